/*
 * Shows the state of an authorisation and passes the user's taps on to the flow, which holds the
 * logic. Two signals select the view: canCancel switches the heading from "Required" to
 * "Requested" and adds the button, and cancelled replaces the waiting view with the final panel
 * and removes the pause footer. Pausing calls finish without a result, so the opener does not take
 * it as a grant.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  type OnInit,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { close as closeIcon } from 'ionicons/icons';
import { ModalBase } from '../../../shared/modal-base';
import { PauseUpliftComponent } from '../pause-uplift/pause-uplift.component';
import { AuthorisationFlow } from './authorisation-flow';

/** Sends the authorisation request and waits for the principal; closes with true once granted. */
@Component({
  selector: 'app-authorisation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [AuthorisationFlow],
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonTitle,
    IonToolbar,
    PauseUpliftComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Authorisation</ion-title>
        @if (flow.cancelled()) {
          <ion-buttons slot="end">
            <ion-button class="close" aria-label="Close" (click)="flow.continue()">
              <ion-icon slot="icon-only" [icon]="closeIcon" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (!flow.cancelled()) {
        <div class="waiting">
          <h2>Authorisation {{ flow.canCancel() ? 'Requested' : 'Required' }}</h2>
          <ion-spinner aria-label="Waiting for authorisation" />
          <p class="message">{{ flow.message() }}</p>
          @if (flow.canCancel()) {
            <ion-button class="cancel" color="danger" (click)="flow.cancelRequest()">
              Cancel
            </ion-button>
          }
        </div>
      } @else {
        <div class="cancelled">
          <h2>Authorisation Cancelled</h2>
          <p>You have cancelled this authorisation request.</p>
          <p>The uplift has been deleted.</p>
          <ion-button class="continue" expand="block" (click)="flow.continue()">
            Continue
          </ion-button>
        </div>
      }
    </ion-content>
    @if (!flow.cancelled()) {
      <ion-footer>
        <app-pause-uplift (pause)="flow.finish()" />
      </ion-footer>
    }
  `,
  styles: `
    .waiting,
    .cancelled {
      text-align: center;
    }
  `,
})
export class AuthorisationComponent extends ModalBase implements OnInit, OnDestroy {
  /**
   * Comes from the component's own providers, so each opened screen starts with fresh flags and no
   * timer.
   */
  protected readonly flow = inject(AuthorisationFlow);
  /**
   * A template reaches class members, not imports, so the icon is exposed as a field.
   */
  protected readonly closeIcon = closeIcon;

  ngOnInit(): void {
    // Not awaited, because start lasts through network calls and handles its own errors; the arrow
    // function keeps this bound to the component when the flow closes it.
    void this.flow.start((result) => this.close(result));
  }

  ngOnDestroy(): void {
    // Covers a screen removed without finish, whose timer would otherwise go on checking; after a
    // normal close it has no further effect.
    this.flow.dispose();
  }
}
