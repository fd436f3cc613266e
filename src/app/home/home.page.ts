/*
 * Shows the home tab, with paused and completed uplifts and the state of synchronisation, and runs
 * the upload loop while the tab is open. Entering it closes any open uplift, loads the lists,
 * releases this device's locks and starts a pass; the hub event at the pass's end loads the lists
 * again and unlocks the controls. Lists, search text and row limits are signals, and the rows are
 * computed from them: grouped, searched, cut to the rows drawn so far, then joined with each
 * uplift's sending status. During a pass, hub events mark single rows and newly stored uplifts are
 * read in place. Dialogs, deletion and logout go through `HomeFlows`.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  PendingTasks,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  checkmarkCircle,
  cloudUploadOutline,
  exitOutline,
  hourglassOutline,
  informationCircleOutline,
  lockClosed,
  shieldCheckmark,
  warning,
} from 'ionicons/icons';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { LocationService } from '../core/location.service';
import { NetworkMonitor } from '../core/network-monitor';
import { LazyOverlays } from '../core/lazy-overlays';
import { TimerService } from '../core/timer.service';
import { HomeFlows } from './home-flows';
import { HomeListsLoader } from './home-lists-loader';
import {
  NEVER,
  type PausedUpliftView,
  completedHeading,
  dueTodayText,
  firstPage,
  hasMoreRows,
  nextDrawn,
  PAGE_SIZE,
  ROWS_PER_STEP,
  groupHeading,
  groupPausedUplifts,
  incompleteUpliftFilter,
  lastSyncedText,
  type SendStatusView,
  sendStatusView,
  syncState,
} from './home-lists';
import { AppStorage } from '../core/storage/app-storage';
import { StorageHealth } from '../core/storage/storage-health';
import { EventHub, listenUntilDestroyed } from '../core/storage/event-hub';
import { UpliftSyncManager } from '../uplift/sync/uplift-sync-manager';
import { UpliftSyncStatus } from '../uplift/sync/uplift-sync-status';
import { UserState } from '../core/session/user-state';
import { Log } from '../core/log';

/** Time between steps of drawing a page: a frame or more, so that each step is painted first. */
const DRAW_STEP_MS = 50;

/**
 * `dashboard` is this tab itself, selected again at each entry; the other three correspond to the
 * paths `open` accepts.
 */
type Segment = 'dashboard' | 'schedule' | 'stock' | 'history';

/** A listed uplift with its sending status. */
type Row = PausedUpliftView & { send: SendStatusView };

