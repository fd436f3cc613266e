import { Injectable } from '@angular/core';

/** Live-update state of the device build: the installed package's label and a pending update. */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  showNotificationOnUpdateInstalled = false;
  forceUpdate = false;
  /** Label of the installed package; "" when none or in a browser. */
  version = '';
  updateReadyToInstall = false;

  get packageVersion(): string {
    return this.version;
  }

  get IsUpdateReady(): boolean {
    return this.updateReadyToInstall;
  }
}
