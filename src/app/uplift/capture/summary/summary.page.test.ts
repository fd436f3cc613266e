/*
 * Renders the summary page on a fake platform and checks what the user sees: totals with VAT, the
 * authorisation heading and button, the offline notice and the weight marks. The setup function
 * builds one live uplift, hands it to the page through a stubbed manager and waits until the first
 * load has been drawn. The rule manager and user state are the real services, filled before the
 * page is created. The page edits that same live object, so cases read results from it, from the
 * rendered text or from the saved snapshots.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthRuleManager } from '../../../catalogue/auth-rule-manager';
import { NetworkMonitor } from '../../../core/network-monitor';
import { PopupHelper } from '../../../core/popup-helper';
import { UserState } from '../../../core/session/user-state';
import { ProductStatus } from '../../../models/enums';
import type { AuthRule } from '../../../models/principal';
import type { Uplift, UpliftSeal } from '../../../models/uplift';
import { UpliftManager } from '../../uplift-manager';
import { provideFakePlatform } from '../../../../testing/fake-platform';
import { principle } from '../../../../testing/schedule-fixtures';
import { SummaryPage } from './summary.page';

/**
 * Joins the text nodes with a blank between them, since textContent would run neighbouring grid
 * cells together. Runs of white space, including non-breaking spaces, then shrink to one blank, so
 * a row reads as 'Expired 2 R 115.00'.
 */
