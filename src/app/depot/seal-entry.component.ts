/*
 * Draws the seal number field with an optional scan button, and leaves the work to its parent. The
 * typed number is shared both ways through the model, while scanning and capturing are bare
 * events, so the parent reads the number from its own bound value.
 */
import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';

/** Scanning a seal on a device, or typing its number. */
@Component({
  selector: 'app-seal-entry',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonButton, IonIcon, IonInput, IonItem],
  template: `
    @if (canScan()) {
      <ion-button expand="block" fill="outline" (click)="scan.emit()">
        <ion-icon slot="start" name="barcode-outline" aria-hidden="true" />
        Scan Seal
      </ion-button>
    }
    <ion-item>
      <ion-input
        aria-label="Seal Number"
        placeholder="Seal Number"
        type="text"
        [ngModel]="number()"
        (ngModelChange)="number.set($event ?? '')"
        (keyup.enter)="capture.emit()"
      />
      @if (number()) {
        <ion-button slot="end" fill="outline" (click)="capture.emit()">Capture</ion-button>
      }
    </ion-item>
  `,
})
export class SealEntryComponent {
  /**
   * Off unless the parent turns it on, so the scan button stays hidden by default.
   */
  readonly canScan = input(false);
  readonly number = model('');
  readonly scan = output<void>();
  /**
   * Enter emits this even when the field is empty, while the button appears only once there is
   * text, so the parent must cope with a blank number.
   */
  readonly capture = output<void>();

  constructor() {
    addIcons({ barcodeOutline });
  }
}
