/*
 * Runs AuthRuleManager against storage on the fake platform, with a signed-in user whose VAT rate
 * is 15 percent. The first tests cover how rule sets are saved, replaced, refused and cleared. The
 * next group covers which rule is chosen for an amount, region and channel, and the last two cover
 * the decisions built on that choice. Most cases save rules for principal 1 and then ask about an
 * uplift of the same principal, so the two helpers must agree on that id.
 */
import { TestBed } from '@angular/core/testing';
import { AuthRuleType } from '../models/enums';
import type { AuthRule, PrincipalAuthRules } from '../models/principal';
import { principle } from '../../testing/schedule-fixtures';
import { AuthRuleManager, type RuleSubject } from './auth-rule-manager';
import { AppStorage } from '../core/storage/app-storage';
import { UserState } from '../core/session/user-state';
import { provideFakePlatform } from '../../testing/fake-platform';

const REGION = 'Gauteng';
const CHANNEL = 'Retail';

/**
 * The default region and channel match neither REGION nor CHANNEL, so a plain rule is chosen only
 * as the first one in its band. It allows and asks for no authorisation unless the fields say
 * otherwise.
 */
function rule(from: number, to: number, fields: Partial<AuthRule> = {}): AuthRule {
  return {
    FromValue: from,
    ToValue: to,
    Region: 'Other',
    Channel: 'Other',
    Allow: true,
    AuthRequired: false,
    DelayedAuth: false,
    ...fields,
  };
}

/**
 * The principal id 1 is the one save() uses by default; the rules are looked up by it and not by
 * the 5. The given fields are spread last, so a test can override any of the appointment's values.
 */
function uplift(fields: Parameters<typeof principle>[1] = {}): RuleSubject {
  return {
    UpliftSchedulePrincipleId: 5,
    AppointmentPrincipleData: principle(5, {
      OutletRegion: REGION,
      OutletChannel: CHANNEL,
      Principle: { ...principle(5).Principle, PrincipalId: 1 },
      ...fields,
    }),
  };
}

