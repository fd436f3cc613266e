/*
 * Supplies the principal list with its rows and carries out what a tap on a row or button leads
 * to. The rows come from the screen parameters filled by the schedule. Opening a principal first
 * starts or resumes its uplift, then stores the appointment as a parameter, and only then
 * navigates.
 */
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { HomeRoot } from '../../../core/home-root';
import { Log } from '../../../core/log';
import { ParameterService, ScreenParams } from '../../../core/parameter.service';
import { PopupHelper } from '../../../core/popup-helper';
import type { PrincipleAppointment } from '../../../models/schedule';
import { UpliftManager } from '../../uplift-manager';
import { canOpenPrinciple, listedPrinciples } from './principle-list';

export const AUTH_LETTERS_PATH = '/uplift/select-principal/auth-letters';

/** What the principal list's rows and buttons lead to. */
@Injectable({ providedIn: 'root' })
export class SelectPrincipleFlows {
  private readonly log = inject(Log);
  private readonly uplifts = inject(UpliftManager);
  private readonly parameters = inject(ParameterService);
  private readonly popups = inject(PopupHelper);
  private readonly nav = inject(NavController);
  private readonly home = inject(HomeRoot);

  /** The principals handed over by the schedule that the list shows. */
  principles(): PrincipleAppointment[] {
    return listedPrinciples(this.parameters.read(ScreenParams.appointmentPrinciples));
  }

  async selectPrinciple(appointment: PrincipleAppointment): Promise<void> {
    // The list filters on goods to collect alone, so it can hold cancelled or submitted
    // principals; a tap on one of those ends here.
    if (!canOpenPrinciple(appointment)) return;
    // Only the opening of the uplift is covered: a failed navigation further down rejects to the
    // caller.
    try {
      await this.uplifts.startOrResumeUplift(appointment);
    } catch (err) {
      this.log.error('the uplift could not be read:', err);
      await this.popups.showAlert(
        'Unable to open uplift',
        'The uplift could not be read on this device.',
      );
      // Leaves the appointment parameter untouched and the user on the list.
      return;
    }
    this.parameters.put(ScreenParams.principleAppointment, appointment);
    await this.nav.navigateForward('/uplift/uplift-info');
  }

  async showAuthLetters(): Promise<void> {
    await this.nav.navigateForward(AUTH_LETTERS_PATH);
  }

  async cancel(): Promise<void> {
    await this.home.open();
  }
}
