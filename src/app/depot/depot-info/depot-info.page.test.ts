/*
 * Runs the depot screen in TestBed with fakes for data, navigation and popups, and checks what it
 * does to the stock request. open() prepares login data, a used request and the flow parameter,
 * and creates the page last, so that the page starts with all of them in place. The tests then act
 * through the page's methods, its selects or the stock manager, and look at the request, the Next
 * button, the route and the alerts.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideFakePlatform } from '../../../testing/fake-platform';
import { RecordingDataService } from '../../../testing/sync-fixtures';
import { DataService } from '../../core/data/data.service';
import { ParameterService, ScreenParams } from '../../core/parameter.service';
import { PopupHelper } from '../../core/popup-helper';
import { UserState } from '../../core/session/user-state';
import type { Depot } from '../../models/depot';
import { StockFlowType } from '../../models/enums';
import type { LoginData } from '../../models/login-data';
import { StockManager } from '../stock-manager';
import { DepotInfoPage } from './depot-info.page';

const MIDRAND: Depot = { Id: 1, Name: 'Midrand Depot' };
const EPPING: Depot = { Id: 2, Name: 'Epping Depot' };
/**
 * The visible option names in page order, without the white space of the template.
 */
const options = (el: Element) =>
  [...el.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());

/**
 * A test passes only the depot lists it needs. They are spread last over the login data, so they
 * could replace the check-out types too.
 */
async function open(flow: StockFlowType | undefined, lists: Partial<LoginData>) {
  const nav = { navigateForward: vi.fn(async () => true) };
  // Resolves at once, so that awaiting next() does not hang on an alert nobody closes.
  const popups = { showAlert: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform(),
      { provide: DataService, useValue: new RecordingDataService() },
      { provide: NavController, useValue: nav },
      { provide: PopupHelper, useValue: popups },
    ],
  });
  TestBed.inject(UserState).login({
    SystemUserId: 1,
    RefreshToken: 'r',
    CheckOutTypes: [
      { Type: StockFlowType.CheckOut, Title: 'Transfer to Depot' },
      { Type: StockFlowType.Destroyed, Title: 'Destroyed' },
    ],
    ...lists,
  });
  // The same instance the page works with, so tests can both read the request and change it behind
  // the page's back.
  const stock = TestBed.inject(StockManager);
  // Left over from an earlier flow: the new screen must begin clean.
  stock.edit((r) => r.Seals.push({ SealNumber: 'OLD' } as never));
  // Without a flow nothing is stored, which is the situation after a reload.
  if (flow !== undefined)
    TestBed.inject(ParameterService).put(ScreenParams.depotInfoCheckInKey, flow);
  const fixture = TestBed.createComponent(DepotInfoPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // A function, so that each call finds the button as it is rendered at that moment.
  const next = () =>
    [...el.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Next',
    ) as HTMLIonButtonElement;
  return { fixture, page: fixture.componentInstance, stock, nav, popups, el, next };
}

describe('DepotInfoPage', () => {
  it('opened after a reload, starts a review with no section and Next disabled', async () => {
    const s = await open(undefined, { ReviewDepots: [MIDRAND] });
    // Seals is empty although open() put one in, and DepotId stays 0 although there is exactly one
    // review depot.
    expect(s.stock.request).toMatchObject({ Type: StockFlowType.Review, DepotId: 0, Seals: [] });
    expect(s.el.querySelectorAll('ion-select')).toHaveLength(0);
    expect(s.next().disabled).toBe(true);
    // Starting as a review does not write that flow back to the parameters.
    expect(TestBed.inject(ParameterService).read(ScreenParams.depotInfoCheckInKey)).toBeUndefined();
  });

  it('preselects the only check-in depot, enables Next and goes to the delivery information', async () => {
    const s = await open(StockFlowType.CheckIn, { CheckInDepots: [EPPING] });
    // The only depot offered is Epping, so its id 2 is in the request without any choice by the
    // user.
    expect(s.stock.request).toMatchObject({ Type: StockFlowType.CheckIn, DepotId: 2, Seals: [] });
    // textContent ignores CSS, so the capitals must be in the rendered text itself and not come
    // from styling.
    expect(s.el.textContent).toContain('START THE CHECK IN PROCESS');
    expect(s.next().disabled).toBe(false);
    await s.page.next();
    expect(s.nav.navigateForward).toHaveBeenCalledWith('/stock/stockwho');
  });

  it('refuses a transfer to the depot it leaves, and lets a final outcome go to the seals', async () => {
    const s = await open(StockFlowType.CheckOut, {
      CheckOutDepots: [MIDRAND],
      DestinationDepots: [MIDRAND],
    });
    // Each list has one depot and it is the same one, so preselection alone brings about the
    // clash.
    expect(s.stock.request).toMatchObject({ DepotId: 1, DesintationDepotId: 1 });
    // Next is allowed despite the clash; the two depots are compared when next() runs, so that the
    // user gets an explanation.
    expect(s.page.canMoveNext()).toBe(true);
    await s.page.next();
    expect(s.popups.showAlert).toHaveBeenCalledWith(
      'Depots cannot be the same',
      'The check out and destination depots cannot be the same.',
    );
    expect(s.nav.navigateForward).not.toHaveBeenCalled();

    // Both depot ids are still 1. Only the type changes, and that is enough to let the request
    // through.
    s.stock.edit((r) => (r.Type = StockFlowType.Destroyed));
    await s.page.next();
    expect(s.nav.navigateForward).toHaveBeenCalledWith('/stock/sealscan');
    // Still the one alert from the first attempt.
    expect(s.popups.showAlert).toHaveBeenCalledTimes(1);
  });

  it('lists the check-out choices by name, in order, and each select sets its own field', async () => {
    const s = await open(StockFlowType.CheckOut, {
      CheckOutDepots: [MIDRAND, EPPING],
      DestinationDepots: [MIDRAND, EPPING],
    });
    const selects = [...s.el.querySelectorAll('ion-select')] as HTMLIonSelectElement[];
    expect(selects.map((e) => e.label)).toEqual([
      'Check out depot',
      'Checkout Type',
      'Destination Depot',
    ]);
    expect(selects.map(options)).toEqual([
      ['Midrand Depot', 'Epping Depot'],
      ['Transfer to Depot', 'Destroyed'],
      ['Midrand Depot', 'Epping Depot'],
    ]);
    // With two depots in each list there is no single one to preselect, so Next waits for a
    // choice.
    expect(s.next().disabled).toBe(true);

    // Sends the event an Ionic select emits on a change, then waits until the page has handled it.
    const pick = async (select: HTMLIonSelectElement, value: unknown) => {
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await s.fixture.whenStable();
    };
    // The ids 2 and 1 differ, so a select that set the other's field would show in the request
    // below.
    await pick(selects[0], 2);
    await pick(selects[2], 1);
    await pick(selects[1], StockFlowType.Destroyed);
    // A value that is no id changes nothing.
    await pick(selects[0], undefined);
    // DepotId is still 2 after the last, undefined pick.
    expect(s.stock.request).toMatchObject({
      DepotId: 2,
      DesintationDepotId: 1,
      Type: StockFlowType.Destroyed,
    });
    expect(s.next().disabled).toBe(false);
  });
});
