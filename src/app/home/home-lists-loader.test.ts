/*
 * Runs the real loader against stubbed managers and checks what it reads, asks the service and
 * saves. The tests build their world through `setup`, which registers the stubs with TestBed and
 * hands them back beside the loader. Stored uplifts are given out as clones, so a change made by
 * the loader shows only in the returned lists or in the recorded saves. The tests on gathered
 * changes use the real event hub with fake timers and move the clock by hand.
 */
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventHub } from '../core/storage/event-hub';
import { NetworkMonitor } from '../core/network-monitor';
import { AuthorisationStatus } from '../models/enums';
import type { Uplift } from '../models/uplift';
import { appointmentUplift as uplift, principle } from '../../testing/schedule-fixtures';
import { CHANGES_GATHERED_MS, HomeListsLoader } from './home-lists-loader';
import { PrincipleOperation } from '../catalogue/principle-operation';
import { ScheduleManager } from '../schedule/schedule-manager';
import { ScheduleOperation } from '../schedule/schedule-operation';
import { UpliftManager } from '../uplift/uplift-manager';
import { type AuthStatusReply, UpliftOperation } from '../uplift/uplift-operation';

/**
 * The ids used for matching hold letters, so their upper-case forms differ as text while still
 * naming the same device or request.
 */
const DEVICE = '0a1b2c3d-1111-4222-8333-444455556666';
const OTHER_DEVICE = '9f8e7d6c-1111-4222-8333-444455556666';

