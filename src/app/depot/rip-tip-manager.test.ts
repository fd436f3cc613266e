/*
 * Checks the rip and tip manager against a recording data service: what it posts, when it posts
 * again and when it answers from memory. Tests set the reply for an operation in `h.data.answers`,
 * fill a request, call the manager and then read `h.data.sent`. Most of them guard one rule from
 * two sides: the same bags must not be submitted twice, yet a changed or new request must not get
 * an old answer. Held-back replies let a test act while a submission is still under way.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { StockSeal } from '../models/depot';
import { StockFlowType } from '../models/enums';
import { type SyncHarness, newHarness, syncProviders } from '../../testing/sync-fixtures';
import { NO_RIP_TIP_FLOW, RipTipManager } from './rip-tip-manager';

/**
 * Later keys win in the spread, so `fields` replaces the blank defaults and a test names only what
 * matters to it.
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

const RIP_A = seal('R1', {
  Outlet: 'Corner Shop',
  PreviousLocation: 'Depot A',
  UpliftId: 3,
  StockId: 11,
});
const RIP_B = seal('R2', { Outlet: 'Not Found', StockId: 12 });
const TIP = seal('NEW1');

/** A promise and the function that settles it, so a test decides when the server answers. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The `!` holds because a promise runs its executor at once, so `resolve` is set before it is
  // returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('RipTipManager', () => {
  let h: SyncHarness;
  let manager: RipTipManager;

  beforeEach(() => {
    h = newHarness();
    TestBed.configureTestingModule({ providers: syncProviders(h) });
    manager = TestBed.inject(RipTipManager);
  });

  // Writes straight into the request without `edit`, so `current` is not told. That is enough for
  // `submit` and `runChecks`, which read `request` directly; a test that watches `current` has to
  // use `edit`.
  function fill(): void {
    manager.start();
    manager.request.ToRip.push(RIP_A, RIP_B);
    manager.request.ToTip.push(TIP);
    manager.request.Notes = 'two torn bags';
  }

  it('start begins clean, whatever an earlier flow left', async () => {
    fill();
    await manager.submit();
    manager.start();
    expect({ ...manager.request }).toEqual({ ToRip: [], ToTip: [] });
  });

  // `edit` changes the same object in place, so `current` must count as changed even when it
  // returns that object again. If it compared by identity, `seen` would stay at [0, 0, ''] after
  // two bags and a note were added, instead of giving [2, 0, 'torn'].
  it('current follows every edit and every new start', () => {
    const seen = computed(() => {
      const r = manager.current();
      return [r.ToRip.length, r.ToTip.length, r.Notes ?? ''];
    });
    manager.start();
    expect(seen()).toEqual([0, 0, '']);
    manager.edit((r) => r.ToRip.push(RIP_A, RIP_B));
    manager.edit((r) => (r.Notes = 'torn'));
    expect(seen()).toEqual([2, 0, 'torn']);
    manager.edit((r) => r.ToTip.push(TIP));
    expect(seen()).toEqual([2, 1, 'torn']);
    manager.start();
    expect(seen()).toEqual([0, 0, '']);
  });

  it('checks carry only the seals to rip, with the rip/tip type and no depot', async () => {
    const answer = {
      WasSuccessful: true,
      Checks: [{ Passed: true, Optional: false, Description: 'Seal R1 can be ripped.' }],
    };
    h.data.answers['StockCheck'] = answer;
    fill();
    expect(await manager.runChecks()).toEqual(answer);
    expect(h.data.sent.map((c) => [c.verb, c.type, c.fields])).toEqual([
      ['POST', 'StockCheck', { Seals: [RIP_A, RIP_B], Type: StockFlowType.RipTip }],
    ]);
    // Needed beside the comparison above, because toEqual treats a key holding undefined as if it
    // were absent.
    expect('DepotId' in h.data.sent[0].fields).toBe(false);
  });

  it('submits the bags to rip, the one new bag and the notes', async () => {
    const done = { WasSuccessful: true, Heading: 'Rip and tip submitted', Description: 'Tipped.' };
    h.data.answers['SubmitRipTip'] = done;
    fill();
    expect(await manager.submit()).toEqual(done);
    expect(h.data.sent.map((c) => [c.verb, c.type, c.fields])).toEqual([
      ['POST', 'SubmitRipTip', { ToRip: [RIP_A, RIP_B], ToTip: [TIP], Notes: 'two torn bags' }],
    ]);
    // The position belongs on the posted copy alone. Written onto the request, it would change its
    // JSON, and a repeated confirmation would no longer match what was sent and would post again.
    expect('Latitude' in manager.request).toBe(false);
  });

  // Only a successful answer is remembered, and the running submission is forgotten once it
  // settles, so the second call finds neither and posts: two entries in all.
  it('passes a failure on unchanged and sends again on the next confirmation', async () => {
    const refused = { WasSuccessful: false, Heading: 'Duplicate Seal', Description: 'In use.' };
    h.data.answers['SubmitRipTip'] = refused;
    fill();
    expect(await manager.submit()).toEqual(refused);
    h.data.answers['SubmitRipTip'] = { WasSuccessful: true, Description: 'Tipped.' };
    expect((await manager.submit()).WasSuccessful).toBe(true);
    expect(h.data.types()).toEqual(['SubmitRipTip', 'SubmitRipTip']);
  });

  describe('a confirmation never tips the same bags twice', () => {
    const TIPPED = { WasSuccessful: true, Description: 'Tipped.' };

    // The reply is held back until both calls are made, so the second finds the first still
    // running and gets the same promise.
    it('a confirmation while the first is under way shares its answer', async () => {
      const reply = deferred<typeof TIPPED>();
      h.data.answers['SubmitRipTip'] = () => reply.promise;
      fill();
      const first = manager.submit();
      const second = manager.submit();
      reply.resolve(TIPPED);
      expect(await Promise.all([first, second])).toEqual([TIPPED, TIPPED]);
      expect(h.data.types()).toEqual(['SubmitRipTip']);
    });

    // Nothing is running any more here; the second answer comes from the remembered one, because
    // the request's JSON still equals what was sent.
    it('a confirmation after the first has finished sends nothing more', async () => {
      h.data.answers['SubmitRipTip'] = TIPPED;
      fill();
      await manager.submit();
      expect(await manager.submit()).toEqual(TIPPED);
      expect(h.data.types()).toEqual(['SubmitRipTip']);
    });
  });

  describe('after a rip and tip was submitted', () => {
    const TIPPED = { WasSuccessful: true, Description: 'Tipped.' };

    // Each change touches a different part of the request, and each alters the JSON that `submit`
    // compares with the last one sent.
    it.each<[string, (r: RipTipManager['request']) => void]>([
      ['another bag to rip', (r) => r.ToRip.push(seal('R3'))],
      ['another tip seal', (r) => (r.ToTip = [seal('NEW2')])],
      ['changed notes', (r) => (r.Notes = 'three torn bags')],
    ])('a request with %s is sent, not answered from before', async (_, change) => {
      h.data.answers['SubmitRipTip'] = TIPPED;
      fill();
      await manager.submit();
      manager.edit(change);
      h.data.answers['SubmitRipTip'] = { WasSuccessful: true, Description: 'Tipped again.' };
      expect((await manager.submit()).Description).toBe('Tipped again.');
      // Index 1 is the second post. The JSON round trip turns the request into plain data, the
      // form in which the manager hands it on.
      expect(h.data.of('SubmitRipTip')[1].fields).toEqual(
        JSON.parse(JSON.stringify({ ...manager.request })),
      );
    });

    // `end` leaves the request unchanged, so it still matches what was sent; the refusal comes
    // from `submit` testing for an open flow before it looks at the remembered answer.
    it('once the flow has ended, nothing of it is sent and nothing answers from before', async () => {
      h.data.answers['SubmitRipTip'] = TIPPED;
      fill();
      await manager.submit();
      manager.end();
      expect(manager.isOpen()).toBe(false);
      expect(await manager.submit()).toMatchObject({
        WasSuccessful: false,
        Description: NO_RIP_TIP_FLOW,
      });
      expect(h.data.types()).toEqual(['SubmitRipTip']);
    });
  });

  // Covers the three moments at which an old answer can arrive around a new start. `start` forgets
  // the running submission, so the new one does not share it, and a late answer is neither
  // remembered for the new request nor allowed to clear the new submission.
  describe('a new rip and tip is sent when confirmed', () => {
    it.each([
      ['started while the old answer is in flight, confirmed before it comes', 'never'],
      ['started while the old answer is in flight, confirmed after it came', 'after start'],
      ['started after the old one finished', 'before start'],
    ] as const)('%s', async (_, oldAnswers) => {
      const old = deferred<{ WasSuccessful: boolean; Description: string }>();
      h.data.answers['SubmitRipTip'] = () => old.promise;
      fill();
      const first = manager.submit();
      // May be called twice in one case: a promise settles once, so a later resolve changes
      // nothing.
      const answerOld = async () => {
        old.resolve({ WasSuccessful: true, Description: 'Tipped.' });
        await first;
      };
      if (oldAnswers === 'before start') await answerOld();
      manager.start();
      manager.request.ToRip.push(RIP_B);
      manager.request.ToTip.push(seal('NEW2'));
      if (oldAnswers === 'after start') await answerOld();
      h.data.answers['SubmitRipTip'] = { WasSuccessful: true, Description: 'Tipped again.' };
      const second = manager.submit();
      // For 'never' this is where the old answer first arrives, after the new confirmation was
      // made; in the other two cases it has no effect.
      await answerOld();
      expect(await second).toEqual({ WasSuccessful: true, Description: 'Tipped again.' });
      // Two posts, NEW1 and then NEW2, show that the new bags were really sent and not just
      // answered.
      expect(h.data.sent.map((c) => c.fields['ToTip'])).toEqual([[TIP], [seal('NEW2')]]);
    });
  });
});
