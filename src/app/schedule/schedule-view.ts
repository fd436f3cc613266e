import { Injectable, inject } from '@angular/core';
import dayjs from 'dayjs/esm';
import isoWeek from 'dayjs/esm/plugin/isoWeek';
import { UpliftScheduleStatus } from '../models/enums';
import type { OutletAppointment, ScheduleDay, ScheduleWeek } from '../models/schedule';
import { scheduleDay } from './schedule-manager';
import { UpliftManager } from '../uplift/uplift-manager';
import { errorName } from '../core/log';

dayjs.extend(isoWeek);

export const FIRST_WEEK = -4;
export const LAST_WEEK = 2;

/** One step back or forward, kept within the weeks the schedule holds. */
export function stepWeek(week: number, step: -1 | 1): number {
  return Math.min(LAST_WEEK, Math.max(FIRST_WEEK, week + step));
}

/** The ISO week (Monday to Sunday) holding today plus the offset, "D MMMM YYYY to D MMMM YYYY". */
export function weekRangeText(offset: number, today: Date = new Date()): string {
  const monday = dayjs(today).add(offset, 'week').isoWeekday(1).startOf('day');
  return monday.format('D MMMM YYYY') + ' to ' + monday.add(6, 'day').format('D MMMM YYYY');
}

export function daysOfWeek(weeks: readonly ScheduleWeek[], offset: number): ScheduleDay[] {
  return weeks.find((w) => w?.WeekNumber === offset)?.DayCollection ?? [];
}

export function dayHeading(date: string | null | undefined): string {
  const day = scheduleDay(date);
  return day.isValid() ? day.format('dddd, D MMMM') : '';
}

export function isToday(date: string | null | undefined, today: Date = new Date()): boolean {
  return scheduleDay(date).isSame(dayjs(today), 'day');
}

export interface ScheduleItemStatus {
  colour: string;
  text: string;
}

export function scheduleItemStatus(visit: OutletAppointment): ScheduleItemStatus {
  if (visit.IsComplete) return { colour: 'green', text: 'Uplift is complete' };
  if (visit.IsLate) return { colour: 'red', text: 'Uplift is overdue!' };
  switch (visit.UpliftStatus) {
    case UpliftScheduleStatus.Confirmed:
      return { colour: 'cornflowerblue', text: 'You have confirmed to do this uplift' };
    case UpliftScheduleStatus.PortalCancelled:
      return { colour: 'lightgray', text: 'Uplift cancelled on portal' };
    case UpliftScheduleStatus.UserCancelled:
      return { colour: 'lightgray', text: 'You have cancelled this appointment' };
    default:
      return { colour: 'darkorange', text: 'You have not confirmed this appointment' };
  }
}

export type ScheduleAction =
  'Accept Appointment' | 'Cancel Appointment' | 'Start Uplift' | 'Cancel';

/** The action sheet's entries; the status is tested before completeness. */
export function scheduleActions(visit: OutletAppointment): ScheduleAction[] {
  if (visit.UpliftStatus === UpliftScheduleStatus.Unconfirmed) {
    return ['Accept Appointment', 'Cancel Appointment', 'Cancel'];
  }
  if (visit.IsComplete) return ['Start Uplift', 'Cancel'];
  if (visit.UpliftStatus === UpliftScheduleStatus.Confirmed) {
    return visit.InProgress
      ? ['Start Uplift', 'Cancel']
      : ['Start Uplift', 'Cancel Appointment', 'Cancel'];
  }
  return ['Accept Appointment', 'Cancel'];
}

/** What a cancelled visit leaves behind on the device. */
@Injectable({ providedIn: 'root' })
export class ScheduleVisits {
  private readonly uplifts = inject(UpliftManager);

  /**
   * Deletes the record of every appointment of the visit; only a paused one the server knows
   * of (it has an incomplete-uplift id) gets the server's deletion mark.
   */
  async deleteVisitUplifts(visit: OutletAppointment): Promise<void> {
    const paused = await this.uplifts.getPausedUplifts();
    const results = await Promise.allSettled(
      (visit.PrincipleAppointments ?? []).map((a) => {
        const record = paused.find(
          (u) => u.UpliftSchedulePrincipleId === a.UpliftSchedulePrincipleId,
        );
        return this.uplifts.deletePausedUplift(
          a.UpliftSchedulePrincipleId,
          record?.IncompleteUpliftId ?? '',
        );
      }),
    );
    for (const r of results) {
      if (r.status === 'rejected') {
        console.error('a cancelled uplift stays on the device:', errorName(r.reason));
      }
    }
  }
}
