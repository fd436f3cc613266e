import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { AppUpdate } from '../core/app-update';
import { LocationService } from '../core/location.service';
import { NetworkMonitor } from '../core/network-monitor';
import { AppFrame } from '../core/platform/app-frame';
import { AppStorage } from '../services/storage/app-storage';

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
  private readonly storage = inject(AppStorage);
  private readonly router = inject(Router);

  /** Runs before the first screen opens. No step stops it. */
  async initApp(): Promise<void> {
    await this.frame.ready();
    console.log('App initializing......');

    await this.step('connectivity', () => this.network.init());
    this.location.init().catch((err: unknown) => console.error('location start failed', err));

    await this.step('version', () =>
      this.storage.setVersionNumber(
        versionString(
          this.settings.AppVersion,
          this.update.packageVersion,
          this.settings.BuildNumber,
        ),
      ),
    );
    console.log('App Initialization complete...');

    await this.autoLogin();
    await this.router.navigateByUrl('/home');
  }

  /** The automatic sign-in joins here once sign-in exists. */
  async autoLogin(): Promise<void> {
    /* no sign-in yet */
  }

  private async step(name: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (err) {
      console.error(`start-up step ${name} failed`, err);
    }
  }
}
