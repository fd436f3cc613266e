/*
 * Drives the summary's decisions with the real uplift and rule managers over in-memory storage,
 * while modals, alerts, popups and navigation are fakes. The fakes write what the user would see
 * into one ordered list of steps, so a test can compare the whole sequence, including what must
 * not happen. Saved results are read back from storage and not from the object in memory. A test
 * that needs a second setup resets the testing module first.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthRuleManager } from '../../../catalogue/auth-rule-manager';
import { PopupHelper } from '../../../core/popup-helper';
import { UserState } from '../../../core/session/user-state';
import { ProductStatus } from '../../../models/enums';
import type { AuthRule } from '../../../models/principal';
import type { PrincipleAppointment } from '../../../models/schedule';
import type { Uplift, UpliftSeal } from '../../../models/uplift';
import { IncompleteUpliftMarker } from '../../sync/incomplete-uplift-marker';
import { UpliftManager } from '../../uplift-manager';
import { MemoryKeyValueStorage, provideFakePlatform } from '../../../../testing/fake-platform';
import { principle } from '../../../../testing/schedule-fixtures';
import { storedUplift } from '../../../../testing/sync-fixtures';
import { AuthorisationComponent } from './authorisation.component';
import { SummaryFlows } from './summary-flows';

const ID = 12;
/**
 * Gives an uplift an id so that it counts as already requested.
 */
const REQUEST = '22222222-2222-4222-8222-000000000012';

/**
 * By default a rule covers values from 0 to 1,000,000, allows the uplift and asks for no
 * authorisation; tests override only what matters to them.
 */
const rule = (fields: Partial<AuthRule>): AuthRule => ({
  FromValue: 0,
  ToValue: 1_000_000,
  Region: 'Gauteng',
  Channel: 'Retail',
  Allow: true,
  AuthRequired: false,
  DelayedAuth: false,
  ...fields,
});

/**
 * The value is the total of the bag's one product line, not a price per unit. The seal number
 * comes from the weight, so bag(5) is 'S5' and two bags of equal weight share a number.
 */
const bag = (NetWeight: number | null, quantity = 2, value = 100): UpliftSeal => ({
  SealNumber: 'S' + NetWeight,
  Products: [{ ProductId: 1, Status: ProductStatus.Expired, Quantity: quantity, Value: value }],
  TotalQuantity: quantity,
  TotalPrice: value,
  NetWeight,
});

interface Options {
  /**
   * Changes only the second value rule, the one from 500 upwards; the rule below 500 keeps the
   * defaults.
   */
  valueRule?: Partial<AuthRule>;
  mandatory?: boolean;
  appointment?: Partial<PrincipleAppointment>;
  fields?: Partial<Uplift>;
  /**
   * What the faked authorisation screen is dismissed with; true stands for a grant.
   */
  modalResult?: unknown;
  /** The label of the confirm button the representative taps. */
  tap?: 'Yes' | 'No';
}

