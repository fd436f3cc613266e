import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { LazyOverlays } from '../core/lazy-overlays';
import { LocationService } from '../core/location.service';
import { NetworkMonitor } from '../core/network-monitor';
import { ParameterService } from '../core/parameter.service';
import { PopupHelper } from '../core/popup-helper';
import type { Uplift } from '../models/uplift';
import { principle } from '../../testing/schedule-fixtures';
import { type HomeLists, pausedUpliftView } from './home-lists';
import { HomeListsLoader } from './home-lists-loader';
import { ProductManager } from '../catalogue/product-manager';
import { AppStorage } from '../core/storage/app-storage';
import { EventHub } from '../core/storage/event-hub';
import { UpliftManager } from '../uplift/uplift-manager';
import { UpliftSyncManager } from '../uplift/sync/uplift-sync-manager';
import { UpliftSyncStatus } from '../uplift/sync/uplift-sync-status';
import { UpliftImageType } from '../models/enums';
import { UserOperation } from '../sign-in/user-operation';
import { UserState } from '../core/session/user-state';
import { HomePage } from './home.page';
import { StoragePersistence, type StorageState } from '../core/platform/key-value-storage';
import { EVICTION_NOTICE } from '../core/storage/storage-health';
import { FakeStoragePersistence } from '../../testing/fake-platform';

const DEVICE = '0a1b2c3d-1111-4222-8333-444455556666';
/**
 * Made from local date parts, so the 09:05 the page shows does not depend on the machine's time
 * zone. Months count from 0, so 2 is March.
 */
const SYNCED = new Date(2025, 2, 14, 9, 5).toISOString();

/** Keeps its state in signals and announces passes on the hub, as the real loop does. */
class FakeSyncManager {
  /**
   * The page reads these inside `computed`, so they have to be signals: with plain fields, a
   * change here would not repaint it.
   */
  private readonly running = signal(false);
  private readonly paused = signal(false);
  /**
   * Filled in by `setup` later, because this object is needed as a provider value before the
   * injector that makes the hub exists.
   */
  hub?: EventHub;
  constructor(readonly calls: string[]) {}
  get syncing(): boolean {
    return this.running();
  }
  get syncingPaused(): boolean {
    return this.paused();
  }
  /**
   * Lifts the pause but begins no pass: `syncing` stays false until a test calls `passStarts`, so
   * each test decides when a pass runs.
   */
  async startSyncing(force: boolean): Promise<void> {
    this.calls.push(`startSyncing(${force})`);
    this.paused.set(false);
  }
  pauseSyncing(): void {
    this.calls.push('pauseSyncing');
    this.paused.set(true);
  }
  readonly retryNow = vi.fn(async () => void this.calls.push('retryNow'));
  passStarts(): void {
    // The signal changes before the event goes out, so a listener that reads `syncing` while
    // handling the event sees the new state.
    this.running.set(true);
    this.hub?.toggleSyncing.publish(true);
  }
  /**
   * Sets off the page's `afterPass`, which awaits several reads before it unlocks the controls.
   * Tests therefore settle after this call before they look for an enabled button.
   */
  passEnds(): void {
    this.running.set(false);
    this.hub?.toggleSyncing.publish(false);
  }
}

/**
 * A stored uplift of user 42 with as few fields as the tests need; `record(1)` carries the
 * incomplete id `inc-1`. `fields` is spread last and replaces whole properties, so a test that
 * passes `AppointmentPrincipleData` has to give the full object.
 */
function record(id: number, fields: Partial<Uplift> = {}): Uplift {
  return {
    UpliftSchedulePrincipleId: id,
    IncompleteUpliftId: `inc-${id}`,
    AppointmentPrincipleData: principle(id, { SystemUserId: 42 }),
    ...fields,
  };
}

/**
 * Leaves the page created and drawn but not entered: its lists are empty and its controls locked
 * until a test calls `ionViewDidEnter`. With no options there are no uplifts, the device is online
 * and the storage state is the fake's default.
 */
