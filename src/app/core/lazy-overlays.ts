import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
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

  async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  async actionSheets(): Promise<ActionSheetController> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    return this.injector.get(ActionSheetController);
  }

  async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  /** A toast with one cancel button that stays until closed; completes once it has gone. */
  async showUntilClosed(message: string, button: string, onButton?: () => void): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({
      message,
      duration: 0,
      translucent: false,
      cssClass: 'app-opaque',
      buttons: [{ text: button, role: 'cancel', handler: onButton }],
    });
    await toast.present();
    await toast.onDidDismiss();
  }
}
