import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RequirementModal } from '../requirement-modal';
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
      <!-- Focusable, so that the keyboard can scroll the requirements. -->
      <app-requirement-check-view
        tabindex="0"
        role="region"
        aria-label="Uplift Requirements"
        [check]="check()"
      />
    </ion-content>
  `,
})
export class UpliftTemplateComponent extends RequirementModal {}
