/*
 * Brings the installed package up to date through the live update service and decides how the user
 * hears of it. `init` hooks the return to the foreground and reads the installed label;
 * `startSync` runs one sync at a time, and its `update-installed` status ends in a restart toast,
 * a confirmation or silence. The two flags of the latest `startSync` are shared state, read again
 * on each return and whenever a status arrives. Errors of the service are logged here and do not
 * reach the caller.
 */
import { Injectable, inject } from '@angular/core';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { AppUtils } from './app-utils';
import { DeviceInfo } from './device-info';
import { LiveUpdateService, LiveUpdateStatus } from './platform/live-update';
import { LazyOverlays } from './lazy-overlays';
import { Log } from './log';

export const RESTART_MESSAGE = 'This app has been updated and needs to restart.';

/** Live update of the device build: checks at start and on every return to the foreground. */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly live = inject(LiveUpdateService);
  private readonly device = inject(DeviceInfo);
  private readonly settings = inject(EnvironmentSettings);
  private readonly overlays = inject(LazyOverlays);
  private readonly log = inject(Log);

  showNotificationOnUpdateInstalled = false;
  forceUpdate = false;
  /** Label of the installed package; "" when none or in a browser. */
  version = '';
  /**
   * Raised by the first `update-installed` status and not lowered again in this class.
   */
  updateReadyToInstall = false;

  private syncing = false;
  private restartToastOpen = false;

  get packageVersion(): string {
    return this.version;
  }

  get IsUpdateReady(): boolean {
    return this.updateReadyToInstall;
  }

  async init(): Promise<void> {
    if (!this.device.isNativeApp) return;
    // Registered before the first await, so a return to the foreground while the package is being
    // read still starts a check.
    this.live.onResume(() =>
      this.startSync(this.showNotificationOnUpdateInstalled, this.forceUpdate),
    );
    try {
      const installed = await this.live.getInstalledPackage();
      if (installed?.appVersion) {
        this.log.info('package version:', installed.label);
        this.version = installed.label;
      }
    } catch (err) {
      this.log.error('could not read the installed package:', err);
    }
  }

  /** Not waited for: a download must not hold up the caller. */
  startSync(notify: boolean, force: boolean): void {
    // Stored ahead of the early returns: a call that starts no sync still sets the flags for the
    // running one and for later returns.
    this.showNotificationOnUpdateInstalled = notify;
    this.forceUpdate = force;
    if (!this.device.isNativeApp || this.settings.Environment === 'Development') return;
    const channelKey = this.device.isAndroid
      ? this.settings.AndroidDeployKey
      : this.settings.iOSDeployKey;
    if (AppUtils.isNullOrWhiteSpace(channelKey)) return;
    // A return to the foreground during a download must not start a second one.
    if (this.syncing) return;
    this.syncing = true;
    this.live
      .sync(channelKey, {
        onProgress: (received, total) => this.log.info('Downloaded ' + received + ' of ' + total),
        onStatus: (status) => {
          // The status callback does not wait for this promise, so a rejection here would miss the
          // catch on `sync` and needs its own.
          this.handleStatus(status).catch((err: unknown) =>
            this.log.error('live update status handling failed:', err),
          );
        },
      })
      .catch((err: unknown) => this.log.error('live update failed:', err))
      .finally(() => (this.syncing = false));
  }

  private async handleStatus(status: LiveUpdateStatus): Promise<void> {
    if (status !== 'update-installed') return;
    this.updateReadyToInstall = true;
    // Decided before the pending package is asked for, so a forced update shows the toast even
    // when none is reported.
    if (this.forceUpdate) {
      await this.showRestartToast();
      return;
    }
    const pending = await this.live.getPendingPackage();
    if (!pending) return;
    if (pending.isMandatory) {
      this.log.info('update is mandatory!');
      await this.showRestartToast();
    } else if (this.showNotificationOnUpdateInstalled) {
      const popups = await this.overlays.popups();
      await popups.showConfirm(
        'Update Available',
        'An update is ready to be installed. Restart the app now?',
        'Yes',
        () => void this.restart(),
        'Not Now',
      );
    }
  }

  /** Stays until closed; however it goes away, the app restarts. */
  private async showRestartToast(): Promise<void> {
    // No restart is needed here: the call that opened the toast restarts the app once it closes.
    if (this.restartToastOpen) return;
    this.restartToastOpen = true;
    try {
      await this.overlays.showUntilClosed(RESTART_MESSAGE, 'Close', () =>
        this.log.info('Close clicked'),
      );
    } finally {
      // Lowered on failure too, so a later status can try again. The error then skips the restart
      // below and is logged in `startSync`.
      this.restartToastOpen = false;
    }
    await this.restart();
  }

  /**
   * Catches its own errors, which lets the confirmation call it with `void` and leave no unhandled
   * rejection.
   */
  private async restart(): Promise<void> {
    try {
      await this.live.restart();
    } catch (err) {
      this.log.error('could not restart the app:', err);
    }
  }
}
