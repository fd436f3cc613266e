/*
 * Pins down the pure helpers behind the schedule page with tables of inputs and expected results.
 * Rows that set two properties at once fix which condition wins, so reordering the tests in the
 * helpers shows up here. Dates are passed in rather than taken from the clock, which keeps the
 * week texts repeatable.
 */
import { UpliftScheduleStatus } from '../models/enums';
import type { OutletAppointment } from '../models/schedule';
import { day, visit, week } from '../../testing/schedule-fixtures';
import {
  daysOfWeek,
  scheduleActions,
  scheduleItemStatus,
  stepWeek,
  weekRangeText,
} from './schedule-view';

const { Unconfirmed, Confirmed, PortalCancelled, UserCancelled } = UpliftScheduleStatus;

/**
 * The given fields come last and so override the defaults of the fixture.
 */
function outlet(fields: Partial<OutletAppointment>): OutletAppointment {
  return { ...visit(1, []), ...fields };
}

describe('schedule view', () => {
  // The first row shows that completeness beats lateness, and the second that lateness beats the
  // confirmed status.
  it.each([
    [{ IsComplete: true, IsLate: true, UpliftStatus: Unconfirmed }, 'green', 'Uplift is complete'],
    [{ IsLate: true, UpliftStatus: Confirmed }, 'red', 'Uplift is overdue!'],
    [{ UpliftStatus: Confirmed }, 'cornflowerblue', 'You have confirmed to do this uplift'],
    [{ UpliftStatus: PortalCancelled }, 'lightgray', 'Uplift cancelled on portal'],
    [{ UpliftStatus: UserCancelled }, 'lightgray', 'You have cancelled this appointment'],
    [{ UpliftStatus: Unconfirmed }, 'darkorange', 'You have not confirmed this appointment'],
  ])('status of %j: %s, %j', (fields, colour, text) => {
    expect(scheduleItemStatus(outlet(fields))).toEqual({ colour, text });
  });

  // An unconfirmed visit is offered for acceptance even when complete, whereas a complete one that
  // the user cancelled can only be started.
  it.each([
    [{ UpliftStatus: Unconfirmed }, ['Accept Appointment', 'Cancel Appointment', 'Cancel']],
    [
      { UpliftStatus: Unconfirmed, IsComplete: true },
      ['Accept Appointment', 'Cancel Appointment', 'Cancel'],
    ],
    [{ UpliftStatus: UserCancelled, IsComplete: true }, ['Start Uplift', 'Cancel']],
    [{ UpliftStatus: Confirmed }, ['Start Uplift', 'Cancel Appointment', 'Cancel']],
    [{ UpliftStatus: Confirmed, InProgress: true }, ['Start Uplift', 'Cancel']],
    [{ UpliftStatus: PortalCancelled }, ['Accept Appointment', 'Cancel']],
    [{ UpliftStatus: UserCancelled }, ['Accept Appointment', 'Cancel']],
  ])('actions of %j: %j', (fields, actions) => {
    expect(scheduleActions(outlet(fields))).toEqual(actions);
  });

  // Steps past either end stay put: -4 - 1 = -5 is raised to -4, and 2 + 1 = 3 is lowered to 2.
  it.each([
    [0, -1, -1],
    [-4, -1, -4],
    [-3, -1, -4],
    [2, 1, 2],
    [1, 1, 2],
  ] as const)('week %i stepped by %i is %i', (from, by, to) => {
    expect(stepWeek(from, by)).toBe(to);
  });

  // Months count from 0, so 2 is March. In the last row 24 December plus two weeks is 7 January
  // 2026, whose week starts on Monday the 5th.
  it.each([
    [new Date(2025, 2, 12), 0, '10 March 2025 to 16 March 2025'],
    // Sunday still belongs to the week that began on Monday.
    [new Date(2025, 2, 16, 23, 30), 0, '10 March 2025 to 16 March 2025'],
    [new Date(2025, 2, 10), -4, '10 February 2025 to 16 February 2025'],
    [new Date(2025, 11, 31), 0, '29 December 2025 to 4 January 2026'],
    [new Date(2025, 11, 24), 2, '5 January 2026 to 11 January 2026'],
  ])('on %s, week %i is %j', (today, offset, text) => {
    expect(weekRangeText(offset, today)).toBe(text);
  });

  it('shows the days of the selected week only, and none for a week the data lacks', () => {
    const weeks = [week(0, [day('2025-03-10T00:00:00')]), week(1, [day('2025-03-17T00:00:00')])];
    expect(daysOfWeek(weeks, 1).map((d) => d.Date)).toEqual(['2025-03-17T00:00:00']);
    // A week that is not in the list gives an empty array instead of undefined, so callers can map
    // over it directly.
    expect(daysOfWeek(weeks, -2)).toEqual([]);
  });
});
