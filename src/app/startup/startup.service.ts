import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { AppUpdate } from '../core/app-update';
import { DeviceInfo } from '../core/device-info';
import { LocationService } from '../core/location.service';
import { NetworkMonitor } from '../core/network-monitor';
import { UpdateService } from '../core/update.service';
import { AppFrame } from '../core/platform/app-frame';
import { AppStorage } from '../core/storage/app-storage';
import { StorageHealth } from '../core/storage/storage-health';
import { Log } from '../core/log';
import { UserOperation } from '../sign-in/user-operation';

/** `AppVersion`-`package label`-`BuildNumber`; the middle part is empty without a package. */
export function versionString(
  appVersion: string,
  packageLabel: string,
  buildNumber: string,
): string {
  return `${appVersion}-${packageLabel}-${buildNumber}`;
}

@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly frame = inject(AppFrame);
  private readonly settings = inject(EnvironmentSettings);
  private readonly network = inject(NetworkMonitor);
  private readonly location = inject(LocationService);
  private readonly update = inject(AppUpdate);
  private readonly webUpdate = inject(UpdateService);
  private readonly device = inject(DeviceInfo);
  private readonly injector = inject(EnvironmentInjector);
  private readonly storage = inject(AppStorage);
  private readonly storageHealth = inject(StorageHealth);
  private readonly router = inject(Router);
  private readonly log = inject(Log);

  /** Runs before the first screen opens. No step stops it. */
  async initApp(): Promise<void> {
    await this.frame.ready();
    this.log.info('App initializing......');
    // Not waited for: a browser may ask the user, and the home tab tells the outcome.
    void this.storageHealth.check();

    if (this.device.isNativeApp) {
      await this.step('live update', () => this.update.init());
      this.update.startSync(true, true);
    } else {
      await this.step('web update', async () => this.webUpdate.init());
    }
    await this.step('connectivity', () => this.network.init());
    this.location.init().catch((err: unknown) => this.log.error('location start failed', err));

    await this.step('version', () =>
      this.storage.setVersionNumber(
        versionString(
          this.settings.AppVersion,
          this.update.packageVersion,
          this.settings.BuildNumber,
        ),
      ),
    );
    this.log.info('App Initialization complete...');

    await this.autoLogin();
    await this.router.navigateByUrl('/home');
  }

  /** Signs in with the stored refresh token when there is one; what it changes is the sign-in's business. */
  async autoLogin(): Promise<void> {
    await this.step('automatic sign-in', async () => {
      // Part of the start bundle with the sign-in screen; the uplift store and the catalogues
      // it needs for a change of user load on their own.
      const users = this.injector.get(UserOperation);
      if (await users.attemptAutoLogin()) {
        this.startLoading('/home');
        await users.autoLogin();
      }
    });
  }

  /**
   * Begins fetching a screen's code while the sign-in waits for its answer, through the route's
   * own loader so that the router's later load is the same one. Not waited for: the navigation
   * reports a failed load.
   */
  private startLoading(path: string): void {
    const route = this.router.config.find((r) => `/${r.path}` === path);
    const loading = route?.loadComponent?.();
    if (loading instanceof Promise)
      loading.catch((err: unknown) => this.log.info(`early load of ${path} failed`, err));
  }

  private async step(name: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (err) {
      this.log.error(`start-up step ${name} failed`, err);
    }
  }
}
