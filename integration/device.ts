import '@angular/compiler';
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
import { FetchTransport, HttpTransport } from '../src/app/core/platform/http-transport';
import { SyncOperation } from '../src/app/uplift/sync/sync-operation';
import { UpliftManager } from '../src/app/uplift/uplift-manager';
import { UpliftOperation } from '../src/app/uplift/uplift-operation';
import { UpliftSyncManager } from '../src/app/uplift/sync/uplift-sync-manager';
import { UserOperation } from '../src/app/sign-in/user-operation';
import { FakeLog } from '../src/testing/fake-log';
import {
  MemoryFileStore,
  MemoryKeyValueStorage,
  MemorySecretStorage,
  provideFakePlatform,
} from '../src/testing/fake-platform';
import type { KeyValueStorage } from '../src/app/core/platform/key-value-storage';
import type { SecretStorage } from '../src/app/core/platform/secret-storage';
import type { FileStore } from '../src/app/core/platform/file-store';

/** What a phone keeps between two starts of the app. */
export interface Stores {
  kv: MemoryKeyValueStorage;
  secrets: MemorySecretStorage;
  files: MemoryFileStore;
}

/** The adapters one run of the app works through; by default the stores themselves. */
export interface Adapters {
  kv: KeyValueStorage;
  secrets: SecretStorage;
  files: FileStore;
}

export function newStores(): Stores {
  return {
    kv: new MemoryKeyValueStorage(),
    secrets: new MemorySecretStorage(),
    files: new MemoryFileStore(),
  };
}

/** One phone: the app's real services on in-memory storage and files, talking to `url`. */
export class Device {
  readonly kv: MemoryKeyValueStorage;
  readonly files: MemoryFileStore;
  /** What this phone would have printed. */
  readonly log = new FakeLog();
  readonly injector: EnvironmentInjector;

  /**
   * `stores` carries a phone's data over a restart of the app; `adapters` lets a test stand
   * between the app and them.
   */
  constructor(
    url: string,
    deviceId: string,
    extra: Provider[] = [],
    readonly stores: Stores = newStores(),
    adapters: Adapters = stores,
  ) {
    this.kv = stores.kv;
    this.files = stores.files;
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
    if (!this.kv.data.has('DeviceIdentifier'))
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
        { provide: EnvironmentSettings, useValue: settings },
        ...provideFakePlatform({
          storage: adapters.kv,
          secrets: adapters.secrets,
          files: adapters.files,
          log: this.log,
        }),
        // Real calls to the service over the network.
        { provide: HttpTransport, useClass: FetchTransport },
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

  /** Loads the device facts and marks the network present, as the start-up does. */
  async start(): Promise<void> {
    await this.get(DeviceInfo).load();
    const network = this.get(NetworkMonitor);
    network.connected = true;
    network.internetAvailable = true;
  }

  /** Starts and signs in for real. */
  async signIn(email: string, password: string): Promise<void> {
    await this.start();
    const answer = await this.get(UserOperation).login(email, password);
    if (answer.WasSuccessful !== true) throw new Error('sign-in failed: ' + answer.Description);
  }

  destroy(): void {
    this.injector.destroy();
  }
}