describe('AuthRuleManager', () => {
  let rules: AuthRuleManager;
  let storage: AppStorage;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideFakePlatform()],
    });
    rules = TestBed.inject(AuthRuleManager);
    storage = TestBed.inject(AppStorage);
    // The rate turns a value of 100 into 115 and 50 into 57.5 before it is compared with a value
    // band. Unit amounts are not affected.
    TestBed.inject(UserState).login({ SystemUserId: 1, RefreshToken: 'r', VatValue: 0.15 });
  });

  function save(value: AuthRule[], unit: AuthRule[] = [], principalId = 1): Promise<void> {
    return rules.save([{ PrincipalId: principalId, ValueAuthRules: value, UnitAuthRules: unit }]);
  }

  it('stores one set per principal, replacing all, and clears to an empty list', async () => {
    const entries: PrincipalAuthRules[] = [
      { PrincipalId: 1, ValueAuthRules: [rule(0, 10)], UnitAuthRules: [] },
      { PrincipalId: 2, ValueAuthRules: null, UnitAuthRules: [rule(0, 5)] },
    ];
    // Principal 9 is stored first so that the next save has something to drop. Its look-up
    // afterwards gives the empty set with id 0.
    await save([rule(0, 1)], [], 9);
    await rules.save(entries);

    expect(await storage.getPrincipleAuthRules()).toEqual([
      { principleId: 1, valueRules: [rule(0, 10)], unitRules: [] },
      { principleId: 2, valueRules: [], unitRules: [rule(0, 5)] },
    ]);
    expect(await rules.findPrincipleRules(9)).toEqual({
      principleId: 0,
      valueRules: [],
      unitRules: [],
    });

    await rules.clear();
    // Reads the raw key to show that clearing writes an empty list and does not remove the entry.
    expect(await storage.getValue('principleAuthRules')).toEqual([]);
  });

  it.each([undefined, null])(
    'refuses rules that are %s and keeps the stored sets',
    async (value) => {
      // A stored set must exist beforehand, otherwise the test could not tell a kept set from one
      // that was never there.
      await save([rule(0, 10)]);
      await expect(rules.save(value)).rejects.toThrow();
      expect((await rules.findPrincipleRules(1)).valueRules).toEqual([rule(0, 10)]);
    },
  );

  describe('choosing a rule', () => {
    it.each([
      [0, 'a'],
      [9.99, 'a'],
      [10, 'b'],
      [20, undefined],
      [-1, undefined],
    ])('amount %s falls in band %s (from included, to excluded)', async (amount, expected) => {
      // Region serves only as a label here. Neither "a" nor "b" equals REGION, so the choice falls
      // to the first rule in the band, and the label shows which band that was.
      await rules.save([
        {
          PrincipalId: 1,
          ValueAuthRules: [],
          UnitAuthRules: [rule(0, 10, { Region: 'a' }), rule(10, 20, { Region: 'b' })],
        },
      ]);
      const found = await rules.findUpliftRule(amount, 1, REGION, CHANNEL, AuthRuleType.UnitRule);
      expect(found?.Region).toBe(expected);
    });

    // These rules share one band and differ in what they match, so only the order of preference
    // decides between them. The less specific ones stand earlier in each list, which shows that
    // list order does not beat a better match.
    const first = rule(0, 100, { Region: 'x', Channel: 'x', DelayedAuth: true });
    const channelOnly = rule(0, 100, { Region: 'x', Channel: CHANNEL });
    const regionOnly = rule(0, 100, { Region: REGION, Channel: 'x' });
    const both = rule(0, 100, { Region: REGION, Channel: CHANNEL });
    // Matches region and channel fully but starts at 100, so an amount of 50 must not reach it:
    // the band is checked before the match.
    const otherBand = rule(100, 200, { Region: REGION, Channel: CHANNEL });

    it.each<[string, AuthRule[], AuthRule | undefined]>([
      ['region and channel before all', [first, channelOnly, regionOnly, both], both],
      ['region before channel', [first, channelOnly, regionOnly], regionOnly],
      ['channel before the first', [first, channelOnly], channelOnly],
      ['the first when none matches', [first, rule(0, 100)], first],
      ['none outside every band', [otherBand], undefined],
    ])('prefers %s', async (_, value, expected) => {
      await save(value);
      // Calls the general look-up directly, so 50 is compared as it stands, with no VAT added.
      expect(await rules.findUpliftRule(50, 1, REGION, CHANNEL, AuthRuleType.ValueRule)).toEqual(
        expected,
      );
    });

    it('compares a value rule with the value including VAT, landing exactly on a bound', async () => {
      // With VAT, 100 becomes exactly 115 and belongs to the upper band, while 99.99 becomes
      // 114.9885 and stays in the lower one. Without the rounding, 100 × 1.15 gives
      // 114.99999999999999 and would land in the wrong band.
      await save([rule(0, 115, { Region: 'below' }), rule(115, 1000, { Region: 'from' })]);
      expect((await rules.findValueRule(1, 100, REGION, CHANNEL))?.Region).toBe('from');
      expect((await rules.findValueRule(1, 99.99, REGION, CHANNEL))?.Region).toBe('below');
    });
  });

  describe('allowed', () => {
    const allowed = { IsAllowed: true, AuthRequired: false, DelayedAuth: false };

    it.each([
      ['pre-populated', { PrePopulated: true }],
      ['pre-authorised', { PreAuthed: true }],
    ])('a %s uplift is allowed without any rule', async (_, fields) => {
      // No rules are saved and the amounts are huge, so only the early return for such uplifts can
      // give this answer.
      expect(await rules.upliftAllowed(uplift(fields), 1e6, 1e6)).toEqual(allowed);
    });

    it('an uplift of a principal without rules is not allowed by value', async () => {
      // The value rule is looked up first, so its absence decides and the units are never reached.
      expect(await rules.upliftAllowed(uplift(), 10, 1)).toEqual({
        RuleType: AuthRuleType.ValueRule,
        IsAllowed: false,
        AuthRequired: false,
        DelayedAuth: false,
        AuthRule: undefined,
      });
    });

    // Each row holds the value rules, the unit rules and the kind expected to refuse, undefined
    // meaning allowed. In the first row both rules refuse, which shows that the value rule is
    // asked first.
    it.each<[string, AuthRule[], AuthRule[], AuthRuleType | undefined]>([
      [
        'a refusing value rule decides first',
        [rule(0, 100, { Allow: false, DelayedAuth: true })],
        [rule(0, 9, { Allow: false })],
        AuthRuleType.ValueRule,
      ],
      ['no unit rule refuses by units', [rule(0, 100)], [], AuthRuleType.UnitRule],
      [
        'a refusing unit rule refuses by units',
        [rule(0, 100)],
        [rule(0, 9, { Allow: false })],
        AuthRuleType.UnitRule,
      ],
      ['two allowing rules allow', [rule(0, 100)], [rule(0, 9)], undefined],
    ])('%s', async (_, value, unit, refusedBy) => {
      await save(value, unit);
      // The value 50 is 57.5 with VAT and falls in the band 0 to 100; the 5 units fall in 0 to 9.
      const check = await rules.upliftAllowed(uplift(), 50, 5);
      expect(check.IsAllowed).toBe(refusedBy === undefined);
      expect(check.RuleType).toBe(refusedBy);
      expect(check.AuthRequired).toBe(false);
      // A refusal names its deciding rule, and its delayed-authorisation flag comes from it.
      const deciding =
        refusedBy === AuthRuleType.ValueRule
          ? value[0]
          : refusedBy === AuthRuleType.UnitRule
            ? unit[0]
            : undefined;
      // In the row without unit rules, unit[0] is undefined, so the refusal is expected to carry
      // no rule and no delayed flag.
      expect(check.AuthRule).toEqual(deciding);
      expect(check.DelayedAuth).toBe(deciding?.DelayedAuth === true);
    });
  });

  describe('authorisation required', () => {
    // Only the value rule has the delayed flag, so the flag in the result also shows which rule it
    // was taken from.
    const valueAuth = rule(0, 100, { AuthRequired: true, DelayedAuth: true });
    const unitAuth = rule(0, 9, { AuthRequired: true });

    it.each<
      [string, Parameters<typeof uplift>[0], AuthRule[], AuthRule[], AuthRuleType | undefined]
    >([
      [
        'not for a pre-populated uplift',
        { PrePopulated: true },
        [valueAuth],
        [unitAuth],
        undefined,
      ],
      ['not for a pre-authorised uplift', { PreAuthed: true }, [valueAuth], [unitAuth], undefined],
      [
        'by the value rule before the unit rule',
        {},
        [valueAuth],
        [unitAuth],
        AuthRuleType.ValueRule,
      ],
      [
        'by the unit rule when the value rule does not',
        {},
        [rule(0, 100)],
        [unitAuth],
        AuthRuleType.UnitRule,
      ],
      ['not when neither rule does', {}, [rule(0, 100)], [rule(0, 9)], undefined],
      ['not when no rule applies', {}, [], [], undefined],
    ])('is required %s', async (_, fields, value, unit, requiredBy) => {
      await save(value, unit);
      const check = await rules.isAuthRequired(uplift(fields), 50, 5);
      // The local name hides the rule() helper within this test. When nothing is required it still
      // holds unitAuth, but the expectation below does not use it.
      const rule = requiredBy === AuthRuleType.ValueRule ? valueAuth : unitAuth;
      expect(check).toEqual(
        requiredBy === undefined
          ? { IsAllowed: true, AuthRequired: false, DelayedAuth: false }
          : {
              RuleType: requiredBy,
              IsAllowed: true,
              AuthRequired: true,
              DelayedAuth: rule.DelayedAuth,
              AuthRule: rule,
            },
      );
    });
  });
});
