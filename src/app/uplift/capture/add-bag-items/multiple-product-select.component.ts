/*
 * Lists the given products by name and closes the modal with the whole product object of the row
 * tapped, while Cancel closes it without a value. The template calls the inherited close directly
 * and the class keeps no selection of its own, so whoever opens it has to treat a missing result
 * as no choice made.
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
import type { CatalogueProduct } from '../../../models/principal';
import { ModalBase } from '../../../shared/modal-base';

/** Several products under one barcode: the user picks one. Closes with it, or nothing. */
@Component({
  selector: 'app-multiple-product-select',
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
          <ion-button (click)="close()">Cancel</ion-button>
        </ion-buttons>
        <ion-title>Select Product</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (product of products(); track product.ProductId) {
          <ion-item button detail (click)="close(product)">
            <ion-label>{{ product.Name }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    /* Rows off screen are not drawn until scrolled to. */
    ion-item {
      content-visibility: auto;
      contain-intrinsic-size: auto 48px;
    }
  `,
})
export class MultipleProductSelectComponent extends ModalBase {
  /**
   * Rows are tracked by ProductId, so the ids should differ within one list; names may repeat.
   * With the empty default no row is drawn and Cancel is the only button left.
   */
  readonly products = input<CatalogueProduct[]>([]);
}
