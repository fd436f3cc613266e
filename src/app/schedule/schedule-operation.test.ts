/*
 * Checks where ScheduleOperation takes a schedule from (the server, the copy on the device, or
 * neither) and what it leaves stored afterwards. The providers swap in an in-memory key-value
 * store, a recording data service and a plain object as network monitor, while the operation is
 * injected as it stands. A schedule test first prepares the stored weeks, the connection and the
 * server's answer, then calls the operation and compares the reply, and where it matters the
 * requests sent and the stored copy. Server weeks and stored weeks share no ids, so a comparison
 * tells which source was used.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkMonitor } from '../core/network-monitor';
import { UpliftActionType } from '../models/enums';
import type { ScheduleReply, ScheduleWeek } from '../models/schedule';
import type { ServiceResult } from '../models/service-result';
import type { Uplift } from '../models/uplift';
import { day, principle, visit, visitsOf, week } from '../../testing/schedule-fixtures';
import { DataService } from '../core/data/data.service';
import type { ServiceRequest } from '../core/data/service-request';
import {
  NO_SCHEDULE_OFFLINE,
  OFFLINE_SCHEDULE,
  OFFLINE_SCHEDULE_AFTER_FAILURE,
  SCHEDULE_MALFORMED,
  ScheduleOperation,
} from './schedule-operation';
import { AppStorage } from '../core/storage/app-storage';
import { ScheduleManager } from './schedule-manager';
import { upliftKey } from '../uplift/uplift-manager';
import { MemoryKeyValueStorage, provideFakePlatform } from '../../testing/fake-platform';

/**
 * The tests expect this EndTime back, character for character, as the CompletedDate of the
 * matching appointment.
 */
const END = '2025-03-10T11:15:00.000Z';

class FakeDataService {
  /**
   * Requests in call order, recorded as they arrive and so even while their answer is still held
   * back by the gate.
   */
  readonly sent: { verb: string; type: string; fields: Record<string, unknown> }[] = [];
  /**
   * This default is a success without weeks, which a schedule fetch treats as malformed; a test
   * that wants fetched weeks has to set its own answer.
   */
  answer: ServiceResult & Record<string, unknown> = { WasSuccessful: true };
  /** When set, answers wait for it. */
  gate?: Promise<void>;

  get(request: ServiceRequest): Promise<unknown> {
    return this.record('GET', request);
  }

  post(request: ServiceRequest): Promise<unknown> {
    return this.record('POST', request);
  }

  private async record(verb: string, request: ServiceRequest): Promise<unknown> {
    // The spread takes only the request's own fields, so a test can compare them with a plain
    // object literal.
    this.sent.push({
      verb,
      type: request.getTypeName(),
      fields: { ...(request as unknown as Record<string, unknown>) },
    });
    // Cloned before the wait: the answer is the one set when the request was made, and code that
    // changes its reply cannot alter the object a test compares against.
    const answer = structuredClone(this.answer);
    await this.gate;
    return answer;
  }
}

/**
 * Builds new objects on each call, so a result changed in place cannot also change the expected
 * value.
 */
function serverWeeks(): ScheduleWeek[] {
  return [
    week(0, [
      day(
        '2025-03-10T00:00:00',
        [visit(1, [principle(11), principle(12)])],
        [visit(2, [principle(21)])],
      ),
    ]),
  ];
}

function storedWeeks(): ScheduleWeek[] {
  return [week(-1, [day('2025-03-03T00:00:00', [visit(7, [principle(71)])])])];
}

