import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { HomeRoot } from '../../../core/home-root';
import { PopupHelper } from '../../../core/popup-helper';
import { UserState } from '../../../core/session/user-state';
import {
  UPLIFT_NOT_SAVED_HEADING,
  UPLIFT_NOT_SAVED_TEXT,
  UpliftManager,
} from '../../uplift-manager';

export interface PauseOptions {
  /** Toast, unload and the home tab as the new root once paused. */
  autoNavigate: boolean;
  /** Runs once the paused uplift has been saved, before the screen is left. */
  paused: () => void;
}

/** Pausing the current uplift: a confirmation, a reason, then the release from this device. */
@Injectable({ providedIn: 'root' })
export class PauseUpliftFlows {
  private readonly uplifts = inject(UpliftManager);
  private readonly user = inject(UserState);
  private readonly popups = inject(PopupHelper);
  private readonly sheets = inject(ActionSheetController);
  private readonly home = inject(HomeRoot);

  async pausePress(options: PauseOptions): Promise<void> {
    await this.popups.showConfirm(
      'Pause Uplift',
      'Do you want to pause this uplift and return to it later?',
      'Yes',
      () => void this.askReason(options),
      'No',
    );
  }

  /** Pauses with the reason; false when the uplift could not be saved and stays open. */
  async pauseWithReason(reason: string, options: PauseOptions): Promise<boolean> {
    const uplift = this.uplifts.currentUplift;
    if (!uplift) return false;
    const before = { reason: uplift.PauseReason, device: uplift.CheckedOutDeviceId };
    uplift.PauseReason = reason;
    if (await this.pauseUplift(options)) return true;
    // Still open here: the live record must not claim a pause the device does not hold.
    uplift.PauseReason = before.reason;
    uplift.CheckedOutDeviceId = before.device;
    return false;
  }

  /** Releases the uplift from this device and saves it; false when the save failed. */
  async pauseUplift(options: PauseOptions): Promise<boolean> {
    const uplift = this.uplifts.currentUplift;
    if (!uplift) return false;
    uplift.CheckedOutDeviceId = '';
    if (!(await this.uplifts.saveCurrentUplift())) {
      await this.popups.showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
      return false;
    }
    options.paused();
    if (options.autoNavigate) {
      await this.popups.showToast('The uplift has been paused.');
      // The paused copy is already stored; the release's own save adds nothing to lose.
      await this.uplifts.unloadUplift();
      await this.home.open({ animated: true });
    }
    return true;
  }

  private async askReason(options: PauseOptions): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Provide a reason for pausing this uplift',
      translucent: false,
      cssClass: 'app-opaque',
      buttons: this.user.pauseUpliftReasons.map((text) => ({
        text,
        handler: () => void this.pauseWithReason(text, options),
      })),
    });
    await sheet.present();
  }
}
