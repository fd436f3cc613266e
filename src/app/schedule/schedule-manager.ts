import { Injectable, type Provider, inject } from '@angular/core';
import dayjs, { type Dayjs } from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';
import isoWeek from 'dayjs/esm/plugin/isoWeek';
import utc from 'dayjs/esm/plugin/utc';
import { AppUtils } from '../core/app-utils';
import type {
  OutletAppointment,
  PrincipleAppointment,
  ScheduleReply,
  ScheduleWeek,
} from '../models/schedule';
import { AppStorage } from '../core/storage/app-storage';
import { UpliftOutcomes } from '../uplift/uplift-outcomes';

dayjs.extend(utc);
dayjs.extend(isoWeek);
dayjs.extend(customParseFormat);

const CALENDAR_DATE = /^(\d{4}-\d{2}-\d{2})/;

/**
 * The local calendar day a schedule date text names. The written date wins over any zone in
 * the text: a day is a day, wherever the device is.
 */
export function scheduleDay(text: string | null | undefined): Dayjs {
  if (typeof text !== 'string' || AppUtils.isNullOrWhiteSpace(text)) return dayjs(NaN);
  const match = CALENDAR_DATE.exec(text.trim());
  return (match ? dayjs(match[1], 'YYYY-MM-DD', true) : dayjs(text)).startOf('day');
}

function visitsOf(schedule: ScheduleWeek[] | null | undefined): OutletAppointment[] {
  const visits: OutletAppointment[] = [];
  for (const week of schedule ?? []) {
    for (const day of week?.DayCollection ?? []) {
      visits.push(...(day?.MorningAppointments ?? []), ...(day?.AfternoonAppointments ?? []));
    }
  }
  return visits.filter((v) => !!v);
}

function isSubmitted(appointment: PrincipleAppointment): boolean {
  return !AppUtils.isNullOrWhiteSpace(appointment.CompletedDate);
}

function markComplete(visit: OutletAppointment): void {
  const open = (visit.PrincipleAppointments ?? []).some(
    (a) => a.GoodsToCollect && !a.Cancelled && !isSubmitted(a),
  );
  if (!open) visit.IsComplete = true;
}

/** The stored schedule and the app's own marks on it. */
@Injectable({ providedIn: 'root' })
export class ScheduleManager implements UpliftOutcomes {
  private readonly storage = inject(AppStorage);
  /** Read-modify-writes of the stored schedule, one after another, so none is lost. */
  private writes: Promise<unknown> = Promise.resolve();

  /** Counts the clears, so that a schedule asked for before one is not stored after it. */
  private clears = 0;

  /** Rejects a reply without a list of weeks, keeping the stored schedule. */
  save(reply: ScheduleReply): Promise<void> {
    return this.saverFor()(reply);
  }

  /**
   * A save for a schedule about to be asked for: it stores nothing once a sign-out has cleared
   * the schedule in the meantime, since the answer belongs to the user who left.
   */
  saverFor(): (reply: ScheduleReply) => Promise<void> {
    const clears = this.clears;
    return (reply) => {
      const weeks = reply.WeekCollection;
      if (!Array.isArray(weeks)) return Promise.reject(new Error('a schedule without weeks'));
      return this.serial(async () => {
        if (clears === this.clears) await this.storage.setUpliftSchedule(weeks);
      });
    };
  }

  /** Sign-out: the next user's first schedule comes from the service. */
  clear(): Promise<void> {
    this.clears++;
    return this.serial(() => this.storage.setUpliftSchedule([]));
  }

  async getSavedSchedule(): Promise<ScheduleWeek[]> {
    const stored = await this.storage.getUpliftSchedule<ScheduleWeek>();
    return Array.isArray(stored) ? stored : [];
  }

  markStorageUpliftSubmitted(upliftSchedulePrincipleId: number, endTime: string): Promise<void> {
    return this.serial(async () => {
      const schedule = await this.getSavedSchedule();
      await this.storage.setUpliftSchedule(
        this.markUpliftSubmitted(schedule, upliftSchedulePrincipleId, endTime),
      );
    });
  }

  markStorageUpliftCancelled(upliftSchedulePrincipleId: number): Promise<void> {
    return this.serial(async () => {
      const schedule = await this.getSavedSchedule();
      await this.storage.setUpliftSchedule(
        this.markUpliftCancelled(schedule, upliftSchedulePrincipleId),
      );
    });
  }

  /** Appointments with goods to collect on the stored days that are today, local time. */
  async getTodaysAppointment(): Promise<PrincipleAppointment[]> {
    const today = dayjs().startOf('day');
    const due: PrincipleAppointment[] = [];
    for (const week of await this.getSavedSchedule()) {
      for (const day of week?.DayCollection ?? []) {
        if (!day || !scheduleDay(day.Date).isSame(today, 'day')) continue;
        const visits = [...(day.MorningAppointments ?? []), ...(day.AfternoonAppointments ?? [])];
        for (const visit of visits) {
          due.push(...(visit?.PrincipleAppointments ?? []).filter((a) => a?.GoodsToCollect));
        }
      }
    }
    return due;
  }

  /** A copy of the schedule with the submitted mark; every visit walked becomes in progress. */
  markUpliftSubmitted(
    schedule: ScheduleWeek[],
    upliftSchedulePrincipleId: number,
    endTime: string,
  ): ScheduleWeek[] {
    return this.mark(schedule, (visit) => {
      for (const a of visit.PrincipleAppointments ?? []) {
        if (a.UpliftSchedulePrincipleId === upliftSchedulePrincipleId) a.CompletedDate = endTime;
      }
      visit.InProgress = true;
    });
  }

  /** A copy of the schedule with the cancelled mark. */
  markUpliftCancelled(schedule: ScheduleWeek[], upliftSchedulePrincipleId: number): ScheduleWeek[] {
    return this.mark(schedule, (visit) => {
      for (const a of visit.PrincipleAppointments ?? []) {
        if (a.UpliftSchedulePrincipleId === upliftSchedulePrincipleId) a.Cancelled = true;
      }
    });
  }

  private mark(
    schedule: ScheduleWeek[],
    apply: (visit: OutletAppointment) => void,
  ): ScheduleWeek[] {
    if (!Array.isArray(schedule) || schedule.length === 0) return schedule;
    const copy = structuredClone(schedule);
    for (const visit of visitsOf(copy)) {
      apply(visit);
      markComplete(visit);
    }
    return copy;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.writes.then(work, work);
    this.writes = run.catch(() => undefined);
    return run;
  }
}

/** The schedule marks the appointments of the uplifts the capture submits or cancels. */
export function provideScheduleMarks(): Provider {
  return { provide: UpliftOutcomes, useExisting: ScheduleManager };
}