async function setup(seals: UpliftSeal[], o: Options = {}) {
  const kv = new MemoryKeyValueStorage();
  const steps: string[] = [];
  const modals = {
    create: vi.fn(async (opts: { component: unknown }) => {
      // Tells the authorisation screen from another modal by its component class, without
      // rendering either.
      steps.push(opts.component === AuthorisationComponent ? 'authorisation' : 'modal');
      return {
        present: async () => undefined,
        onDidDismiss: async () => ({ data: o.modalResult }),
      };
    }),
  };
  const popups = {
    showAlert: vi.fn(async (h: string, t: string) => steps.push(`alert ${h}: ${t}`)),
    showToast: vi.fn(async (t: string) => steps.push(`toast ${t}`)),
    showConfirm: vi.fn(
      async (
        h: string,
        m: string,
        yes: string,
        yesDo?: () => void,
        no?: string,
        noDo?: () => void,
      ) => {
        steps.push(`confirm ${h}: ${m} [${yes}/${no}]`);
        // Runs the callback as a tap would, but does not wait for the work it starts, so tests of
        // that work have to poll for the result.
        if (o.tap === 'Yes') yesDo?.();
        if (o.tap === 'No') noDo?.();
      },
    ),
  };
  const alerts = {
    create: vi.fn(async (opts: { header: string; message: string }) => {
      steps.push(`details ${opts.header}: ${opts.message}`);
      return { present: async () => undefined };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform({ storage: kv }),
      { provide: Modals, useValue: modals },
      { provide: AlertController, useValue: alerts },
      { provide: PopupHelper, useValue: popups },
      {
        provide: NavController,
        useValue: { navigateForward: async (url: string) => steps.push(`forward ${url}`) },
      },
      { provide: IncompleteUpliftMarker, useValue: { markIncompleteUpliftForDeletion: vi.fn() } },
    ],
  });
  // With a VAT rate of 0.15 a value of 1000 is judged as 1150.
  TestBed.inject(UserState).login({ SystemUserId: 1, RefreshToken: 'r', VatValue: 0.15 });
  // The unit rule allows everything in its range without authorisation, so the outcomes below
  // depend on the value rules.
  await TestBed.inject(AuthRuleManager).save([
    {
      PrincipalId: 9,
      ValueAuthRules: [rule({ ToValue: 500 }), rule({ FromValue: 500, ...o.valueRule })],
      UnitAuthRules: [rule({})],
    },
  ]);
  const base = principle(ID);
  const uplifts = TestBed.inject(UpliftManager);
  // Going through the manager makes this the current uplift, which is the one the flows save.
  const uplift = await uplifts.startOrResumeUplift(
    principle(ID, {
      Principle: { ...base.Principle, SealNetWeightMandatory: o.mandatory ?? false },
      ...o.appointment,
    }),
  );
  // The row's fields come last, so they can override the seals and what the manager set.
  Object.assign(uplift, { Seals: seals, ...o.fields });
  const flows = TestBed.inject(SummaryFlows);
  // Opening already stores the totals and yields the two checks that the later calls take as
  // facts.
  const state = await flows.open(uplift);
  const facts = { uplift, allowed: state.allowed, auth: state.auth };
  return { flows, state, facts, uplift, steps, stored: () => storedUplift(kv, ID) };
}