describe('ScheduleOperation', () => {
  let kv: MemoryKeyValueStorage;
  let data: FakeDataService;
  // The injected monitor is this same object, so setting isConnected in a test takes effect
  // without configuring TestBed again.
  let network: { isConnected: boolean };
  let operation: ScheduleOperation;
  let storage: AppStorage;

  beforeEach(() => {
    kv = new MemoryKeyValueStorage();
    data = new FakeDataService();
    network = { isConnected: true };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({ storage: kv }),
        { provide: NetworkMonitor, useValue: network },
        { provide: DataService, useValue: data },
      ],
    });
    operation = TestBed.inject(ScheduleOperation);
    storage = TestBed.inject(AppStorage);
  });

  afterEach(() => vi.restoreAllMocks());

  // Writes the records and then the index of ids. Both are needed, since getStoredUplifts reads
  // only the records whose ids are listed.
  async function storeUplifts(...uplifts: Uplift[]): Promise<void> {
    for (const u of uplifts) kv.data.set(upliftKey(u.UpliftSchedulePrincipleId), JSON.stringify(u));
    await storage.setStoredUpliftIds(uplifts.map((u) => u.UpliftSchedulePrincipleId));
  }

  // Has no WeekCollection, so it passes through the marking of completed uplifts untouched.
  const failure = { WasSuccessful: false, Heading: 'Server Error', Description: 'It broke.' };

  describe('fetch and fallbacks', () => {
    // Each name completes "yields ...". Rows that expect no request still carry an answer, which
    // would show up in the reply if the operation asked the server after all.
    it.each<{
      name: string;
      useStored: boolean;
      connected: boolean;
      stored: boolean;
      answer: ServiceResult & Record<string, unknown>;
      sent: boolean;
      expected: ScheduleReply;
    }>([
      {
        name: 'the stored copy, asked for, without a request',
        useStored: true,
        connected: true,
        stored: true,
        answer: { WasSuccessful: true, WeekCollection: serverWeeks() },
        sent: false,
        expected: { WasSuccessful: true, WeekCollection: storedWeeks() },
      },
      {
        name: 'the server’s, when the stored copy asked for is empty',
        useStored: true,
        connected: true,
        stored: false,
        answer: { WasSuccessful: true, Heading: 'Up to date', WeekCollection: serverWeeks() },
        sent: true,
        expected: { WasSuccessful: true, Heading: 'Up to date', WeekCollection: serverWeeks() },
      },
      {
        name: 'the stored copy after a failed fetch, keeping the failure’s heading',
        useStored: false,
        connected: true,
        stored: true,
        answer: failure,
        sent: true,
        expected: {
          WasSuccessful: true,
          Heading: 'Server Error',
          Description: OFFLINE_SCHEDULE_AFTER_FAILURE,
          WeekCollection: storedWeeks(),
        },
      },
      {
        name: 'the failure itself when nothing is stored',
        useStored: false,
        connected: true,
        stored: false,
        answer: failure,
        sent: true,
        expected: failure,
      },
      {
        name: 'the stored copy offline',
        useStored: false,
        connected: false,
        stored: true,
        answer: failure,
        sent: false,
        expected: {
          WasSuccessful: true,
          Heading: 'Offline',
          Description: OFFLINE_SCHEDULE,
          WeekCollection: storedWeeks(),
        },
      },
      {
        name: 'a failure offline when nothing is stored',
        useStored: true,
        connected: false,
        stored: false,
        answer: failure,
        sent: false,
        expected: {
          WasSuccessful: false,
          Heading: 'Uplift Schedule Error',
          Description: NO_SCHEDULE_OFFLINE,
          WeekCollection: [],
        },
      },
    ])('yields $name', async ({ useStored, connected, stored, answer, sent, expected }) => {
      if (stored) await storage.setUpliftSchedule(storedWeeks());
      network.isConnected = connected;
      data.answer = answer;

      const result = await operation.getScheduleUplift(useStored);

      expect(result).toEqual(expected);
      // Compares the whole list, so a second request fails the test just as a missing one does.
      expect(data.sent).toEqual(
        sent ? [{ verb: 'GET', type: 'GetUpliftSchedule', fields: {} }] : [],
      );
    });

    it('stores a successful fetch and keeps the stored copy after a failed one', async () => {
      await storage.setUpliftSchedule(storedWeeks());
      data.answer = { WasSuccessful: true, WeekCollection: serverWeeks() };
      // Without an argument useStored is false, so the stored copy is passed over while the
      // network is connected.
      await operation.getScheduleUplift();
      expect(await storage.getUpliftSchedule()).toEqual(serverWeeks());

      data.answer = failure;
      await operation.getScheduleUplift();
      // The failed fetch answers with the stored weeks, and those must still be the ones from the
      // fetch before it.
      expect(await storage.getUpliftSchedule()).toEqual(serverWeeks());
    });

    // In these answers the success flag is true but the weeks are absent, null or an object, so
    // each must end as a failed fetch does.
    it.each<[string, ServiceResult & Record<string, unknown>]>([
      ['without WeekCollection', { WasSuccessful: true }],
      ['with WeekCollection null', { WasSuccessful: true, WeekCollection: null }],
      ['with WeekCollection not a list', { WasSuccessful: true, WeekCollection: { Weeks: [] } }],
    ])('keeps the stored copy after a successful answer %s', async (_, answer) => {
      await storage.setUpliftSchedule(storedWeeks());
      data.answer = answer;

      const result = await operation.getScheduleUplift();

      // Two steps shape this reply: the malformed answer first becomes a failure with this
      // Heading, then the fallback sets WasSuccessful and replaces the Description.
      expect(result).toEqual({
        WasSuccessful: true,
        Heading: 'Uplift Schedule Error',
        Description: OFFLINE_SCHEDULE_AFTER_FAILURE,
        WeekCollection: storedWeeks(),
      });
      expect(await storage.getUpliftSchedule()).toEqual(storedWeeks());
    });

    it('fails, storing nothing, when a malformed answer finds no stored copy', async () => {
      data.answer = { WasSuccessful: true };

      const result = await operation.getScheduleUplift();

      expect(result).toEqual({
        WasSuccessful: false,
        Heading: 'Uplift Schedule Error',
        Description: SCHEDULE_MALFORMED,
        WeekCollection: [],
      });
      // Looks at the raw key, because reading through AppStorage gives an empty list both for
      // nothing stored and for a stored empty list.
      expect(kv.data.has('upliftSchedule')).toBe(false);
    });

    it('stores an empty list of weeks: the server has no visits for the representative', async () => {
      await storage.setUpliftSchedule(storedWeeks());
      // An empty array is still a list, so unlike a missing WeekCollection it replaces the stored
      // weeks.
      data.answer = { WasSuccessful: true, WeekCollection: [] };

      expect(await operation.getScheduleUplift()).toEqual({
        WasSuccessful: true,
        WeekCollection: [],
      });
      expect(await storage.getUpliftSchedule()).toEqual([]);
    });

    it('still shows a fetched schedule that cannot be stored, and keeps the old copy', async () => {
      await storage.setUpliftSchedule(storedWeeks());
      // Set only after the old copy is written, otherwise the preparation itself would fail.
      kv.failWrites = new Error('quota');
      data.answer = { WasSuccessful: true, WeekCollection: serverWeeks() };

      const result = await operation.getScheduleUplift();

      // Neither Heading nor Description appears: the failed write is logged and does not turn the
      // reply into an offline one.
      expect(result).toEqual({ WasSuccessful: true, WeekCollection: serverWeeks() });
      expect(await storage.getUpliftSchedule()).toEqual(storedWeeks());
    });

    it('stores nothing of a fetch that a sign-out overtook, but shows it', async () => {
      let answer = () => undefined as void;
      // A promise executor runs at once, so answer already holds the resolver here and calling it
      // later releases the held reply.
      data.gate = new Promise((resolve) => (answer = resolve));
      data.answer = { WasSuccessful: true, WeekCollection: serverWeeks() };
      const fetching = operation.getScheduleUplift();
      // A timer fires after the pending promise callbacks, which lets the fetch get as far as the
      // gate before the schedule is cleared.
      await new Promise((r) => setTimeout(r, 0));

      // The clear falls between the request and its reply, the one moment at which a late save
      // could bring the old schedule back.
      await TestBed.inject(ScheduleManager).clear();
      answer();

      expect((await fetching).WeekCollection).toEqual(serverWeeks());
      expect(await storage.getUpliftSchedule()).toEqual([]);
      // The next fetch, by the next user, is stored as ever.
      data.gate = undefined;
      // This call begins after the clear and takes a saver of its own, so its weeks are written.
      await operation.getScheduleUplift();
      expect(await storage.getUpliftSchedule()).toEqual(serverWeeks());
    });

    it('turns an unreadable store into a failure instead of throwing', async () => {
      // With useStored set, the store is read before the network is considered, so the broken read
      // is met first.
      vi.spyOn(kv, 'get').mockRejectedValue(new Error('store broken'));
      const result = await operation.getScheduleUplift(true);
      expect(result).toMatchObject({ WasSuccessful: false, Heading: 'Uplift Schedule Error' });
      expect(result.WeekCollection).toEqual([]);
    });
  });

  describe('completed uplifts on the device', () => {
    // Runs after the outer setup, so the records go into that test's new store. Uplift 11 has
    // ended; 21 has a record but no end time.
    beforeEach(async () => {
      await storeUplifts(
        { UpliftSchedulePrincipleId: 11, IncompleteUpliftId: 'g11', EndTime: END },
        { UpliftSchedulePrincipleId: 21, IncompleteUpliftId: 'g21', EndTime: null },
      );
    });

    // Reduces a reply to pairs of principle id and completion date, in visit order; a reply
    // without weeks gives an empty list.
    function completedDates(reply: ScheduleReply): unknown[] {
      return visitsOf(reply.WeekCollection ?? []).flatMap((v) =>
        v.PrincipleAppointments.map((a) => [a.UpliftSchedulePrincipleId, a.CompletedDate]),
      );
    }

    it('shows as submitted after a fetch, in the reply and in the stored copy', async () => {
      data.answer = { WasSuccessful: true, WeekCollection: serverWeeks() };

      const result = await operation.getScheduleUplift();

      // Only 11 is marked: 12 belongs to the same visit but has no record, and the record of 21
      // has a null EndTime.
      const expected = [
        [11, END],
        [12, null],
        [21, null],
      ];
      expect(completedDates(result)).toEqual(expected);
      expect(visitsOf(result.WeekCollection ?? []).every((v) => v.InProgress)).toBe(true);
      // The stored copy has the same dates because marking comes before saving.
      expect(completedDates({ WeekCollection: await storage.getUpliftSchedule() })).toEqual(
        expected,
      );
    });

    it('shows as submitted in the offline copy', async () => {
      // The copy is stored without marks, so the date expected below can only have been added
      // while answering offline.
      await storage.setUpliftSchedule(serverWeeks());
      network.isConnected = false;
      const result = await operation.getScheduleUplift();
      expect(result.Heading).toBe('Offline');
      expect(completedDates(result)).toEqual([
        [11, END],
        [12, null],
        [21, null],
      ]);
    });

    it('leaves a reply without weeks as it came', async () => {
      expect(await operation.checkStoredCompletedUplifts(failure)).toEqual(failure);
    });
  });

  it('posts a visit action with the schedule id and returns the reply unchanged', async () => {
    data.answer = { WasSuccessful: false, Heading: 'Visit in progress', Description: 'No.' };
    const result = await operation.actionUplift(7, UpliftActionType.Cancel);
    // The action must go out as the number 1, not as the name of the enum member.
    expect(data.sent).toEqual([
      { verb: 'POST', type: 'UpliftAction', fields: { Id: 7, Action: 1 } },
    ]);
    // An unsuccessful answer comes back as an ordinary result, so the caller has to look at
    // WasSuccessful.
    expect(result).toEqual(data.answer);
  });
});
