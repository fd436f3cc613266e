import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { UpliftTemplateProduct } from '../../../models/schedule';
import type { UpliftProduct } from '../../../models/uplift';
import { ModalBase } from '../../../shared/modal-base';
import { matchCriteria } from '../requirement-check';
import { RequirementCheckViewComponent } from '../requirement-check-view.component';

/** The uplift's lines against the appointment's product template, before leaving the seals. */
@Component({
  selector: 'app-uplift-template',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    RequirementCheckViewComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="ok()">Ok</ion-button>
        </ion-buttons>
        <ion-title>Uplift Requirements</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-requirement-check-view [check]="check()" />
    </ion-content>
  `,
})
export class UpliftTemplateComponent extends ModalBase {
  /** Closes with true when the uplift satisfies the template. */
  readonly templateProducts = input.required<UpliftTemplateProduct[]>();
  readonly upliftProducts = input.required<UpliftProduct[]>();

  readonly check = computed(() => matchCriteria(this.templateProducts(), this.upliftProducts()));

  ok(): Promise<boolean> {
    return this.close(this.check().result);
  }
}
