/*
 * Creates and presents Ionic overlays, waiting for creation and then presentation in each method.
 * What a returned promise means differs: `showAlert` waits until the alert is closed, while the
 * others that open something complete once it is shown and report choices through callbacks. Only
 * the loading overlay is remembered between calls, because it is closed by code and not by the
 * user or a timer.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Log } from './log';

export const TOAST_DURATION_MS = 4500;

/** The app's loading overlay, alerts, confirmations and toasts, all in one opaque style. */
@Injectable({ providedIn: 'root' })
export class PopupHelper {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly log = inject(Log);
  /**
   * The overlay created last and not yet dismissed, or null. There is room for one, so a loading
   * overlay should be dismissed before the next is shown.
   */
  private loader: HTMLIonLoadingElement | null = null;

  async showLoading(message: string): Promise<void> {
    const loader = await this.loadingCtrl.create({
      message,
      translucent: false,
      cssClass: 'app-opaque',
    });
    // Stored before presenting, so a `dismissLoading` that arrives while the overlay is still
    // opening finds it.
    this.loader = loader;
    await loader.present();
  }

  async dismissLoading(): Promise<void> {
    const loader = this.loader;
    if (!loader) {
      this.log.info('popup-helper: dismissLoading called with no loader!');
      return;
    }
    this.log.info('dismissing loader');
    // Cleared before the wait, so a second call during the closing takes the logged path and does
    // not dismiss the same overlay again.
    this.loader = null;
    await loader.dismiss();
  }

  /** Completes with true once the alert has been closed. */
  async showAlert(header: string, subHeader: string): Promise<boolean> {
    const alert = await this.alertCtrl.create({
      header,
      subHeader,
      buttons: ['OK'],
      translucent: false,
      cssClass: 'app-opaque',
    });
    await alert.present();
    // Completes however the alert was closed, by OK or by a tap outside it, so the result carries
    // no choice.
    await alert.onDidDismiss();
    return true;
  }

  async showAlertWithCallback(
    header: string,
    subHeader: string,
    action: () => void,
  ): Promise<void> {
    // The action hangs on the OK button alone; closing the alert by a tap outside does not run it.
    // `void` drops the action's result, since Ionic keeps an alert open when a handler returns
    // false.
    const alert = await this.alertCtrl.create({
      header,
      subHeader,
      buttons: [{ text: 'OK', handler: () => void action() }],
      translucent: false,
      cssClass: 'app-opaque',
    });
    await alert.present();
  }

  /** Two buttons; the second is the cancel button, whose action also fits closing the alert. */
  async showConfirm(
    header: string,
    message: string,
    firstLabel: string,
    firstAction?: () => void,
    secondLabel = 'Cancel',
    secondAction?: () => void,
  ): Promise<void> {
    // Ionic also runs the handler of the button with role `cancel` when the user taps outside the
    // alert, so `secondAction` covers both ways out. An omitted action leaves a button that just
    // closes the alert.
    const alert = await this.alertCtrl.create({
      header,
      message,
      translucent: false,
      cssClass: 'app-opaque',
      buttons: [
        { text: firstLabel, handler: () => void firstAction?.() },
        { text: secondLabel, role: 'cancel', handler: () => void secondAction?.() },
      ],
    });
    await alert.present();
  }

  async showToast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({
      message,
      duration: TOAST_DURATION_MS,
      translucent: false,
      cssClass: 'app-opaque',
    });
    // Completes when the toast is shown, not after its 4500 ms, so callers are not held up.
    await toast.present();
  }
}
