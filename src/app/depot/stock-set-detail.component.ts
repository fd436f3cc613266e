/*
 * Lets the user enter the counted quantity and weight of one sealed bag in a modal. The inputs
 * give the starting figures and say which of the two are recorded; only those get a field. Typing
 * changes local signals, not the inputs, so Cancel discards it. Saving runs the shared figure
 * rules first, and closes with numbers only when they find no error.
 */
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopupHelper } from '../core/popup-helper';
import { ModalBase } from '../shared/modal-base';
import { detailError, figure } from './stock-rules';

/**
 * Both figures are present as numbers, even when only one of them could be edited.
 */
export interface SealDetailResult {
  save: true;
  quantity: number;
  weight: number;
}

/** The counted figures of one bag; a figure the depot does not record goes back as it came. */
@Component({
  selector: 'app-stock-set-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonButton,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonInput,
    IonItem,
    IonRow,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Seal Detail</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Seal Number</p>
      <p>
        <strong>{{ seal() }}</strong>
      </p>
      @if (checkQuantity()) {
        <ion-item>
          <ion-input
            label="Quantity"
            labelPlacement="stacked"
            type="number"
            inputmode="numeric"
            placeholder="Stock quantity"
            min="0"
            [ngModel]="quantityText()"
            (ngModelChange)="quantityText.set($event)"
          />
        </ion-item>
      }
      @if (checkWeight()) {
        <ion-item>
          <ion-input
            label="Weight"
            labelPlacement="stacked"
            type="number"
            inputmode="decimal"
            placeholder="Stock weight"
            min="0"
            step="any"
            [ngModel]="weightText()"
            (ngModelChange)="weightText.set($event)"
          />
        </ion-item>
      }
    </ion-content>
    <ion-footer>
      <ion-grid>
        <ion-row>
          <ion-col>
            <ion-button expand="block" (click)="save()">Save</ion-button>
          </ion-col>
          <ion-col>
            <ion-button expand="block" color="danger" (click)="close()">Cancel</ion-button>
          </ion-col>
        </ion-row>
      </ion-grid>
    </ion-footer>
  `,
})
export class StockSetDetailComponent extends ModalBase {
  readonly seal = input.required<string>();
  readonly quantity = input(0);
  readonly weight = input(0);
  /**
   * Both switches default to false, so an opener that sets neither gets a modal without fields,
   * and Save returns the figures it was given.
   */
  readonly checkQuantity = input(false);
  readonly checkWeight = input(false);

  private readonly popups = inject(PopupHelper);
  /**
   * Starts from the input and can be overwritten by typing; a later change of the input resets it.
   * The type is unknown because the field may deliver a number, text or null, which figure() sorts
   * out on saving.
   */
  readonly quantityText = linkedSignal<unknown>(() => this.quantity());
  readonly weightText = linkedSignal<unknown>(() => this.weight());

  /** The detail stays open on a figure it cannot take, so nothing typed is lost. */
  async save(): Promise<boolean> {
    const rules = { checkQuantity: this.checkQuantity(), checkWeight: this.checkWeight() };
    // A figure that is not recorded is taken from the input. For example, with checkQuantity off,
    // quantity 5 and a typed weight of '2,5', the result is quantity 5 and weight 2.5.
    const quantity = this.checkQuantity() ? this.quantityText() : this.quantity();
    const weight = this.checkWeight() ? this.weightText() : this.weight();
    // The rules receive the raw values, so text that is no number is reported instead of being
    // turned into 0. An emptied field is different: figure() reads it as 0, which is accepted.
    const error = detailError(rules, quantity, weight);
    if (error) {
      // Returning false after the alert skips close, so the caller of save can tell that the modal
      // was not dismissed.
      await this.popups.showAlert(error.heading, error.text);
      return false;
    }
    // A recorded figure has already passed the rules, so the fallback to 0 can only apply to an
    // unrecorded input that is not a finite number.
    const result: SealDetailResult = {
      save: true,
      quantity: figure(quantity) ?? 0,
      weight: figure(weight) ?? 0,
    };
    return this.close(result);
  }
}
