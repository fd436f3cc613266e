/*
 * Runs the depot guards through a real router and checks which screens open in which state of a
 * flow. Each case brings the stock or rip and tip manager into a state, navigates to a path and
 * compares where the router ends up: the path itself, or home when the guard refuses. The guards
 * inject the same manager instances that the cases change, so the state has to be set before
 * navigating. The last test does the same for flows abandoned by returning to the stock tab.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, type Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { provideFakePlatform } from '../../testing/fake-platform';
import { RecordingDataService } from '../../testing/sync-fixtures';
import { DataService } from '../core/data/data.service';
import { ParameterService, ScreenParams } from '../core/parameter.service';
import { StockFlowType } from '../models/enums';
import { ripTipRoutes } from './rip-tip/rip-tip.routes';
import { RipTipManager } from './rip-tip-manager';
import { StockManager } from './stock-manager';
import { plainSeal } from './stock-rules';
import { stockRoutes } from './stock.routes';
import { StockTabPage } from './stock-tab/stock-tab.page';

/**
 * Stands in for the real screens, so that opening a route runs its guard but none of the page's
 * own code, such as a constructor that would start a flow.
 */
@Component({ template: 'screen' })
class ScreenStub {}

// The depot's own tables with their guards, each screen swapped for a stand-in.
const stubbed = (table: Routes): Routes =>
  table.map((r) => (r.component ? { ...r, component: ScreenStub } : r));
/**
 * `home` must be here because refused screens are redirected to it; without a matching route the
 * navigation would fail instead of landing there.
 */
const table: Routes = [
  { path: 'home', component: ScreenStub },
  { path: 'stock', children: stubbed(stockRoutes) },
  { path: 'riptip', children: stubbed(ripTipRoutes) },
];

interface Flows {
  stock: StockManager;
  ripTip: RipTipManager;
  parameters: ParameterService;
}

/**
 * Depot 1 is enough to get past the guards, which ask for a DepotId above 0.
 */
const checkIn = ({ stock }: Flows) => {
  stock.start(StockFlowType.CheckIn);
  stock.edit((r) => (r.DepotId = 1));
};
/**
 * Has just what the confirm screen asks of a review: a depot above 0 and at least one seal.
 */
const review = ({ stock }: Flows) => {
  stock.start(StockFlowType.Review);
  stock.edit((r) => {
    r.DepotId = 1;
    r.Seals.push(plainSeal('S1'));
  });
};
/**
 * One bag to rip and no tip seal: far enough for the tip screen, but not for confirm, which wants
 * exactly one entry in `ToTip`.
 */
const ripped = ({ ripTip }: Flows) => {
  ripTip.start();
  ripTip.edit((r) => r.ToRip.push(plainSeal('R1')));
};

