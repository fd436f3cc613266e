/*
 * Runs StockManager against a fake server and fake file storage: a test places an answer, or a
 * function producing one, under an operation's name, calls the manager, then compares what was
 * sent and what state is left. A new harness and manager serve each test, so no request or
 * operation id carries over. The early groups cover starting a flow, depot rules, checks and seal
 * lookup. The longest covers the two-phase submission, where StartStockSubmit yields an operation
 * id and ConcludeStockSubmit completes it, including retries, repeated confirmations and flows
 * that overlap.
 */
import { TestBed } from '@angular/core/testing';
import { UserState } from '../core/session/user-state';
import type { Depot, StockSeal } from '../models/depot';
import { StockFlowType } from '../models/enums';
import type { LoginData } from '../models/login-data';
import type { FakeLog } from '../../testing/fake-log';
import { Log } from '../core/log';
import { type SyncHarness, newHarness, syncProviders } from '../../testing/sync-fixtures';
import { NO_OPERATION_ID, NO_STOCK_FLOW, STOCK_DIRECTORY, StockManager } from './stock-manager';

const BOTH: Depot = { Id: 1, Name: 'Both', CheckWeight: true, CheckQuantity: true };
const WEIGHT: Depot = { Id: 2, Name: 'Weight', CheckWeight: true, CheckQuantity: false };
/**
 * Leaves both flags out, so the rules have to turn undefined into false.
 */
const NEITHER: Depot = { Id: 3, Name: 'Neither' };

/**
 * Builds a new object on each call, because some tests change a seal in place. The given fields
 * are spread last and so win over the defaults.
 */
function seal(number: string, fields: Partial<StockSeal> = {}): StockSeal {
  return {
    Quantity: 0,
    Weight: 0,
    SealNumber: number,
    Outlet: '',
    PreviousLocation: '',
    Principal: '',
    UpliftId: 0,
    StockId: 0,
    ...fields,
  };
}

/**
 * The manager reads its depot lists from UserState, so signing in is how a test supplies them.
 */
function signIn(fields: Partial<LoginData>): void {
  TestBed.inject(UserState).login({ SystemUserId: 5, RefreshToken: 'r', ...fields });
}