function words(node: Node): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/**
 * The band from 0 to 1,000,000 is wide enough for the value of 110 and the 3 units of a one-bag
 * uplift, so cases differ by the flags and not by the amounts.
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

interface Options {
  authRequired?: boolean;
  online?: boolean;
  fields?: Partial<Uplift>;
  mandatory?: boolean;
}

async function setup(seals: UpliftSeal[], o: Options = {}) {
  const base = principle(1);
  const live: Uplift = {
    UpliftSchedulePrincipleId: 1,
    IncompleteUpliftId: 'inc',
    Seals: seals,
    UnbaggedItems: {
      Products: [{ ProductId: 2, Status: ProductStatus.Recall, Quantity: 1, Value: 10 }],
      TotalPrice: 10,
      TotalQuantity: 1,
    },
    AppointmentPrincipleData: principle(1, {
      Principle: { ...base.Principle, SealNetWeightMandatory: o.mandatory ?? false },
    }),
    ...o.fields,
  };
  // Filled with deep copies, because the page goes on changing live; storing the object itself
  // would make earlier entries show later values.
  const saves: Uplift[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform(),
      {
        provide: UpliftManager,
        useValue: {
          currentUplift: live,
          // push returns the new length, which is above 0, so the stub reports a successful save.
          saveCurrentUplift: async () => saves.push(structuredClone(live)) > 0,
        },
      },
      { provide: NavController, useValue: { navigateForward: vi.fn() } },
      { provide: Modals, useValue: { create: vi.fn() } },
      { provide: AlertController, useValue: { create: vi.fn() } },
      { provide: PopupHelper, useValue: { showAlert: vi.fn(), showConfirm: vi.fn() } },
      { provide: NetworkMonitor, useValue: { isConnected: o.online ?? true } },
    ],
  });
  TestBed.inject(UserState).login({ SystemUserId: 1, RefreshToken: 'r', VatValue: 0.15 });
  // Rules must be stored before the component exists, as its constructor starts the load at once.
  await TestBed.inject(AuthRuleManager).save([
    {
      PrincipalId: 9,
      ValueAuthRules: [rule({ AuthRequired: o.authRequired ?? false })],
      UnitAuthRules: [rule({})],
    },
  ]);
  const fixture = TestBed.createComponent(SummaryPage);
  // The constructor does not expose its load, so state is polled until it is set. whenStable then
  // lets the result reach the DOM.
  await vi.waitFor(() => expect(fixture.componentInstance.state()).toBeDefined());
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // A function rather than an element, so each call looks the button up in the current DOM.
  const next = () => el.querySelector('ion-button.next') as HTMLIonButtonElement;
  return { fixture, el, live, saves, next, settle: () => fixture.whenStable() };
}

const bag = (SealNumber: string, NetWeight: number | null = null): UpliftSeal => ({
  SealNumber,
  Products: [{ ProductId: 1, Status: ProductStatus.Expired, Quantity: 2, Value: 100 }],
  TotalQuantity: 2,
  TotalPrice: 100,
  NetWeight,
});

describe('SummaryPage', () => {
  it('shows the totals with VAT and stores them; Next is enabled without a rule to meet', async () => {
    const s = await setup([bag('A')]);
    const rows = [...s.el.querySelectorAll('[data-bucket]')].map((r) => words(r));
    // Prices include 15% VAT: Expired 100 shows as 115.00, Recall 10 as 11.50, and the total 110
    // as 126.50.
    expect(rows).toEqual([
      'Damaged OK 0 R 0.00',
      'Damaged Bad 0 R 0.00',
      'Expired 2 R 115.00',
      'Recall 1 R 11.50',
      'Good Stock 0 R 0.00',
      'Deranged 0 R 0.00',
      'Overstocked 0 R 0.00',
      'Factory Fault 0 R 0.00',
      'Total 3 R 126.50',
    ]);
    // What is stored stays without VAT: 100 + 10 = 110, with 2 + 1 = 3 units.
    expect(s.saves.at(-1)).toMatchObject({ TotalValue: 110, TotalUnits: 3 });
    expect(s.next().disabled).toBe(false);
    expect(s.el.querySelector('.heading')).toBeNull();
  });

  // An AuthRequestId changes only the button's label, while Authorised changes the heading and
  // removes the button.
  it.each<[string, Options, string, string | null]>([
    ['not yet requested', {}, 'Authorisation Required!', 'Request Authorisation'],
    [
      'requested',
      { fields: { AuthRequestId: '22222222-2222-4222-8222-000000000001' } },
      'Authorisation Required!',
      'Check Authorisation',
    ],
    ['granted', { fields: { Authorised: true } }, 'Authorisation Granted', null],
  ])('with authorisation required and %s', async (_, o, heading, button) => {
    const s = await setup([bag('A')], { authRequired: true, ...o });
    expect(words(s.el.querySelector('.heading')!)).toBe(heading);
    const request = s.el.querySelector('ion-button.request-auth');
    expect(request ? words(request) : null).toBe(button);
    // The button and "Next" exclude each other here: as long as authorisation can still be asked
    // for, moving on is blocked.
    expect(s.next().disabled).toBe(button !== null);
  });

  it('disables the request offline and says why', async () => {
    const s = await setup([bag('A')], { authRequired: true, online: false });
    expect((s.el.querySelector('ion-button.request-auth') as HTMLIonButtonElement).disabled).toBe(
      true,
    );
    expect(words(s.el)).toContain('You need internet access in order to authorise.');
  });

  it('marks the missing and the out-of-range weights; Next waits for them', async () => {
    // One weight in range, one missing and one above the maximum, so the marks must follow bag
    // order: false, true, true.
    const s = await setup([bag('A', 12), bag('B'), bag('C', 150)], { mandatory: true });
    expect(words(s.el)).toContain('Seal Net Weights');
    const marked = () =>
      [...s.el.querySelectorAll('[data-weight]')].map((i) => i.classList.contains('empty'));
    expect(marked()).toEqual([false, true, true]);
    expect(s.next().disabled).toBe(true);

    // Calls the handler directly with the text the input would deliver, so no ion-input events are
    // needed.
    s.fixture.componentInstance.weightChanged(s.live.Seals![1], '3.5');
    s.fixture.componentInstance.weightChanged(s.live.Seals![2], '99.995');
    await s.settle();
    // The weight is kept as typed at this point; it is not yet cut to 99.99.
    expect(s.live.Seals!.map((b) => b.NetWeight)).toEqual([12, 3.5, 99.995]);
    // 99.995 stays marked for exceeding 99.99, yet "Next" opens because it is below 100.
    expect(marked()).toEqual([false, false, true]);
    expect(s.next().disabled).toBe(false);
  });
});
