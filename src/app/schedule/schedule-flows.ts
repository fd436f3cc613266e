/*
 * Opens the action sheet for a visit and carries out the chosen action. Accepting and cancelling
 * go to the server under a loading overlay, and the caller's callback runs only after the server
 * reports success; a refusal is shown as an alert instead. Cancelling asks first and afterwards
 * deletes the visit's uplifts from the device. Starting an uplift contacts no server here: it
 * hands the appointments over as a screen parameter and navigates.
 */
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { NetworkMonitor } from '../core/network-monitor';
import { ParameterService, ScreenParams } from '../core/parameter.service';
import { LazyOverlays } from '../core/lazy-overlays';
import { UpliftActionType } from '../models/enums';
import type { OutletAppointment } from '../models/schedule';
import { UpliftManager } from '../uplift/uplift-manager';
import { UpliftSyncManager } from '../uplift/sync/uplift-sync-manager';
import { ScheduleOperation } from './schedule-operation';
import { type ScheduleAction, scheduleActions } from './schedule-view';
import { Log } from '../core/log';

/** What a tap on a visit of the schedule leads to: its action sheet and the chosen action. */
@Injectable({ providedIn: 'root' })
export class ScheduleFlows {
  private readonly log = inject(Log);
  private readonly schedule = inject(ScheduleOperation);
  private readonly uplifts = inject(UpliftManager);
  private readonly sync = inject(UpliftSyncManager);
  private readonly network = inject(NetworkMonitor);
  private readonly parameters = inject(ParameterService);
  // The tab draws before any popup's code has loaded.
  private readonly overlays = inject(LazyOverlays);
  private readonly nav = inject(NavController);

  /** `changed` runs after an action that changed the schedule on the server. */
  async choose(visit: OutletAppointment, changed: () => void): Promise<void> {
    // Checked before the sheet is built, so no action can be picked from it while a
    // synchronisation pass is working on the uplifts.
    if (this.sync.syncing) {
      await (
        await this.overlays.popups()
      ).showToast('Uplifts need to finish syncing before continuing.');
      return;
    }
    const sheet = await (
      await this.overlays.actionSheets()
    ).create({
      header: 'Select an action',
      translucent: false,
      cssClass: 'app-opaque',
      buttons: scheduleActions(visit).map((text) =>
        text === 'Cancel'
          ? { text, role: 'cancel' }
          : { text, handler: () => void this.run(text, visit, changed) },
      ),
    });
    await sheet.present();
  }

  /**
   * The sheet's Cancel button gets no handler, so it does not come through here; an action without
   * a case of its own resolves and does nothing.
   */
  run(action: ScheduleAction, visit: OutletAppointment, changed: () => void): Promise<void> {
    switch (action) {
      case 'Accept Appointment':
        return this.accept(visit, changed);
      case 'Cancel Appointment':
        return this.cancel(visit, changed);
      case 'Start Uplift':
        return this.start(visit);
      default:
        return Promise.resolve();
    }
  }

  /**
   * Deletes the record of every appointment of the visit; only a paused one the server knows
   * of (it has an incomplete-uplift id) gets the server's deletion mark.
   */
  async deleteVisitUplifts(visit: OutletAppointment): Promise<void> {
    // Read once for the whole visit. If this read fails, the method rejects before anything is
    // deleted, while a failed single deletion is only logged further down.
    const paused = await this.uplifts.getPausedUplifts();
    // Waits for every deletion, whether it succeeds or fails, so one failure does not hide the
    // outcome of the others.
    const results = await Promise.allSettled(
      (visit.PrincipleAppointments ?? []).map((a) => {
        const record = paused.find(
          (u) => u.UpliftSchedulePrincipleId === a.UpliftSchedulePrincipleId,
        );
        // For a visit with appointments 11 and 12 where only 11 is paused as inc-11, the calls are
        // (11, 'inc-11') and (12, ''). The empty id stands for a record the server does not know.
        return this.uplifts.deletePausedUplift(
          a.UpliftSchedulePrincipleId,
          record?.IncompleteUpliftId ?? '',
        );
      }),
    );
    for (const r of results) {
      if (r.status === 'rejected') {
        this.log.error('a cancelled uplift stays on the device:', r.reason);
      }
    }
  }

  private async accept(visit: OutletAppointment, changed: () => void): Promise<void> {
    await (await this.overlays.popups()).showLoading('Loading...');
    const result = await this.schedule.actionUplift(visit.ScheduleId, UpliftActionType.Confirm);
    await (await this.overlays.popups()).dismissLoading();
    // A missing WasSuccessful counts as a refusal, and then the callback stays uncalled.
    if (result.WasSuccessful) changed();
    else
      await (
        await this.overlays.popups()
      ).showAlert(result.Heading ?? '', result.Description ?? '');
  }

  private async cancel(visit: OutletAppointment, changed: () => void): Promise<void> {
    // Returns silently, before any question is put: cancelling needs the server, and a visit
    // already in progress is not cancelled from here.
    if (!this.network.isConnected || visit.InProgress) return;
    await (
      await this.overlays.popups()
    ).showConfirm(
      'Cancel Appointment',
      'Are you sure you want to cancel this appointment? This will delete any associated paused uplifts.',
      'Yes',
      () => void this.confirmCancel(visit, changed),
      'No',
    );
  }

  /**
   * Runs once the user has said Yes. The server is asked first, so a refusal leaves the uplifts on
   * the device untouched.
   */
  private async confirmCancel(visit: OutletAppointment, changed: () => void): Promise<void> {
    await (await this.overlays.popups()).showLoading('Loading...');
    const result = await this.schedule.actionUplift(visit.ScheduleId, UpliftActionType.Cancel);
    await (await this.overlays.popups()).dismissLoading();
    if (!result.WasSuccessful) {
      await (
        await this.overlays.popups()
      ).showAlert(result.Heading ?? '', result.Description ?? '');
      return;
    }
    // By now the server has cancelled the visit, so a failure to list the paused uplifts is only
    // logged and the change is still reported below.
    try {
      await this.deleteVisitUplifts(visit);
    } catch (err) {
      this.log.error('the paused uplifts could not be listed:', err);
    }
    changed();
  }

  private async start(visit: OutletAppointment): Promise<void> {
    // Stored before navigating, so that the next screen finds the list when it opens. A visit
    // without appointments hands over an empty list.
    this.parameters.put(ScreenParams.appointmentPrinciples, visit.PrincipleAppointments ?? []);
    await this.nav.navigateForward('/uplift/select-principal');
  }
}
