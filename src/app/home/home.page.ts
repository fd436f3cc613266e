import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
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
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  cloudUploadOutline,
  exitOutline,
  informationCircleOutline,
  lockClosed,
  shieldCheckmark,
  warning,
} from 'ionicons/icons';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { LocationService } from '../core/location.service';
import { NetworkMonitor } from '../core/network-monitor';
import { ParameterService } from '../core/parameter.service';
import { PopupHelper } from '../core/popup-helper';
import { HomeListsLoader } from './home-lists-loader';
import {
  NEVER,
  type PausedUpliftView,
  completedHeading,
  dueTodayText,
  groupHeading,
  groupPausedUplifts,
  incompleteUpliftFilter,
  lastSyncedText,
  principalInformation,
  principalInformationNodes,
  syncState,
} from './home-lists';
import { ProductManager } from '../catalogue/product-manager';
import { AppStorage } from '../core/storage/app-storage';
import { EventHub, type EventSubscription } from '../core/storage/event-hub';
import { UpliftManager } from '../uplift/uplift-manager';
import { UpliftSyncManager } from '../uplift/sync/uplift-sync-manager';
import { UserOperation } from '../sign-in/user-operation';
import { UserState } from '../core/session/user-state';
import { errorName } from '../core/log';

type Segment = 'dashboard' | 'schedule' | 'stock' | 'history';

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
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
  private readonly lists = inject(HomeListsLoader);
  private readonly uplifts = inject(UpliftManager);
  private readonly sync = inject(UpliftSyncManager);
  private readonly users = inject(UserOperation);
  private readonly products = inject(ProductManager);
  private readonly storage = inject(AppStorage);
  private readonly events = inject(EventHub);
  private readonly network = inject(NetworkMonitor);
  private readonly location = inject(LocationService);
  private readonly parameters = inject(ParameterService);
  private readonly popups = inject(PopupHelper);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  protected readonly user = inject(UserState);

  protected readonly live = inject(EnvironmentSettings).isProduction;
  protected readonly errorMessage = signal<string | undefined>(undefined);
  protected readonly ready = signal(false);
  protected readonly paused = signal<PausedUpliftView[]>([]);
  protected readonly completed = signal<PausedUpliftView[]>([]);
  protected readonly dueToday = signal(0);
  protected readonly lastSynced = signal(NEVER);
  protected readonly searchText = signal('');
  protected readonly appVersion = signal('');
  protected readonly online = signal(this.network.isConnected);
  protected readonly syncing = signal(this.sync.syncing);
  protected readonly syncPaused = signal(this.sync.syncingPaused);
  protected readonly locationUnknown = signal(false);
  protected readonly segment = signal<Segment>('dashboard');
  private deviceId = '';
  private systemUserId?: number;
  private readonly ids: Promise<void>;

  protected readonly groups = computed(() =>
    groupPausedUplifts(this.paused()).map((g) => ({
      heading: groupHeading(g),
      shown: incompleteUpliftFilter(g.pausedUplifts, this.searchText()),
    })),
  );
  protected readonly dueTodayText = computed(() => dueTodayText(this.dueToday()));
  protected readonly completedHeading = computed(() => completedHeading(this.completed().length));
  protected readonly syncState = computed(() =>
    syncState(this.online(), this.syncing(), this.lastSynced()),
  );
  /** Exit, segments, paused views and their Delete: usable only between passes. */
  protected readonly locked = computed(() => !this.ready() || this.syncing());

  constructor() {
    addIcons({
      checkmarkCircle,
      cloudUploadOutline,
      exitOutline,
      informationCircleOutline,
      lockClosed,
      shieldCheckmark,
      warning,
    });
    void this.storage
      .getVersionNumber()
      .then((v) => this.appVersion.set(v))
      .catch((err: unknown) => console.error('no version string:', errorName(err)));
    void this.uplifts.unloadUplift();

    const subscriptions: EventSubscription[] = [
      this.events.toggleSyncing.subscribe((running) => void this.onToggleSyncing(running)),
      this.events.startUpliftSyncing.subscribe((id) =>
        this.markView(id, (v) => ({ ...v, syncing: true })),
      ),
      this.events.stopUpliftSyncing.subscribe((id) =>
        this.markView(id, (v) => ({ ...v, syncing: false, needsToSync: false })),
      ),
      this.events.networkStatus.subscribe((connected) => this.online.set(connected)),
    ];
    inject(DestroyRef).onDestroy(() => {
      for (const s of subscriptions) s.unsubscribe();
      this.sync.pauseSyncing();
    });

    this.ids = this.readIds();
  }

  async ionViewDidEnter(): Promise<void> {
    this.ready.set(false);
    this.segment.set('dashboard');
    await this.ids;
    await this.loadLists(true);
    await this.lists.releaseOwnLocks(this.deviceId);
    this.online.set(this.network.isConnected);
    await this.startSyncing();
  }

  ionViewWillLeave(): void {
    this.sync.pauseSyncing();
    this.syncPaused.set(this.sync.syncingPaused);
  }

  protected async loadLists(refresh: boolean): Promise<void> {
    this.errorMessage.set(undefined);
    this.completed.set([]);
    this.locationUnknown.set(
      this.location.LastKnownLatitude === 0 && this.location.LastKnownLongitude === 0,
    );
    try {
      const result = await this.lists.load(refresh, this.deviceId, this.systemUserId);
      if (result.failure) {
        this.errorMessage.set(result.failure.Description ?? '');
        await this.popups.showAlert(result.failure.Heading ?? '', result.failure.Description ?? '');
        return;
      }
      this.paused.set(result.paused);
      this.completed.set(result.completed);
      this.dueToday.set(result.dueToday);
    } catch (err) {
      console.error('the home lists could not be loaded:', errorName(err));
    }
  }

  protected retry(): void {
    void this.loadLists(false);
  }

  protected async startSyncing(): Promise<void> {
    const run = this.sync.startSyncing(true);
    this.syncPaused.set(this.sync.syncingPaused);
    try {
      await run;
    } catch (err) {
      console.error('synchronisation did not start:', errorName(err));
    }
    this.syncPaused.set(this.sync.syncingPaused);
  }

  protected pauseSyncing(): void {
    this.sync.pauseSyncing();
    this.syncPaused.set(this.sync.syncingPaused);
  }

  protected search(value: string | null | undefined): void {
    this.searchText.set(value ?? '');
  }

  protected open(path: '/schedule' | '/stock' | '/history'): void {
    if (this.locked()) return;
    void this.nav.navigateForward(path);
  }

  protected async resume(view: PausedUpliftView): Promise<void> {
    if (view.isLocked) {
      await this.popups.showToast('This uplift is locked and cannot be opened.');
    } else if (this.sync.syncing) {
      await this.popups.showToast('Please wait until sync is complete.');
    } else if (!view.syncing && !this.locked()) {
      this.parameters.addNamedParameter(
        'principleAppointment',
        JSON.stringify(view.principleAppointment),
      );
      await this.nav.navigateRoot('/uplift/uplift-info', { animated: true });
    }
  }

  protected deleteDisabled(view: PausedUpliftView): boolean {
    return !this.online() || view.isLocked || this.locked();
  }

  protected async delete(view: PausedUpliftView, sliding?: IonItemSliding): Promise<void> {
    void sliding?.close();
    if (view.pendingAuth) {
      await this.popups.showAlert(
        'Pending Authorisation',
        'You cannot delete an uplift that is awaiting authorisation. Cancel the authorisation request to delete the uplift.',
      );
      return;
    }
    if (this.deleteDisabled(view)) return;
    try {
      await this.uplifts.deletePausedUplift(
        view.upliftSchedulePrincipleId,
        view.incompleteUpliftId,
      );
    } catch (err) {
      console.error('the uplift could not be deleted:', errorName(err));
      await this.popups.showAlert(
        'Delete Failed',
        'The uplift could not be deleted. Please try again.',
      );
    }
    await this.loadLists(false);
  }

  protected async showInformation(): Promise<void> {
    const lines = principalInformation(await this.products.getAllPrinciples());
    const alert = await this.alerts.create({
      header: 'App Information (' + this.appVersion() + ')',
      buttons: ['OK'],
      translucent: false,
      cssClass: 'app-opaque app-information',
    });
    // The message part stays empty for Ionic, so these nodes are the alert's only content there.
    const message = alert.querySelector('.alert-message');
    if (message) message.replaceChildren(...principalInformationNodes(this.document, lines));
    await alert.present();
  }

  protected async logout(): Promise<void> {
    if (this.locked()) return;
    if ((await this.uplifts.getCompletedUplifts()).length > 0) {
      await this.popups.showAlert(
        'Sync First',
        'You need to sync your pending uplifts before logging out.',
      );
      return;
    }
    await this.popups.showConfirm(
      'Logout?',
      'Are you sure you want to logout? This may DELETE all your paused Uplifts and cannot be undone.',
      'Yes',
      () => void this.signOut(),
      'No',
    );
  }

  private async signOut(): Promise<void> {
    await this.popups.showLoading('Logging out...');
    try {
      await this.users.logout();
    } finally {
      await this.popups.dismissLoading();
    }
    await this.nav.navigateRoot('/login', { animated: true });
  }

  private async onToggleSyncing(running: boolean): Promise<void> {
    this.syncing.set(running);
    this.syncPaused.set(this.sync.syncingPaused);
    if (running) return;
    try {
      this.lastSynced.set(lastSyncedText(await this.storage.getLastSynced()));
      await this.ids;
      await this.lists.releaseOwnLocks(this.deviceId);
    } catch (err) {
      console.error('after the pass:', errorName(err));
    }
    void this.loadLists(false);
    this.ready.set(true);
  }

  private markView(id: number, change: (v: PausedUpliftView) => PausedUpliftView): void {
    this.paused.update((views) =>
      views.map((v) => (v.upliftSchedulePrincipleId === id ? change(v) : v)),
    );
  }

  private async readIds(): Promise<void> {
    try {
      const [deviceId, userId, lastSynced] = await Promise.all([
        this.storage.getDeviceIdentifier(),
        this.storage.getSystemUserId(),
        this.storage.getLastSynced(),
      ]);
      this.deviceId = deviceId;
      this.systemUserId = typeof userId === 'number' ? userId : undefined;
      this.lastSynced.set(lastSyncedText(lastSynced));
    } catch (err) {
      console.error('the home tab could not read its stored values:', errorName(err));
    }
  }
}
