/*
 * Takes a typed barcode, has ProductLookup turn it into a product for the given principleId and
 * closes the modal with that product. The Ok button and the Enter key both end in ok(), which
 * reads the signal the input field writes. The looking signal is shared with the template: it
 * disables the button and turns away a second call while a look-up runs.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { pricetagOutline } from 'ionicons/icons';
import { Log } from '../../../core/log';
import { ModalBase } from '../../../shared/modal-base';
import { ProductLookup } from './product-lookup';

/** A typed barcode; closes with the one product it stands for, or nothing when cancelled. */
@Component({
  selector: 'app-barcode-capture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonButton,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Capture Barcode</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Enter the barcode number on the uplilft item.</p>
      <ion-item>
        <ion-icon slot="start" name="pricetag-outline" aria-hidden="true" />
        <!-- Text, not a number: a long code must keep every digit. -->
        <ion-input
          aria-label="Barcode Number"
          placeholder="Barcode Number"
          type="text"
          inputmode="numeric"
          [clearInput]="true"
          [ngModel]="barcode()"
          (ngModelChange)="barcode.set($event ?? '')"
          (keyup.enter)="ok()"
        />
      </ion-item>
      <div class="actions">
        <ion-button fill="outline" (click)="close()">Cancel</ion-button>
        <ion-button [disabled]="looking()" (click)="ok()">Ok</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 16px;
    }
  `,
})
export class BarcodeCaptureComponent extends ModalBase {
  readonly principleId = input.required<number>();

  private readonly lookup = inject(ProductLookup);
  private readonly log = inject(Log);
  protected readonly barcode = signal('');
  protected readonly looking = signal(false);

  constructor() {
    super();
    addIcons({ pricetagOutline });
  }

  /** The toasts keep the modal open; a product closes it. */
  async ok(): Promise<void> {
    // Enter calls ok() without going through the disabled button, so the check is needed here as
    // well. No await stands between it and the set below, so two quick calls cannot both pass.
    if (this.looking()) return;
    this.looking.set(true);
    try {
      const product = await this.lookup.findTyped(this.principleId(), String(this.barcode()));
      // Awaited inside the try, so a failing close is logged too and looking stays true until the
      // close has finished.
      if (product) await this.close(product);
    } catch (err) {
      // The error ends here: the promise of ok() still resolves, and the user sees no message from
      // this method.
      this.log.error('barcode look-up failed:', err);
    } finally {
      // Reached with a product, without one and after an error; if looking stayed true, the button
      // would remain disabled and every later ok() would return at once.
      this.looking.set(false);
    }
  }
}
