/*
 * Exercises the rules behind the summary step: sums per status, the conditions for moving on, the
 * heading, seal weights, rule details, cancellation reasons and status replies. Small builders
 * make lines, bags, uplifts and checks with harmless defaults, so a table row spells out just the
 * fields its case turns on. The cases hand plain objects straight to the functions and compare
 * what comes back, with no Angular set-up. The functions answer through their return value except
 * clampWeights, which changes the bags it is given, so its effect is read from the bag.
 */
import { AuthRuleType, AuthorisationStatus, ProductStatus } from '../../../models/enums';
import type { AuthRule, AuthRuleCheck } from '../../../models/principal';
import type { Uplift, UpliftProduct, UpliftSeal } from '../../../models/uplift';
import { principle } from '../../../../testing/schedule-fixtures';
import {
  type StatusDecision,
  type StatusReply,
  bucketTotals,
  canMoveNext,
  clampWeights,
  parseWeight,
  reasonRefusal,
  ruleDetails,
  statusDecision,
  summaryHeading,
  weightMarked,
  weightsAllowMoveNext,
  weightsAllowRequest,
} from './summary-rules';

const { DamagedOk, Expired, Recall, GoodStock, FactoryFault } = ProductStatus;

const line = (Status: ProductStatus, Quantity: number, Value: number): UpliftProduct => ({
  ProductId: 1,
  Status,
  Quantity,
  Value,
});

/**
 * The bag's own totals stay 0 even when it holds lines, so the expected sums can come from the
 * lines alone. NetWeight accepts null and undefined because both count as a weight not entered.
 */
const bag = (NetWeight: number | null | undefined, products: UpliftProduct[] = []): UpliftSeal => ({
  SealNumber: 'S',
  Products: products,
  TotalQuantity: 0,
  TotalPrice: 0,
  NetWeight,
});

/**
 * Spreads fields last, so a case can replace any default, for instance Authorised or the whole
 * Seals list. The mandatory flag sits deep inside the appointment data and therefore has its own
 * parameter.
 */
function uplift(seals: UpliftSeal[], fields: Partial<Uplift> = {}, mandatory = false): Uplift {
  // Supplies the other Principle fields, because the override below replaces the nested object and
  // would otherwise drop them.
  const base = principle(1);
  return {
    UpliftSchedulePrincipleId: 1,
    IncompleteUpliftId: 'inc',
    Seals: seals,
    UnbaggedItems: { Products: [], TotalPrice: 0, TotalQuantity: 0 },
    AppointmentPrincipleData: principle(1, {
      Principle: { ...base.Principle, SealNetWeightMandatory: mandatory },
    }),
    ...fields,
  };
}

/**
 * By default a check lets the uplift through: allowed, and no authorisation needed. A case then
 * switches on the one obstacle it is about.
 */
const check = (fields: Partial<AuthRuleCheck> = {}): AuthRuleCheck => ({
  IsAllowed: true,
  AuthRequired: false,
  DelayedAuth: false,
  ...fields,
});