describe('SummaryFlows', () => {
  it('stores the totals and decides with the rule of the value including VAT', async () => {
    // 2 × 200 without VAT is 460 with it: below the band from 500.
    const below = await setup([bag(1, 1, 200), bag(1, 1, 200)], {
      valueRule: { AuthRequired: true },
    });
    // The stored total stays without VAT, although the decision uses the value with it.
    expect(below.stored()).toMatchObject({ TotalValue: 400, TotalUnits: 2 });
    expect(below.state.auth.AuthRequired).toBe(false);

    // A configured module cannot be set up again once its injector is in use.
    TestBed.resetTestingModule();
    // 450 becomes 517.50 with VAT, so the band from 500 applies although the stored value is below
    // it.
    const above = await setup([bag(1, 3, 450)], { valueRule: { AuthRequired: true } });
    expect(above.stored()).toMatchObject({ TotalValue: 450, TotalUnits: 3 });
    expect(above.state.allowed.IsAllowed).toBe(true);
    expect(above.state.auth).toMatchObject({ AuthRequired: true, AuthRule: { FromValue: 500 } });
  });

  it.each<[string, Partial<PrincipleAppointment>]>([
    ['pre-populated', { PrePopulated: true }],
    ['pre-authorised', { PreAuthed: true }],
  ])('a %s uplift needs no authorisation and is allowed', async (_, appointment) => {
    // 1000 falls into a band that forbids the uplift and demands authorisation, so only the
    // appointment's flag can explain the result.
    const s = await setup([bag(1, 1, 1000)], {
      valueRule: { Allow: false, AuthRequired: true },
      appointment,
    });
    expect(s.state.allowed.IsAllowed).toBe(true);
    expect(s.state.auth.AuthRequired).toBe(false);
  });

  it('moves on with 99.995 stored as 99.99; an unauthorised uplift gets the alert, clamped too', async () => {
    // Two bags of 100 come to 230 with VAT, below the band from 500, so no authorisation stands in
    // the way of the claims.
    const s = await setup([bag(99.995), bag(5)], { mandatory: true });
    await s.flows.next(s.facts);
    expect(s.steps).toEqual(['forward /uplift/claims']);
    expect(s.stored()?.Seals?.map((b) => b.NetWeight)).toEqual([99.99, 5]);

    TestBed.resetTestingModule();
    const t = await setup([bag(150, 1, 1000)], { valueRule: { AuthRequired: true } });
    await t.flows.next(t.facts);
    expect(t.steps).toEqual(['alert Auth Required: Request an authorisation in order to proceed.']);
    // The clamped weight is stored even though the alert stopped the move, because clamping and
    // saving come first.
    expect(t.stored()?.Seals?.[0].NetWeight).toBe(99.99);
  });

  const askRequest =
    'confirm Request Authorisation?: Are you ready to request authorisation? You will not be able to make changes to this uplift. [Yes/No]';

  // Each row gives a name, the bag weights, the setup options and the exact steps expected. The
  // weight of 150 passes the check for entered weights here; clamping to 99.99 belongs to moving
  // on, not to requesting.
  it.each<[string, number[], Options, string[]]>([
    [
      'a bag weight of 0 gets the toast and nothing else',
      [0, 5],
      { mandatory: true, tap: 'Yes' },
      ['toast Please enter all seal weights before requesting authorisation.'],
    ],
    ['a bag weight of 150 asks to request', [150], { mandatory: true, tap: 'No' }, [askRequest]],
    [
      '"Yes" opens the authorisation screen; a grant goes on to the claims',
      [5],
      { tap: 'Yes', modalResult: true },
      [askRequest, 'authorisation', 'forward /uplift/claims'],
    ],
    [
      'a screen closed without a grant stays',
      [5],
      { tap: 'Yes', modalResult: undefined },
      [askRequest, 'authorisation'],
    ],
    [
      'an existing request opens the screen at once',
      [5],
      { fields: { AuthRequestId: REQUEST }, modalResult: undefined },
      ['authorisation'],
    ],
    [
      'a delayed rule asks about WhatsApp; "No" does nothing',
      [5],
      { valueRule: { AuthRequired: true, DelayedAuth: true }, tap: 'No' },
      ['confirm WhatsApp Authorisation: Was authorisation given on WhatsApp? [Yes/No]'],
    ],
  ])('requesting: %s', async (_, weights, o, expected) => {
    // Each bag is worth 1000, so even one reaches the band from 500. A row's valueRule replaces
    // this default as a whole, which is why the delayed row repeats AuthRequired.
    const s = await setup(
      weights.map((w) => bag(w, 1, 1000)),
      { valueRule: { AuthRequired: true }, ...o },
    );
    await s.flows.requestAuthorisation(s.facts);
    // The "Yes" callback is not awaited by the flow, so the list is checked repeatedly until it
    // matches.
    await vi.waitFor(() => expect(s.steps).toEqual(expected));
  });

  it('"Yes" to WhatsApp sets DelayedAuth, stores it and skips the authorisation screen', async () => {
    const s = await setup([bag(5, 1, 1000)], {
      valueRule: { AuthRequired: true, DelayedAuth: true },
      tap: 'Yes',
    });
    await s.flows.requestAuthorisation(s.facts);
    await vi.waitFor(() => expect(s.steps.at(-1)).toBe('forward /uplift/claims'));
    expect(s.steps).not.toContain('authorisation');
    // Read from storage, which proves that the flag was saved and not merely set on the object.
    expect(s.stored()?.DelayedAuth).toBe(true);
  });

  it('shows the deciding rule, or that none matches', async () => {
    const s = await setup([bag(5, 1, 1000)], {
      valueRule: { AuthRequired: true, Region: 'Limpopo' },
    });
    // The altered region shows up in the text below, so the details come from the matching rule
    // and not from the first one.
    await s.flows.showRuleDetails(s.state.auth);
    TestBed.resetTestingModule();
    // 2,000,000 lies above the upper end of both value rules, so none matches.
    const none = await setup([bag(5, 1, 2_000_000)]);
    await none.flows.showRuleDetails(none.state.allowed);

    expect(s.steps.at(-1)).toBe(
      'details Rule Match: Channel: Retail\nRegion: Limpopo\nFrom: R500\nTo: R1000000\nRule Type: Value\nDelayed Auth: No',
    );
    expect(none.steps.at(-1)).toBe(
      'details No Value Rule: There is no Value rule that matches the uplift.',
    );
  });
});
