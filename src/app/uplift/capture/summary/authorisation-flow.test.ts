/*
 * Drives the authorisation flow from request to close, with hand-fired timers in place of real
 * waits and fakes for server replies, popups, navigation and network. setUp builds fresh state,
 * stores an uplift and awaits the flow's start, so a test begins with either a pending timer or a
 * recorded close. Tests queue replies in statuses and reasons before the step that uses them, then
 * compare what steps, closes, schedule and marks have recorded. Order is part of the expectation,
 * because the deletion paths differ in whether the appointment is marked before or after the
 * uplift goes.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { NetworkMonitor } from '../../../core/network-monitor';
import { PopupHelper } from '../../../core/popup-helper';
import { TimerService } from '../../../core/timer.service';
import { AuthorisationStatus } from '../../../models/enums';
import type { Uplift } from '../../../models/uplift';
import { IncompleteUpliftMarker } from '../../sync/incomplete-uplift-marker';
import { UpliftManager } from '../../uplift-manager';
import { UpliftOperation } from '../../uplift-operation';
import { MemoryKeyValueStorage, provideFakePlatform } from '../../../../testing/fake-platform';
import { RecordingUpliftOutcomes } from '../../../../testing/recording-uplift-outcomes';
import { principle } from '../../../../testing/schedule-fixtures';
import { UpliftOutcomes } from '../../uplift-outcomes';
import { storedUplift } from '../../../../testing/sync-fixtures';
import {
  AuthorisationFlow,
  CancelReasonPrompt,
  POLLING_MESSAGE,
  POLL_PERIOD_MS,
} from './authorisation-flow';
import { HandTimers } from '../../../../testing/hand-timers';

const ID = 31;
const INCOMPLETE = '11111111-1111-4111-8111-000000000031';
const REQUEST = '22222222-2222-4222-8222-000000000031';
const { Pending, Authorised, Cancelled } = AuthorisationStatus;
/**
 * Exactly 25 characters, the shortest length that reasonRefusal accepts. SHORT_REASON drops the
 * last letter to reach 24, so the pair sits on both sides of the limit.
 */
const REASON_25 = 'The outlet refused uplift';
const SHORT_REASON = 'The outlet refused uplif';
const BLANK = 'Please enter a reason for the cancellation.';
const SHORT =
  'Please enter a reason greater than 25 characters for why you are cancelling the uplift.';

type Reply = Record<string, unknown>;
/**
 * Builds a successful reply with one entry, the one statusDecision reads. The Description matters
 * for Authorised and Cancelled alone, since a pending decision carries no text.
 */
const status = (s: AuthorisationStatus): Reply => ({
  WasSuccessful: true,
  Heading: 'Status',
  Description: s === Authorised ? 'The uplift has been authorised.' : 'The request was refused.',
  UpliftAuthStatuses: [{ UpliftAuthRequestId: REQUEST, Found: true, Status: s }],
});

