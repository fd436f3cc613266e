/*
 * Sets a new password with the help of a temporary one, then signs the user in with it straight
 * away. The email address comes from the emailaddress query parameter, not from a field on the
 * screen. Reset and sign-in are two separate requests, each under its own loading message, and the
 * second is sent only when the first has succeeded. A failed reset keeps the user here, while a
 * failed sign-in leads to the login screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { lockOpenOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { PopupHelper } from '../core/popup-helper';
import { UserOperation } from './user-operation';
import { SIDE_PAGE_IMPORTS } from './side-page';

@Component({
  selector: 'app-password-reset',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SIDE_PAGE_IMPORTS,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/login" /></ion-buttons>
        <ion-title>Password Reset</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="frame">
        <app-logo class="logo" />
        <ion-list lines="full" [formGroup]="form">
          <ion-item>
            <ion-icon slot="start" name="lock-open-outline" aria-hidden="true" />
            <ion-input
              formControlName="temporary"
              label="Temporary Password"
              labelPlacement="stacked"
              placeholder="Temporary Password"
              type="password"
              autocapitalize="off"
              autocomplete="one-time-code"
            />
          </ion-item>
          <ion-item>
            <ion-input
              formControlName="password"
              label="New Password"
              labelPlacement="stacked"
              placeholder="New Password"
              type="password"
              autocomplete="new-password"
            />
          </ion-item>
          <ion-item>
            <ion-input
              formControlName="confirm"
              label="Confirm Password"
              labelPlacement="stacked"
              placeholder="Confirm Password"
              type="password"
              autocomplete="new-password"
            />
          </ion-item>
        </ion-list>
        <ion-button expand="block" [disabled]="!filled()" (click)="reset()">LOGIN</ion-button>
      </div>
    </ion-content>
  `,
  styleUrl: './side-page.scss',
})
export class PasswordResetPage {
  private readonly users = inject(UserOperation);
  private readonly popups = inject(PopupHelper);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ lockOpenOutline });
  }
  /**
   * Falls back to an empty string when the parameter is absent, and is read once from the
   * snapshot, so later changes of the query do not reach it.
   */
  private readonly emailAddress =
    inject(ActivatedRoute).snapshot.queryParamMap.get('emailaddress') ?? '';

  protected readonly form = new FormGroup({
    temporary: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    confirm: new FormControl('', { nonNullable: true }),
  });
  /**
   * True once all three fields hold some text. Whether the two new passwords agree is not part of
   * it, so the button can be pressed with different values and `reset` reports the mismatch. All
   * fields start empty, hence false at first.
   */
  protected readonly filled = toSignal(
    this.form.valueChanges.pipe(map(() => Object.values(this.form.getRawValue()).every((v) => v))),
    { initialValue: false },
  );

  async reset(): Promise<void> {
    const { temporary, password, confirm } = this.form.getRawValue();
    // Compared before any request, so a typing mistake costs no round trip and the entries stay in
    // the form for correction.
    if (password !== confirm) {
      await this.popups.showAlert(
        'Passwords do not match.',
        'The Password and Confirm Password fields do not match.',
      );
      return;
    }
    await this.popups.showLoading('Setting Password...');
    // Both the password and its confirmation are sent, although they are known to be equal here.
    const answer = await this.users.resetPassword(this.emailAddress, temporary, password, confirm);
    await this.popups.dismissLoading();
    if (!answer.WasSuccessful) {
      void this.popups.showAlert(answer.Heading ?? '', answer.Description ?? '');
      // The entries are left as they are, so the user can correct the temporary password and try
      // again.
      return;
    }
    await this.popups.showLoading('Logging you in...');
    // Uses the new password, which the service has accepted by now. The loading message before it
    // was closed first, so the two never overlap.
    const signIn = await this.users.login(this.emailAddress, password);
    await this.popups.dismissLoading();
    if (!signIn.WasSuccessful) {
      void this.popups.showAlert(signIn.Heading ?? '', signIn.Description ?? '');
      // The password has already been changed at this point, so repeating the reset would not
      // help; the user goes to the login screen to sign in with the new one. The alert is not
      // awaited and does not delay this.
      await this.nav.navigateRoot('/login', { animated: true });
      return;
    }
    await this.nav.navigateRoot('/home', { animated: true });
  }
}