async function setup(
  options: {
    paused?: Uplift[];
    completed?: Uplift[];
    connected?: boolean;
    storage?: StorageState;
  } = {},
) {
  const calls: string[] = [];
  const persistence = new FakeStoragePersistence();
  // Has to be set before the page is created, since the page asks for its storage notice once, in
  // the constructor.
  if (options.storage) persistence.state = options.storage;
  const sync = new FakeSyncManager(calls);
  // What both loader methods answer with. A test may push another view into it later, and the page
  // finds it at its next read.
  const lists: HomeLists = {
    paused: (options.paused ?? []).map((u) => pausedUpliftView(u, DEVICE, 42)),
    completed: (options.completed ?? []).map((u) => pausedUpliftView(u, DEVICE, 42)),
    dueToday: 1,
  };
  // A placeholder until the page registers its handler through `whenUpliftsChange` in its
  // constructor.
  let upliftsChanged = () => undefined as void;
  const loader = {
    load: vi.fn(async (refresh: boolean) => {
      calls.push(`load(${refresh})`);
      // A copy for each call, as if read anew from storage: a later push to `lists` cannot reach
      // the page's signals without another load.
      return structuredClone(lists);
    }),
    loadStored: vi.fn(async () => structuredClone(lists)),
    releaseOwnLocks: vi.fn(async () => void calls.push('releaseOwnLocks')),
    // The gathering of changes is the loader's own; here each call stands for one gathered while.
    whenUpliftsChange: vi.fn((handler: () => void) => void (upliftsChanged = handler)),
  };
  const popups = {
    showAlert: vi.fn(async () => true),
    showToast: vi.fn(async () => undefined),
    showConfirm: vi.fn(async () => undefined),
    showLoading: vi.fn(async () => undefined),
    dismissLoading: vi.fn(async () => undefined),
  };
  const alerts = { create: vi.fn() };
  const uplifts = {
    unloadUplift: vi.fn(async () => {
      // `HomeFlows` is not replaced, so this entry shows that closing the current uplift got
      // through it to the uplift manager.
      calls.push('unloadUplift');
      return true;
    }),
    getCompletedUplifts: vi.fn(async () => []),
    deletePausedUplift: vi.fn(async () => true),
  };
  const nav = { navigateForward: vi.fn(), navigateRoot: vi.fn(async () => true) };
  const online = signal(options.connected ?? true);
  TestBed.configureTestingModule({
    providers: [
      { provide: UpliftSyncManager, useValue: sync },
      { provide: HomeListsLoader, useValue: loader },
      { provide: PopupHelper, useValue: popups },
      { provide: UpliftManager, useValue: uplifts },
      { provide: NavController, useValue: nav },
      { provide: AlertController, useValue: alerts },
      // Straight to the stand-ins: a dynamic import's timing is no part of what is tested here.
      {
        provide: LazyOverlays,
        useValue: { popups: async () => popups, alerts: async () => alerts },
      },
      { provide: UserOperation, useValue: { logout: vi.fn() } },
      { provide: ProductManager, useValue: { getAllPrinciples: async () => [] } },
      { provide: ParameterService, useValue: new ParameterService() },
      { provide: LocationService, useValue: { LastKnownLatitude: -26.1, LastKnownLongitude: 28 } },
      {
        provide: NetworkMonitor,
        useValue: {
          // A getter, so that each read goes through the signal and the page's `computed` tracks
          // it. A plain value would fix the connection at what it was during setup.
          get isConnected() {
            return online();
          },
        },
      },
      {
        provide: AppStorage,
        useValue: {
          getVersionNumber: async () => '0.1.0--1',
          getDeviceIdentifier: async () => DEVICE,
          getSystemUserId: async () => 42,
          getLastSynced: async () => SYNCED,
        },
      },
      { provide: EnvironmentSettings, useValue: { isProduction: true } },
      { provide: StoragePersistence, useValue: persistence },
    ],
  });
  // The first `inject` instantiates the test module, so the providers above have to be complete by
  // now.
  const hub = TestBed.inject(EventHub);
  // Without the hub, `passStarts` and `passEnds` would change the signal but publish nothing, and
  // `afterPass` would not run.
  sync.hub = hub;
  const user = TestBed.inject(UserState);
  // With these rights Delete is drawn and the stock segment is not; the test of sign-in rights
  // turns both round by logging in again.
  user.login({
    SystemUserId: 42,
    RefreshToken: 'r',
    CanDeleteUplifts: true,
    CanReviewStock: false,
  });
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  // Waits until Angular is stable, then for one timer task, so that promise chains Angular does
  // not track can finish. It then redraws and waits again, because the redraw may start more work.
  // The page's timed row drawing registers as pending tasks, so `whenStable` covers those steps
  // too.
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  // Runs of white space become one space, so expected texts do not depend on line breaks in the
  // template.
  const text = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  // Queries again at each call, so a test sees the button as it is after the latest redraw.
  const exit = () => el.querySelector('ion-button.exit') as HTMLIonButtonElement;
  return {
    fixture,
    page,
    lists,
    // Looks the variable up when called, so it reaches the handler registered last.
    upliftsChanged: () => upliftsChanged(),
    hub,
    calls,
    sync,
    user,
    online,
    loader,
    popups,
    uplifts,
    nav,
    settle,
    text,
    exit,
  };
}

