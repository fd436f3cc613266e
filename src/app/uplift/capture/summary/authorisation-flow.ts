/*
 * Follows one uplift's authorisation until the screen closes, by sending or resuming a request,
 * polling its status and letting the user cancel it. start must run first: it takes the close
 * callback, and cancelRequest does nothing until polling has enabled canCancel. A pending reply
 * leads to another wait, while a grant or a cancellation goes through handleNewStatus, which
 * updates the stored uplift before finish closes the screen. The asynchronous steps share the
 * closed and polling flags and look at them again after waiting, because the screen or the cancel
 * alert may have changed them.
 */
import { Injectable, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppUtils } from '../../../core/app-utils';
import { HomeRoot } from '../../../core/home-root';
import { Log } from '../../../core/log';
import { NetworkMonitor } from '../../../core/network-monitor';
import { PopupHelper } from '../../../core/popup-helper';
import { TimerService } from '../../../core/timer.service';
import { AuthorisationStatus } from '../../../models/enums';
import type { Uplift } from '../../../models/uplift';
import { UpliftOperation } from '../../uplift-operation';
import { UpliftOutcomes } from '../../uplift-outcomes';
import {
  UPLIFT_NOT_SAVED_HEADING,
  UPLIFT_NOT_SAVED_TEXT,
  UpliftManager,
} from '../../uplift-manager';
import { authRequested, reasonRefusal, statusDecision } from './summary-rules';

/**
 * Counted from the end of one check to the start of the next, so a reply that takes 2 s puts 12 s
 * between requests.
 */
export const POLL_PERIOD_MS = 10_000;
export const REQUESTING_MESSAGE = 'Submitting authorisation request';
export const POLLING_MESSAGE = 'Please wait while we get authorisation for this uplift...';

/** Asks for the reason of a cancellation: the text on "Yes", null on "Cancel". */
@Injectable({ providedIn: 'root' })
export class CancelReasonPrompt {
  private readonly alerts = inject(AlertController);

  async ask(): Promise<string | null> {
    const alert = await this.alerts.create({
      header: 'Cancel Auth?',
      subHeader: 'Are you sure you want to cancel this auth request? This will DELETE this uplift.',
      inputs: [
        { name: 'reason', type: 'text', placeholder: 'Enter the reason for the cancellation' },
      ],
      buttons: [
        { text: 'Yes', role: 'confirm' },
        { text: 'Cancel', role: 'cancel' },
      ],
      backdropDismiss: false,
      translucent: false,
      cssClass: 'app-opaque',
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { reason?: string } }>();
    if (role !== 'confirm') return null;
    // "Yes" with nothing typed gives an empty string, not null, so that cancel shows the
    // blank-reason alert instead of taking it for a change of mind.
    return data?.values?.reason ?? '';
  }
}

/**
 * The result is true after a grant and left out when the screen closes for another reason.
 */
type Closer = (result?: true) => Promise<unknown>;

/**
 * One authorisation screen's work: the request, the poll and the cancellation. Provided by the
 * screen, so that each screen has its own state and its own single timer.
 */
@Injectable()
export class AuthorisationFlow {
  private readonly uplifts = inject(UpliftManager);
  private readonly operation = inject(UpliftOperation);
  private readonly outcomes = inject(UpliftOutcomes);
  private readonly network = inject(NetworkMonitor);
  private readonly timers = inject(TimerService);
  private readonly popups = inject(PopupHelper);
  private readonly prompt = inject(CancelReasonPrompt);
  private readonly home = inject(HomeRoot);
  private readonly log = inject(Log);

  readonly message = signal(REQUESTING_MESSAGE);
  readonly canCancel = signal(false);
  readonly cancelled = signal(false);

  private uplift?: Uplift;
  private closer: Closer = async () => undefined;
  /**
   * 0 stands for no pending timer, which is why the id is tested for truth before it is cleared.
   */
  private timer = 0;
  /** Between the start of polling and a stop for the cancel alert or a final status. */
  private polling = false;
  /**
   * Goes from false to true and is not reset, so a closed flow cannot poll again.
   */
  private closed = false;
  /**
   * Turns away a second cancelRequest while the first still waits for the prompt or the server.
   */
  private cancelling = false;

