/*
 * Holds the claims screen's actions: adding, editing and deleting a claim, and moving on to the
 * submit page. The public actions go through `run`, which drops a call while another is in
 * progress and logs failures instead of passing them on. A change is built as a new array and
 * handed to `commit`, which updates the signal, then the live uplift, then storage. Claims are
 * recognised by object identity, so callers must pass the very objects found in `claims()`.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { Log } from '../../../core/log';
import { PopupHelper } from '../../../core/popup-helper';
import type { UpliftClaim } from '../../../models/uplift';
import {
  UPLIFT_NOT_SAVED_HEADING,
  UPLIFT_NOT_SAVED_TEXT,
  UpliftManager,
} from '../../uplift-manager';
import { ClaimDetailComponent, type ClaimDetailResult } from './claim-detail.component';
import { askToDeleteClaim } from './claim-deletion';
import {
  UNITS_MISMATCH_HEADING,
  UNITS_MISMATCH_TEXT,
  areTotalsEqual,
  canMoveNext,
  countClaimUnits,
} from './claim-rules';

export const SUBMIT_PATH = '/uplift/submit';

/**
 * The claims screen's working list: full copies of the uplift's claims, made once per screen.
 * Every confirmed change makes it the uplift's `Claims` and saves the uplift.
 */
@Injectable()
export class ClaimsFlows {
  private readonly uplifts = inject(UpliftManager);
  private readonly modals = inject(Modals);
  private readonly popups = inject(PopupHelper);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);

  /**
   * Evaluated once at construction, so the uplift has to be current by then; without one the list
   * starts empty.
   */
  readonly claims = signal<UpliftClaim[]>(
    structuredClone(this.uplifts.currentUplift?.Claims ?? []),
  );
  readonly canMoveNext = computed(() => canMoveNext(this.claims()));
  private busy = false;

  newClaim(): Promise<void> {
    return this.run(() => this.showModal(undefined, 0));
  }

  editClaim(claim: UpliftClaim): Promise<void> {
    return this.run(async () => {
      // A claim object that is no longer in the list gives -1, and no screen opens.
      const index = this.claims().indexOf(claim);
      if (index >= 0) await this.showModal(claim, index);
    });
  }

  /** After a confirmation naming it; its files stay until the uplift's directory goes. */
  deleteClaim(claim: UpliftClaim): Promise<void> {
    return this.run(async () => {
      if (!this.claims().includes(claim)) return;
      if (!(await askToDeleteClaim(this.popups, claim))) return;
      // Looked up again because the list could have changed while the question was open.
      if (!this.claims().includes(claim)) return;
      await this.commit(this.claims().filter((c) => c !== claim));
    });
  }

  /**
   * Does not take the busy flag itself; `newClaim` and `editClaim` call it inside `run`. The index
   * only matters together with a claim, so the 0 passed for a new claim has no effect.
   */
  async showModal(claim: UpliftClaim | undefined, index: number): Promise<void> {
    const uplift = this.uplifts.currentUplift;
    if (!uplift) return;
    const modal = await this.modals.create({
      component: ClaimDetailComponent,
      componentProps: {
        claim,
        verificationCode: uplift.AppointmentPrincipleData?.VerificationCode ?? '',
      },
      backdropDismiss: false,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ClaimDetailResult>();
    // Closed without a result, as on cancel: nothing changes and nothing is saved.
    if (!data?.claim) return;
    const list = [...this.claims()];
    if (data.toDelete) {
      // Removes the entry only if the slot still holds the claim that was opened. A new claim
      // marked for deletion has no slot, so it is simply dropped.
      if (claim && list[index] === claim) {
        list.splice(index, 1);
        await this.commit(list);
      }
      return;
    }
    // An edited claim takes over its old position; a new one, or one whose slot has changed
    // meanwhile, goes to the end.
    if (claim && list[index] === claim) list[index] = data.claim;
    else list.push(data.claim);
    await this.commit(list);
  }

  countClaimUnits(): number {
    return countClaimUnits(this.claims());
  }

  areTotalsEqual(): boolean {
    return areTotalsEqual(this.claims(), this.uplifts.currentUplift?.TotalUnits);
  }

  next(): Promise<void> {
    return this.run(async () => {
      if (!this.canMoveNext()) return;
      if (this.areTotalsEqual()) {
        await this.nav.navigateForward(SUBMIT_PATH);
        return;
      }
      // Not waited for: the alert blocks the screen itself, and a tap right after it closes
      // must not find the screen still busy.
      this.popups
        .showAlert(UNITS_MISMATCH_HEADING, UNITS_MISMATCH_TEXT)
        .catch((err: unknown) => this.log.error('could not show the units mismatch:', err));
    });
  }

  /**
   * Memory is updated before the save, so after a failed save the user sees the alert while the
   * screen and the live uplift keep the new list.
   */
  private async commit(list: UpliftClaim[]): Promise<void> {
    this.claims.set(list);
    const uplift = this.uplifts.currentUplift;
    if (!uplift) return;
    uplift.Claims = list;
    if (!(await this.uplifts.saveCurrentUplift())) {
      await this.popups.showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
    }
  }

  /** One action at a time: a double tap must not open two claims. */
  private async run(action: () => Promise<void>): Promise<void> {
    // A second call is dropped, not queued, and its promise resolves at once.
    if (this.busy) return;
    this.busy = true;
    try {
      await action();
    } catch (err) {
      this.log.error('claims screen action failed:', err);
    } finally {
      this.busy = false;
    }
  }
}