describe('HomeListsLoader', () => {
  const GRANTED = 'aaaaaaaa-1111-4222-8333-444455556666';
  const PENDING = 'bbbbbbbb-1111-4222-8333-444455556666';

  // An option left out means no uplifts, a connection, a catalogue refresh that succeeds and an
  // authorisation check that fails, so a test names only what it departs from.
  function setup(options: {
    paused?: Uplift[];
    completed?: Uplift[];
    connected?: boolean;
    catalogueReply?: { WasSuccessful: boolean; Heading?: string; Description?: string };
    authReply?: AuthStatusReply;
  }) {
    // Each save is copied at the moment of the call, because the loader changes records in place
    // and a kept reference would also show later changes.
    const saved: Uplift[] = [];
    const uplifts = {
      getPausedUplifts: vi.fn(async () => structuredClone(options.paused ?? [])),
      getCompletedUplifts: vi.fn(async () => structuredClone(options.completed ?? [])),
      saveUplift: vi.fn(async (u: Uplift) => void saved.push(structuredClone(u))),
    };
    const scheduleOperation = {
      getScheduleUplift: vi.fn(async () => ({ WasSuccessful: true, WeekCollection: [] })),
    };
    const principles = {
      checkPrincipals: vi.fn(async () => options.catalogueReply ?? { WasSuccessful: true }),
    };
    const authStatus = {
      getAuthRequestStatus: vi.fn(
        async () => options.authReply ?? ({ WasSuccessful: false } as AuthStatusReply),
      ),
    };
    // Today's two appointments are fixed here, so `dueToday` is 2 whatever uplifts a test passes
    // in.
    TestBed.configureTestingModule({
      providers: [
        { provide: UpliftManager, useValue: uplifts },
        { provide: ScheduleOperation, useValue: scheduleOperation },
        {
          provide: ScheduleManager,
          useValue: { getTodaysAppointment: async () => [principle(1), principle(2)] },
        },
        { provide: PrincipleOperation, useValue: principles },
        { provide: NetworkMonitor, useValue: { isConnected: options.connected ?? true } },
        { provide: UpliftOperation, useValue: authStatus },
      ],
    });
    return {
      loader: TestBed.inject(HomeListsLoader),
      saved,
      uplifts,
      scheduleOperation,
      principles,
      authStatus,
    };
  }

  // Uplift 3 carries no request and is not asked about. The reply names the granted id in upper
  // case, so it is found only if ids are compared as GUIDs rather than as text. Uplift 2 is still
  // pending and must not be saved.
  it('asks for every request at once and stores only the newly granted one as authorised', async () => {
    const { loader, saved, authStatus } = setup({
      paused: [
        uplift(1, { AuthRequestId: GRANTED }),
        uplift(2, { AuthRequestId: PENDING }),
        uplift(3),
      ],
      authReply: {
        WasSuccessful: true,
        UpliftAuthStatuses: [
          {
            UpliftAuthRequestId: GRANTED.toUpperCase(),
            Found: true,
            Status: AuthorisationStatus.Authorised,
          },
          { UpliftAuthRequestId: PENDING, Found: true, Status: AuthorisationStatus.Pending },
        ],
      },
    });
    const lists = await loader.load(false, DEVICE, 42);
    expect(authStatus.getAuthRequestStatus).toHaveBeenCalledExactlyOnceWith([GRANTED, PENDING]);
    expect(saved.map((u) => [u.UpliftSchedulePrincipleId, u.Authorised])).toEqual([[1, true]]);
    expect(lists.paused.map((v) => [v.upliftSchedulePrincipleId, v.authorised])).toEqual([
      [1, true],
      [2, false],
      [3, false],
    ]);
  });

  // The second case says Authorised but not found, which shows that the status counts only
  // together with `Found`.
  it.each([
    ['a failed reply', { WasSuccessful: false }],
    [
      'an entry that was not found',
      {
        WasSuccessful: true,
        UpliftAuthStatuses: [
          { UpliftAuthRequestId: GRANTED, Found: false, Status: AuthorisationStatus.Authorised },
        ],
      },
    ],
  ])('%s changes nothing', async (_name, reply) => {
    const { loader, saved } = setup({
      paused: [uplift(1, { AuthRequestId: GRANTED })],
      authReply: reply as AuthStatusReply,
    });
    const lists = await loader.load(false, DEVICE, 42);
    expect(saved).toEqual([]);
    expect(lists.paused[0].authorised).toBe(false);
  });

  it('lists paused uplifts by scheduled day, earliest first, and counts today', async () => {
    const on = (id: number, date: string) =>
      uplift(id, { AppointmentPrincipleData: principle(id, { ScheduledDate: date }) });
    // Given as 12, 3 and 10 March, the uplifts come back as 2, 3, 1. One date has no time part and
    // must still sort among the others.
    const { loader } = setup({
      paused: [on(1, '2025-03-12T00:00:00'), on(2, '2025-03-03T00:00:00'), on(3, '2025-03-10')],
      completed: [uplift(9, { EndTime: '2025-03-10T10:00:00.000Z' })],
    });
    const lists = await loader.load(false, DEVICE, 42);
    expect(lists.paused.map((v) => v.upliftSchedulePrincipleId)).toEqual([2, 3, 1]);
    expect(lists.completed.map((v) => v.upliftSchedulePrincipleId)).toEqual([9]);
    expect(lists.dueToday).toBe(2);
  });

  it('refreshes schedule and catalogues only with refresh and a connection', async () => {
    for (const [refresh, connected, asked] of [
      [true, true, true],
      [true, false, false],
      [false, true, false],
    ] as const) {
      // TestBed refuses new providers once something has been injected, so each round of the loop
      // needs a fresh one.
      TestBed.resetTestingModule();
      const { loader, scheduleOperation, principles } = setup({ connected });
      await loader.load(refresh, DEVICE, 42);
      expect(scheduleOperation.getScheduleUplift).toHaveBeenCalledTimes(asked ? 1 : 0);
      if (asked) expect(scheduleOperation.getScheduleUplift).toHaveBeenCalledWith(false);
      expect(principles.checkPrincipals).toHaveBeenCalledTimes(asked ? 1 : 0);
    }
  });

  // `load` returns before it reads the device, so the lists are empty and the reply's heading and
  // description reach the caller unchanged.
  it('stops at a failed catalogue refresh and hands back its reply', async () => {
    const failure = { WasSuccessful: false, Heading: 'Principal Sync Error', Description: 'No.' };
    const { loader, uplifts } = setup({ catalogueReply: failure, paused: [uplift(1)] });
    const lists = await loader.load(true, DEVICE, 42);
    expect(lists.failure).toEqual(failure);
    expect(uplifts.getPausedUplifts).not.toHaveBeenCalled();
  });

  // The last column is the number of authorisation checks: `load` asks even without refresh,
  // `loadStored` does not. Uplift 2 carries a request, since without one neither would ask and the
  // two could not be told apart.
  it.each([
    ['load without refresh', (l: HomeListsLoader) => l.load(false, DEVICE, 42), 1],
    ['loadStored', (l: HomeListsLoader) => l.loadStored(DEVICE, 42), 0],
  ])(
    '%s lists what the device holds, asking for authorisations %d times',
    async (_, load, asked) => {
      const { loader, authStatus, scheduleOperation, principles } = setup({
        paused: [uplift(2, { AuthRequestId: PENDING }), uplift(1)],
        completed: [uplift(9, { EndTime: '2025-03-10T10:00:00.000Z' })],
      });
      const lists = await load(loader);
      expect(lists.paused.map((v) => [v.upliftSchedulePrincipleId, v.pendingAuth])).toEqual([
        [2, true],
        [1, false],
      ]);
      expect(lists.completed.map((v) => v.upliftSchedulePrincipleId)).toEqual([9]);
      expect(lists.dueToday).toBe(2);
      expect(authStatus.getAuthRequestStatus).toHaveBeenCalledTimes(asked);
      expect(scheduleOperation.getScheduleUplift).not.toHaveBeenCalled();
      expect(principles.checkPrincipals).not.toHaveBeenCalled();
    },
  );

  describe('whenUpliftsChange', () => {
    // The fake clock has to be in place before the loader sets its timer, or advancing it would
    // have no effect.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    function listening() {
      const { loader } = setup({});
      const hub = TestBed.inject(EventHub);
      // A child injector supplies a `DestroyRef` the test can end by itself, while the loader and
      // the hub live on.
      const scope = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      const handler = vi.fn();
      loader.whenUpliftsChange(handler, scope.get(DestroyRef));
      return { hub, scope, handler };
    }

    // The first change starts the timer and the other 199 find it running. Nothing may come one
    // millisecond early, and no second call may trail behind.
    it('gathers a burst of changes into one call, once the while has passed', () => {
      const { hub, handler } = listening();
      for (let i = 0; i < 200; i++) hub.upliftsChanged.publish();
      vi.advanceTimersByTime(CHANGES_GATHERED_MS - 1);
      expect(handler).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(handler).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(10 * CHANGES_GATHERED_MS);
      expect(handler).toHaveBeenCalledTimes(1);
    });

    it('calls again while changes keep coming, each while at most once', () => {
      const { hub, handler } = listening();
      // A change every tenth of the while, for ten whiles.
      for (let i = 0; i < 100; i++) {
        hub.upliftsChanged.publish();
        vi.advanceTimersByTime(CHANGES_GATHERED_MS / 10);
      }
      // The first change starts a timer that fires during the tenth advance, and the eleventh
      // change starts the next one, so 100 changes give ten calls. A timer restarted by each
      // change would never fire here.
      expect(handler).toHaveBeenCalledTimes(10);
    });

    it('stops listening, and drops the call still waiting, when its scope ends', () => {
      const { hub, scope, handler } = listening();
      hub.upliftsChanged.publish();
      // Ending the scope must both clear the running timer and unsubscribe; the second publish
      // below covers the latter.
      scope.destroy();
      vi.advanceTimersByTime(CHANGES_GATHERED_MS);
      hub.upliftsChanged.publish();
      vi.advanceTimersByTime(CHANGES_GATHERED_MS);
      expect(handler).not.toHaveBeenCalled();
      expect(hub.upliftsChanged.subscriberCount).toBe(0);
    });
  });

  // Only uplift 1 names this device, in upper case. The one held elsewhere and the two without a
  // checkout stay unsaved.
  it("releases only this device's own checkouts, with an ordinary save", async () => {
    const { loader, saved, uplifts } = setup({
      paused: [
        uplift(1, { CheckedOutDeviceId: DEVICE.toUpperCase() }),
        uplift(2, { CheckedOutDeviceId: OTHER_DEVICE }),
        uplift(3),
        uplift(4, { CheckedOutDeviceId: '' }),
      ],
    });
    await loader.releaseOwnLocks(DEVICE);
    expect(saved.map((u) => [u.UpliftSchedulePrincipleId, u.CheckedOutDeviceId])).toEqual([
      [1, ''],
    ]);
    // This matches a call with exactly one argument, so a second argument passed to the save would
    // fail here.
    expect(uplifts.saveUplift).toHaveBeenCalledWith(expect.anything());
  });
});
