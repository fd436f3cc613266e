/*
 * Decides what the uplift summary may do next. Opening it computes the totals and the two rule
 * checks, which the caller passes back as facts when the user moves on or asks for authorisation.
 * The claims step is reached directly when no authorisation is outstanding, after a grant on the
 * authorisation screen, or after a confirmed WhatsApp authorisation. Saving goes through one
 * helper that tells the user about a failure, and the moves that depend on a save stop there.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { Log } from '../../../core/log';
import { PopupHelper } from '../../../core/popup-helper';
import { AuthRuleManager } from '../../../catalogue/auth-rule-manager';
import type { AuthRuleCheck } from '../../../models/principal';
import type { Uplift } from '../../../models/uplift';
import {
  UPLIFT_NOT_SAVED_HEADING,
  UPLIFT_NOT_SAVED_TEXT,
  UpliftManager,
} from '../../uplift-manager';
import { AuthorisationComponent } from './authorisation.component';
import {
  type MoveNextFacts,
  type Totals,
  authRequested,
  bucketTotals,
  clampWeights,
  needsAuthorisation,
  ruleDetails,
  weightsAllowRequest,
  weightsMandatory,
} from './summary-rules';

export const CLAIMS_PATH = '/uplift/claims';

/**
 * Both checks are made from these same totals, so the three belong together; changed seals need a
 * new open.
 */
export interface SummaryState {
  readonly totals: Totals;
  readonly allowed: AuthRuleCheck;
  readonly auth: AuthRuleCheck;
}

/** The summary's decisions and the way to the principal's authorisation. */
@Injectable({ providedIn: 'root' })
export class SummaryFlows {
  private readonly uplifts = inject(UpliftManager);
  private readonly rules = inject(AuthRuleManager);
  private readonly popups = inject(PopupHelper);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(Modals);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);

  /** Totals and both checks; the totals go into the uplift, which is saved. */
  async open(uplift: Uplift): Promise<SummaryState> {
    const totals = bucketTotals(uplift);
    const subject = { AppointmentPrincipleData: uplift.AppointmentPrincipleData };
    // The checks do not depend on each other, so they run together. If either fails, the totals
    // have not yet been written to the uplift.
    const [allowed, auth] = await Promise.all([
      this.rules.upliftAllowed(subject, totals.totalValue, totals.totalUnits),
      this.rules.isAuthRequired(subject, totals.totalValue, totals.totalUnits),
    ]);
    uplift.TotalValue = totals.totalValue;
    uplift.TotalUnits = totals.totalUnits;
    // The result is ignored on purpose of display: after a failed save the user is told, and the
    // summary still gets its state.
    await this.saveOrTell();
    return { totals, allowed, auth };
  }

  /** A weight as typed is kept; a slip above the largest weight is clamped here. */
  async next(facts: MoveNextFacts): Promise<void> {
    const uplift = facts.uplift;
    if (!uplift) return;
    // Comes before the save so that the stored weights are the clamped ones: 150 is saved as
    // 99.99, even when the missing authorisation then stops the move.
    clampWeights(uplift.Seals);
    if (!(await this.saveOrTell())) return;
    if (needsAuthorisation(facts)) {
      await this.popups.showAlert('Auth Required', 'Request an authorisation in order to proceed.');
      return;
    }
    await this.nav.navigateForward(CLAIMS_PATH);
  }

  /**
   * The order of the checks matters: mandatory weights first, then a request already sent, then
   * the WhatsApp question, and last the plain confirmation.
   */
  async requestAuthorisation(facts: MoveNextFacts): Promise<void> {
    const uplift = facts.uplift;
    if (!uplift) return;
    if (weightsMandatory(uplift) && !weightsAllowRequest(uplift.Seals)) {
      await this.popups.showToast('Please enter all seal weights before requesting authorisation.');
      return;
    }
    // An uplift that already holds a request skips the questions; the screen then checks that
    // request instead of sending a new one.
    if (authRequested(uplift)) return this.openAuthorisation();
    if (facts.auth?.DelayedAuth) {
      await this.popups.showConfirm(
        'WhatsApp Authorisation',
        'Was authorisation given on WhatsApp?',
        'Yes',
        () => void this.delayedAuthorisation(uplift),
        'No',
      );
      return;
    }
    await this.popups.showConfirm(
      'Request Authorisation?',
      'Are you ready to request authorisation? You will not be able to make changes to this uplift.',
      'Yes',
      () => void this.openAuthorisation(),
      'No',
    );
  }

  /** The screen that requests and polls; on a grant the wizard goes on to the claims. */
  async openAuthorisation(): Promise<void> {
    try {
      const modal = await this.modals.create({
        component: AuthorisationComponent,
        backdropDismiss: false,
      });
      await modal.present();
      const { data } = await modal.onDidDismiss<boolean>();
      // Only true counts as a grant; a pause, a failure or a cancellation gives no result and
      // leads to no move to the claims.
      if (data === true) await this.nav.navigateForward(CLAIMS_PATH);
    } catch (err) {
      this.log.error('the authorisation screen failed:', err);
    }
  }

  async delayedAuthorisation(uplift: Uplift): Promise<void> {
    uplift.DelayedAuth = true;
    // The claims step opens only once the flag has been stored.
    if (!(await this.saveOrTell())) return;
    await this.nav.navigateForward(CLAIMS_PATH);
  }

  async showRuleDetails(check: AuthRuleCheck | undefined): Promise<void> {
    // Without a check there is nothing to explain; a check that matched no rule still gets its own
    // text.
    if (!check) return;
    const details = ruleDetails(check);
    try {
      const alert = await this.alerts.create({
        header: details.header,
        message: details.lines.join('\n'),
        buttons: ['OK'],
        translucent: false,
        cssClass: 'app-opaque rule-details',
      });
      await alert.present();
    } catch (err) {
      this.log.error('could not show the rule:', err);
    }
  }

  /**
   * Returns after the alert has been awaited, so callers can simply stop on false without a
   * message of their own.
   */
  private async saveOrTell(): Promise<boolean> {
    const saved = await this.uplifts.saveCurrentUplift();
    if (!saved) await this.popups.showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
    return saved;
  }
}
