import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Modals } from '../../../shared/modals';
import { cloudUploadOutline, imageOutline } from 'ionicons/icons';
import { DeviceInfo } from '../../../core/device-info';
import { HomeRoot } from '../../../core/home-root';
import { LocationService } from '../../../core/location.service';
import { Log } from '../../../core/log';
import { PopupHelper } from '../../../core/popup-helper';
import { TimerService } from '../../../core/timer.service';
import { ImageManager } from '../../../images/image-manager';
import { ImagePreviewComponent } from '../../../images/image-preview.component';
import type { ManagedImageData } from '../../../models/managed-image-data';
import type { Uplift } from '../../../models/uplift';
import {
  UPLIFT_NOT_SAVED_HEADING,
  UPLIFT_NOT_SAVED_TEXT,
  UpliftManager,
} from '../../uplift-manager';
import { UpliftOutcomes } from '../../uplift-outcomes';
import { SignatureCaptureComponent } from './signature-capture.component';
import { type SignatureKind, hasImage, imageDirectory, signatureField } from './submit-rules';

type RegNumberAction = 'replace' | 'view';

/** How long typing must pause before the final step's text fields are stored. */
export const FIELD_SETTLE_MS = 800;

/** The final step's actions: signatures, the registration photo, submitting and leaving. */
@Injectable({ providedIn: 'root' })
export class SubmitFlows {
  private readonly uplifts = inject(UpliftManager);
  private readonly outcomes = inject(UpliftOutcomes);
  private readonly images = inject(ImageManager);
  private readonly location = inject(LocationService);
  private readonly device = inject(DeviceInfo);
  private readonly popups = inject(PopupHelper);
  private readonly modals = inject(Modals);
  private readonly sheets = inject(ActionSheetController);
  private readonly home = inject(HomeRoot);
  private readonly log = inject(Log);
  private readonly timers = inject(TimerService);
  private completing = false;
  private settleTimer = 0;

  /**
   * True when a new signature was put into the uplift. Stored at once: a killed app must not
   * lose it, nor leave its new file named by no record.
   */
  async captureSignature(kind: SignatureKind): Promise<boolean> {
    const uplift = this.uplifts.currentUplift;
    if (!uplift) return false;
    const field = signatureField(kind);
    const modal = await this.modals.create({
      component: SignatureCaptureComponent,
      componentProps: {
        title: kind,
        signature: uplift[field] ?? null,
        directory: imageDirectory(uplift),
      },
      backdropDismiss: false,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ManagedImageData | undefined>();
    if (!data) return false;
    uplift[field] = data;
    await this.store();
    return true;
  }

  /** A text field changed: the uplift is stored once typing settles. */
  fieldChanged(): void {
    const uplift = this.uplifts.currentUplift;
    if (!uplift) return;
    this.cancelSettle();
    this.settleTimer = this.timers.setTimeout(() => {
      this.settleTimer = 0;
      // Another uplift may be open by now; this one was stored when it was left.
      if (this.uplifts.currentUplift === uplift) void this.store();
    }, FIELD_SETTLE_MS);
  }

  /** True when a new photo was put into the uplift. */
  async captureOperatorRegNumber(): Promise<boolean> {
    const uplift = this.uplifts.currentUplift;
    if (!uplift) return false;
    const current = uplift.OperatorRegNumberImage;
    if (!hasImage(current)) return this.takeRegNumber(uplift);
    const action = await this.chooseAction();
    if (action === 'replace') return this.takeRegNumber(uplift);
    if (action === 'view') await this.preview(current as ManagedImageData);
    return false;
  }

  /**
   * Saves, then asks. "Yes" closes the uplift on the device; "No" leaves it open (and says so
   * when that save failed). `submitted` runs once the closed uplift is stored.
   */
  async submit(submitted: () => void): Promise<void> {
    if (!this.uplifts.currentUplift) return;
    this.cancelSettle();
    const saved = this.uplifts.saveCurrentUplift();
    await this.popups.showConfirm(
      'Submit Uplift?',
      'Are you ready to submit this uplift?',
      'Yes',
      () => void this.complete(submitted),
      'No',
      () => void this.tellIfNotSaved(saved),
    );
  }

  /**
   * Stamps the end and stores the closed uplift; only then is the appointment marked done and
   * the home tab opened. A failed save leaves the uplift open, as stored.
   */
  async complete(submitted: () => void): Promise<boolean> {
    const uplift = this.uplifts.currentUplift;
    if (!uplift || this.completing) return false;
    this.completing = true;
    this.cancelSettle();
    try {
      const before = {
        EndTime: uplift.EndTime,
        EndLatitude: uplift.EndLatitude,
        EndLongitude: uplift.EndLongitude,
      };
      const endTime = new Date().toISOString();
      uplift.EndTime = endTime;
      uplift.EndLatitude = this.location.LastKnownLatitude;
      uplift.EndLongitude = this.location.LastKnownLongitude;
      if (!(await this.uplifts.saveCurrentUplift())) {
        // The live record must not claim a completion the device does not hold.
        Object.assign(uplift, before);
        await this.popups.showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
        return false;
      }
      try {
        await this.outcomes.markStorageUpliftSubmitted(uplift.UpliftSchedulePrincipleId, endTime);
      } catch (err) {
        // The uplift is stored as completed and will be sent; only the schedule's mark is missing.
        this.log.error('the schedule could not mark the uplift as submitted:', err);
      }
      submitted();
      await this.home.open({ animated: true });
      return true;
    } finally {
      this.completing = false;
    }
  }

  /** Leaving by back or by pause: the changes of this screen are kept. */
  async leave(): Promise<void> {
    this.cancelSettle();
    await this.store();
  }

  private store(): Promise<void> {
    return this.tellIfNotSaved(this.uplifts.saveCurrentUplift());
  }

  private cancelSettle(): void {
    if (this.settleTimer) this.timers.clearTimeout(this.settleTimer);
    this.settleTimer = 0;
  }

  private async tellIfNotSaved(saved: Promise<boolean>): Promise<void> {
    if (!(await saved))
      await this.popups.showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
  }

  private async takeRegNumber(uplift: Uplift): Promise<boolean> {
    const taken = await this.images.pickImage(true, true, imageDirectory(uplift));
    if (!hasImage(taken)) return false;
    const earlier = uplift.OperatorRegNumberImage;
    uplift.OperatorRegNumberImage = taken;
    // Released only: the file goes once no saved record names it.
    if (earlier) await this.images.deleteImage(earlier);
    await this.store();
    return true;
  }

  private async chooseAction(): Promise<RegNumberAction | null> {
    const icons = !this.device.isIos;
    let action: RegNumberAction | null = null;
    try {
      const sheet = await this.sheets.create({
        header: 'Select an action',
        buttons: [
          {
            text: 'Replace Image',
            icon: icons ? cloudUploadOutline : undefined,
            handler: () => void (action = 'replace'),
          },
          {
            text: 'View Image',
            icon: icons ? imageOutline : undefined,
            handler: () => void (action = 'view'),
          },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      await sheet.present();
      await sheet.onDidDismiss();
    } catch (err) {
      this.log.error('could not offer the photo actions:', err);
      return null;
    }
    return action;
  }

  private async preview(photo: ManagedImageData): Promise<void> {
    try {
      const modal = await this.modals.create({
        component: ImagePreviewComponent,
        componentProps: { image: photo },
        backdropDismiss: false,
      });
      await modal.present();
    } catch (err) {
      this.log.error('could not show the photo:', err);
    }
  }
}
