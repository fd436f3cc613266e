/*
 * Sign-in form that passes the address and password to UserOperation and opens the home screen on
 * success. On construction it fills in the stored email address and version number without holding
 * up the form. The signingIn signal guards against a second attempt while one runs, and a refusal
 * is shown in an alert whose code is loaded on demand.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { map } from 'rxjs';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { LazyOverlays } from '../core/lazy-overlays';
import { emailValidator, requiredValidator } from '../core/validators';
import { AppStorage } from '../core/storage/app-storage';
import { UserOperation } from './user-operation';
import { Log } from '../core/log';
import { LogoComponent } from './logo.component';
import { LOCK_ICON, PERSON_ICON } from './sign-in-icons';

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonBadge,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonList,
    IonSpinner,
    LogoComponent,
  ],
  // Ionic's own icon element (the item and the input define it): the Angular wrapper would bring
  // a second copy of the icon component with its own runtime into the start bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly users = inject(UserOperation);
  private readonly storage = inject(AppStorage);
  // The overlays load when the first alert shows, not with the sign-in form.
  private readonly overlays = inject(LazyOverlays);
  private readonly nav = inject(NavController);
  private readonly settings = inject(EnvironmentSettings);
  private readonly log = inject(Log);

  protected readonly isProduction = this.settings.isProduction;
  protected readonly signingIn = signal(false);
  protected readonly version = signal('');
  protected readonly icons = { person: PERSON_ICON, lock: LOCK_ICON };

  protected readonly form = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [
        requiredValidator('An email address is required.'),
        emailValidator('A valid email address is required.'),
      ],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [requiredValidator('A password is required.')],
    }),
  });

  /**
   * False is right at the start because both required fields are empty. The address filled in
   * later by `load` emits a status change too, but the form stays invalid until a password is
   * entered.
   */
  protected readonly valid = toSignal(this.form.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: false,
  });

  constructor() {
    // A constructor cannot await, so the form can show before the stored values arrive; `load`
    // catches its own errors, which leaves no rejection unhandled.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // The two reads stand or fall together: if one rejects, neither the address nor the version
      // is set and the form stays usable with an empty address.
      const [email, version] = await Promise.all([
        this.storage.getEmailAddress(),
        this.storage.getVersionNumber(),
      ]);
      // Keep what the user may already have typed.
      if (!this.form.controls.email.value) this.form.controls.email.setValue(email);
      this.version.set(version);
    } catch (err) {
      this.log.error('sign-in screen could not read its stored values', err);
    }
  }

  /** From the button, or Enter in the password field (even while the form is invalid). */
  async login(): Promise<void> {
    // A second tap or Enter during a running request ends here. The flag is set before the first
    // await, so no other call can slip in between the check and the set.
    if (this.signingIn()) return;
    this.signingIn.set(true);
    const { email, password } = this.form.getRawValue();
    const result = await this.users.login(email, password);
    // Released before the alert opens, so the form is free again while the refusal is still
    // showing.
    this.signingIn.set(false);
    if (!result.WasSuccessful) {
      await (
        await this.overlays.popups()
      ).showAlert(result.Heading ?? '', result.Description ?? '');
      return;
    }
    // Makes home the root of the navigation stack, so going back does not return to the sign-in
    // form.
    await this.nav.navigateRoot('/home', { animated: true });
  }

  /**
   * Takes along whatever has been typed so far, valid or not; the next screen uses it to prefill
   * its own field.
   */
  forgotPassword(): void {
    void this.nav.navigateForward('/forgot-password', {
      queryParams: { emailaddress: this.form.controls.email.value },
    });
  }

  showServiceUrl(): void {
    void this.overlays.popups().then((p) => p.showAlert('Vosko API', this.settings.ServiceUrl));
  }
}
