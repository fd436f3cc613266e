/*
 * Renders the seals page with its real flows and rules, over fakes for the uplift manager,
 * navigation, popups, modals and network. `setup` puts one uplift object behind the manager and
 * returns handles to the page, that object and the recorded alerts. The cases then tap elements or
 * change the object and re-enter, and look at the displayed text or the navigation calls.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { provideFakePlatform } from '../../../../testing/fake-platform';
import { principle } from '../../../../testing/schedule-fixtures';
import { NetworkMonitor } from '../../../core/network-monitor';
import { PopupHelper } from '../../../core/popup-helper';
import { UserState } from '../../../core/session/user-state';
import { ProductStatus } from '../../../models/enums';
import type { Uplift, UpliftSeal } from '../../../models/uplift';
import { UpliftManager } from '../../uplift-manager';
import { SealPage } from './seal.page';

/** The text pieces of the node, one space between pieces of different elements. */
function words(node: Node): string {
  const parts: string[] = [];
  // Reading `textContent` of the whole node would glue neighbouring elements together, as in
  // "Units3"; walking the text nodes allows a space between them.
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

async function setup(seals: UpliftSeal[], fields: Partial<Uplift> = {}) {
  // The manager hands the page this very object, so a test that changes `live` later changes what
  // the page reads on its next entry. `fields` comes last and can replace the default principal.
  const live: Uplift = {
    UpliftSchedulePrincipleId: 1,
    IncompleteUpliftId: 'inc',
    Seals: seals,
    UnbaggedItems: { Products: [], TotalPrice: 0, TotalQuantity: 0 },
    AppointmentPrincipleData: principle(1),
    ...fields,
  };
  const nav = { navigateForward: vi.fn(async () => true) };
  // An alert stays open until the test closes it.
  const alerts: { header: string; text: string; close: () => void }[] = [];
  // The promise settles only through `close`, so a page action that waited for the alert would
  // stay pending for as long as the test leaves it open.
  const popups = {
    showAlert: vi.fn(
      (header: string, text: string) =>
        new Promise<boolean>((resolve) =>
          alerts.push({ header, text, close: () => resolve(true) }),
        ),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform(),
      { provide: UpliftManager, useValue: { currentUplift: live } },
      { provide: NavController, useValue: nav },
      { provide: Modals, useValue: { create: vi.fn() } },
      { provide: PopupHelper, useValue: popups },
      // The footer's pause control shows the connection.
      { provide: NetworkMonitor, useValue: { isConnected: true } },
    ],
  });
  // The VAT rate has to be there before the page is created, as the first rendering already shows
  // bag values with VAT.
  TestBed.inject(UserState).login({ SystemUserId: 1, RefreshToken: 'r', VatValue: 0.15 });
  const fixture = TestBed.createComponent(SealPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const text = (node: Element = el) => words(node);
  // Searched anew on each call, so that the button is read as it currently stands in the page.
  const next = () =>
    [...el.querySelectorAll('ion-button')].find((b) => text(b) === 'Next') as HTMLIonButtonElement;
  // No Ionic outlet runs in the test to fire the lifecycle hook, so it is called by hand.
  const reenter = async () => {
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  };
  const addRow = () => s.el.querySelector('[data-add-bag]') as HTMLElement;
  const s = { fixture, el, live, nav, alerts, text, next, reenter, addRow };
  return s;
}

const line = { ProductId: 1, Status: ProductStatus.Expired, Quantity: 3 };

describe('SealPage', () => {
  it('shows only the add row for a new uplift, with Next disabled', async () => {
    const s = await setup([]);
    expect(s.el.querySelectorAll('[data-bag]')).toHaveLength(0);
    expect(s.text(s.el.querySelector('[data-add-bag]')!)).toBe('ADD a new seal to this uplift');
    expect(s.next().disabled).toBe(true);
  });

  it('shows each bag with its units, its value with VAT and weights only with a net weight', async () => {
    // The first bag's 100 at a rate of 0.15 shows as 115.00, and without a net weight it has no
    // weight texts. The second has a price of 0 and shows no value; its gross weight of 1.23456 is
    // cut to 1.23.
    const s = await setup([
      { SealNumber: '0042', Products: [line], TotalQuantity: 3, TotalPrice: 100 },
      {
        SealNumber: '7',
        Products: [line],
        TotalQuantity: 2,
        TotalPrice: 0,
        GrossWeight: 1.23456,
        NetWeight: 1.1,
      },
    ]);
    const cards = [...s.el.querySelectorAll('[data-bag]')].map((c) => s.text(c));
    expect(cards).toEqual([
      'Seal Number: 0042 Number of Units 3 Value R 115.00',
      'Seal Number: 7 Number of Units 2 Gross Weight 1.23 Net Weight 1.1',
    ]);
    expect(s.next().disabled).toBe(false);
  });

  it('shows the live record again on return, with the bag saved meanwhile', async () => {
    const s = await setup([]);
    // Only a property of the same uplift object changes, so the signal is set to a reference it
    // already holds. This passes because the page's signal treats every set as a change.
    s.live.Seals = [{ SealNumber: '5', Products: [line], TotalQuantity: 3, TotalPrice: 0 }];
    await s.reenter();
    expect(s.el.querySelectorAll('[data-bag]')).toHaveLength(1);
    expect(s.next().disabled).toBe(false);
  });

  it('opens a tapped bag on the bag screen', async () => {
    const s = await setup([{ SealNumber: '5', Products: [], TotalQuantity: 0, TotalPrice: 0 }]);
    (s.el.querySelector('[data-bag]') as HTMLElement).click();
    await s.fixture.whenStable();
    expect(s.nav.navigateForward).toHaveBeenCalledWith('/uplift/add-bag-items');
  });

  it('is not left busy by the "Seal Mismatch" alert: the next tap is taken', async () => {
    // Two prescribed seal numbers against one bag give a difference of 1, hence the singular text
    // below.
    const s = await setup(
      [{ SealNumber: '1', Products: [line], TotalQuantity: 3, TotalPrice: 0 }],
      {
        AppointmentPrincipleData: principle(1, {
          PrePopulatedWithSeals: true,
          SealTemplate: {
            Items: [{ SealNumbers: ['1', '2'], ProductStatus: ProductStatus.Expired }],
          },
        }),
      },
    );
    s.next().click();
    await vi.waitFor(() => expect(s.alerts).toHaveLength(1));
    expect(s.alerts[0]).toMatchObject({ header: 'Seal Mismatch', text: 'There is 1 seal missing' });

    // The alert is still open here, as nothing has called its `close`. The tap gets through only
    // if `next` has already finished and released the busy flag.
    s.addRow().click();
    await s.fixture.whenStable();
    expect(s.nav.navigateForward).toHaveBeenCalledWith('/uplift/add-bag-items');
  });

  it('after an authorisation request shows the bags and why no bag can be added', async () => {
    const s = await setup(
      [{ SealNumber: '5', Products: [line], TotalQuantity: 3, TotalPrice: 0 }],
      {
        AuthRequestId: 'c7a1f0d2-5b3e-4c1a-9f00-1a2b3c4d5e6f',
        Authorised: true,
        TotalValue: 1234.56,
        TotalUnits: 12,
      },
    );
    expect(s.text()).toContain('Authorisation requested for R 1,234.56 and 12 units');
    expect(s.el.querySelectorAll('[data-bag]')).toHaveLength(1);

    // Adding passes no bag, and that is the case the flow refuses once a request exists. The tap
    // on the card below passes its bag and so gets past the lock.
    s.addRow().click();
    await s.fixture.whenStable();
    expect(s.nav.navigateForward).not.toHaveBeenCalled();
    // Its lines can still be looked at.
    (s.el.querySelector('[data-bag]') as HTMLElement).click();
    await s.fixture.whenStable();
    expect(s.nav.navigateForward).toHaveBeenCalledWith('/uplift/add-bag-items');
  });
});
