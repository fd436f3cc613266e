/*
 * Asks the service to reset the password of an email address and leads on to the screen where the
 * new one is set. The address can come prefilled from the emailaddress query parameter, and the
 * same parameter carries it onward. The button stays disabled while the field is empty; the
 * address format is not checked here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { personOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { PopupHelper } from '../core/popup-helper';
import { UserOperation } from './user-operation';
import { SIDE_PAGE_IMPORTS } from './side-page';

@Component({
  selector: 'app-forgot-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SIDE_PAGE_IMPORTS,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/login" /></ion-buttons>
        <ion-title>Forgot Password</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="frame">
        <app-logo class="logo" />
        <ion-list lines="full">
          <ion-item>
            <ion-icon slot="start" name="person-outline" aria-hidden="true" />
            <ion-input
              [formControl]="email"
              label="Email Address"
              labelPlacement="stacked"
              placeholder="Enter your Email Address"
              type="email"
              inputmode="email"
              autocapitalize="off"
            />
          </ion-item>
        </ion-list>
        <ion-button expand="block" [disabled]="!filled()" (click)="next()">Next</ion-button>
      </div>
    </ion-content>
  `,
  styleUrl: './side-page.scss',
})
export class ForgotPasswordPage {
  private readonly users = inject(UserOperation);
  private readonly popups = inject(PopupHelper);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ personOutline });
  }

  /**
   * The initialiser calls inject, which works only while the component is being constructed, so
   * this cannot move into a later method.
   */
  protected readonly email = new FormControl(
    inject(ActivatedRoute).snapshot.queryParamMap.get('emailaddress') ?? '',
    { nonNullable: true },
  );
  /**
   * valueChanges does not emit the starting value, so a prefilled address has to count through
   * initialValue, or the button would stay disabled until the first edit. This field reads `email`
   * and must stay below it.
   */
  protected readonly filled = toSignal(this.email.valueChanges.pipe(map((v) => v !== '')), {
    initialValue: this.email.value !== '',
  });

  async next(): Promise<void> {
    // Read once before the first await, so that the address sent and the address handed to the
    // next screen are the same even if the field is edited meanwhile.
    const address = this.email.value;
    await this.popups.showLoading('Requesting Password Reset...');
    const answer = await this.users.forgotPassword(address);
    await this.popups.dismissLoading();
    // Shown for success and refusal alike and not awaited, so on success the navigation goes ahead
    // without waiting for the alert.
    void this.popups.showAlert(answer.Heading ?? '', answer.Description ?? '');
    if (!answer.WasSuccessful) return;
    await this.nav.navigateForward('/password-reset', {
      queryParams: { emailaddress: address, systemUserId: answer.SystemUserId },
    });
  }
}