  get pendingTimer(): number {
    return this.timer;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends the request, or checks the one the uplift holds and polls while it is pending. */
  async start(close: Closer): Promise<void> {
    this.closer = close;
    const uplift = this.uplifts.currentUplift;
    this.uplift = uplift;
    try {
      // The awaits inside these returns keep a rejection within the try, so that it is logged and
      // the screen closes.
      if (!uplift) return await this.finish();
      if (!authRequested(uplift)) return await this.sendRequest(uplift);
      if ((await this.checkStatus(uplift)) === 'pending') this.startPolling();
    } catch (err) {
      this.log.error('the authorisation could not be followed:', err);
      await this.finish();
    }
  }

  /** Closes the screen; the pending timer goes with it. */
  async finish(result?: true): Promise<void> {
    if (this.closed) return;
    // Set before the closer is awaited, so that a second call in the meantime returns at once and
    // the closer runs a single time.
    this.closed = true;
    this.stopPolling();
    await this.closer(result);
  }

  /** Clears the timer when the screen goes by other means. */
  dispose(): void {
    this.closed = true;
    this.stopPolling();
  }

  async cancelRequest(): Promise<void> {
    const uplift = this.uplift;
    if (!uplift || this.closed || this.cancelling || !this.canCancel()) return;
    this.cancelling = true;
    try {
      await this.cancel(uplift);
    } catch (err) {
      this.log.error('the cancellation failed:', err);
      // cancel stops the timer before it asks or sends anything, so without this the screen would
      // wait with no check to follow.
      this.startPolling();
    } finally {
      this.cancelling = false;
    }
  }

  /** After the cancelled panel: the home tab, then the screen closes. */
  async continue(): Promise<void> {
    await this.home.open();
    await this.finish();
  }

  private async sendRequest(uplift: Uplift): Promise<void> {
    const reply = await this.operation.requestAuthorisation(uplift);
    // A success without a usable id is treated as a failure, because there would be nothing to
    // poll for.
    if (reply.WasSuccessful !== true || AppUtils.isEmptyGuid(reply.UpliftAuthRequestId)) {
      if (this.closed) return;
      await this.popups.showAlert(reply.Heading ?? '', reply.Description ?? '');
      return this.finish();
    }
    uplift.AuthRequestId = reply.UpliftAuthRequestId;
    // Kept even when the screen was left meanwhile: a second request must never be sent.
    if (this.uplifts.currentUplift === uplift) {
      if (!(await this.uplifts.saveCurrentUplift()))
        await this.popups.showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
    } else {
      await this.uplifts
        .saveUplift(uplift)
        .catch((err: unknown) => this.log.error('the request id was not stored:', err));
    }
    this.startPolling();
  }

  private startPolling(): void {
    if (this.closed) return;
    this.message.set(POLLING_MESSAGE);
    this.canCancel.set(true);
    this.polling = true;
    this.wait();
  }

  private stopPolling(): void {
    // The flag keeps a check already under way from scheduling another wait; clearing the timer
    // stops a wait that has not fired yet.
    this.polling = false;
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = 0;
  }

  /** One timer at a time: a new wait replaces the one pending. */
  private wait(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => void this.tick(), POLL_PERIOD_MS);
  }

  private async tick(): Promise<void> {
    // This timer has fired, so its id is dropped before a later stop or wait could try to clear
    // it.
    this.timer = 0;
    const uplift = this.uplift;
    if (this.closed || !this.polling || !uplift) return;
    try {
      // Being offline ends the wait instead of retrying. The request id stays on the uplift, so a
      // later start with it checks that request rather than sending another.
      if (!this.network.isConnected) {
        this.stopPolling();
        await this.popups.showAlert(
          'You are offline',
          'You need internet connectivity in order to authorise an uplift.',
        );
        return await this.finish();
      }
      const outcome = await this.checkStatus(uplift);
      // The cancel alert may have stopped the poll while the status was asked.
      if (outcome === 'pending' && this.polling && !this.closed) this.wait();
    } catch (err) {
      this.log.error('the authorisation status could not be checked:', err);
      await this.finish();
    }
  }

