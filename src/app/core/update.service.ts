/*
 * Turns the worker's ready event into a toast and, once that is closed, into a page reload. init()
 * subscribes, and each ready event runs announce(). Two flags keep repeated calls from adding a
 * second subscription or a second toast.
 */
import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { RESTART_MESSAGE } from './app-update';
import { LazyOverlays } from './lazy-overlays';
import { PageReloader } from './platform/page-reloader';
import { Log } from './log';

/** Update of the web build: reloads once the update worker has fetched a new version. */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  /**
   * Null where no worker is provided; init() then does nothing.
   */
  private readonly worker = inject(SwUpdate, { optional: true });
  private readonly overlays = inject(LazyOverlays);
  private readonly page = inject(PageReloader);
  private readonly log = inject(Log);

  private listening = false;
  private toastOpen = false;

  init(): void {
    if (this.listening || !this.worker?.isEnabled) return;
    this.listening = true;
    this.worker.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => {
        this.announce().catch((err: unknown) =>
          this.log.error('could not announce the new version:', err),
        );
      });
  }

  private async announce(): Promise<void> {
    if (this.toastOpen) return;
    this.toastOpen = true;
    try {
      await this.overlays.showUntilClosed(RESTART_MESSAGE, 'Ok');
    } finally {
      this.toastOpen = false;
    }
    // Not reached when showing the toast fails: the flag is cleared, the error is logged and a
    // later notice can try again.
    this.page.reload();
  }
}
