/*
 * Shows a modal in which a signature is drawn on the child pad, exported as a JPEG data URL and
 * handed back as a stored image record. The pad's events drive it: ready draws the earlier
 * signature, a stroke's end may enable Save through the cleared flag, and a resize that lost part
 * of the drawing disables it again. Saving then exports, stores, deletes the earlier image and
 * closes, in that order.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppUtils } from '../../../core/app-utils';
import { Log } from '../../../core/log';
import { PopupHelper } from '../../../core/popup-helper';
import { ImageManager } from '../../../images/image-manager';
import type { ManagedImageData } from '../../../models/managed-image-data';
import { ModalBase } from '../../../shared/modal-base';
import { SignaturePadComponent } from './signature-pad.component';
import { lastStrokeLeftMark } from './signature-rules';

export const SIGNATURE_TYPE = 'image/jpeg';
export const SIGNATURE_NOT_SAVED_HEADING = 'Signature Not Saved';
export const SIGNATURE_NOT_SAVED_TEXT =
  'The signature could not be stored on this device. The earlier one is kept.';

/** Draws a signature; closes with its new image record, or with none when cancelled. */
@Component({
  selector: 'app-signature-capture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
    SignaturePadComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="cancel" (click)="cancel()"> Cancel </ion-button>
        </ion-buttons>
        <ion-title>{{ heading() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Please draw your signature in the space below.</p>
      <app-signature-pad
        class="pad"
        (ready)="signaturePadReady()"
        (beginEvent)="drawStart()"
        (endEvent)="drawEnd()"
        (resized)="padResized($event)"
      />
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="clear" fill="outline" (click)="clearPreview()">Clear</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button class="save" fill="solid" [disabled]="cleared()" (click)="return()">
            Save
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .pad {
      border: 1px solid var(--ion-color-medium, #92949c);
    }
  `,
})
export class SignatureCaptureComponent extends ModalBase {
  readonly signature = input<ManagedImageData | null | undefined>(null);
  readonly title = input('Capture');
  readonly directory = input('');

  private readonly images = inject(ImageManager);
  private readonly popups = inject(PopupHelper);
  private readonly log = inject(Log);
  private readonly pad = viewChild.required(SignaturePadComponent);

  /** Nothing new to save: "Save" stays off until a stroke leaves a mark. */
  readonly cleared = signal(true);
  readonly heading = computed(() => this.title() + ' Signature');
  private saving = false;

  /**
   * Loading waits for this event because the pad clears its canvas just before emitting it, so a
   * picture drawn sooner would be wiped. Loading leaves cleared at true: the earlier signature
   * alone can't be saved again, and new strokes go on top of it unless Clear is pressed first.
   */
  signaturePadReady(): Promise<void> {
    return this.loadSignature();
  }

  async loadSignature(): Promise<void> {
    const signature = this.signature();
    if (!signature) return;
    const dataUrl = await this.images.getDataUrl(signature);
    if (AppUtils.isNullOrWhiteSpace(dataUrl)) return;
    // A picture that can't be drawn is only logged, so the pad stays usable for a new signature.
    try {
      await this.pad().fromDataURL(dataUrl);
    } catch (err) {
      this.log.error('could not show the earlier signature:', err);
    }
  }

  /** A begun stroke is no drawing yet: a tap may leave nothing. */
  drawStart(): void {
    /* "Save" waits for the stroke's end */
  }

  drawEnd(): void {
    // Only the newest stroke is checked: no points gives 0 > 0, so Save keeps its state, while one
    // point gives 1 > 0 and enables it. An empty tap after a real stroke therefore doesn't disable
    // Save.
    if (lastStrokeLeftMark(this.pad().toData())) this.cleared.set(false);
  }

  /** A resize that could not keep the drawing whole must not let a partial one be saved. */
  padResized(kept: boolean): void {
    // A kept drawing changes nothing here, since an empty pad also reports true after a resize and
    // must not enable Save.
    if (!kept) this.cleared.set(true);
  }

  clearPreview(): void {
    // The pad also forgets its loaded picture here, so a later resize doesn't bring the earlier
    // signature back.
    this.pad().clear();
    this.cleared.set(true);
  }

  /** Stores the drawing as a new picture; only then does the earlier one's file go. */
  async return(): Promise<boolean> {
    // The saving flag stops a second tap from storing another picture while the first is still
    // being written; that call returns false without closing.
    if (this.cleared() || this.saving) return false;
    this.saving = true;
    try {
      const dataUrl = this.pad().toDataURL(SIGNATURE_TYPE);
      const image = await this.images.saveDataUrl(dataUrl, SIGNATURE_TYPE, this.directory());
      // Without a stored record the modal closes with no data, just as cancel() does, once the
      // alert call has finished.
      if (!image) {
        this.log.error('the signature could not be stored');
        await this.popups.showAlert(SIGNATURE_NOT_SAVED_HEADING, SIGNATURE_NOT_SAVED_TEXT);
        return this.close();
      }
      const earlier = this.signature();
      if (earlier) await this.images.deleteImage(earlier);
      return this.close(image);
    } finally {
      // Runs on thrown errors too, so a failed attempt doesn't block the next one.
      this.saving = false;
    }
  }

  cancel(): Promise<boolean> {
    return this.close();
  }
}
