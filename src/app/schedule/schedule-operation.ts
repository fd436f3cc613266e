/*
 * Answers a request for the uplift schedule from the stored copy when asked to, otherwise from the
 * server, with the stored copy as fallback when offline or after a failed answer. A server reply
 * is checked for a list of weeks, then marked with the uplifts completed on this device, and only
 * then saved, so the stored copy carries the marks too. A fallback copy counts as a success, and
 * its Description tells the user why it is shown. Visit actions go straight to the data service
 * and leave the stored schedule alone.
 */
import { Injectable, inject } from '@angular/core';
import { AppUtils } from '../core/app-utils';
import { NetworkMonitor } from '../core/network-monitor';
import type { UpliftActionType } from '../models/enums';
import type { ScheduleReply, ScheduleWeek } from '../models/schedule';
import type { ServiceResult } from '../models/service-result';
import type { Uplift } from '../models/uplift';
import { DataService } from '../core/data/data.service';
import { GetUpliftSchedule, UpliftAction } from '../core/data/operations';
import { ScheduleManager } from './schedule-manager';
import { UpliftManager } from '../uplift/uplift-manager';
import { Log } from '../core/log';

export const OFFLINE_SCHEDULE_AFTER_FAILURE =
  'We have loaded your offline schedule. Please try again to get an updated schedule.';
export const OFFLINE_HEADING = 'Offline';
export const OFFLINE_SCHEDULE =
  'You are not connected to the internet. We have loaded your offline schedule. Please connect the internet and try again to get an updated schedule.';
export const SCHEDULE_ERROR_HEADING = 'Uplift Schedule Error';
export const NO_SCHEDULE_OFFLINE =
  'Please check your network connection before syncing your uplift schedule.';
export const SCHEDULE_UNREADABLE =
  'Your uplift schedule could not be read on this device. Please try again.';
/**
 * Reaches the user only when nothing is stored; with a stored copy, OFFLINE_SCHEDULE_AFTER_FAILURE
 * takes its place.
 */
export const SCHEDULE_MALFORMED =
  'The uplift schedule sent by the server could not be read. Please try again later.';

/** Fetching the schedule with the offline fallback, and confirming or cancelling visits. */
@Injectable({ providedIn: 'root' })
export class ScheduleOperation {
  private readonly log = inject(Log);
  private readonly data = inject(DataService);
  private readonly network = inject(NetworkMonitor);
  private readonly schedule = inject(ScheduleManager);
  private readonly uplifts = inject(UpliftManager);

  /** Never rejects; only without any stored schedule does the caller get a failure. */
  async getScheduleUplift(useStored = false): Promise<ScheduleReply> {
    try {
      // The await matters: returning the bare promise would let a rejection pass this catch.
      return await this.fetch(useStored);
    } catch (err) {
      this.log.error('the schedule could not be loaded:', err);
      return {
        WasSuccessful: false,
        Heading: SCHEDULE_ERROR_HEADING,
        Description: SCHEDULE_UNREADABLE,
        WeekCollection: [],
      };
    }
  }

  /**
   * Unlike getScheduleUplift, this lets a rejected request reach the caller.
   */
  actionUplift(scheduleId: number, action: UpliftActionType): Promise<ServiceResult> {
    return this.data.post(new UpliftAction({ Id: scheduleId, Action: action }));
  }

  /** The reply with the submitted mark of every completed uplift still on the device. */
  async checkStoredCompletedUplifts(reply: ScheduleReply): Promise<ScheduleReply> {
    if (!Array.isArray(reply.WeekCollection) || reply.WeekCollection.length === 0) return reply;
    let uplifts: Uplift[];
    try {
      uplifts = await this.uplifts.getStoredUplifts();
    } catch (err) {
      this.log.error('the uplifts on the device could not be read:', err);
      // The marks are an addition, so a schedule without them is still returned.
      return reply;
    }
    let weeks = reply.WeekCollection;
    for (const uplift of uplifts) {
      if (typeof uplift.EndTime !== 'string' || AppUtils.isNullOrWhiteSpace(uplift.EndTime)) {
        continue;
      }
      // Each pass works on the weeks the previous one returned, so the marks add up. With record
      // 11 ended and record 21 having a null EndTime, only 11 gets here.
      weeks = this.schedule.markUpliftSubmitted(
        weeks,
        uplift.UpliftSchedulePrincipleId,
        uplift.EndTime,
      );
    }
    return { ...reply, WeekCollection: weeks };
  }

  private async fetch(useStored: boolean): Promise<ScheduleReply> {
    if (useStored) {
      const stored = await this.schedule.getSavedSchedule();
      // An empty stored copy falls through to the connection check and, if connected, to a fetch.
      if (stored.length > 0) return this.offline({ WasSuccessful: true }, stored);
    }

    if (!this.network.isConnected) {
      const stored = await this.schedule.getSavedSchedule();
      const reply: ScheduleReply =
        stored.length > 0
          ? this.offline(
              { WasSuccessful: true, Heading: OFFLINE_HEADING, Description: OFFLINE_SCHEDULE },
              stored,
            )
          : {
              WasSuccessful: false,
              Heading: SCHEDULE_ERROR_HEADING,
              Description: NO_SCHEDULE_OFFLINE,
              WeekCollection: [],
            };
      return this.checkStoredCompletedUplifts(reply);
    }

    // Taken before the request goes out, so that a clear during the wait, as on sign-out, keeps
    // this reply from being stored. Taken after the reply, it would miss that clear.
    const save = this.schedule.saverFor();
    const reply = await this.checkStoredCompletedUplifts(
      wellFormed(await this.data.get<{ WeekCollection: ScheduleWeek[] }>(new GetUpliftSchedule())),
    );
    if (reply.WasSuccessful === true) {
      try {
        await save(reply);
      } catch (err) {
        // The fresh schedule is still worth showing; the offline copy stays the previous one.
        this.log.error('the schedule could not be stored for offline use:', err);
      }
      return reply;
    }
    const stored = await this.schedule.getSavedSchedule();
    if (stored.length === 0) return reply;
    // The order of the spreads decides the result: the failed reply keeps its Heading, while
    // WasSuccessful, Description and finally WeekCollection are overwritten. The stored weeks are
    // marked again, since an uplift may have been completed after they were saved.
    return this.checkStoredCompletedUplifts(
      this.offline(
        { ...reply, WasSuccessful: true, Description: OFFLINE_SCHEDULE_AFTER_FAILURE },
        stored,
      ),
    );
  }

  private offline(result: ServiceResult, stored: ScheduleWeek[]): ScheduleReply {
    this.log.info('using offline schedule');
    return { ...result, WeekCollection: stored };
  }
}

/** A success without a list of weeks is no schedule: it must not replace the stored one. */
function wellFormed(reply: ScheduleReply): ScheduleReply {
  // Failures pass unchanged with their own texts, and an empty array passes as a valid schedule.
  if (reply.WasSuccessful !== true || Array.isArray(reply.WeekCollection)) return reply;
  return {
    WasSuccessful: false,
    Heading: SCHEDULE_ERROR_HEADING,
    Description: SCHEDULE_MALFORMED,
    WeekCollection: [],
  };
}
