import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ParameterService, ScreenParams } from '../core/parameter.service';
import { LazyOverlays } from '../core/lazy-overlays';
import { ProductManager } from '../catalogue/product-manager';
import { UserOperation } from '../sign-in/user-operation';
import {
  UPLIFT_NOT_SAVED_HEADING,
  UPLIFT_NOT_SAVED_TEXT,
  UpliftManager,
} from '../uplift/uplift-manager';
import { UpliftSyncManager } from '../uplift/sync/uplift-sync-manager';
import type { MissingImage } from '../models/uplift';
import {
  type PausedUpliftView,
  principalInformation,
  principalInformationNodes,
} from './home-lists';
import { Log } from '../core/log';
import { confirmed } from '../core/confirmed';

export const DELETE_PAUSED_HEADING = 'Delete Uplift?';

export function deletePausedQuestion(view: PausedUpliftView): string {
  return `Delete the paused uplift for ${view.outletName} (${view.principleName})? This cannot be undone.`;
}

/** What the home tab's buttons and rows lead to. */
@Injectable({ providedIn: 'root' })
export class HomeFlows {
  private readonly log = inject(Log);
  private readonly uplifts = inject(UpliftManager);
  private readonly sync = inject(UpliftSyncManager);
  private readonly users = inject(UserOperation);
  private readonly products = inject(ProductManager);
  private readonly parameters = inject(ParameterService);
  // The tab draws before any popup's code has loaded.
  private readonly overlays = inject(LazyOverlays);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);

  /** The home tab is where an uplift ends up closed on this device; a failed save is told. */
  async closeCurrentUplift(): Promise<boolean> {
    const saved = await this.uplifts.unloadUplift();
    if (!saved)
      await (
        await this.overlays.popups()
      ).showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
    return saved;
  }

  /** `locked`: the tab is not ready or a pass runs. */
  async resume(view: PausedUpliftView, locked: boolean): Promise<void> {
    if (view.isLocked) {
      await (await this.overlays.popups()).showToast('This uplift is locked and cannot be opened.');
    } else if (this.sync.syncing) {
      await (await this.overlays.popups()).showToast('Please wait until sync is complete.');
    } else if (!view.syncing && !locked) {
      const appointment = view.principleAppointment;
      // No appointment to hand on: an earlier one must not be taken for it.
      if (appointment) this.parameters.put(ScreenParams.principleAppointment, appointment);
      else this.parameters.take(ScreenParams.principleAppointment);
      await this.nav.navigateRoot('/uplift/uplift-info', { animated: true });
    }
  }

  /**
   * Asks first, naming the uplift. `disabled` is asked again on the answer: the device may have
   * gone offline or a pass begun while the question was open. True when a deletion was tried,
   * so the lists are to be loaded again.
   */
  async delete(view: PausedUpliftView, disabled: () => boolean): Promise<boolean> {
    if (view.pendingAuth) {
      await (
        await this.overlays.popups()
      ).showAlert(
        'Pending Authorisation',
        'You cannot delete an uplift that is awaiting authorisation. Cancel the authorisation request to delete the uplift.',
      );
      return false;
    }
    if (disabled()) return false;
    if (!(await this.confirmDelete(view)) || disabled()) return false;
    try {
      await this.uplifts.deletePausedUplift(
        view.upliftSchedulePrincipleId,
        view.incompleteUpliftId,
      );
    } catch (err) {
      this.log.error('the uplift could not be deleted:', err);
      await (
        await this.overlays.popups()
      ).showAlert('Delete Failed', 'The uplift could not be deleted. Please try again.');
    }
    return true;
  }

  private async confirmDelete(view: PausedUpliftView): Promise<boolean> {
    try {
      const popups = await this.overlays.popups();
      return await confirmed(popups, DELETE_PAUSED_HEADING, deletePausedQuestion(view), 'Delete');
    } catch (err) {
      this.log.error('could not ask before deleting:', err);
      return false;
    }
  }

  /**
   * The way out for a completed uplift stuck on a picture this device can no longer read: after
   * a confirmation naming the picture, the rest is sent and the service records it as missing.
   */
  async sendWithoutMissingPicture(view: PausedUpliftView, missing: MissingImage): Promise<void> {
    const uplift = [view.principleName, view.outletName].filter((t) => t !== '').join(' - ');
    await (
      await this.overlays.popups()
    ).showConfirm(
      'Send without the missing picture?',
      `This device can no longer read ${missing.Description} of the uplift ${uplift}. ` +
        'The uplift is sent without it, and the service records that this picture is missing. ' +
        'This cannot be undone.',
      'Send without it',
      () => void this.sendWithout(view.upliftSchedulePrincipleId, missing),
      'Cancel',
    );
  }

  private async sendWithout(id: number, missing: MissingImage): Promise<void> {
    try {
      await this.sync.sendWithoutImage(id, missing);
    } catch (err) {
      this.log.error('could not store the choice to send without a picture:', err);
      await (
        await this.overlays.popups()
      ).showAlert(
        'Not Sent',
        'Your choice could not be stored on this device, so the uplift was not sent. Free some storage space and try again.',
      );
    }
  }

  async showInformation(appVersion: string): Promise<void> {
    const lines = principalInformation(await this.products.getAllPrinciples());
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'App Information (' + appVersion + ')',
      buttons: ['OK'],
      translucent: false,
      cssClass: 'app-opaque app-information',
    });
    // The message part stays empty for Ionic, so these nodes are the alert's only content there.
    const message = alert.querySelector('.alert-message');
    if (message) message.replaceChildren(...principalInformationNodes(this.document, lines));
    await alert.present();
  }

  async logout(): Promise<void> {
    if ((await this.uplifts.getCompletedUplifts()).length > 0) {
      await (
        await this.overlays.popups()
      ).showAlert('Sync First', 'You need to sync your pending uplifts before logging out.');
      return;
    }
    await (
      await this.overlays.popups()
    ).showConfirm(
      'Logout?',
      'Are you sure you want to logout? This may DELETE all your paused Uplifts and cannot be undone.',
      'Yes',
      () => void this.signOut(),
      'No',
    );
  }

  private async signOut(): Promise<void> {
    await (await this.overlays.popups()).showLoading('Logging out...');
    try {
      await this.users.logout();
    } finally {
      await (await this.overlays.popups()).dismissLoading();
    }
    await this.nav.navigateRoot('/login', { animated: true });
  }
}