/**
 * Under `OnPush` the view repaints from the signals it reads, so anything it shows has to be a
 * signal or a `computed`; changing a plain field would not redraw it.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonListHeader,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonThumbnail,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly log = inject(Log);
  private readonly lists = inject(HomeListsLoader);
  private readonly flows = inject(HomeFlows);
  private readonly sync = inject(UpliftSyncManager);
  /**
   * A signal holding a map from uplift id to sending status. `groups` and `completedRows` read it,
   * so a new status redraws rows without the lists being loaded again.
   */
  private readonly sendStates = inject(UpliftSyncStatus).all;
  private readonly storage = inject(AppStorage);
  private readonly events = inject(EventHub);
  private readonly network = inject(NetworkMonitor);
  private readonly location = inject(LocationService);
  private readonly overlays = inject(LazyOverlays);
  private readonly storageHealth = inject(StorageHealth);
  private readonly nav = inject(NavController);
  private readonly timers = inject(TimerService);
  private readonly pendingTasks = inject(PendingTasks);
  protected readonly user = inject(UserState);

  protected readonly live = inject(EnvironmentSettings).isProduction;
  /**
   * Undefined means no failure. A failure without a description sets an empty string, so test for
   * undefined and not for truth.
   */
  protected readonly errorMessage = signal<string | undefined>(undefined);
  /**
   * False from entering the tab until the end of a pass. A later pass does not reset it, which is
   * why `locked` also looks at `syncing`.
   */
  protected readonly ready = signal(false);
  /** Set a task after the header is drawn: the first draw is two tasks, not one long one. */
  protected readonly contentDrawn = signal(false);
  protected readonly paused = signal<PausedUpliftView[]>([]);
  protected readonly completed = signal<PausedUpliftView[]>([]);
  protected readonly dueToday = signal(0);
  protected readonly lastSynced = signal(NEVER);
  protected readonly searchText = signal('');
  protected readonly appVersion = signal('');
  protected readonly locationUnknown = signal(false);
  /** Said once per run, until dismissed: the stored uplifts may not be safe. */
  protected readonly storageNotice = signal<string | undefined>(undefined);
  protected readonly segment = signal<Segment>('dashboard');
  // Read straight from their services, which keep them as signals.
  protected readonly online = computed(() => this.network.isConnected);
  protected readonly syncing = computed(() => this.sync.syncing);
  protected readonly syncPaused = computed(() => this.sync.syncingPaused);
  /** The uplift the pass works on now: a reload in the middle of a pass keeps its mark. */
  private readonly syncingIds = new Set<number>();
  /**
   * Set by `readIds`; entering the tab and `afterPass` both await `ids` before they use it.
   */
  private deviceId = '';
  private systemUserId?: number;
  /**
   * Does not reject, as `readIds` catches its own errors, so awaiting it cannot stop the tab from
   * being entered.
   */
  private readonly ids: Promise<void>;

  /** Rows drawn: grows a page at a time as the list is scrolled to its end. */
  private readonly shown = signal(PAGE_SIZE);
  /** The search runs over every uplift; the page is cut from what it finds. */
  private readonly found = computed(() =>
    groupPausedUplifts(this.paused()).map((g) => ({
      name: g.name,
      heading: groupHeading(g),
      views: incompleteUpliftFilter(g.pausedUplifts, this.searchText()),
    })),
  );
  /** In the order drawn: the paused groups, then the completed uplifts. */
  private readonly drawnLists = computed(() => [
    ...this.found().map((g) => g.views),
    this.completed(),
  ]);
  /** Rows drawn so far: catches up with `shown` a few rows at a time. */
  private readonly drawn = signal(ROWS_PER_STEP);
  private readonly rowCount = computed(() =>
    this.drawnLists().reduce((sum, list) => sum + list.length, 0),
  );
  /**
   * Cut by `drawn` and not by `shown`: `shown` is how far the user has asked to see, `drawn` how
   * far the small steps have come.
   */
  private readonly page = computed(() => firstPage(this.drawnLists(), this.drawn()));
  /**
   * Judged by the limit and not by the rows drawn so far: with 45 rows and a limit of 60 there is
   * nothing more to ask for, even while the last steps are still drawing.
   */
  protected readonly moreToShow = computed(() => hasMoreRows(this.drawnLists(), this.shown()));
  protected readonly groups = computed(() => {
    const states = this.sendStates();
    const page = this.page();
    // `page` follows the order of `drawnLists`, where the groups come first, so index `i` means
    // the same group in both. A group without an entry is left out, heading and all.
    return this.found().flatMap((g, i) => {
      const views = page[i];
      if (!views) return [];
      const shown = views.map((v): Row => ({
        ...v,
        send: sendStatusView(v, false, states.get(v.upliftSchedulePrincipleId)),
      }));
      return [{ name: g.name, heading: g.heading, shown }];
    });
  });
  protected readonly completedRows = computed(() => {
    const states = this.sendStates();
    // The completed uplifts are the last list in `drawnLists`, so a list added after them there
    // would be taken for them here.
    return (this.page().at(-1) ?? []).map((v): Row => ({
      ...v,
      send: sendStatusView(v, true, states.get(v.upliftSchedulePrincipleId)),
    }));
  });
  protected readonly dueTodayText = computed(() => dueTodayText(this.dueToday()));
  protected readonly completedHeading = computed(() => completedHeading(this.completed().length));
  protected readonly syncState = computed(() =>
    syncState(this.online(), this.syncing(), this.lastSynced()),
  );
  /** Exit, segments, paused views and their Delete: usable only between passes. */
  protected readonly locked = computed(() => !this.ready() || this.syncing());

  /**
   * `inject` and `effect` need the injection context, which holds only while the constructor runs
   * and not inside its callbacks; that is why `destroyRef` is fetched here and kept.
   */
  constructor() {
    // Registers each drawing under its dashed name, so that an icon named `shield-checkmark` finds
    // `shieldCheckmark`.
    addIcons({
      alertCircle,
      checkmarkCircle,
      cloudUploadOutline,
      exitOutline,
      hourglassOutline,
      informationCircleOutline,
      lockClosed,
      shieldCheckmark,
      warning,
    });
    void this.storage
      .getVersionNumber()
      .then((v) => this.appVersion.set(v))
      .catch((err: unknown) => this.log.error('no version string:', err));

    // Only the end of a pass needs work here; its start already shows through the `syncing`
    // signal.
    listenUntilDestroyed(this.events.toggleSyncing, (running) => {
      if (!running) void this.afterPass();
    });
    // The id is kept in the set as well as in the view, because a reload replaces the views and
    // would lose the mark.
    listenUntilDestroyed(this.events.startUpliftSyncing, (id) => {
      this.syncingIds.add(id);
      this.markView(id, (v) => ({ ...v, syncing: true }));
    });
    // Changes the row at once, ahead of the reload at the end of the pass, which replaces the
    // views with what is stored.
    listenUntilDestroyed(this.events.stopUpliftSyncing, (id) => {
      this.syncingIds.delete(id);
      this.markView(id, (v) => ({ ...v, syncing: false, needsToSync: false }));
    });
    // Each step is a task of its own, after the rows before it have been drawn.
    effect((onCleanup) => {
      // Reads all three signals, so the effect runs again when one of them changes. Setting
      // `drawn` in the timer brings about the next step, until `nextDrawn` returns the same number
      // and the chain ends.
      const next = nextDrawn(this.drawn(), this.shown(), this.rowCount());
      if (next === this.drawn()) return;
      // Keeps the application from counting as stable until the step is done, which `whenStable`
      // in the tests relies on. The timer and the cleanup may both call `done`; a second call has
      // no effect.
      const done = this.pendingTasks.add();
      const id = this.timers.setTimeout(() => {
        this.drawn.set(next);
        done();
      }, DRAW_STEP_MS);
      // Runs before the effect runs again and on destroy. A step still waiting is dropped, so a
      // `next` worked out from older values cannot undo the lower `drawn` that a new search has
      // set.
      onCleanup(() => {
        this.timers.clearTimeout(id);
        done();
      });
    });
    const destroyRef = inject(DestroyRef);
    const contentDone = this.pendingTasks.add();
    const contentTimer = this.timers.setTimeout(() => {
      this.contentDrawn.set(true);
      contentDone();
    }, 0);
    // If the page goes before the timer fires, the pending task has to be released here, or the
    // application would not become stable.
    destroyRef.onDestroy(() => {
      this.timers.clearTimeout(contentTimer);
      contentDone();
    });
    // Between passes the page lists again itself; the end of a pass does so too.
    this.lists.whenUpliftsChange(() => {
      if (this.syncing()) void this.showStored();
    }, destroyRef);
    // Covers a page destroyed without `ionViewWillLeave`; the loop would otherwise go on with no
    // page to pause it.
    destroyRef.onDestroy(() => this.sync.pauseSyncing());

    this.ids = this.readIds();
    void this.storageHealth.takeNotice().then((notice) => this.storageNotice.set(notice));
  }

  /**
   * Ionic calls this each time the tab is shown, not just the first. Every step is awaited: the
   * lists and the locks need the ids, and the pass starts only after the locks are released.
   * `ready` stays false until that pass ends.
   */
  async ionViewDidEnter(): Promise<void> {
    this.ready.set(false);
    this.segment.set('dashboard');
    // Also when the tab was kept and comes back by Back from a step: an uplift left open there
    // would let its steps open again, and the pass below must not work on it.
    await this.flows.closeCurrentUplift();
    await this.ids;
    // With refresh only here; the end of a pass, a deletion and `retry` load without it.
    await this.loadLists(true);
    await this.lists.releaseOwnLocks(this.deviceId);
    await this.startSyncing();
  }

  ionViewWillLeave(): void {
    this.sync.pauseSyncing();
  }

  /**
   * Does not reject, so callers may leave it unawaited. A failure the loader reports sets the
   * message and shows an alert, while an exception is only logged. In both cases the paused
   * uplifts already listed stay, and the completed ones remain cleared.
   */
  protected async loadLists(refresh: boolean): Promise<void> {
    this.errorMessage.set(undefined);
    this.completed.set([]);
    // Both have to be exactly 0 to count as unknown, since a single 0 is a real place on the
    // equator or the prime meridian.
    this.locationUnknown.set(
      this.location.LastKnownLatitude === 0 && this.location.LastKnownLongitude === 0,
    );
    try {
      const result = await this.lists.load(refresh, this.deviceId, this.systemUserId);
      if (result.failure) {
        this.errorMessage.set(result.failure.Description ?? '');
        await (
          await this.overlays.popups()
        ).showAlert(result.failure.Heading ?? '', result.failure.Description ?? '');
        return;
      }
      this.paused.set(result.paused);
      this.completed.set(result.completed);
      this.dueToday.set(result.dueToday);
    } catch (err) {
      this.log.error('the home lists could not be loaded:', err);
    }
  }

  protected dismissStorageNotice(): void {
    this.storageNotice.set(undefined);
  }

  protected retry(): void {
    void this.loadLists(false);
  }

  protected async startSyncing(): Promise<void> {
    try {
      await this.sync.startSyncing(true);
    } catch (err) {
      this.log.error('synchronisation did not start:', err);
    }
  }

  protected pauseSyncing(): void {
    this.sync.pauseSyncing();
  }

  /**
   * Goes back to the first page. `drawn` is lowered when it is above a page but not raised: with a
   * page of 30, 60 becomes 30, while 10 stays 10 and the drawing effect adds the rest in steps.
   */
  protected search(value: string | null | undefined): void {
    this.searchText.set(value ?? '');
    this.shown.set(PAGE_SIZE);
    this.drawn.update((drawn) => Math.min(drawn, PAGE_SIZE));
  }

  /**
   * Ionic holds back further scroll events until `complete` is called. It is called at once,
   * though the new rows follow in small steps.
   */
  protected showMore(event: Event): void {
    this.shown.update((shown) => shown + PAGE_SIZE);
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  protected open(path: '/schedule' | '/stock' | '/history'): void {
    if (this.locked()) return;
    void this.nav.navigateForward(path);
  }

  protected resume(view: PausedUpliftView): Promise<void> {
    return this.flows.resume(view, this.locked());
  }

  protected deleteDisabled(view: PausedUpliftView): boolean {
    return !this.online() || view.isLocked || this.locked();
  }

  protected async delete(view: PausedUpliftView, sliding?: IonItemSliding): Promise<void> {
    void sliding?.close();
    // Passed as a function so that the flow can ask again once the user has answered, as the
    // device may have gone offline meanwhile. The lists are loaded again only if the flow returns
    // true.
    if (await this.flows.delete(view, () => this.deleteDisabled(view))) await this.loadLists(false);
  }

  /** "Retry now" sits on a row that opens the uplift: the tap is the button's only. */
  protected async retryNow(event: Event): Promise<void> {
    event.stopPropagation();
    try {
      await this.sync.retryNow();
    } catch (err) {
      this.log.error('retry did not start:', err);
    }
  }

  protected async sendWithoutMissingPicture(row: Row, event: Event): Promise<void> {
    // Has to come before any await: by the time an awaited call returned, the tap would already
    // have reached the row and opened the uplift.
    event.stopPropagation();
    const missing = row.send.missingImage;
    if (missing) await this.flows.sendWithoutMissingPicture(row, missing);
  }

  protected showInformation(): Promise<void> {
    return this.flows.showInformation(this.appVersion());
  }

  protected async logout(): Promise<void> {
    if (this.locked()) return;
    await this.flows.logout();
  }

  /**
   * The load and `ready` come after the catch, so an error in reading the time or releasing the
   * locks does not leave the tab locked. The load is not awaited, so the controls unlock while the
   * lists may still be loading.
   */
  private async afterPass(): Promise<void> {
    try {
      this.lastSynced.set(lastSyncedText(await this.storage.getLastSynced()));
      await this.ids;
      await this.lists.releaseOwnLocks(this.deviceId);
    } catch (err) {
      this.log.error('after the pass:', err);
    }
    void this.loadLists(false);
    this.ready.set(true);
  }

  /** Uplifts a pass stored so far, in place: no refresh, nothing cleared first. */
  private async showStored(): Promise<void> {
    try {
      const result = await this.lists.loadStored(this.deviceId, this.systemUserId);
      this.paused.set(
        result.paused.map((v) =>
          this.syncingIds.has(v.upliftSchedulePrincipleId) ? { ...v, syncing: true } : v,
        ),
      );
      this.completed.set(result.completed);
      this.dueToday.set(result.dueToday);
    } catch (err) {
      this.log.error('the home lists could not be read again:', err);
    }
  }

  /**
   * Looks only at the paused uplifts, so the id of a completed one changes no row. It builds a new
   * array and a new object, because a signal compares by identity and would not notice a view
   * changed in place.
   */
  private markView(id: number, change: (v: PausedUpliftView) => PausedUpliftView): void {
    this.paused.update((views) =>
      views.map((v) => (v.upliftSchedulePrincipleId === id ? change(v) : v)),
    );
  }

  private async readIds(): Promise<void> {
    try {
      // Read together: if one read fails, none of the three values is set, and the error is
      // logged.
      const [deviceId, userId, lastSynced] = await Promise.all([
        this.storage.getDeviceIdentifier(),
        this.storage.getSystemUserId(),
        this.storage.getLastSynced(),
      ]);
      this.deviceId = deviceId;
      // Anything but a number, such as a missing id, becomes undefined, which is the form the
      // loader is given when no user is known.
      this.systemUserId = typeof userId === 'number' ? userId : undefined;
      this.lastSynced.set(lastSyncedText(lastSynced));
    } catch (err) {
      this.log.error('the home tab could not read its stored values:', err);
    }
  }
}