  /**
   * Gives 'pending' when the caller should wait again. 'final' leaves the caller nothing to do:
   * the flow was closed meanwhile, or the outcome, including the close, has been handled here.
   */
  private async checkStatus(uplift: Uplift): Promise<'pending' | 'final'> {
    const reply = await this.operation.getAuthRequestStatus([uplift.AuthRequestId ?? '']);
    if (this.closed) return 'final';
    const decision = statusDecision(reply);
    switch (decision.kind) {
      case 'pending':
        return 'pending';
      case 'failed':
        this.stopPolling();
        await this.popups.showAlert(decision.heading, decision.description);
        await this.finish();
        return 'final';
      case 'authorised':
        await this.handleNewStatus(uplift, AuthorisationStatus.Authorised);
        await this.popups.showToast(decision.description);
        return 'final';
      case 'cancelled':
        await this.handleNewStatus(uplift, AuthorisationStatus.Cancelled);
        await this.popups.showAlert(decision.heading, decision.description);
        return 'final';
    }
  }

  /**
   * Reached from a status check and from a failed cancellation whose reply reports a changed
   * status.
   */
  private async handleNewStatus(uplift: Uplift, status: AuthorisationStatus): Promise<void> {
    this.stopPolling();
    if (status === AuthorisationStatus.Authorised) {
      uplift.Authorised = true;
      if (!(await this.uplifts.saveCurrentUplift()))
        await this.popups.showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
      return this.finish(true);
    }
    if (status === AuthorisationStatus.Cancelled) {
      const id = uplift.UpliftSchedulePrincipleId;
      try {
        // The appointment is marked while the uplift is still stored; cancel does this the other
        // way round. A failure here is logged, and the way home and the close still follow.
        await this.outcomes.markStorageUpliftCancelled(id);
        await this.uplifts.unloadUplift();
        await this.uplifts.deletePausedUplift(id, uplift.IncompleteUpliftId);
      } catch (err) {
        this.log.error('the cancelled uplift could not be removed:', err);
      }
      await this.home.open();
    }
    return this.finish();
  }

  private async cancel(uplift: Uplift): Promise<void> {
    // Stopped before the prompt opens, so that no new check starts behind it. The paths below that
    // go back to waiting call startPolling.
    this.stopPolling();
    const reason = await this.prompt.ask();
    if (this.closed) return;
    if (reason === null) return this.startPolling();
    // The length is taken after trimming: 24 letters and a space count as 24 and are refused,
    // while 25 letters pass. The trimmed text is also what is sent.
    const refusal = reasonRefusal(reason);
    if (refusal) {
      await this.popups.showAlert('Reason Required', refusal);
      // Polling goes on, so that a grant given meanwhile is not missed.
      return this.startPolling();
    }
    await this.popups.showLoading('Cancelling Auth Request...');
    let reply;
    try {
      reply = await this.operation.cancelAuthorisation(uplift.AuthRequestId ?? '', reason.trim());
    } finally {
      // Runs on failure too, so that the loading overlay does not stay up; the error then reaches
      // cancelRequest, which resumes polling.
      await this.popups.dismissLoading();
    }
    if (reply.WasSuccessful === true) {
      await this.popups.showToast(reply.Description ?? '');
      // Both ids are read before unloadUplift, so that the deletion and the mark do not depend on
      // what unloading does to the uplift.
      const id = uplift.UpliftSchedulePrincipleId;
      const incompleteUpliftId = uplift.IncompleteUpliftId;
      try {
        await this.uplifts.unloadUplift();
        await this.uplifts.deletePausedUplift(id, incompleteUpliftId);
        await this.outcomes.markStorageUpliftCancelled(id);
      } catch (err) {
        this.log.error('the cancelled uplift could not be removed:', err);
      }
      // finish is not called here: the screen stays open with its cancelled panel until continue
      // goes home and closes it.
      this.canCancel.set(false);
      this.cancelled.set(true);
      return;
    }
    await this.popups.showAlert(reply.Heading ?? '', reply.Description ?? '');
    // A changed status is handled like one found by a poll: Authorised saves the grant and closes
    // with true, although the user had asked to cancel.
    if (reply.StatusChanged === true) {
      return this.handleNewStatus(uplift, reply.Status ?? AuthorisationStatus.Pending);
    }
    this.startPolling();
  }
}
