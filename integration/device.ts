import '@angular/compiler';
import { provideHttpClient, withFetch, withNoXsrfProtection } from '@angular/common/http';
import {
  EnvironmentInjector,
  NgZone,
  type Provider,
  type Type,
  createEnvironmentInjector,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
} from '@angular/core';
import { DEFAULT_API_KEY } from '../server/src/options';
import { EnvironmentSettings } from '../src/environments/environment-settings';
import { DeviceInfo } from '../src/app/core/device-info';
import { LazyOverlays } from '../src/app/core/lazy-overlays';
import { NetworkMonitor } from '../src/app/core/network-monitor';
import { IncompleteUpliftMarker } from '../src/app/uplift/sync/incomplete-uplift-marker';
import { AppStorage } from '../src/app/core/storage/app-storage';
import { SyncOperation } from '../src/app/uplift/sync/sync-operation';
import { UpliftManager } from '../src/app/uplift/uplift-manager';
import { UpliftOperation } from '../src/app/uplift/uplift-operation';
import { UpliftSyncManager } from '../src/app/uplift/sync/uplift-sync-manager';
import { UserOperation } from '../src/app/sign-in/user-operation';
import { FakeLog } from '../src/testing/fake-log';
import {
  MemoryFileStore,
  MemoryKeyValueStorage,
  provideFakePlatform,
} from '../src/testing/fake-platform';

/** One phone: the app's real services on in-memory storage and files, talking to `url`. */
export class Device {
  readonly kv = new MemoryKeyValueStorage();
  readonly files = new MemoryFileStore();
  /** What this phone would have printed. */
  readonly log = new FakeLog();
  readonly injector: EnvironmentInjector;

  constructor(url: string, deviceId: string, extra: Provider[] = []) {
    const settings: EnvironmentSettings = {
      AppVersion: '1.0.0',
      BuildNumber: '1',
      ServiceUrl: url,
      ApiKey: DEFAULT_API_KEY,
      isProduction: false,
      Environment: 'Test',
      AndroidDeployKey: '',
      iOSDeployKey: '',
    };
    this.kv.data.set('DeviceIdentifier', JSON.stringify(deviceId));
    // Root-scoped, so that the services provided in root live here with these adapters.
    this.injector = createEnvironmentInjector(
      [
        { provide: INJECTOR_SCOPE, useValue: 'root' },
        { provide: NgZone, useClass: NoopNgZone },
        // No views here: nothing to schedule.
        {
          provide: ChangeDetectionScheduler,
          useValue: { notify: () => undefined, runningTick: false },
        },
        provideHttpClient(withFetch(), withNoXsrfProtection()),
        { provide: EnvironmentSettings, useValue: settings },
        ...provideFakePlatform({ storage: this.kv, files: this.files, log: this.log }),
        { provide: IncompleteUpliftMarker, useExisting: SyncOperation },
        {
          provide: LazyOverlays,
          useValue: { popups: async () => ({ showAlert: async () => true }) },
        },
        ...extra,
      ],
      createEnvironmentInjector([], null as unknown as EnvironmentInjector),
    );
  }

  get<T>(token: Type<T> | (abstract new (...args: never[]) => T)): T {
    return this.injector.get(token as Type<T>);
  }

  get uplifts(): UpliftManager {
    return this.get(UpliftManager);
  }
  get sync(): UpliftSyncManager {
    return this.get(UpliftSyncManager);
  }
  get operation(): UpliftOperation {
    return this.get(UpliftOperation);
  }
  get storage(): AppStorage {
    return this.get(AppStorage);
  }

  /** Loads the device facts, marks the network present and signs in for real. */
  async signIn(email: string, password: string): Promise<void> {
    await this.get(DeviceInfo).load();
    const network = this.get(NetworkMonitor);
    network.connected = true;
    network.internetAvailable = true;
    const answer = await this.get(UserOperation).login(email, password);
    if (answer.WasSuccessful !== true) throw new Error('sign-in failed: ' + answer.Description);
  }

  destroy(): void {
    this.injector.destroy();
  }
}
