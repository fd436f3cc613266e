/*
 * Serves the signed-in user's visit schedule and lets that user confirm or cancel a visit. Reading
 * makes sure the schedule window exists, loads visits and appointments for one shared date range,
 * then nests them in memory as weeks, days and half-days. The action reads the visit's status,
 * refuses changes that the status or submitted work rules out, and writes the new status back.
 * Both sides meet in the status column of visits, whose codes are kept in STATUS.
 */
import { z } from 'zod';
import { defineOp, fail, ok, requireUser } from '../context.js';
import { addDays, isoDate, wireDate } from '../dates.js';
import {
  APPOINTMENT_SELECT,
  WEEKS_AFTER,
  WEEKS_BEFORE,
  ensureScheduleWindow,
  principleAppointment,
  weekStart,
  type AppointmentFull,
} from '../schedule.js';
import { int, position } from '../wire.js';

interface VisitRow {
  id: number;
  date: string;
  /**
   * 0 puts the visit in the morning list, any other number in the afternoon list.
   */
  afternoon: number;
  status: number;
  outlet_name: string;
}

/**
 * These numbers are stored in visits.status and sent out as UpliftStatus, so changing one changes
 * the meaning of existing rows.
 */
export const STATUS = { Unconfirmed: 0, Confirmed: 1, PortalCancelled: 4, UserCancelled: 5 };

export const scheduleOps = [
  defineOp({
    name: 'GetUpliftSchedule',
    verb: 'GET',
    auth: true,
    schema: z.object({ ...position }),
    handle(ctx) {
      const user = requireUser(ctx);
      const { svc } = ctx;
      // Comes before the queries, so that rows it adds for the window are part of their results.
      ensureScheduleWindow(svc, user.id);
      const first = weekStart(svc, -WEEKS_BEFORE);
      // Six days after the start of the last week is its seventh day. BETWEEN includes both ends,
      // so the whole of that week is loaded.
      const last = addDays(weekStart(svc, WEEKS_AFTER), 6);
      const visits = svc.db
        .prepare(
          `SELECT v.id, v.date, v.afternoon, v.status, o.name AS outlet_name FROM visits v JOIN outlets o ON o.id = v.outlet_id
           WHERE v.user_id = ? AND v.date BETWEEN ? AND ? ORDER BY v.date, v.afternoon, v.id`,
        )
        .all(user.id, isoDate(first), isoDate(last)) as VisitRow[];
      const appointments = svc.db
        .prepare(
          `${APPOINTMENT_SELECT} WHERE v.user_id = ? AND v.date BETWEEN ? AND ? ORDER BY a.id`,
        )
        .all(user.id, isoDate(first), isoDate(last)) as AppointmentFull[];
      // An appointment counts as started once this user has an uplift row for it, even if it is
      // not completed yet.
      const started = new Set(
        (
          svc.db.prepare('SELECT appointment_id FROM uplifts WHERE user_id = ?').all(user.id) as {
            appointment_id: number;
          }[]
        ).map((r) => r.appointment_id),
      );
      // Groups appointments by visit in one pass. Each list keeps the query's order by appointment
      // id.
      const byVisit = new Map<number, AppointmentFull[]>();
      for (const a of appointments)
        byVisit.set(a.visit_id, [...(byVisit.get(a.visit_id) ?? []), a]);
      // Compared with v.date as text below, which gives date order only while both are written
      // year first with padded months and days.
      const today = isoDate(svc.now());

      const outletAppointment = (v: VisitRow) => {
        const list = byVisit.get(v.id) ?? [];
        const withGoods = list.filter((a) => a.goods_to_collect);
        // every() is true for an empty list, so a visit without goods to collect is complete and
        // can't be late. With two such appointments, one completed and one cancelled, it is
        // complete as well.
        const complete = withGoods.every((a) => a.completed || a.cancelled);
        const cancelled = v.status === STATUS.PortalCancelled || v.status === STATUS.UserCancelled;
        return {
          ScheduleId: v.id,
          OutletName: v.outlet_name,
          UpliftStatus: v.status,
          IsComplete: complete,
          IsLate: v.date < today && !complete && !cancelled,
          InProgress: list.some((a) => a.completed || started.has(a.id)),
          PrinciplesWithGoodsToCollect: withGoods
            .filter((a) => !a.completed && !a.cancelled)
            .map((a) => a.principal_name)
            .join(', '),
          PrincipleAppointments: list.map((a) => principleAppointment(a, ctx.baseUrl)),
        };
      };

      const weeks = [];
      // Both ends are included, giving WEEKS_BEFORE + WEEKS_AFTER + 1 weeks. Days without visits
      // still appear, with two empty lists.
      for (let w = -WEEKS_BEFORE; w <= WEEKS_AFTER; w++) {
        const monday = weekStart(svc, w);
        const days = [];
        for (let d = 0; d < 7; d++) {
          const date = isoDate(addDays(monday, d));
          const ofDay = visits.filter((v) => v.date === date);
          days.push({
            Date: wireDate(date),
            MorningAppointments: ofDay.filter((v) => !v.afternoon).map(outletAppointment),
            AfternoonAppointments: ofDay.filter((v) => v.afternoon).map(outletAppointment),
          });
        }
        weeks.push({ WeekNumber: w, DayCollection: days });
      }
      return ok('Your uplift schedule is up to date.', { WeekCollection: weeks });
    },
  }),
  defineOp({
    name: 'UpliftAction',
    verb: 'POST',
    auth: true,
    schema: z.object({
      Id: int(),
      Action: z.union([z.literal(0), z.literal(1)], {
        error: 'expected 0 (Confirm) or 1 (Cancel)',
      }),
      ...position,
    }),
    handle(ctx, input) {
      const user = requireUser(ctx);
      const { db } = ctx.svc;
      // Matching on user_id here is what ties the visit to its owner; the updates below go by id
      // alone.
      const visit = db
        .prepare('SELECT id, status FROM visits WHERE id = ? AND user_id = ?')
        .get(input.Id, user.id) as { id: number; status: number } | undefined;
      if (!visit) return fail('Visit not found', 'This visit is not on your schedule.');
      // Tested before the action is looked at, so a portal cancellation can be neither confirmed
      // nor cancelled again.
      if (visit.status === STATUS.PortalCancelled) {
        return fail(
          'Visit cancelled',
          'This visit was cancelled by the principal and can no longer be changed.',
        );
      }
      // Confirming also works on a visit the user cancelled earlier, which brings it back to
      // Confirmed.
      if (input.Action === 0) {
        db.prepare('UPDATE visits SET status = ? WHERE id = ?').run(STATUS.Confirmed, visit.id);
        return ok('The visit has been confirmed.', {}, 'Visit confirmed');
      }
      // The left join keeps appointments without an uplift, so a completed one still counts. One
      // matching row is enough to block the cancellation.
      const started = db
        .prepare(
          `SELECT 1 FROM appointments a LEFT JOIN uplifts u ON u.appointment_id = a.id
           WHERE a.visit_id = ? AND (a.completed = 1 OR u.id IS NOT NULL) LIMIT 1`,
        )
        .get(visit.id);
      if (started)
        return fail(
          'Visit in progress',
          'Uplift work for this visit has been submitted, so it can no longer be cancelled.',
        );
      db.prepare('UPDATE visits SET status = ? WHERE id = ?').run(STATUS.UserCancelled, visit.id);
      return ok('The visit has been cancelled.', {}, 'Visit cancelled');
    },
  }),
];
