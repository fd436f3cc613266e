/*
 * Checks how the schedule manager marks appointments as submitted or cancelled, stores the
 * schedule and picks out today's work. The pure marks are called on schedules built by fixtures
 * and their returned copies inspected. The storage tests write through the same manager and read
 * back through `getSavedSchedule`, or straight from the in-memory store. Each test gets a new
 * store and injector, so nothing stored carries over, while the marks within one test build on
 * each other.
 */
import { TestBed } from '@angular/core/testing';
import type { ScheduleWeek } from '../models/schedule';
import { day, principle, visit, visitsOf, week } from '../../testing/schedule-fixtures';
import { UpliftOutcomes } from '../uplift/uplift-outcomes';
import { ScheduleManager, provideScheduleMarks, scheduleDay } from './schedule-manager';
import { AppStorage } from '../core/storage/app-storage';
import { MemoryKeyValueStorage, provideFakePlatform } from '../../testing/fake-platform';

/**
 * Compared only as text: any non-blank `CompletedDate` makes an appointment count as submitted.
 */
const END = '2025-03-10T11:15:00.000Z';

describe('ScheduleManager', () => {
  let kv: MemoryKeyValueStorage;
  let manager: ScheduleManager;
  let storage: AppStorage;

  beforeEach(() => {
    kv = new MemoryKeyValueStorage();
    // `provideScheduleMarks` binds `UpliftOutcomes` with `useExisting`, so a test injecting that
    // interface gets this same manager and its single write queue, not a second instance.
    TestBed.configureTestingModule({
      providers: [...provideFakePlatform({ storage: kv }), provideScheduleMarks()],
    });
    manager = TestBed.inject(ScheduleManager);
    storage = TestBed.inject(AppStorage);
  });

  // Only the "due today" group fakes the clock; restoring it here keeps a fixed date from leaking
  // into later tests.
  afterEach(() => vi.useRealTimers());

  describe('submitted mark', () => {
    it('dates the matching appointments in every week, marks every visit in progress, and leaves the input alone', () => {
      const schedule = [
        week(0, [day('2025-03-10T00:00:00', [visit(1, [principle(11), principle(12)])])]),
        week(1, [
          day('2025-03-17T00:00:00', [], [visit(2, [principle(11, { UpliftScheduleId: 2 })])]),
          day('2025-03-18T00:00:00', [visit(3, [principle(31)])]),
        ]),
      ];
      // A deep copy, because the marks change nested appointments; a shallow one would share them
      // and hide a mutation of the input.
      const before = structuredClone(schedule);

      const marked = manager.markUpliftSubmitted(schedule, 11, END);

      expect(schedule).toEqual(before);
      const appointments = visitsOf(marked).flatMap((v) => v.PrincipleAppointments);
      expect(appointments.map((a) => [a.UpliftSchedulePrincipleId, a.CompletedDate])).toEqual([
        [11, END],
        [12, null],
        [11, END],
        [31, null],
      ]);
      // Visit 3 does not hold appointment 11 and still becomes in progress, since the submitted
      // mark sets the flag on each visit it walks.
      expect(visitsOf(marked).map((v) => v.InProgress)).toEqual([true, true, true]);
      // Visit 1 stays open because 12 still has goods to collect; visit 2 held only 11, so it is
      // complete.
      expect(visitsOf(marked).map((v) => v.IsComplete)).toEqual([false, true, false]);
    });

    // Each row overrides fields of principal 12 while 11 is submitted. An appointment keeps its
    // visit open when it has goods, is not cancelled and has a blank `CompletedDate`; `Completed`
    // is not consulted, hence the last row.
    it.each([
      ['another principal still has goods to collect', { GoodsToCollect: true }, false],
      ['the other principal with goods is cancelled', { Cancelled: true }, true],
      ['the other principal has no goods to collect', { GoodsToCollect: false }, true],
      ['the other principal was submitted earlier', { CompletedDate: END }, true],
      ['the server flag alone does not count', { Completed: true, CompletedDate: '' }, false],
    ])('a visit where one principal is submitted and %s: complete %s', (_, other, complete) => {
      const schedule = [
        week(0, [day('2025-03-10', [visit(1, [principle(11), principle(12, other)])])]),
      ];
      const [marked] = visitsOf(manager.markUpliftSubmitted(schedule, 11, END));
      expect(marked.IsComplete).toBe(complete);
    });

    it('completes a visit without goods to collect even when the id is not in it', () => {
      const schedule = [
        week(0, [day('2025-03-10', [visit(1, [principle(11, { GoodsToCollect: false })])])]),
      ];
      // No appointment matches 99, but completeness is worked out again for each visit walked, and
      // none here has goods outstanding.
      expect(visitsOf(manager.markUpliftSubmitted(schedule, 99, END))[0]).toMatchObject({
        IsComplete: true,
        InProgress: true,
      });
    });

    it('returns an empty or missing schedule unchanged', () => {
      const empty: ScheduleWeek[] = [];
      // `toBe` checks identity: an empty schedule is handed back before any cloning.
      expect(manager.markUpliftSubmitted(empty, 1, END)).toBe(empty);
      expect(
        manager.markUpliftSubmitted(undefined as unknown as ScheduleWeek[], 1, END),
      ).toBeUndefined();
    });
  });

  describe('cancelled mark', () => {
    it('cancels the matching appointment without marking visits in progress', () => {
      const schedule = [
        week(0, [day('2025-03-10', [visit(1, [principle(11)]), visit(2, [principle(21)])])]),
      ];
      const marked = visitsOf(manager.markUpliftCancelled(schedule, 11));
      expect(marked.map((v) => [v.PrincipleAppointments[0].Cancelled, v.IsComplete])).toEqual([
        [true, true],
        [false, false],
      ]);
      expect(marked.map((v) => v.InProgress)).toEqual([false, false]);
    });

    it('completes a half-submitted visit in storage once the other principal is cancelled, as the capture tells it', async () => {
      await storage.setUpliftSchedule([
        week(0, [day('2025-03-10', [visit(1, [principle(11), principle(12)])])]),
      ]);
      // What the uplift capture reaches: the schedule, through the interface the capture owns.
      const told = TestBed.inject(UpliftOutcomes);

      await told.markStorageUpliftSubmitted(11, END);
      expect(visitsOf(await manager.getSavedSchedule())[0].IsComplete).toBe(false);

      await told.markStorageUpliftCancelled(12);
      const [stored] = visitsOf(await manager.getSavedSchedule());
      // `InProgress` remains from the first mark; cancelling leaves that flag as it was.
      expect(stored).toMatchObject({ IsComplete: true, InProgress: true });
      expect(stored.PrincipleAppointments.map((a) => [a.CompletedDate, a.Cancelled])).toEqual([
        [END, false],
        [null, true],
      ]);
    });
  });

  it('keeps both of two storage marks started together', async () => {
    await storage.setUpliftSchedule([
      week(0, [day('2025-03-10', [visit(1, [principle(11)]), visit(2, [principle(21)])])]),
    ]);

    // Both calls start before either has written. The queue makes the second read wait for the
    // first write; without it both could read the unmarked schedule and the later write would drop
    // the other's mark.
    await Promise.all([
      manager.markStorageUpliftSubmitted(11, END),
      manager.markStorageUpliftCancelled(21),
    ]);

    const appointments = visitsOf(await manager.getSavedSchedule()).map(
      (v) => v.PrincipleAppointments[0],
    );
    expect(appointments.map((a) => [a.CompletedDate, a.Cancelled])).toEqual([
      [END, false],
      [null, true],
    ]);
  });

  it('stores the reply’s weeks and reads an absent schedule as empty', async () => {
    expect(await manager.getSavedSchedule()).toEqual([]);
    const weeks = [week(0, [day('2025-03-10')])];
    await manager.save({ WasSuccessful: true, WeekCollection: weeks });
    // Only the list of weeks is stored, without the reply's common fields.
    expect(JSON.parse(kv.data.get('upliftSchedule') ?? 'null')).toEqual(weeks);
    expect(await manager.getSavedSchedule()).toEqual(weeks);
  });

  it('refuses a reply without a list of weeks and keeps the stored schedule', async () => {
    const weeks = [week(0, [day('2025-03-10')])];
    await manager.save({ WasSuccessful: true, WeekCollection: weeks });
    // The rejection happens before anything is queued, so no write can touch the stored weeks.
    await expect(manager.save({ WasSuccessful: true })).rejects.toThrow();
    expect(await manager.getSavedSchedule()).toEqual(weeks);
  });

  describe('due today', () => {
    beforeEach(() => {
      // Faking `Date` alone leaves real timers running, so asynchronous storage work cannot stall
      // on a frozen clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Month 2 is March. Half past eleven at night local time is already 11 March in UTC for a
      // device at UTC-5, so a comparison by UTC day would fail there.
      vi.setSystemTime(new Date(2025, 2, 10, 23, 30));
    });

    it('lists the appointments with goods of today’s morning and afternoon visits only', async () => {
      await storage.setUpliftSchedule([
        week(-1, [day('2025-03-09T00:00:00', [visit(1, [principle(1)])])]),
        week(0, [
          day(
            '2025-03-10T00:00:00',
            [visit(2, [principle(2), principle(3, { GoodsToCollect: false })])],
            [visit(4, [principle(4, { Cancelled: true })])],
          ),
          day('2025-03-11T00:00:00', [visit(5, [principle(5)])]),
        ]),
      ]);

      const due = await manager.getTodaysAppointment();

      // 3 drops out for having no goods, 1 and 5 for their dates. 4 stays although cancelled,
      // because the filter looks only at `GoodsToCollect`.
      expect(due.map((a) => a.UpliftSchedulePrincipleId)).toEqual([2, 4]);
    });

    // The written date wins over the zone: midnight at +05:00 is 19:00 UTC on 9 March, yet counts
    // as the 10th. Blank or unreadable text gives an invalid date, which is never the same day as
    // another.
    it.each([
      ['2025-03-10T00:00:00', true],
      ['2025-03-10', true],
      ['2025-03-10T00:00:00+05:00', true],
      ['2025-03-09T23:59:59', false],
      ['2025-03-11T00:00:00Z', false],
      ['', false],
      ['not a date', false],
    ])('a day dated %j is today: %s', (date, today) => {
      expect(scheduleDay(date).isSame(new Date(2025, 2, 10), 'day')).toBe(today);
    });
  });
});
