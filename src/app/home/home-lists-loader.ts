import { type DestroyRef, Injectable, inject } from '@angular/core';
import { AppUtils } from '../core/app-utils';
import { NetworkMonitor } from '../core/network-monitor';
import { TimerService } from '../core/timer.service';
import { EventHub } from '../core/storage/event-hub';
import { AuthorisationStatus } from '../models/enums';
import type { Uplift } from '../models/uplift';
import { PrincipleOperation } from '../catalogue/principle-operation';
import { ScheduleManager } from '../schedule/schedule-manager';
import { ScheduleOperation } from '../schedule/schedule-operation';
import { UpliftManager } from '../uplift/uplift-manager';
import { UpliftOperation } from '../uplift/uplift-operation';
import {
  type HomeLists,
  type PausedUpliftView,
  inScheduledOrder,
  hasAuthRequest,
  isOwnCheckout,
  pausedUpliftView,
} from './home-lists';
import { Log } from '../core/log';

/**
 * How long changes of the stored uplifts gather before the lists are read again: a pass stores
 * hundreds in a row, each read goes over them all, and each redraw may draw a page of new rows.
 */
export const CHANGES_GATHERED_MS = 1000;

/** What the home tab lists, loaded from the device and, on refresh, from the server. */
@Injectable({ providedIn: 'root' })
export class HomeListsLoader {
  private readonly log = inject(Log);
  private readonly uplifts = inject(UpliftManager);
  private readonly scheduleOperation = inject(ScheduleOperation);
  private readonly schedule = inject(ScheduleManager);
  private readonly principles = inject(PrincipleOperation);
  private readonly network = inject(NetworkMonitor);
  private readonly upliftOperation = inject(UpliftOperation);
  private readonly events = inject(EventHub);
  private readonly timers = inject(TimerService);

  async load(refresh: boolean, deviceId: string, systemUserId?: number): Promise<HomeLists> {
    if (refresh && this.network.isConnected) {
      // Only the catalogue refresh is reported; the schedule falls back to the stored copy.
      await this.scheduleOperation.getScheduleUplift(false);
      const reply = await this.principles.checkPrincipals();
      if (reply.WasSuccessful !== true) {
        return { failure: reply, paused: [], completed: [], dueToday: 0 };
      }
    }
    return this.stored(deviceId, systemUserId, true);
  }

  /** The lists as the device holds them, without a word to the service. */
  loadStored(deviceId: string, systemUserId?: number): Promise<HomeLists> {
    return this.stored(deviceId, systemUserId, false);
  }

  /**
   * Calls `handler` once for the changes of the stored uplifts within `CHANGES_GATHERED_MS` of
   * the first, until `destroyRef` ends; a steady stream of changes still calls it that often.
   */
  whenUpliftsChange(handler: () => void, destroyRef: DestroyRef): void {
    let timer = 0;
    const subscription = this.events.upliftsChanged.subscribe(() => {
      if (timer !== 0) return;
      timer = this.timers.setTimeout(() => {
        timer = 0;
        handler();
      }, CHANGES_GATHERED_MS);
    });
    destroyRef.onDestroy(() => {
      subscription.unsubscribe();
      this.timers.clearTimeout(timer);
    });
  }

  /** Clears this device's own checkouts; the ordinary save marks them for upload. */
  async releaseOwnLocks(deviceId: string): Promise<void> {
    for (const uplift of await this.uplifts.getPausedUplifts()) {
      if (!isOwnCheckout(uplift, deviceId)) continue;
      uplift.CheckedOutDeviceId = '';
      try {
        await this.uplifts.saveUplift(uplift);
      } catch (err) {
        this.log.error('could not release uplift ' + uplift.UpliftSchedulePrincipleId, err);
      }
    }
  }

  private async stored(
    deviceId: string,
    systemUserId: number | undefined,
    checkAuthorisations: boolean,
  ): Promise<HomeLists> {
    const paused = await this.pausedViews(deviceId, systemUserId, checkAuthorisations);
    const completed = (await this.uplifts.getCompletedUplifts()).map((u) =>
      pausedUpliftView(u, deviceId, systemUserId),
    );
    const dueToday = (await this.schedule.getTodaysAppointment()).length;
    return { paused, completed, dueToday };
  }

  private async pausedViews(
    deviceId: string,
    systemUserId: number | undefined,
    checkAuthorisations: boolean,
  ): Promise<PausedUpliftView[]> {
    const dated = inScheduledOrder(await this.uplifts.getPausedUplifts());
    if (checkAuthorisations) await this.applyAuthorisations(dated.map((d) => d.uplift));
    const now = Date.now();
    return dated.map((d) => pausedUpliftView(d.uplift, deviceId, systemUserId, now, d.day));
  }

  /** Records granted since the last look become authorised; a failed answer changes nothing. */
  private async applyAuthorisations(uplifts: Uplift[]): Promise<void> {
    const pending = uplifts.filter(hasAuthRequest);
    if (pending.length === 0) return;
    const ids = pending.map((u) => u.AuthRequestId as string);
    let reply;
    try {
      reply = await this.upliftOperation.getAuthRequestStatus(ids);
    } catch (err) {
      this.log.error('the authorisation check failed:', err);
      return;
    }
    if (reply?.WasSuccessful !== true) return;
    const entries = Array.isArray(reply.UpliftAuthStatuses) ? reply.UpliftAuthStatuses : [];
    for (const uplift of pending) {
      const entry = entries.find((e) =>
        AppUtils.guidsMatch(e?.UpliftAuthRequestId, uplift.AuthRequestId),
      );
      if (!entry?.Found || entry.Status !== AuthorisationStatus.Authorised || uplift.Authorised) {
        continue;
      }
      uplift.Authorised = true;
      try {
        await this.uplifts.saveUplift(uplift);
      } catch (err) {
        // Shown as authorised anyway: the grant stands on the server and is asked again next time.
        this.log.error(
          'could not store the authorisation of ' + uplift.UpliftSchedulePrincipleId,
          err,
        );
      }
    }
  }
}
