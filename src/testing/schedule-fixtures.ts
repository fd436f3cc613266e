/*
 * Builds plain schedule objects for tests from the inside out: appointments go into a visit,
 * visits into the morning or afternoon of a day, days into a week. The builders share no state and
 * keep the arrays they are given without copying, so a later change to such an array shows in the
 * schedule too. Flattening a schedule returns the same visit objects, not copies.
 */
import type {
  OutletAppointment,
  PrincipleAppointment,
  ScheduleDay,
  ScheduleWeek,
} from '../app/models/schedule';
import type { Uplift } from '../app/models/uplift';

export function principle(
  id: number,
  fields: Partial<PrincipleAppointment> = {},
): PrincipleAppointment {
  // The spread comes last, so a given field wins over its default. It is shallow: passing
  // Principle replaces the whole nested object.
  return {
    UpliftSchedulePrincipleId: id,
    UpliftScheduleId: 1,
    PrincipleOutletId: 1,
    ScheduledDate: '2025-03-10T00:00:00',
    GoodsToCollect: true,
    Completed: false,
    CompletedDate: null,
    Cancelled: false,
    Principle: {
      PrincipalId: 9,
      Name: 'Principal 9',
      LogoImageUrl: '',
      HasLogo: false,
      AllowBillableSeals: false,
      SealNetWeightMandatory: false,
      AllowProductLookup: true,
    },
    OutletName: 'Outlet',
    OutletRegion: 'Gauteng',
    OutletChannel: 'Retail',
    NoteToOperator: '',
    PrePopulated: false,
    PrePopulatedWithSeals: false,
    PreAuthed: false,
    SealTemplate: { Items: [] },
    UpliftTemplate: { Products: [] },
    VerificationCode: '',
    AllowedProductStatuses: [],
    SystemUserId: 42,
    OperatorName: 'Sipho',
    ...fields,
  };
}

export function visit(scheduleId: number, principles: PrincipleAppointment[]): OutletAppointment {
  // The id is not passed down: visit(5, [principle(3)]) has ScheduleId 5, while its appointment
  // keeps UpliftScheduleId 1 unless overridden.
  return {
    ScheduleId: scheduleId,
    OutletName: `Outlet ${scheduleId}`,
    UpliftStatus: 1,
    IsComplete: false,
    IsLate: false,
    InProgress: false,
    PrinciplesWithGoodsToCollect: '',
    PrincipleAppointments: principles,
  };
}

export function day(
  date: string,
  morning: OutletAppointment[] = [],
  afternoon: OutletAppointment[] = [],
): ScheduleDay {
  return { Date: date, MorningAppointments: morning, AfternoonAppointments: afternoon };
}

export function week(weekNumber: number, days: ScheduleDay[]): ScheduleWeek {
  return { WeekNumber: weekNumber, DayCollection: days };
}

/** Every visit, week by week and day by day, morning ones first. */
export function visitsOf(schedule: ScheduleWeek[]): OutletAppointment[] {
  return schedule.flatMap((w) =>
    w.DayCollection.flatMap((d) => [...d.MorningAppointments, ...d.AfternoonAppointments]),
  );
}

/** A paused uplift of the appointment with that id. */
export function appointmentUplift(id: number, fields: Partial<Uplift> = {}): Uplift {
  // Overriding UpliftSchedulePrincipleId through fields leaves IncompleteUpliftId and the nested
  // appointment on the id argument.
  return {
    UpliftSchedulePrincipleId: id,
    IncompleteUpliftId: `inc-${id}`,
    AppointmentPrincipleData: principle(id),
    ...fields,
  };
}