/** A promise and the function that settles it, so a test decides when the server answers. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise constructor runs its callback at once, so `resolve` is set by the time it is
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('StockManager', () => {
  let h: SyncHarness;
  let manager: StockManager;

  beforeEach(() => {
    h = newHarness();
    // The providers are built around `h` and must be registered before the first inject; that is
    // how answers set on `h` reach the manager.
    TestBed.configureTestingModule({ providers: syncProviders(h) });
    manager = TestBed.inject(StockManager);
  });

  describe('start', () => {
    // Check-in and check-out keep their type, while the other types given here begin as a review.
    // Sales, for example, comes out as Review.
    it.each([
      [StockFlowType.CheckIn, StockFlowType.CheckIn],
      [StockFlowType.CheckOut, StockFlowType.CheckOut],
      [StockFlowType.Review, StockFlowType.Review],
      [StockFlowType.RipTip, StockFlowType.Review],
      [StockFlowType.Sales, StockFlowType.Review],
      [StockFlowType.WriteOff, StockFlowType.Review],
    ])('given %s begins a request of type %s', (given, type) => {
      manager.start(given);
      // Spreading compares the fields alone, without the request's class.
      expect({ ...manager.request }).toEqual({
        Type: type,
        DepotId: 0,
        DesintationDepotId: 0,
        OperatorId: 0,
        Seals: [],
      });
      expect(manager.stockOperationId).toBe(0);
    });

    it('forgets everything an earlier flow left, an unconcluded operation included', async () => {
      manager.start(StockFlowType.CheckOut);
      // DriverName, CompanyName and Notes are not among the fields a new request sets, so
      // resetting the known fields one by one would leave them behind. `start` has to replace the
      // whole object.
      Object.assign(manager.request, {
        Type: StockFlowType.Sales,
        DepotId: 4,
        DesintationDepotId: 6,
        OperatorId: 2,
        DriverName: 'Sam',
        CompanyName: 'Haul Co',
        Notes: 'torn',
      });
      manager.request.Seals.push(seal('S1'));
      h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 57 };
      // A refused conclusion leaves operation 57 pending, which is the state `start` must drop.
      h.data.answers['ConcludeStockSubmit'] = { WasSuccessful: false, Heading: 'H' };
      await manager.submit();
      expect(manager.stockOperationId).toBe(57);

      manager.start(StockFlowType.CheckIn);
      expect({ ...manager.request }).toEqual({
        Type: StockFlowType.CheckIn,
        DepotId: 0,
        DesintationDepotId: 0,
        OperatorId: 0,
        Seals: [],
      });
      // Had 57 survived, the next submission would skip its own start and conclude the old
      // operation.
      expect(manager.stockOperationId).toBe(0);
      expect((TestBed.inject(Log) as FakeLog).printed('info')).toContain('StockManager: starting');
    });
  });

  it.each([
    ['a check-in', StockFlowType.CheckIn, undefined, false],
    ['a review', StockFlowType.Review, undefined, false],
    ['a check-out to a depot', StockFlowType.CheckOut, undefined, false],
    ['a check-out then Sales', StockFlowType.CheckOut, StockFlowType.Sales, true],
    ['a check-out then Destroyed', StockFlowType.CheckOut, StockFlowType.Destroyed, true],
    ['a check-out then SendBack', StockFlowType.CheckOut, StockFlowType.SendBack, true],
    ['a check-out then WriteOff', StockFlowType.CheckOut, StockFlowType.WriteOff, true],
    ['a check-out then CheckOut again', StockFlowType.CheckOut, StockFlowType.CheckOut, false],
  ])('isFinalState for %s', (_, started, chosen, final) => {
    manager.start(started);
    // A final type has to be assigned after `start`, which would turn it into Review. Rows with
    // undefined keep the type the flow began with.
    if (chosen !== undefined) manager.request.Type = chosen;
    expect(manager.isFinalState()).toBe(final);
  });

  describe('depots', () => {
    // The three lists differ on purpose: depot 1 has another name for check-in, depot 2 is missing
    // there, and depot 3 is missing from check-out. A lookup in the wrong list therefore shows up.
    beforeEach(() =>
      signIn({
        CheckInDepots: [NEITHER, { ...BOTH, Name: 'Both again' }],
        ReviewDepots: [BOTH, WEIGHT, NEITHER],
        CheckOutDepots: [WEIGHT, BOTH],
      }),
    );

    it('finds each depot in its own list only, the first with the id', () => {
      expect(manager.findCheckInDepot(1)?.Name).toBe('Both again');
      expect(manager.findReviewDepot(1)?.Name).toBe('Both');
      expect(manager.findCheckOutDepot(2)).toEqual(WEIGHT);
      expect(manager.findCheckOutDepot(3)).toBeUndefined();
      expect(manager.findCheckInDepot(2)).toBeUndefined();
      expect(manager.findReviewDepot(99)).toBeUndefined();
      // 0 is the DepotId of a new request, so it must match no depot.
      expect(manager.findReviewDepot(0)).toBeUndefined();
    });

    // The last three columns are checkQuantity, checkWeight and review. Types other than check-in
    // and review look in the check-out list, so Sales at depot 2 finds its weight rule, while a
    // check-out at depot 3 finds no depot and gets false for both.
    it.each([
      ['review at Both', StockFlowType.Review, undefined, 1, true, true, true],
      ['review at Weight', StockFlowType.Review, undefined, 2, false, true, true],
      ['review at Neither', StockFlowType.Review, undefined, 3, false, false, true],
      ['check-out at Both', StockFlowType.CheckOut, undefined, 1, true, true, false],
      ['check-out at Weight', StockFlowType.CheckOut, undefined, 2, false, true, false],
      ['Sales at Weight', StockFlowType.CheckOut, StockFlowType.Sales, 2, false, true, false],
      [
        'check-out at a review-only depot',
        StockFlowType.CheckOut,
        undefined,
        3,
        false,
        false,
        false,
      ],
      ['check-in at Neither', StockFlowType.CheckIn, undefined, 3, false, false, false],
      ['check-in at its Both', StockFlowType.CheckIn, undefined, 1, true, true, false],
      ['no depot chosen', StockFlowType.Review, undefined, 0, false, false, true],
    ])('rules for %s', (_, started, chosen, depotId, checkQuantity, checkWeight, review) => {
      manager.start(started);
      if (chosen !== undefined) manager.request.Type = chosen;
      manager.request.DepotId = depotId;
      expect(manager.depotRules()).toEqual({ checkQuantity, checkWeight, review });
    });
  });

  describe('checks and seal information', () => {
    it('sends the depot, the seals and the type, and passes the answer on unchanged', async () => {
      // The call succeeded although a check inside it did not pass; the manager leaves judging the
      // checks to its callers.
      const answer = {
        WasSuccessful: true,
        Checks: [{ Passed: false, Optional: true, Description: 'No weight' }],
      };
      h.data.answers['StockCheck'] = answer;
      manager.start(StockFlowType.CheckOut);
      // Changed after `start` to show that the checks go out with the type the request has now,
      // not the one it began with.
      manager.request.Type = StockFlowType.Destroyed;
      manager.request.DepotId = 4;
      manager.request.Seals.push(seal('S1', { Weight: 2.5, StockId: 9 }), seal('S2'));

      expect(await manager.runChecks()).toEqual(answer);
      // The exact match also shows that the rest of the request, such as OperatorId, stays out of
      // a check.
      expect(h.data.sent).toEqual([
        {
          verb: 'POST',
          type: 'StockCheck',
          fields: {
            DepotId: 4,
            Seals: [seal('S1', { Weight: 2.5, StockId: 9 }), seal('S2')],
            Type: StockFlowType.Destroyed,
          },
          files: [],
        },
      ]);
    });

    it('looks a seal up by GET and passes a failure on unchanged', async () => {
      const failure = { WasSuccessful: false, Heading: 'Seal not found', Description: 'None' };
      h.data.answers['StockInfo'] = failure;
      expect(await manager.getSealInfo('AB12')).toEqual(failure);
      expect(h.data.sent.map((c) => [c.verb, c.type, c.fields])).toEqual([
        ['GET', 'StockInfo', { SealNumber: 'AB12' }],
      ]);
    });
  });

  describe('submit', () => {
    const CONCLUDED = { WasSuccessful: true, Heading: 'Stock submitted', Description: 'Done.' };

    // Runs after the outer setup, so `manager` already exists. The tests below begin with an open
    // check-in holding one seal, S1.
    beforeEach(() => {
      manager.start(StockFlowType.CheckIn);
      manager.request.DepotId = 4;
      manager.request.OperatorId = 2;
      manager.request.Seals.push(seal('S1'));
    });

    it('starts with the whole request, then concludes with the operation id', async () => {
      h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 57 };
      h.data.answers['ConcludeStockSubmit'] = CONCLUDED;
      // The directory is put there so that its removal after the conclusion can be seen.
      h.files.dirs.add(STOCK_DIRECTORY);

      expect(await manager.submit()).toEqual(CONCLUDED);
      expect(h.data.sent.map((c) => [c.type, c.fields])).toEqual([
        [
          'StartStockSubmit',
          {
            Type: StockFlowType.CheckIn,
            DepotId: 4,
            DesintationDepotId: 0,
            OperatorId: 2,
            Seals: [seal('S1')],
          },
        ],
        ['ConcludeStockSubmit', { StockOperationId: 57 }],
      ]);
      // Back to 0 because nothing is left to conclude; a later changed request will start an
      // operation of its own.
      expect(manager.stockOperationId).toBe(0);
      expect(h.files.dirs.has(STOCK_DIRECTORY)).toBe(false);
      // The fields stay until the next start.
      expect(manager.request.Seals).toEqual([seal('S1')]);
    });

    it('after a failed conclusion keeps 57 and on retry only concludes, then resets to 0', async () => {
      const refused = { WasSuccessful: false, Heading: 'Offline', Description: 'No line.' };
      h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 57 };
      h.data.answers['ConcludeStockSubmit'] = refused;
      h.files.dirs.add(STOCK_DIRECTORY);

      expect(await manager.submit()).toEqual(refused);
      expect(manager.stockOperationId).toBe(57);
      // The images are kept while the operation is pending, since cleaning comes after a
      // successful conclusion.
      expect(h.files.dirs.has(STOCK_DIRECTORY)).toBe(true);

      h.data.answers['ConcludeStockSubmit'] = CONCLUDED;
      expect(await manager.submit()).toEqual(CONCLUDED);
      // Two submissions give three calls: a start and a refused conclusion, then a conclusion
      // alone because the id was already 57. The start shows undefined since its request carries
      // no operation id.
      expect(h.data.sent.map((c) => [c.type, c.fields['StockOperationId']])).toEqual([
        ['StartStockSubmit', undefined],
        ['ConcludeStockSubmit', 57],
        ['ConcludeStockSubmit', 57],
      ]);
      expect(manager.stockOperationId).toBe(0);
      expect(h.files.dirs.has(STOCK_DIRECTORY)).toBe(false);
    });

    it('after a failed start keeps 0, concludes nothing, and starts again next time', async () => {
      const refused = { WasSuccessful: false, Heading: 'Depot not found', Description: 'No.' };
      h.data.answers['StartStockSubmit'] = refused;
      expect(await manager.submit()).toEqual(refused);
      // A refused start returns before any id is stored, so the next attempt goes through both
      // phases again.
      expect(manager.stockOperationId).toBe(0);

      h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 8 };
      h.data.answers['ConcludeStockSubmit'] = CONCLUDED;
      expect(await manager.submit()).toEqual(CONCLUDED);
      expect(h.data.types()).toEqual([
        'StartStockSubmit',
        'StartStockSubmit',
        'ConcludeStockSubmit',
      ]);
      expect(h.data.of('ConcludeStockSubmit')[0].fields).toEqual({ StockOperationId: 8 });
    });

    // An id must be a number, a safe integer and above 0. The text '57' fails on its type, 5.5 on
    // being whole, and 0 and -3 on the sign.
    it.each([
      ['missing', undefined],
      ['0', 0],
      ['negative', -3],
      ['fractional', 5.5],
      ['text', '57'],
    ])(
      'a successful start with a %s operation id is a failure, not a conclusion',
      async (_, id) => {
        h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: id };
        const answer = await manager.submit();
        expect(answer.WasSuccessful).toBe(false);
        expect(answer.Description).toBe(NO_OPERATION_ID);
        // Stopping after the start matters: a conclusion would otherwise go out with an id that
        // names no operation.
        expect(h.data.types()).toEqual(['StartStockSubmit']);
        expect(manager.stockOperationId).toBe(0);
      },
    );

    it('a second confirmation of a concluded request sends nothing until the next start', async () => {
      h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 57 };
      h.data.answers['ConcludeStockSubmit'] = CONCLUDED;
      await manager.submit();
      // The request still serialises to the text that was sent, so the stored answer comes back
      // without a call.
      expect(await manager.submit()).toEqual(CONCLUDED);
      expect(h.data.types()).toEqual(['StartStockSubmit', 'ConcludeStockSubmit']);

      // `start` discards the stored answer, so the new request goes through both phases.
      manager.start(StockFlowType.Review);
      manager.request.Seals.push(seal('S2'));
      await manager.submit();
      expect(h.data.types()).toEqual([
        'StartStockSubmit',
        'ConcludeStockSubmit',
        'StartStockSubmit',
        'ConcludeStockSubmit',
      ]);
    });

    // Each change alters the request's JSON, which is what `submit` compares with the text it last
    // concluded. A bag, a nested figure and a plain field are tried, since a shallow comparison
    // could miss the first two.
    it.each<[string, (r: StockManager['request']) => void]>([
      ['a bag added', (r) => r.Seals.push(seal('S2'))],
      ['a figure changed', (r) => (r.Seals[0].Weight = 2.5)],
      ['notes typed', (r) => (r.Notes = 'torn')],
    ])(
      'after a conclusion, a request with %s is sent, not answered from before',
      async (_, change) => {
        h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 57 };
        h.data.answers['ConcludeStockSubmit'] = CONCLUDED;
        await manager.submit();
        manager.edit(change);
        h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 58 };
        // The different description tells a new answer from the stored one.
        h.data.answers['ConcludeStockSubmit'] = { ...CONCLUDED, Description: 'Again.' };
        expect((await manager.submit()).Description).toBe('Again.');
        const started = h.data.of('StartStockSubmit').map((c) => c.fields);
        expect(started).toHaveLength(2);
        const changed = structuredClone({ ...manager.request });
        // The JSON round trip mirrors how the manager copies the request before sending, which
        // drops keys whose value is undefined.
        expect(started[1]).toEqual(JSON.parse(JSON.stringify(changed)));
        expect(h.data.of('ConcludeStockSubmit').map((c) => c.fields['StockOperationId'])).toEqual([
          57, 58,
        ]);
      },
    );

    it('a conclusion answers only for the request as it was started', async () => {
      const refused = { WasSuccessful: false, Heading: 'Offline', Description: 'No line.' };
      h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 57 };
      h.data.answers['ConcludeStockSubmit'] = refused;
      await manager.submit();
      // Added while 57 is pending, so the retry still concludes the operation that was started
      // without it.
      manager.request.Seals.push(seal('S2'));
      h.data.answers['ConcludeStockSubmit'] = CONCLUDED;
      // The retry concludes what was started; that holds S1 only, so S2 still goes.
      await manager.submit();
      h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 58 };
      await manager.submit();
      // Three submissions, five calls: start and refused conclusion of 57, conclusion of 57, then
      // start and conclusion of 58. The last pair happens because the concluded text holds S1
      // alone and no longer matches the request.
      expect(h.data.types()).toEqual([
        'StartStockSubmit',
        'ConcludeStockSubmit',
        'ConcludeStockSubmit',
        'StartStockSubmit',
        'ConcludeStockSubmit',
      ]);
      expect(h.data.of('StartStockSubmit')[1].fields['Seals']).toEqual([seal('S1'), seal('S2')]);
    });

    it('once the flow has ended, nothing of it is sent and nothing answers from before', async () => {
      h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 57 };
      h.data.answers['ConcludeStockSubmit'] = CONCLUDED;
      await manager.submit();
      // A successful submission does not close the flow by itself; that is left to the caller,
      // through `end`.
      expect(manager.isOpen()).toBe(true);
      manager.end();
      expect(manager.isOpen()).toBe(false);
      const answer = await manager.submit();
      // Without the closed-flow answer, the request still held in memory could be sent again.
      expect(answer).toMatchObject({ WasSuccessful: false, Description: NO_STOCK_FLOW });
      expect(h.data.types()).toEqual(['StartStockSubmit', 'ConcludeStockSubmit']);

      manager.start(StockFlowType.CheckIn);
      manager.request.Seals.push(seal('S1'));
      h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 58 };
      expect(await manager.submit()).toEqual(CONCLUDED);
      // Two calls from each flow; the attempt in between added none.
      expect(h.data.types()).toHaveLength(4);
    });

    it('a second confirmation while the first is under way shares its answer', async () => {
      const start = deferred<Record<string, unknown>>();
      // A function as the answer keeps the start waiting until the test resolves it, which leaves
      // time for the second confirmation.
      h.data.answers['StartStockSubmit'] = () =>
        start.promise.then((a) => ({ WasSuccessful: true, ...a }));
      h.data.answers['ConcludeStockSubmit'] = CONCLUDED;
      const first = manager.submit();
      // Made before any answer has arrived, so nothing is concluded yet to answer from; it
      // receives the promise of the first submission instead of starting another.
      const second = manager.submit();
      start.resolve({ StockOperationId: 57 });
      expect(await Promise.all([first, second])).toEqual([CONCLUDED, CONCLUDED]);
      expect(h.data.types()).toEqual(['StartStockSubmit', 'ConcludeStockSubmit']);
    });

    it('sends the request as it was when confirmed, and leaves the held request unchanged', async () => {
      const start = deferred<Record<string, unknown>>();
      h.data.answers['StartStockSubmit'] = () =>
        start.promise.then((a) => ({ WasSuccessful: true, ...a }));
      h.data.answers['ConcludeStockSubmit'] = CONCLUDED;
      const done = manager.submit();
      // `submit` serialises the request before its first await, so a seal pushed right after the
      // call is already too late for this operation.
      manager.request.Seals.push(seal('LATE'));
      start.resolve({ StockOperationId: 57 });
      await done;
      expect(h.data.of('StartStockSubmit')[0].fields['Seals']).toEqual([seal('S1')]);
      // The service client adds the position to what it sends. Were that the held request itself,
      // its JSON would no longer match the concluded text and a second confirmation would send it
      // again.
      expect('Latitude' in manager.request).toBe(false);
    });

    it('a submission under way when a new flow starts does not write into the new flow', async () => {
      const conclude = deferred<Record<string, unknown>>();
      h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 57 };
      h.data.answers['ConcludeStockSubmit'] = () =>
        conclude.promise.then((a) => ({ WasSuccessful: false, ...a }));
      const old = manager.submit();
      // Waits until the conclusion is on its way, so that the new flow begins between the two
      // phases' answers and not earlier.
      await vi.waitFor(() => expect(h.data.types()).toContain('ConcludeStockSubmit'));
      manager.start(StockFlowType.Review);
      conclude.resolve({ Heading: 'Offline' });
      await old;
      // A refused conclusion would normally leave 57 pending, but `start` has already cleared it
      // and the late answer must not bring it back.
      expect(manager.stockOperationId).toBe(0);

      h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 58 };
      h.data.answers['ConcludeStockSubmit'] = CONCLUDED;
      expect(await manager.submit()).toEqual(CONCLUDED);
      // The new flow concludes its own 58; a leftover 57 would appear here twice.
      expect(h.data.of('ConcludeStockSubmit').map((c) => c.fields['StockOperationId'])).toEqual([
        57, 58,
      ]);
    });

    it('an unexpected error becomes a failure, logged by its kind', async () => {
      h.data.answers['StartStockSubmit'] = () => {
        // The message stands for text that must not reach the log, while the error's kind should.
        throw new TypeError('secret 123');
      };
      const answer = await manager.submit();
      expect(answer.WasSuccessful).toBe(false);
      // Callers show the heading in an alert, so an unexpected error needs one as much as a
      // refused answer does.
      expect(answer.Heading).toBeTruthy();
      const log = TestBed.inject(Log) as FakeLog;
      expect(log.printed('error').join('\n')).toContain('TypeError');
      expect(log.printed('error').join('\n')).not.toContain('secret');
    });

    it('a directory that cannot be removed does not turn the conclusion into a failure', async () => {
      h.data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 57 };
      h.data.answers['ConcludeStockSubmit'] = CONCLUDED;
      h.files.dirs.add(STOCK_DIRECTORY);
      // Cleaning runs after the operation is settled and catches its own errors. If this one
      // escaped, `submit` would report a failure for stock the server has already accepted.
      h.files.fail.add('remove');
      expect(await manager.submit()).toEqual(CONCLUDED);
      expect(manager.stockOperationId).toBe(0);
    });
  });
});
