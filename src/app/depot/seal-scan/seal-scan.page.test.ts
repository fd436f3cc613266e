/*
 * Drives the real page and stock manager against a recording data service, a fake scanner and
 * stubbed popups, modals and navigation. Each test opens a flow for one depot, prepares service
 * answers, scanner reads or a modal result, then calls the page's methods and compares the listed
 * seals, alerts, requests and scan counts. Answers and modal results must be in place before the
 * call that uses them.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeBarcodeScanner, provideFakePlatform } from '../../../testing/fake-platform';
import { RecordingDataService } from '../../../testing/sync-fixtures';
import { DataService } from '../../core/data/data.service';
import { PopupHelper } from '../../core/popup-helper';
import { UserState } from '../../core/session/user-state';
import type { Depot, StockSealInfo } from '../../models/depot';
import { StockFlowType } from '../../models/enums';
import { StockManager } from '../stock-manager';
import { SealScanPage } from './seal-scan.page';

/**
 * The three depots cover both figures, weight alone and no figures; the last leaves its flags
 * undefined instead of false.
 */
const BOTH: Depot = { Id: 1, Name: 'Midrand', CheckWeight: true, CheckQuantity: true };
const WEIGHT: Depot = { Id: 2, Name: 'Epping', CheckWeight: true, CheckQuantity: false };
const NEITHER: Depot = { Id: 3, Name: 'Pinetown' };

/**
 * The number runs through the entry, so a test can tell which one was taken: entry(2) has StockId
 * 102 and UpliftNumber UP-2. Overrides are spread last and win.
 */
const entry = (n: number, over: Partial<StockSealInfo> = {}): StockSealInfo => ({
  Outlet: `Outlet ${n}`,
  PreviousLocation: 'Midrand Depot',
  Principal: 'Acme',
  UpliftId: n,
  StockId: 100 + n,
  UpliftNumber: `UP-${n}`,
  Status: 'Checked In',
  Destination: '',
  Receiver: '',
  ...over,
});

async function setup(type: StockFlowType, depot: Depot, opts: { scanner?: boolean } = {}) {
  const data = new RecordingDataService();
  const scanner = new FakeBarcodeScanner(opts.scanner ?? false);
  // Filled by the showAlert stub, where push returns the new length, so the comparison with 0
  // resolves to true after each alert.
  const alerts: [string, string][] = [];
  // One result serves both the entry choice and the figures dialog. It is read at dismissal, and
  // undefined stands for closing without data.
  const modal = { result: undefined as unknown, opened: [] as Record<string, unknown>[] };
  const nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform({ scanner }),
      { provide: DataService, useValue: data },
      { provide: NavController, useValue: nav },
      {
        provide: PopupHelper,
        useValue: {
          showAlert: vi.fn(async (h: string, t: string) => alerts.push([h, t]) > 0),
          showConfirm: vi.fn(),
          showLoading: vi.fn(async () => undefined),
          dismissLoading: vi.fn(async () => undefined),
          showToast: vi.fn(async () => undefined),
        },
      },
      {
        provide: Modals,
        useValue: {
          create: vi.fn(async (o: { componentProps: Record<string, unknown> }) => {
            modal.opened.push(o.componentProps);
            return {
              present: async () => undefined,
              onDidDismiss: async () => ({ data: modal.result }),
            };
          }),
        },
      },
    ],
  });
  TestBed.inject(UserState).login({
    SystemUserId: 1,
    RefreshToken: 'r',
    CheckInDepots: [depot],
    CheckOutDepots: [depot],
    ReviewDepots: [depot],
  });
  const stock = TestBed.inject(StockManager);
  stock.start(type);
  // Depot and type are set before the component is created, because the page reads the depot rules
  // and the check-in flag once, in its field initializers.
  stock.edit((r) => {
    r.DepotId = depot.Id;
    if (type === StockFlowType.Sales) r.Type = StockFlowType.Sales;
  });
  const fixture = TestBed.createComponent(SealScanPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const numbers = () => stock.request.Seals.map((s) => s.SealNumber);
  // Follows the path of a typed number: fill the field, capture, then wait until the view has
  // settled so that the DOM can be checked too.
  const type_ = async (text: string) => {
    page.manualStockNumber.set(text);
    await page.manualCapture();
    await fixture.whenStable();
  };
  return { data, scanner, alerts, modal, nav, stock, page, el, fixture, numbers, type: type_ };
}