describe('AuthorisationFlow', () => {
  let kv: MemoryKeyValueStorage;
  let timers: HandTimers;
  let steps: string[];
  // Holds the argument of each close: true after a grant, undefined otherwise. A second entry
  // would show that the screen was closed twice.
  let closes: unknown[];
  let statuses: Reply[];
  let reasons: (string | null)[];
  let network: { isConnected: boolean };
  let op: {
    requestAuthorisation: ReturnType<typeof vi.fn>;
    getAuthRequestStatus: ReturnType<typeof vi.fn>;
    cancelAuthorisation: ReturnType<typeof vi.fn>;
  };
  let marks: string[];
  /** What the schedule was told, and when. */
  let schedule: string[];
  let uplifts: UpliftManager;

  // The request parameter is the server's reply to the authorisation request. Passing an
  // AuthRequestId in fields makes the flow skip that request and check the status at once.
  async function setUp(
    fields: Partial<Uplift> = {},
    request: Reply = { WasSuccessful: true, UpliftAuthRequestId: REQUEST },
  ) {
    kv = new MemoryKeyValueStorage();
    timers = new HandTimers();
    steps = [];
    closes = [];
    statuses = [];
    reasons = [];
    marks = [];
    schedule = [];
    network = { isConnected: true };
    // An empty statuses queue answers Pending, so a test that queues nothing keeps the flow
    // polling. The queue is read at the moment of the call, which lets replies be added after
    // setUp.
    op = {
      requestAuthorisation: vi.fn(async () => request),
      getAuthRequestStatus: vi.fn(async () => statuses.shift() ?? status(Pending)),
      cancelAuthorisation: vi.fn(async () => ({
        WasSuccessful: true,
        Description: 'The request has been cancelled.',
      })),
    };
    // Records a popup as one line: the alert fake called with 'Status' and 'Refused' gives 'alert:
    // Status: Refused', and a call without arguments leaves just the kind.
    const say = (kind: string) =>
      vi.fn(async (...args: string[]) => {
        steps.push([kind, ...args].join(': '));
        return true;
      });
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({ storage: kv }),
        AuthorisationFlow,
        { provide: TimerService, useValue: timers },
        { provide: UpliftOperation, useValue: op },
        { provide: NetworkMonitor, useValue: network },
        { provide: CancelReasonPrompt, useValue: { ask: async () => reasons.shift() ?? null } },
        {
          provide: PopupHelper,
          useValue: {
            showAlert: say('alert'),
            showToast: say('toast'),
            showLoading: say('loading'),
            dismissLoading: say('loaded'),
          },
        },
        {
          provide: NavController,
          useValue: {
            // The suffix appears only when replaceUrl is set, so the expected text checks that
            // option as well as the path.
            navigateRoot: async (p: string, o?: { replaceUrl?: boolean }) =>
              void steps.push(`root: ${p}${o?.replaceUrl ? ' replacing' : ''}`),
          },
        },
        {
          provide: UpliftOutcomes,
          // The moment counts: whether the uplift is still stored when its appointment is marked.
          useValue: new RecordingUpliftOutcomes((line) =>
            schedule.push(`${line} (${storedUplift(kv, ID) ? 'stored' : 'deleted'})`),
          ),
        },
        {
          provide: IncompleteUpliftMarker,
          useValue: { markIncompleteUpliftForDeletion: async (id: string) => marks.push(id) },
        },
      ],
    });
    uplifts = TestBed.inject(UpliftManager);
    const current = await uplifts.startOrResumeUplift(principle(ID));
    // The fields are set and saved before the flow starts, because start reads the current uplift
    // and decides from its AuthRequestId whether a request must be sent.
    Object.assign(current, { IncompleteUpliftId: INCOMPLETE, ...fields });
    await uplifts.saveCurrentUplift();
    const flow = TestBed.inject(AuthorisationFlow);
    // Awaiting start covers the first request or status check, so on return the timer is set or
    // the close is recorded.
    await flow.start(async (result) => closes.push(result));
    return flow;
  }

  /** The next status check has run and its outcome is in. */
  async function poll(): Promise<void> {
    // Counted first so that the wait asks for one call more: after one earlier check it waits for
    // the second. The last wait then ends on a new timer or a recorded close, one of which follows
    // an undisturbed check.
    const before = op.getAuthRequestStatus.mock.calls.length;
    timers.fire();
    await vi.waitFor(() => expect(op.getAuthRequestStatus).toHaveBeenCalledTimes(before + 1));
    await vi.waitFor(() => expect(timers.pending.size + closes.length).toBeGreaterThan(0));
  }

  it('sends the request, keeps its id and asks every 10 s while pending; a grant closes with true', async () => {
    const flow = await setUp();
    expect(op.requestAuthorisation).toHaveBeenCalledTimes(1);
    expect(storedUplift(kv, ID)?.AuthRequestId).toBe(REQUEST);
    expect(flow.message()).toBe(POLLING_MESSAGE);
    expect(flow.canCancel()).toBe(true);
    expect(timers.delays()).toEqual([POLL_PERIOD_MS]);

    // Two pending replies in a row must leave one timer, not two, since a check schedules its
    // successor only once its own reply is in.
    await poll();
    await poll();
    expect(op.getAuthRequestStatus).toHaveBeenLastCalledWith([REQUEST]);
    expect(timers.delays()).toEqual([POLL_PERIOD_MS]);
    expect(closes).toEqual([]);

    statuses.push(status(Authorised));
    timers.fire();
    await vi.waitFor(() => expect(closes).toEqual([true]));
    expect(storedUplift(kv, ID)?.Authorised).toBe(true);
    expect(steps).toEqual(['toast: The uplift has been authorised.']);
    expect(timers.pending.size).toBe(0);
  });

  it('on Cancelled marks the appointment, deletes the uplift with the server told, and goes home', async () => {
    await setUp();
    statuses.push(status(Cancelled));
    timers.fire();
    await vi.waitFor(() => expect(closes).toEqual([undefined]));
    // The alert needs a wait of its own, because checkStatus shows it after handleNewStatus has
    // already gone home and closed the screen.
    await vi.waitFor(() => expect(steps).toContain('alert: Status: The request was refused.'));
    expect(steps).toEqual(['root: /home replacing', 'alert: Status: The request was refused.']);
    // Ends in 'stored' because handleNewStatus marks the appointment before it deletes the uplift.
    expect(schedule).toEqual([`mark cancelled ${ID} (stored)`]);
    expect(storedUplift(kv, ID)).toBeUndefined();
    expect(marks).toEqual([INCOMPLETE]);
    expect(uplifts.currentUplift).toBeUndefined();
    expect(timers.pending.size).toBe(0);
  });

  // The spaces trim to nothing and get the blank message, while 24 characters get the length
  // message. In both cases the server must not be asked to cancel.
  it.each<[string, string, string]>([
    ['a blank reason', '   ', BLANK],
    ['a reason of 24 characters', SHORT_REASON, SHORT],
  ])(
    'refuses %s and goes on polling, so a grant given meanwhile is taken',
    async (_, reason, text) => {
      const flow = await setUp();
      reasons.push(reason);
      await flow.cancelRequest();
      expect(steps).toEqual([`alert: Reason Required: ${text}`]);
      expect(op.cancelAuthorisation).not.toHaveBeenCalled();
      // The timer stopped for the prompt has been replaced by one fresh, full wait.
      expect(timers.delays()).toEqual([POLL_PERIOD_MS]);

      statuses.push(status(Authorised));
      timers.fire();
      await vi.waitFor(() => expect(closes).toEqual([true]));
    },
  );

  it('stops polling while the cancel alert is open and resumes on its "Cancel"', async () => {
    const flow = await setUp();
    let answer!: (reason: string | null) => void;
    // The prompt stays open until answer is called, which makes the state in between observable.
    // Replacing ask on the injected object works because the flow holds the same instance.
    TestBed.inject(CancelReasonPrompt).ask = () => new Promise((r) => (answer = r));
    const cancelling = flow.cancelRequest();
    // No await is needed before this check: cancelRequest runs synchronously up to the prompt, and
    // cancel stops the timer before asking.
    expect(timers.pending.size).toBe(0);
    answer(null);
    await cancelling;
    expect(timers.delays()).toEqual([POLL_PERIOD_MS]);
    expect(flow.canCancel()).toBe(true);
  });

  it('cancels with a reason of 25 characters: the uplift is deleted, the server told, the panel shown', async () => {
    const flow = await setUp();
    reasons.push(REASON_25);
    await flow.cancelRequest();
    expect(op.cancelAuthorisation).toHaveBeenCalledWith(REQUEST, REASON_25);
    expect(steps).toEqual([
      'loading: Cancelling Auth Request...',
      'loaded',
      'toast: The request has been cancelled.',
    ]);
    expect(storedUplift(kv, ID)).toBeUndefined();
    expect(marks).toEqual([INCOMPLETE]);
    // Marked once the uplift is gone from the device.
    expect(schedule).toEqual([`mark cancelled ${ID} (deleted)`]);
    expect(flow.cancelled()).toBe(true);
    expect(timers.pending.size).toBe(0);
    // A successful cancellation leaves the flow open so that the panel can be seen; continue is
    // what goes home and closes it.
    expect(closes).toEqual([]);

    await flow.continue();
    expect(steps.at(-1)).toBe('root: /home replacing');
    expect(closes).toEqual([undefined]);
  });

  // After the case name come the fields added to the failed reply, the expected closes and whether
  // the uplift stays stored.
  it.each<[string, Reply, unknown[], boolean]>([
    ['without a status change polls again', {}, [], true],
    [
      'with a change to Authorised closes with true',
      { StatusChanged: true, Status: Authorised },
      [true],
      true,
    ],
    [
      'with a change to Cancelled deletes the uplift',
      { StatusChanged: true, Status: Cancelled },
      [undefined],
      false,
    ],
  ])('a failed cancellation %s', async (_, change, closed, kept) => {
    const flow = await setUp();
    op.cancelAuthorisation.mockResolvedValue({
      WasSuccessful: false,
      Heading: 'Unable to cancel',
      Description: 'Try again.',
      ...change,
    });
    reasons.push(REASON_25);
    await flow.cancelRequest();
    expect(steps).toContain('alert: Unable to cancel: Try again.');
    expect(closes).toEqual(closed);
    expect(storedUplift(kv, ID) !== undefined).toBe(kept);
    // A change to Cancelled goes through handleNewStatus, hence 'stored' here, unlike the
    // 'deleted' of a cancellation that the server accepted.
    expect(schedule).toEqual(kept ? [] : [`mark cancelled ${ID} (stored)`]);
    // Polling resumes only where the screen did not close, so one wait is expected there and none
    // in the other cases.
    expect(timers.delays()).toEqual(closed.length ? [] : [POLL_PERIOD_MS]);
    if (change['Status'] === Authorised) expect(storedUplift(kv, ID)?.Authorised).toBe(true);
  });

  it('closes with the offline alert when the wait ends offline', async () => {
    await setUp();
    // The flow holds this same object and reads isConnected when the timer fires, so the change
    // takes effect on the next tick.
    network.isConnected = false;
    timers.fire();
    await vi.waitFor(() => expect(closes).toEqual([undefined]));
    expect(steps).toEqual([
      'alert: You are offline: You need internet connectivity in order to authorise an uplift.',
    ]);
    // The connection is tested before the server is asked, so no status call goes out.
    expect(op.getAuthRequestStatus).not.toHaveBeenCalled();
  });

  // The failure is handled inside start, which setUp awaits, so the results can be checked without
  // waiting. No id is stored, which leaves a later start free to send a new request.
  it('closes with the reply when the request fails, with no timer', async () => {
    await setUp({}, { WasSuccessful: false, Heading: 'No Connection', Description: 'Offline.' });
    expect(steps).toEqual(['alert: No Connection: Offline.']);
    expect(closes).toEqual([undefined]);
    expect(timers.pending.size).toBe(0);
    expect(storedUplift(kv, ID)?.AuthRequestId).toBeUndefined();
  });

  it('checks an existing request at once, and closes when the check fails', async () => {
    // The stored id makes start check at once instead of after 10 s. The queue is empty, so that
    // check answers Pending and polling begins.
    await setUp({ AuthRequestId: REQUEST });
    expect(op.requestAuthorisation).not.toHaveBeenCalled();
    expect(op.getAuthRequestStatus).toHaveBeenCalledWith([REQUEST]);
    expect(timers.delays()).toEqual([POLL_PERIOD_MS]);

    statuses.push({ WasSuccessful: false, Heading: 'Server Error', Description: 'Later.' });
    timers.fire();
    await vi.waitFor(() => expect(closes).toEqual([undefined]));
    expect(steps).toEqual(['alert: Server Error: Later.']);
    expect(timers.pending.size).toBe(0);
  });

  it('clears its timer when closed, and a reply arriving after does nothing', async () => {
    const flow = await setUp();
    let reply!: (r: Reply) => void;
    // The reply is held back so that the screen can close while the check is still in flight.
    op.getAuthRequestStatus.mockImplementation(() => new Promise((r) => (reply = r)));
    timers.fire();
    await vi.waitFor(() => expect(op.getAuthRequestStatus).toHaveBeenCalled());
    await flow.finish();
    reply(status(Authorised));
    // Gives the waiting check a turn to resume. It must find the flow closed and leave the uplift
    // alone, even though the reply is a grant.
    await Promise.resolve();
    expect(closes).toEqual([undefined]);
    expect(timers.pending.size).toBe(0);
    expect(storedUplift(kv, ID)?.Authorised).toBeUndefined();
  });
});
