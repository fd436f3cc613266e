/*
 * Hosts the router outlet and starts two jobs from the constructor, neither waiting for the other:
 * the native frame's status bar and splash work, and the start-up sequence.
 */
import { ChangeDetectionStrategy, Component, PendingTasks, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AppFrame } from './core/platform/app-frame';
import { StartupService } from './startup/startup.service';
import { Log } from './core/log';

/** The empty frame that hosts the current screen. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent {
  private readonly frame = inject(AppFrame);
  private readonly log = inject(Log);

  constructor() {
    const startup = inject(StartupService);
    void this.frame.ready().then(async () => {
      // The splash is hidden only after the status bar call has finished. A failure of either call
      // is logged and does not stop start-up.
      try {
        await this.frame.showDefaultStatusBar();
        await this.frame.hideSplash();
      } catch (err) {
        this.log.error('status bar or splash screen failed', err);
      }
    });
    // Tracked so that a stability wait (tests) sees the whole start-up.
    void inject(PendingTasks).run(() => startup.initApp());
  }
}