describe('depot steps', () => {
  let flows: Flows;
  // Records the call and goes nowhere, so a test that follows the stock tab has to navigate with
  // `go` itself.
  const nav = { navigateForward: vi.fn(async () => true) };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(table),
        ...provideFakePlatform(),
        { provide: DataService, useValue: new RecordingDataService() },
        { provide: NavController, useValue: nav },
        { provide: EnvironmentSettings, useValue: { isProduction: true } },
      ],
    });
    flows = {
      stock: TestBed.inject(StockManager),
      ripTip: TestBed.inject(RipTipManager),
      parameters: TestBed.inject(ParameterService),
    };
  });

  let harness: RouterTestingHarness | undefined;
  // The harness belongs to one test's TestBed and can be created only once in it. `go` therefore
  // makes it on first use and shares it between several navigations, and it is dropped before the
  // next test.
  beforeEach(() => (harness = undefined));

  async function go(path: string): Promise<string> {
    harness ??= await RouterTestingHarness.create();
    await harness.navigateByUrl(path);
    // The URL after redirects: a refused '/stock/confirm' comes back as '/home'.
    return TestBed.inject(Router).url;
  }

  const none = () => undefined;
  // The columns are the state in words, the function that sets it up, the path asked for and
  // whether it opens.
  it.each<[string, (f: Flows) => void, string, boolean]>([
    ['no flow', none, '/stock/depotinfo', false],
    ['no flow', none, '/stock/stockwho', false],
    ['no flow', none, '/stock/sealscan', false],
    ['no flow', none, '/stock/confirm', false],
    ['no flow', none, '/riptip/rip', false],
    ['no flow', none, '/riptip/tip', false],
    ['no flow', none, '/riptip/confirm', false],
    [
      'a flow handed on by the stock tab',
      (f) => f.parameters.put(ScreenParams.depotInfoCheckInKey, StockFlowType.CheckIn),
      '/stock/depotinfo',
      true,
    ],
    ['a check-in at a depot', checkIn, '/stock/depotinfo', true],
    ['a check-in at a depot', checkIn, '/stock/stockwho', true],
    ['a check-in at a depot', checkIn, '/stock/sealscan', true],
    ['a check-in, which submits from its seals', checkIn, '/stock/confirm', false],
    [
      'a check-in with no depot yet',
      ({ stock }) => stock.start(StockFlowType.CheckIn),
      '/stock/sealscan',
      false,
    ],
    ['a review with a seal', review, '/stock/confirm', true],
    ['a review, which has no receiver', review, '/stock/stockwho', false],
    [
      'a review with no seal',
      (f) => {
        review(f);
        // The depot stays at 1, so the empty seal list is the one reason left for the refusal.
        f.stock.edit((r) => (r.Seals = []));
      },
      '/stock/confirm',
      false,
    ],
    [
      'a finished check-in',
      (f) => {
        checkIn(f);
        // Before this call the same check-in would open the seal screen; ending it makes `isOpen`
        // false, and the guard then sees no stock flow.
        f.stock.end();
      },
      '/stock/sealscan',
      false,
    ],
    ['a rip and tip just begun', ({ ripTip }) => ripTip.start(), '/riptip/rip', true],
    ['a rip and tip just begun', ({ ripTip }) => ripTip.start(), '/riptip/tip', false],
    ['a rip and tip with a bag to rip', ripped, '/riptip/tip', true],
    ['a rip and tip with no tip seal', ripped, '/riptip/confirm', false],
    [
      'a rip and tip with both',
      (f) => {
        ripped(f);
        f.ripTip.edit((r) => r.ToTip.push(plainSeal('NEW1')));
      },
      '/riptip/confirm',
      true,
    ],
    [
      'a finished rip and tip',
      (f) => {
        ripped(f);
        f.ripTip.edit((r) => r.ToTip.push(plainSeal('NEW1')));
        f.ripTip.end();
      },
      '/riptip/confirm',
      false,
    ],
  ])('%s: %s %s', async (_, given, path, opens) => {
    given(flows);
    expect(await go(path)).toBe(opens ? path : '/home');
  });

  // Both flows are first brought to where their screens would open, so landing on home shows that
  // entering the tab ended them. Ionic's enter hook is called by hand because the component is
  // created outside a page outlet.
  it('the stock tab shown again ends the flows left there; its rip and tip card begins a clean one', async () => {
    review(flows);
    ripped(flows);
    const tab = TestBed.createComponent(StockTabPage).componentInstance;
    tab.ionViewWillEnter();
    expect(await go('/stock/confirm')).toBe('/home');
    expect(await go('/riptip/tip')).toBe('/home');

    await tab.ripTip();
    expect(nav.navigateForward).toHaveBeenCalledWith('/riptip/rip');
    expect(await go('/riptip/rip')).toBe('/riptip/rip');
    // `end` leaves the old request in place and only `start` replaces it, so empty lists show that
    // the card began a new flow and that R1 did not come back.
    expect({ ...flows.ripTip.request }).toEqual({ ToRip: [], ToTip: [] });
  });
});
