import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { PopupHelper } from './popup-helper';

/**
 * The overlay controllers bring every overlay component with them; code that runs at start
 * reaches them through here, so that they load only when something is shown.
 */
@Injectable({ providedIn: 'root' })
export class LazyOverlays {
  private readonly injector = inject(EnvironmentInjector);

  async popups(): Promise<PopupHelper> {
    const { PopupHelper } = await import('./popup-helper');
    return this.injector.get(PopupHelper);
  }

  async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }
}
