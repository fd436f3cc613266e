import { Injectable, inject } from '@angular/core';
import { Modals } from '../shared/modals';
import { PopupHelper } from '../core/popup-helper';
import type { StockCheckItem, StockSeal } from '../models/depot';
import type { ServiceResult } from '../models/service-result';
import type { StockCheckReply } from './stock-manager';
import { StockSetDetailComponent, type SealDetailResult } from './stock-set-detail.component';
import { HomeRoot } from '../core/home-root';

export const CHECKING_TEXT = 'Checking stock...';
export const SUBMITTING_TEXT = 'Submitting... Please wait...';
export const CONFIRM_HEADING = 'Are you sure?';
export const CONFIRM_TEXT = 'Are you ready to submit?';
export const CHECKS_FAILED_HEADING = 'Unable to check stock';
export const CHECKS_FAILED_TEXT = 'The stock checks could not be loaded.';
export const SUBMIT_FAILED_HEADING = 'Unable to submit';
export const SUBMIT_FAILED_TEXT = 'The stock could not be submitted. Please try again.';

/**
 * Undefined, '' and '   ' all give the fallback; a text with content is returned untrimmed, so '
 * No line ' keeps its spaces.
 */
const said = (text: string | undefined, otherwise: string) => (text?.trim() ? text : otherwise);

/** The steps every depot flow shares: checks, the seal detail, confirming and submitting. */
@Injectable({ providedIn: 'root' })
export class StockFlows {
  private readonly popups = inject(PopupHelper);
  private readonly modals = inject(Modals);
  private readonly homeRoot = inject(HomeRoot);

  /** The checks of a successful answer; nothing, after an alert, when they could not be had. */
  async check(run: () => Promise<StockCheckReply>): Promise<StockCheckItem[] | undefined> {
    await this.popups.showLoading(CHECKING_TEXT);
    let reply: StockCheckReply;
    try {
      reply = await run();
    } finally {
      await this.popups.dismissLoading();
    }
    if (reply.WasSuccessful) return reply.Checks ?? [];
    await this.popups.showAlert(
      said(reply.Heading, CHECKS_FAILED_HEADING),
      said(reply.Description, CHECKS_FAILED_TEXT),
    );
    return undefined;
  }

  /** "No" does nothing; "Yes" submits. */
  confirm(submit: () => Promise<void>): Promise<void> {
    // The handler starts the submission and drops its promise, so the popup is not handed its
    // outcome; the callback has to deal with its own result.
    return this.popups.showConfirm(CONFIRM_HEADING, CONFIRM_TEXT, 'Yes', () => void submit(), 'No');
  }

  /**
   * On success the flow ends and home replaces it, in the browser's history too, so that going
   * back cannot re-enter it; otherwise the screen stays as it was and can submit again.
   */
  async submit(send: () => Promise<ServiceResult>, end: () => void): Promise<boolean> {
    await this.popups.showLoading(SUBMITTING_TEXT);
    let answer: ServiceResult;
    try {
      answer = await send();
    } finally {
      await this.popups.dismissLoading();
    }
    if (!answer.WasSuccessful) {
      await this.popups.showAlert(
        said(answer.Heading, SUBMIT_FAILED_HEADING),
        said(answer.Description, SUBMIT_FAILED_TEXT),
      );
      return false;
    }
    end();
    if (answer.Description?.trim()) await this.popups.showToast(answer.Description);
    await this.homeRoot.open({ animated: true });
    return true;
  }

  /** The counted figures of a bag, or nothing when the detail was cancelled. */
  async figures(
    seal: StockSeal,
    rules: { checkQuantity: boolean; checkWeight: boolean },
  ): Promise<SealDetailResult | undefined> {
    // Tapping outside does not close the modal, so counted figures are not lost by a stray touch.
    const modal = await this.modals.create({
      component: StockSetDetailComponent,
      componentProps: {
        seal: seal.SealNumber,
        quantity: seal.Quantity,
        weight: seal.Weight,
        checkQuantity: rules.checkQuantity,
        checkWeight: rules.checkWeight,
      },
      backdropDismiss: false,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<SealDetailResult>();
    // A dismissal without data and one whose save flag is falsy both count as cancelled.
    return data?.save ? data : undefined;
  }
}