describe('summary rules', () => {
  it('totals value and units per reason; an unknown status goes to Good Stock', () => {
    // Expired appears in both bags, so its row must add across them: 2 + 0.5 = 2.5 units and 20 +
    // 0.2 = 20.2 in value. Status 99 matches no row and falls to Good Stock.
    const u = uplift([
      bag(1, [line(Expired, 2, 20), line(DamagedOk, 1, 5.1), line(99 as ProductStatus, 4, 40)]),
      bag(1, [line(Expired, 0.5, 0.2), line(FactoryFault, 1, 1)]),
    ]);
    // Loose lines must count as well. Good Stock gets 3 units on top of the 4 with the unknown
    // status, giving 7 units and 40 + 0.1 = 40.1. Recall occurs only here.
    u.UnbaggedItems!.Products = [line(GoodStock, 3, 0.1), line(Recall, 1, 10)];
    const totals = bucketTotals(u);
    // Rows are compared as an ordered list, so this also fixes the table order and that statuses
    // without lines still appear with zeros.
    expect(totals.buckets.map((b) => [b.label, b.units, b.value])).toEqual([
      ['Damaged OK', 1, 5.1],
      ['Damaged Bad', 0, 0],
      ['Expired', 2.5, 20.2],
      ['Recall', 1, 10],
      ['Good Stock', 7, 40.1],
      ['Deranged', 0, 0],
      ['Overstocked', 0, 0],
      ['Factory Fault', 1, 1],
    ]);
    expect(totals.totalUnits).toBe(12.5);
    // 5.1 + 20.2 + 10 + 40.1 + 1 = 76.4. toBe wants the exact number, so the sum has to be rounded
    // after adding; leftover binary noise would fail here.
    expect(totals.totalValue).toBe(76.4);
  });

  const required = check({ AuthRequired: true });
  // Rows without bags pass the weight condition trivially, which leaves the two checks and
  // Authorised to decide. A missing check counts as a no, not as permission. 99.995 passes because
  // the limit for moving on is below 100, not the 99.99 that is finally stored.
  it.each<[string, Uplift, AuthRuleCheck | undefined, AuthRuleCheck | undefined, boolean]>([
    ['all four hold', uplift([bag(5)], {}, true), check(), check(), true],
    ['weights not demanded, none given', uplift([bag(null)]), check(), check(), true],
    ['a demanded weight missing', uplift([bag(5), bag(null)], {}, true), check(), check(), false],
    ['a demanded weight of 0', uplift([bag(0)], {}, true), check(), check(), false],
    ['a demanded weight of 100', uplift([bag(100)], {}, true), check(), check(), false],
    ['a demanded weight of 99.995', uplift([bag(99.995)], {}, true), check(), check(), true],
    ['the checks not made yet', uplift([]), undefined, undefined, false],
    ['only one check made', uplift([]), check(), undefined, false],
    ['not allowed', uplift([]), check({ IsAllowed: false }), check(), false],
    ['authorisation required', uplift([]), check(), required, false],
    ['required and authorised', uplift([], { Authorised: true }), check(), required, true],
  ])('"Next" with %s', (_, u, allowed, auth, expected) => {
    expect(canMoveNext({ uplift: u, allowed, auth })).toBe(expected);
  });

  // The first row is refused and also needs authorisation: the refusal must win, since being
  // authorised does not lift it.
  it.each<[string, AuthRuleCheck, AuthRuleCheck, Partial<Uplift>, string]>([
    ['refused', check({ IsAllowed: false }), required, {}, 'not-allowed'],
    ['required', check(), required, {}, 'auth-required'],
    ['granted', check(), required, { Authorised: true }, 'auth-granted'],
    ['not required', check(), check(), {}, 'none'],
  ])('heading when %s', (_, allowed, auth, fields, expected) => {
    expect(summaryHeading({ uplift: uplift([], fields), allowed, auth })).toBe(expected);
  });

  // The limits differ on purpose of use: 0 is unmarked yet blocks both steps, 100 is marked and
  // blocks "Next" but not the request, and 99.995 is marked while blocking neither.
  it.each<[number | null, boolean, boolean, boolean, number | null]>([
    // weight, marked, allows Next, allows the request, stored after "Next"
    [null, true, false, false, null],
    [-1, true, false, false, -1],
    [0, false, false, false, 0],
    [12.5, false, true, true, 12.5],
    [99.99, false, true, true, 99.99],
    [99.995, true, true, true, 99.99],
    [100, true, false, true, 99.99],
    [150, true, false, true, 99.99],
  ])('net weight %s', (weight, marked, next, request, stored) => {
    const bags = [bag(weight)];
    expect(weightMarked(weight)).toBe(marked);
    expect(weightsAllowMoveNext(bags)).toBe(next);
    expect(weightsAllowRequest(bags)).toBe(request);
    // Must come after the three checks, because it overwrites NetWeight in place: 150 becomes
    // 99.99 and would then pass "Next". Null, -1 and 0 are left as they are.
    clampWeights(bags);
    expect(bags[0].NetWeight).toBe(stored);
  });

  // Empty text has to give null: Number('') is 0, which would turn an unfilled field into a real
  // weight. A decimal comma reads like a point, and a number passes straight through.
  it.each<[string | number | null, number | null]>([
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['', null],
    ['abc', null],
    [null, null],
    [7, 7],
  ])('reads the typed weight %j as %j', (text, weight) => {
    expect(parseWeight(text)).toBe(weight);
  });

  // Exactly at the limit of 25, which is accepted; slice(1) gives 24, which is refused. The padded
  // case is 28 characters long but still refused, because blanks at the ends are trimmed before
  // counting.
  const long = 'x'.repeat(25);
  it.each<[string, string | undefined]>([
    ['', 'Please enter a reason for the cancellation.'],
    ['    ', 'Please enter a reason for the cancellation.'],
    [
      long.slice(1),
      'Please enter a reason greater than 25 characters for why you are cancelling the uplift.',
    ],
    [
      `  ${long.slice(1)}  `,
      'Please enter a reason greater than 25 characters for why you are cancelling the uplift.',
    ],
    [long, undefined],
  ])('reason %j', (reason, refusal) => {
    expect(reasonRefusal(reason)).toBe(refusal);
  });

  // DelayedAuth is true here, yet the unit case below expects "Delayed Auth: No": the line shown
  // is taken from the check, not from the rule it carries.
  const rule: AuthRule = {
    FromValue: 100,
    ToValue: 5000,
    Region: 'Gauteng',
    Channel: 'Retail',
    Allow: true,
    AuthRequired: true,
    DelayedAuth: true,
  };
  // A check without a RuleType is worded as a Value rule, as the first case shows. The type also
  // picks the format of the band: 100 reads as R100 for a value rule and as 100 Units for a unit
  // rule.
  it.each<[string, AuthRuleCheck, string, string[]]>([
    [
      'no value rule',
      check({ IsAllowed: false }),
      'No Value Rule',
      ['There is no Value rule that matches the uplift.'],
    ],
    [
      'no unit rule',
      check({ IsAllowed: false, RuleType: AuthRuleType.UnitRule }),
      'No Unit Rule',
      ['There is no Unit rule that matches the uplift.'],
    ],
    [
      'a value rule',
      check({ RuleType: AuthRuleType.ValueRule, AuthRule: rule, DelayedAuth: true }),
      'Rule Match',
      [
        'Channel: Retail',
        'Region: Gauteng',
        'From: R100',
        'To: R5000',
        'Rule Type: Value',
        'Delayed Auth: Yes',
      ],
    ],
    [
      'a unit rule',
      check({ RuleType: AuthRuleType.UnitRule, AuthRule: rule }),
      'Rule Match',
      [
        'Channel: Retail',
        'Region: Gauteng',
        'From: 100 Units',
        'To: 5000 Units',
        'Rule Type: Unit',
        'Delayed Auth: No',
      ],
    ],
  ])('rule details of %s', (_, c, header, lines) => {
    expect(ruleDetails(c)).toEqual({ header, lines });
  });

  const reply = (fields: Partial<StatusReply>): StatusReply => ({
    WasSuccessful: true,
    Heading: 'H',
    Description: 'D',
    ...fields,
  });
  // Only the first status counts, so Authorised followed by Cancelled is authorised. An empty list
  // is a failure rather than pending, and WasSuccessful false outweighs an Authorised status in
  // the same reply.
  it.each<[string, StatusReply, StatusDecision]>([
    [
      'pending',
      reply({ UpliftAuthStatuses: [{ Status: AuthorisationStatus.Pending }] }),
      { kind: 'pending' },
    ],
    [
      'authorised',
      reply({ UpliftAuthStatuses: [{ Status: AuthorisationStatus.Authorised }] }),
      { kind: 'authorised', description: 'D' },
    ],
    [
      'cancelled',
      reply({ UpliftAuthStatuses: [{ Status: AuthorisationStatus.Cancelled }] }),
      { kind: 'cancelled', heading: 'H', description: 'D' },
    ],
    [
      'the first of two',
      reply({
        UpliftAuthStatuses: [
          { Status: AuthorisationStatus.Authorised },
          { Status: AuthorisationStatus.Cancelled },
        ],
      }),
      { kind: 'authorised', description: 'D' },
    ],
    [
      'no status',
      reply({ UpliftAuthStatuses: [] }),
      { kind: 'failed', heading: 'H', description: 'D' },
    ],
    [
      'a failure',
      reply({
        WasSuccessful: false,
        UpliftAuthStatuses: [{ Status: AuthorisationStatus.Authorised }],
      }),
      { kind: 'failed', heading: 'H', description: 'D' },
    ],
  ])('status reply: %s', (_, r, decision) => {
    expect(statusDecision(r)).toEqual(decision);
  });
});