describe('HomePage', () => {
  it('says once that stored uplifts may be lost, until dismissed', async () => {
    const home = await setup({ storage: { evictionRefused: true } });
    const notice = () => home.fixture.nativeElement.querySelector('.storage-notice');
    expect(home.text()).toContain(EVICTION_NOTICE);

    (notice().querySelector('ion-button') as HTMLElement).click();
    await home.settle();
    expect(notice()).toBeNull();

    // The tab made again in the same run does not say it again.
    home.fixture.destroy();
    // Only the component is new. The test bed's services live on, and with them the knowledge that
    // the notice was already given.
    const again = TestBed.createComponent(HomePage);
    await again.whenStable();
    again.detectChanges();
    expect(again.nativeElement.querySelector('.storage-notice')).toBeNull();
  });

  it('shows no storage notice when the data are kept and room is left', async () => {
    const home = await setup({ storage: { evictionRefused: false, freeBytes: 1e10 } });
    expect(home.fixture.nativeElement.querySelector('.storage-notice')).toBeNull();
  });

  it('closes the open uplift, loads with refresh, releases its locks, then syncs with force each time it is shown; pauses when left', async () => {
    const { page, calls, settle } = await setup();
    const shown = ['unloadUplift', 'load(true)', 'releaseOwnLocks', 'startSyncing(true)'];
    await page.ionViewDidEnter();
    expect(calls).toEqual(shown);
    page.ionViewWillLeave();
    await settle();
    expect(calls.at(-1)).toBe('pauseSyncing');

    // Back from a step without pausing shows the same tab again: that uplift is closed too.
    calls.length = 0;
    await page.ionViewDidEnter();
    expect(calls).toEqual(shown);
  });

  it('stays not ready until a pass ends, then shows the last pass and enables exit', async () => {
    const { page, sync, settle, text, exit, calls } = await setup();
    await page.ionViewDidEnter();
    await settle();
    expect(text()).toContain('You have 1 uplift scheduled today.');
    // The lists are loaded and no pass runs, yet exit stays disabled, because only the end of a
    // pass sets `ready`.
    expect(exit().disabled).toBe(true);

    sync.passStarts();
    await settle();
    expect(text()).toContain('Syncing Uplifts');

    calls.length = 0;
    sync.passEnds();
    await settle();
    // The time is `SYNCED`, which the page reads from storage again when the pass ends.
    expect(text()).toContain('Sync complete. Friday, 14 March 09:05');
    expect(text()).toContain('Pause Syncing');
    expect(exit().disabled).toBe(false);
    // The pass's end releases this device's locks and lists again without refresh.
    expect(calls).toEqual(['releaseOwnLocks', 'load(false)']);
  });

  it("repaints from the services' signals alone: sign-in rights and the loop's pause", async () => {
    const { fixture, page, sync, user, settle, text } = await setup({ paused: [record(5)] });
    await page.ionViewDidEnter();
    sync.passEnds();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    const stock = () => el.querySelector('ion-segment-button[value="stock"]');
    const deleteOption = () => el.querySelector('ion-item-option');
    expect(stock()).toBeNull();
    expect(deleteOption()).not.toBeNull();
    expect(text()).toContain('Pause Syncing');

    // Nothing tells the page: a new sign-in and a pause from elsewhere (sign-out) only set signals.
    user.login({ SystemUserId: 42, RefreshToken: 'r', CanCheckInStock: true });
    sync.pauseSyncing();
    await settle();
    expect(stock()).not.toBeNull();
    // The second sign-in leaves `CanDeleteUplifts` out, and a right left out counts as not given.
    expect(deleteOption()).toBeNull();
    expect(text()).toContain('Resume Syncing');
  });

  it('says "You are offline" when the connection goes', async () => {
    const { online, settle, text } = await setup();
    // The page is not entered here, as the state line needs no lists. `SYNCED` was read at
    // construction and no pass runs, so the connection is all that keeps "Sync complete." from
    // being shown.
    online.set(false);
    await settle();
    expect(text()).toContain('You are offline');
    expect(text()).not.toContain('Sync complete.');
  });

  it('stops listening and pauses synchronisation when destroyed', async () => {
    const { fixture, hub, calls } = await setup();
    const channels = [hub.toggleSyncing, hub.startUpliftSyncing, hub.stopUpliftSyncing];
    // Counting one listener on each channel first makes the zeros below meaningful: they could not
    // come from a page that had never subscribed.
    expect(channels.map((c) => c.subscriberCount)).toEqual([1, 1, 1]);
    fixture.destroy();
    expect(channels.map((c) => c.subscriberCount)).toEqual([0, 0, 0]);
    // The test does not call `ionViewWillLeave`, so this entry comes from the page's destroy hook.
    expect(calls).toContain('pauseSyncing');
  });

  it('marks the uplift a pass works on, and clears its upload mark when done', async () => {
    const { page, hub, settle, fixture } = await setup({ paused: [record(5)] });
    await page.ionViewDidEnter();
    await settle();
    const item = () => fixture.nativeElement.querySelector('[data-uplift="5"]') as HTMLElement;
    // `record(5)` has no sync times, so its view starts out as one that still has to be uploaded.
    expect(item().querySelector('[aria-label="Needs syncing"]')).not.toBeNull();
    hub.startUpliftSyncing.publish(5);
    await settle();
    expect(item().querySelector('ion-spinner')).not.toBeNull();
    // No end of pass is published and nothing is loaded again, so the new mark can come only from
    // this event and its id.
    hub.stopUpliftSyncing.publish(5);
    await settle();
    expect(item().querySelector('ion-spinner')).toBeNull();
    expect(item().querySelector('[aria-label="Synced"]')).not.toBeNull();
  });

  it('tells an authorised uplift from one awaiting authorisation by shape and name, not colour alone', async () => {
    // Both records carry the same request id, so `Authorised` alone has to account for the
    // different marks.
    const request = '7f1c2d3e-0000-4000-8000-000000000001';
    const { page, settle, fixture } = await setup({
      paused: [
        record(5, { AuthRequestId: request, Authorised: true }),
        record(6, { AuthRequestId: request, Authorised: false }),
      ],
    });
    await page.ionViewDidEnter();
    await settle();
    const mark = (id: number) => {
      // The match leaves out the first letter because the labels differ in its case: `Authorised`
      // and `Awaiting authorisation` both contain `uthoris`.
      const icon = fixture.nativeElement.querySelector(
        `[data-uplift="${id}"] ion-icon[aria-label*="uthoris"]`,
      ) as HTMLElement;
      return [icon.getAttribute('name'), icon.getAttribute('aria-label')];
    };
    expect(mark(5)).toEqual(['shield-checkmark', 'Authorised']);
    expect(mark(6)).toEqual(['hourglass-outline', 'Awaiting authorisation']);
  });

  describe('drawing long lists a page at a time', () => {
    // Ids run on from `from`: `many(101, 5)` gives 101 to 105, which keeps completed uplifts apart
    // from paused ones.
    const many = (from: number, count: number, fields: Partial<Uplift> = {}) =>
      Array.from({ length: count }, (_, i) => record(from + i, fields));
    // Reads the ids in document order, so a comparison checks the order of the rows as well as
    // their number.
    const drawn = (s: Awaited<ReturnType<typeof setup>>) =>
      [...s.fixture.nativeElement.querySelectorAll('ion-item[data-uplift]')].map((e) =>
        Number((e as HTMLElement).dataset['uplift']),
      );
    // Nothing really scrolls in the test, so the event the scroll element would send is dispatched
    // by hand. Settling afterwards lets all the small drawing steps finish.
    const scrolledToEnd = async (s: Awaited<ReturnType<typeof setup>>) => {
      const end = s.fixture.nativeElement.querySelector('ion-infinite-scroll') as HTMLElement;
      end.dispatchEvent(new CustomEvent('ionInfinite'));
      await s.settle();
    };

    // Enters the page and ends a pass, which gives an unlocked page with its first page of rows
    // fully drawn.
    async function shown(paused: Uplift[], completed: Uplift[] = []) {
      const s = await setup({ paused, completed });
      await s.page.ionViewDidEnter();
      s.sync.passEnds();
      await s.settle();
      return s;
    }

    it('draws the first page in list order, and the next one at the end of the scroll', async () => {
      // There are 45 rows, 40 paused and 5 completed. The first page of 30 ends inside the paused
      // uplifts, so the completed heading is not drawn yet, while the paused heading already
      // counts all 40.
      const s = await shown(many(1, 40), many(101, 5, { EndTime: SYNCED }));
      expect(drawn(s)).toEqual(many(1, 30).map((u) => u.UpliftSchedulePrincipleId));
      expect(s.text()).toContain('My Paused Uplifts (40)');
      expect(s.text()).not.toContain('Completed (5)');

      // The limit goes from 30 to 60, more than the 45 rows there are, so everything is drawn and
      // the scroll element is disabled.
      await scrolledToEnd(s);
      expect(drawn(s)).toEqual(
        [...many(1, 40), ...many(101, 5)].map((u) => u.UpliftSchedulePrincipleId),
      );
      expect(s.text()).toContain('Completed (5)');
      expect(
        (
          s.fixture.nativeElement.querySelector(
            'ion-infinite-scroll',
          ) as HTMLIonInfiniteScrollElement
        ).disabled,
      ).toBe(true);
    });

    it('searches every uplift, and a new search starts again at the first page', async () => {
      const far = record(70, {
        AppointmentPrincipleData: principle(70, { SystemUserId: 42, OutletName: 'Far Away Depot' }),
      });
      // That makes 66 uplifts. One scroll raises the limit to 60, which leaves six undrawn.
      const s = await shown([...many(1, 65), far]);
      await scrolledToEnd(s);
      expect(drawn(s)).toHaveLength(60);

      s.fixture.nativeElement
        .querySelector('ion-searchbar')
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'far away' } }));
      await s.settle();
      // The match ignores case: `far away` finds `Far Away Depot`.
      expect(drawn(s)).toEqual([70]);

      s.fixture.nativeElement
        .querySelector('ion-searchbar')
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: '' } }));
      await s.settle();
      // 30 and not 60: clearing the search text is a new search too, and it resets the limit that
      // the scroll had raised.
      expect(drawn(s)).toHaveLength(30);
    });
  });

  describe('uplifts stored while a pass runs', () => {
    it('are listed as they arrive, in place, the uplift being worked on keeping its mark', async () => {
      const s = await setup({ paused: [record(5)] });
      await s.page.ionViewDidEnter();
      s.sync.passStarts();
      s.hub.startUpliftSyncing.publish(5);
      await s.settle();

      // Changes only what the loader will answer with; the page learns of it through the next
      // line.
      s.lists.paused.push(pausedUpliftView(record(6), DEVICE, 42));
      s.upliftsChanged();
      await s.settle();
      const item = (id: number) =>
        s.fixture.nativeElement.querySelector(`[data-uplift="${id}"]`) as HTMLElement | null;
      expect(item(6)).not.toBeNull();
      // The loader's data were made before the pass began and cannot say that uplift 5 is being
      // worked on. The page puts that mark back from its own set of ids.
      expect(item(5)?.querySelector('ion-spinner')).not.toBeNull();
      expect(s.text()).toContain('My Paused Uplifts (2)');
      expect(s.loader.loadStored).toHaveBeenCalledWith(DEVICE, 42);
      // The one full load is from entering the page, so the new uplift came in through
      // `loadStored`, which clears nothing first.
      expect(s.calls.filter((c) => c.startsWith('load('))).toEqual(['load(true)']);
    });

    it('are left to the lists the end of the pass reads, between passes', async () => {
      const s = await setup({ paused: [record(5)] });
      await s.page.ionViewDidEnter();
      s.sync.passEnds();
      await s.settle();
      // `syncing` is false by now, so the page's handler does nothing with this call.
      s.upliftsChanged();
      await s.settle();
      expect(s.loader.loadStored).not.toHaveBeenCalled();
    });
  });

  describe('deleting a paused uplift', () => {
    // Deleting is barred until a pass has ended, so these tests end one before they tap Delete.
    async function ready(paused: Uplift[]) {
      const s = await setup({ paused });
      await s.page.ionViewDidEnter();
      s.sync.passEnds();
      await s.settle();
      return s;
    }

    it('refuses while an authorisation request exists, granted or not', async () => {
      // The request is already granted, which shows that the request id by itself is enough to
      // refuse the deletion.
      const s = await ready([
        record(1, { AuthRequestId: 'c2b1a1d4-7d0e-4b7e-9a53-0b0d5f0e9a11', Authorised: true }),
      ]);
      s.fixture.nativeElement.querySelector('ion-item-option').click();
      await s.settle();
      expect(s.popups.showAlert).toHaveBeenCalledWith(
        'Pending Authorisation',
        'You cannot delete an uplift that is awaiting authorisation. Cancel the authorisation request to delete the uplift.',
      );
      expect(s.uplifts.deletePausedUplift).not.toHaveBeenCalled();
    });

    it('asks first; on "Delete" deletes with the incomplete-uplift id and lists again without refresh', async () => {
      const s = await ready([record(1)]);
      // Forgets the loads from entering the page and from the end of the pass, so the load checked
      // at the end is the one after the deletion.
      s.loader.load.mockClear();
      s.fixture.nativeElement.querySelector('ion-item-option').click();
      // The click starts asynchronous work and returns at once, so the test polls until the
      // question has been asked.
      await vi.waitFor(() => expect(s.popups.showConfirm).toHaveBeenCalled());
      expect(s.uplifts.deletePausedUplift).not.toHaveBeenCalled();
      // The second argument, the message, is skipped, and the fourth is the callback that runs on
      // "Delete". The spy is declared without parameters, so its recorded arguments need a cast by
      // way of `unknown`.
      const [heading, , yes, onYes] = s.popups.showConfirm.mock.calls[0] as unknown as [
        string,
        string,
        string,
        () => void,
      ];
      expect([heading, yes]).toEqual(['Delete Uplift?', 'Delete']);
      onYes();
      await s.settle();
      expect(s.uplifts.deletePausedUplift).toHaveBeenCalledWith(1, 'inc-1');
      expect(s.loader.load).toHaveBeenCalledWith(false, DEVICE, 42);
    });

    it('keeps the uplift when the device goes offline while the question is open', async () => {
      const s = await ready([record(1)]);
      s.fixture.nativeElement.querySelector('ion-item-option').click();
      await vi.waitFor(() => expect(s.popups.showConfirm).toHaveBeenCalled());
      // The connection goes after the question and before the answer. The page gives the flow a
      // function, not a value, so the rule can be checked against the state at the time of the
      // answer.
      s.online.set(false);
      (s.popups.showConfirm.mock.calls[0] as unknown as [string, string, string, () => void])[3]();
      await s.settle();
      expect(s.uplifts.deletePausedUplift).not.toHaveBeenCalled();
    });
  });

  it('a paused uplift open on another device only shows the locked toast', async () => {
    const s = await setup({
      paused: [record(3, { CheckedOutDeviceId: 'ffffffff-1111-4222-8333-444455556666' })],
    });
    await s.page.ionViewDidEnter();
    // With the pass ended the page itself is unlocked, so the refusal has to come from the
    // uplift's own lock.
    s.sync.passEnds();
    await s.settle();
    (s.fixture.nativeElement.querySelector('[data-uplift="3"]') as HTMLElement).click();
    await s.settle();
    expect(s.popups.showToast).toHaveBeenCalledWith('This uplift is locked and cannot be opened.');
    expect(s.nav.navigateRoot).not.toHaveBeenCalled();
  });

  describe('the sending status of each uplift', () => {
    // A function, because injecting before `setup` has run would instantiate the test module too
    // early for its providers to be configured.
    const status = () => TestBed.inject(UpliftSyncStatus);
    const rowOf = (s: Awaited<ReturnType<typeof setup>>, id: number) =>
      s.fixture.nativeElement.querySelector(`[data-uplift="${id}"]`) as HTMLElement;
    // Compares the whole trimmed label and gives undefined when the row has no such button.
    const buttonIn = (row: HTMLElement, label: string) =>
      [...row.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as
        HTMLIonButtonElement | undefined;

    async function shown(options: Parameters<typeof setup>[0]) {
      const s = await setup(options);
      await s.page.ionViewDidEnter();
      s.sync.passEnds();
      await s.settle();
      return s;
    }

    it('shows waiting, sending and sent as the loop goes, from its status alone', async () => {
      // Uplift 6 was synced at the very time it was last updated, so it counts as sent; uplift 5
      // has neither time and waits.
      const s = await shown({
        paused: [record(5), record(6, { LastSynced: SYNCED, LastUpdated: SYNCED })],
      });
      expect(rowOf(s, 5).textContent).toContain('Waiting to send');
      expect(rowOf(s, 6).textContent).toContain('Sent');

      // No hub event and no new load: the row changes because the page looks each uplift's status
      // up in this service's signal.
      status().sending(5);
      await s.settle();
      expect(rowOf(s, 5).textContent).toContain('Sending…');
    });

    it('shows a failure with its text and time, and "Retry now" runs a pass without opening the uplift', async () => {
      const s = await shown({ paused: [record(5)] });
      status().failed(
        5,
        'The service refused it.',
        undefined,
        new Date(2025, 2, 14, 9, 7).getTime(),
      );
      await s.settle();

      // The expected text stops at the opening bracket, so the format of the time is left open.
      expect(rowOf(s, 5).textContent?.replace(/\s+/g, ' ')).toContain(
        'Not sent: The service refused it. (',
      );
      expect(rowOf(s, 5).querySelector('[aria-label="Not sent"]')).not.toBeNull();
      const retry = buttonIn(rowOf(s, 5), 'Retry now')!;
      expect(retry.disabled).toBe(false);
      retry.click();
      await s.settle();
      expect(s.calls).toContain('retryNow');
      // The button sits inside a row that opens the uplift when tapped, so this holds only if the
      // tap did not reach the row.
      expect(s.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('offers "Retry now" only while online', async () => {
      // A completed uplift this time, so the row comes from `completedRows` and not from the
      // paused groups.
      const s = await shown({ completed: [record(7, { EndTime: SYNCED })] });
      status().failed(7, 'The service refused it.');
      s.online.set(false);
      await s.settle();
      expect(buttonIn(rowOf(s, 7), 'Retry now')!.disabled).toBe(true);
    });

    it('offers a completed uplift stuck on a picture to be sent without it, after a confirmation', async () => {
      const s = await shown({ completed: [record(7, { EndTime: SYNCED })] });
      // The third argument names the picture that cannot be read; the failures in the tests above
      // leave it out.
      status().failed(7, 'This device can no longer read the outlet contact’s signature.', {
        Place: 'OutletSignatureImage',
        Position: 0,
        Type: UpliftImageType.OutletSignature,
        Description: "the outlet contact's signature",
      });
      await s.settle();

      buttonIn(rowOf(s, 7), 'Send without the missing picture')!.click();
      await s.settle();
      // The status text has a curved apostrophe and `Description` a straight one. The straight one
      // is expected here, so the question has to be worded from the description and not copied
      // from the failure.
      expect(s.popups.showConfirm).toHaveBeenCalledWith(
        'Send without the missing picture?',
        expect.stringContaining("can no longer read the outlet contact's signature"),
        'Send without it',
        expect.any(Function),
        'Cancel',
      );
    });
  });
});
