/*
 * Shows an otherwise empty start screen whose toolbar button logs the user out. The tap first
 * looks at the stored uplifts: one that has ended blocks the logout with an alert, otherwise a
 * confirmation comes up and only its Yes goes on to the sign-out. The sign-out runs under a
 * loading overlay and then makes the login page the new navigation root.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';
import { PopupHelper } from '../../core/popup-helper';
import { UpliftManager } from '../../services/uplift-manager';
import { UserOperation } from '../../services/user-operation';

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Uplift</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Logout" (click)="logout()">
            <ion-icon slot="icon-only" name="exit-outline" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" />
  `,
})
export class HomePage {
  private readonly users = inject(UserOperation);
  private readonly uplifts = inject(UpliftManager);
  private readonly popups = inject(PopupHelper);
  private readonly nav = inject(NavController);

  constructor() {
    // Registers the icon under the name exit-outline, which the template uses.
    addIcons({ exitOutline });
  }

  async logout(): Promise<void> {
    const stored = await this.uplifts.getStoredUplifts();
    // A non-empty EndTime means the uplift was submitted but its record is still on the device, so
    // logging out now is refused. Paused uplifts have no EndTime and are only covered by the
    // warning in the confirmation.
    if (stored.some((u) => !!u.EndTime)) {
      await this.popups.showAlert(
        'Sync First',
        'You need to sync your pending uplifts before logging out.',
      );
      return;
    }
    await this.popups.showConfirm(
      'Logout?',
      'Are you sure you want to logout? This may DELETE all your paused Uplifts and cannot be undone.',
      'Yes',
      () => void this.signOut(),
      'No',
    );
  }

  private async signOut(): Promise<void> {
    await this.popups.showLoading('Logging out...');
    try {
      await this.users.logout();
    } finally {
      // Runs on failure too, so the overlay cannot stay over the page. A rejected logout still
      // passes on from here, and the navigation below is then skipped.
      await this.popups.dismissLoading();
    }
    await this.nav.navigateRoot('/login', { animated: true });
  }
}
