/*
 * Shows a modal listing the stock entries that share one seal number and hands the tapped one back
 * to whoever opened it. The opener supplies the number and the entries as inputs. Tapping an entry
 * wraps it in a result object and closes the modal with it, whereas Cancel closes without a
 * result. Nothing is stored or looked up here.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { StockSealInfo } from '../models/depot';
import { ModalBase } from '../shared/modal-base';

/**
 * The payload handed to close when an entry is picked. Cancel passes no payload, so an opener can
 * tell the two apart by the presence of this object.
 */
export interface StockChoiceResult {
  save: true;
  stock: StockSealInfo;
}

/** One of the several stock items the server holds under one seal number. */
@Component({
  selector: 'app-stock-seal-options',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="close()"> Cancel </ion-button>
        </ion-buttons>
        <ion-title>Choose Stock</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>
        Seal Number <strong>{{ seal() }}</strong>
      </p>
      <p>Multiple items have been found for this seal number, please choose one below.</p>
      <ion-list>
        @for (entry of seals(); track $index) {
          <ion-item button detail="false" (click)="makeSelection(entry)" data-stock-option>
            <ion-label>
              <div class="head">
                <span>
                  <strong>{{ entry.UpliftNumber }}</strong>
                  <br />
                  {{ entry.Principal }}
                </span>
                <span class="status">{{ entry.Status }}</span>
              </div>
              <p>Source: {{ entry.PreviousLocation }}</p>
              <p>Destination: {{ entry.Destination }}</p>
              <p>Receiver: {{ entry.Receiver }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .head {
      display: flex;
      justify-content: space-between;
      gap: 8px;
    }
    .status {
      text-align: right;
    }
  `,
})
export class StockSealOptionsComponent extends ModalBase {
  readonly seal = input.required<string>();
  /**
   * Required, so a template or opener that leaves it out fails instead of showing an empty choice.
   * Entries are listed in the order received, without sorting or filtering.
   */
  readonly seals = input.required<StockSealInfo[]>();

  /**
   * Passes on the very entry object that was tapped, not a copy, so changes made to it later are
   * also seen by the holder of the list.
   */
  makeSelection(entry: StockSealInfo): Promise<boolean> {
    const result: StockChoiceResult = { save: true, stock: entry };
    return this.close(result);
  }
}