describe('SealScanPage', () => {
  it('lists check-in seals as typed and scanned, without asking the service', async () => {
    const s = await setup(StockFlowType.CheckIn, NEITHER, { scanner: true });
    await s.type('SL1');
    s.scanner.willRead('SL2');
    await s.page.scan();
    await s.fixture.whenStable();
    expect(s.numbers()).toEqual(['SL1', 'SL2']);
    // A check-in pushes a plain seal without calling getSealInfo, so nothing at all is sent.
    expect(s.data.sent).toEqual([]);
    // No lookup, so the scanner does not reopen on its own.
    expect(s.scanner.scans).toBe(1);
    expect(s.el.textContent).toContain('Confirm');
  });

  it('a check-in submitted from here ends its flow and replaces it with home', async () => {
    const s = await setup(StockFlowType.CheckIn, NEITHER);
    s.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 57 };
    s.data.answers['ConcludeStockSubmit'] = { WasSuccessful: true, Description: 'Checked in.' };
    await s.type('SL1');
    await s.page.performSubmit();
    expect(s.nav.navigateRoot).toHaveBeenCalledWith('/home', { animated: true, replaceUrl: true });
    expect(s.stock.isOpen()).toBe(false);
    // A screen left behind (the browser's Back) sends nothing more.
    await s.type('SL2');
    await s.page.performSubmit();
    // Still the two calls of the first submit: the second attempt, made after the flow ended, adds
    // neither a request nor a navigation.
    expect(s.data.types()).toEqual(['StartStockSubmit', 'ConcludeStockSubmit']);
    expect(s.nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('refuses a seal already listed, says so, and keeps the typed text', async () => {
    const s = await setup(StockFlowType.CheckIn, NEITHER, { scanner: true });
    await s.type('SL1');
    await s.type('SL1');
    // The same number now comes by the scanner, so the two expected alerts are one for the typed
    // repeat and one for the scanned one.
    s.scanner.willRead('SL1');
    await s.page.scan();
    expect(s.numbers()).toEqual(['SL1']);
    expect(s.alerts).toEqual([
      ['Seal already captured', 'Seal SL1 is already in the list.'],
      ['Seal already captured', 'Seal SL1 is already in the list.'],
    ]);
    // The listed branch returns before the field is cleared, and scanning does not touch the
    // field.
    expect(s.page.manualStockNumber()).toBe('SL1');
  });

  it('adds a looked-up seal with "Not Found" for a blank outlet and reopens the scanner', async () => {
    const s = await setup(StockFlowType.Review, BOTH, { scanner: true });
    s.data.answers['StockInfo'] = {
      WasSuccessful: true,
      NoSealsFound: false,
      InfoList: [entry(1, { Outlet: ' ' })],
    };
    await s.type('SL1');
    expect(s.stock.request.Seals).toEqual([
      expect.objectContaining({ SealNumber: 'SL1', Outlet: 'Not Found', StockId: 101 }),
    ]);
    expect(s.data.of('StockInfo')[0].fields).toMatchObject({ SealNumber: 'SL1' });
    // The scan is the one manualCapture starts after a successful add. No read was queued for it,
    // so the chain ends there.
    expect(s.scanner.scans).toBe(1);
    expect(s.page.manualStockNumber()).toBe('');
    expect(s.el.textContent).toContain('Not Found');
  });

  // Choosing entry 2 lists the seal and reopens the scanner once. Cancelling gives no data, so the
  // add reports false and neither happens.
  it.each([
    ['chosen', { save: true, stock: entry(2) }, ['SL7'], 1],
    ['cancelled', undefined, [], 0],
  ])('several entries open the choice; %s', async (_label, result, listed, rescans) => {
    const s = await setup(StockFlowType.CheckOut, BOTH, { scanner: true });
    s.data.answers['StockInfo'] = {
      WasSuccessful: true,
      NoSealsFound: false,
      InfoList: [entry(1), entry(2), entry(3)],
    };
    s.modal.result = result;
    await s.type('SL7');
    expect(s.modal.opened[0]).toMatchObject({ seal: 'SL7' });
    expect((s.modal.opened[0]['seals'] as unknown[]).length).toBe(3);
    expect(s.numbers()).toEqual(listed);
    // StockId 102 proves that the chosen entry was used and not the first of the three, which
    // would give 101.
    if (listed.length) expect(s.stock.request.Seals[0].StockId).toBe(102);
    expect(s.scanner.scans).toBe(rescans);
  });

  it("shows the service's heading and description for an unknown seal, and adds nothing", async () => {
    const s = await setup(StockFlowType.Review, BOTH);
    s.data.answers['StockInfo'] = {
      WasSuccessful: true,
      NoSealsFound: true,
      InfoList: [],
      Heading: 'Seal not found',
      Description: 'No stock is known with seal number X1.',
    };
    // The reply is successful but finds no seal, which the capture treats like a failure: its
    // heading and text are shown and no seal is returned.
    await s.type('X1');
    expect(s.numbers()).toEqual([]);
    expect(s.alerts).toEqual([['Seal not found', 'No stock is known with seal number X1.']]);
    // Left in the field to correct.
    expect(s.page.manualStockNumber()).toBe('X1');
  });

  it('sets a weight-only figure as a number and leaves the quantity', async () => {
    const s = await setup(StockFlowType.Review, WEIGHT);
    s.data.answers['StockInfo'] = {
      WasSuccessful: true,
      NoSealsFound: false,
      InfoList: [entry(1)],
    };
    await s.type('SL1');
    // The dialog returns the weight as text, and the page has to turn '2.5' into the number 2.5.
    s.modal.result = { save: true, quantity: 0, weight: '2.5' };
    await s.page.showDetail(s.stock.request.Seals[0]);
    // Index 0 is the figures dialog, since a lookup with a single entry opens no choice.
    expect(s.modal.opened[0]).toMatchObject({ checkQuantity: false, checkWeight: true, weight: 0 });
    expect(s.stock.request.Seals[0]).toMatchObject({ Weight: 2.5, Quantity: 0 });
  });

  it('opens no detail at a depot that records no figures, and the close icon removes only', async () => {
    const s = await setup(StockFlowType.Sales, NEITHER);
    s.data.answers['StockInfo'] = {
      WasSuccessful: true,
      NoSealsFound: false,
      InfoList: [entry(1)],
    };
    await s.type('SL1');
    await s.page.showDetail(s.stock.request.Seals[0]);
    // Empty for two reasons: the single entry needed no choice, and showDetail returns early when
    // neither figure is recorded.
    expect(s.modal.opened).toEqual([]);

    const tap = new MouseEvent('click', { bubbles: true });
    // Spied on because removal must keep the click from bubbling to an enclosing element with its
    // own tap action.
    const stop = vi.spyOn(tap, 'stopPropagation');
    s.page.deleteItem(tap, s.stock.request.Seals[0]);
    expect(stop).toHaveBeenCalled();
    expect(s.numbers()).toEqual([]);
  });
});
