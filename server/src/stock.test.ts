/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, DEPOT, get, signIn, testApp, UPLIFTER } from './test-support.js';

/**
 * One app and one database serve the whole file, and the tests move stock as they go. A test
 * therefore inherits the changes of those before it, so reordering tests or adding one can change
 * which bags the later ones find.
 */
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  ({ app } = await testApp());
  // The depot user's token is the default for the tests below; a test of missing rights signs in
  // separately.
  ({ token } = await signIn(app, DEPOT));
});
afterAll(() => app.close());

const MIDRAND = 1;
const EPPING = 2;
/**
 * Runs raw SQL against the app's own database. The row type is only asserted, so the caller must
 * name the columns it selects.
 */
const q = <T>(sql: string, ...p: unknown[]) => app.services.db.prepare(sql).all(...p) as T[];
/**
 * Picks the bag at position skip, in id order, among those at a depot or, for null, at none. Only
 * seal numbers that occur once qualify, so the number alone identifies the row. SQL equality never
 * matches NULL, hence the separate condition with one parameter fewer. Positions are counted at
 * the moment of the call: once the bags at 0 and 1 have left the group, position 0 finds the one
 * that was at 2. Past the end the result is undefined.
 */
const sealAt = (depot: number | null, skip = 0) =>
  q<{ seal_number: string; id: number }>(
    `SELECT seal_number, id FROM stock_items WHERE ${depot === null ? 'depot_id IS NULL' : 'depot_id = ?'} AND seal_number IN
     (SELECT seal_number FROM stock_items GROUP BY seal_number HAVING COUNT(*) = 1) ORDER BY id LIMIT 1 OFFSET ?`,
    ...(depot === null ? [skip] : [depot, skip]),
  )[0];
/**
 * Turns a row into a seal as a request carries it. Zero quantity and weight stand for figures not
 * counted. The extra fields come last, so they can replace even StockId, which the mismatch cases
 * below rely on.
 */
const stockSeal = (
  s: { seal_number: string; id: number },
  extra: Record<string, unknown> = {},
) => ({
  SealNumber: s.seal_number,
  Quantity: 0,
  Weight: 0,
  Outlet: '',
  PreviousLocation: '',
  Principal: '',
  UpliftId: 0,
  StockId: s.id,
  ...extra,
});

describe('StockInfo', () => {
  it('knows the seals of submitted uplifts, several entries for a reused seal number', async () => {
    const reused = q<{ seal_number: string }>(
      'SELECT seal_number FROM stock_items GROUP BY seal_number HAVING COUNT(*) > 1 LIMIT 1',
    )[0];
    // Stops here with a clear failure if the seeded stock has no reused seal number.
    expect(reused).toBeDefined();
    const res = await get(app, 'StockInfo', { SealNumber: reused.seal_number }, { token });
    expect(res.data).toMatchObject({ WasSuccessful: true, NoSealsFound: false });
    expect(res.data.InfoList.length).toBeGreaterThan(1);
    // Both lists are sorted, so field order does not matter, but an added or a missing field fails
    // the test.
    expect(Object.keys(res.data.InfoList[0]).sort()).toEqual(
      [
        'Destination',
        'Outlet',
        'PreviousLocation',
        'Principal',
        'Receiver',
        'Status',
        'StockId',
        'UpliftId',
        'UpliftNumber',
      ].sort(),
    );
    expect(res.data.InfoList[0].UpliftId).toBeGreaterThan(0);
  });

  it('answers an unknown seal successfully with NoSealsFound and a heading', async () => {
    const res = await get(app, 'StockInfo', { SealNumber: 'NEVER-SEEN-1' }, { token });
    // Not finding a seal is a valid answer, so WasSuccessful stays true and NoSealsFound carries
    // the result.
    expect(res.data).toMatchObject({
      WasSuccessful: true,
      NoSealsFound: true,
      Heading: 'Seal not found',
    });
    expect(res.data.Description).toContain('NEVER-SEEN-1');
  });

  it('refuses a user without stock rights', async () => {
    // An unknown seal alone would still be answered with success, as the test above shows, so the
    // failure expected here comes from the user's rights.
    const { token: rep } = await signIn(app, UPLIFTER);
    expect(
      (await get(app, 'StockInfo', { SealNumber: 'X' }, { token: rep })).data.WasSuccessful,
    ).toBe(false);
  });
});

describe('StockCheck', () => {
  it('passes seals at the depot, fails seals elsewhere, and flags missing figures as optional', async () => {
    // One bag is at the depot with both figures given, the other is at no depot with both at zero,
    // so a single request yields a pass, a failure and an optional remark.
    const here = sealAt(MIDRAND);
    const away = sealAt(null);
    const res = await call(
      app,
      'StockCheck',
      {
        Type: 11,
        DepotId: MIDRAND,
        Seals: [stockSeal(here, { Quantity: 5, Weight: 2 }), stockSeal(away)],
      },
      { token },
    );
    const checks: any[] = res.data.Checks;
    expect(checks.find((c) => c.Description.includes(here.seal_number))).toMatchObject({
      Passed: true,
    });
    // The bag can also have an optional check for its missing figures; leaving those out finds the
    // check that really blocks it.
    expect(
      checks.find((c) => c.Description.includes(away.seal_number) && !c.Optional),
    ).toMatchObject({ Passed: false });
    // The descriptions are joined first, so the match works whether one check names both figures
    // or two checks name one each, as long as quantity comes before weight.
    expect(
      checks
        .filter((c) => c.Optional && !c.Passed)
        .map((c) => c.Description)
        .join(' '),
    ).toMatch(/quantity.*weight/);
  });

  it("refuses a depot that is not one of the user's for the flow", async () => {
    // The seal list is empty, so the refusal can only be about the depot.
    const res = await call(app, 'StockCheck', { Type: 30, DepotId: 3, Seals: [] }, { token });
    expect(res.data).toMatchObject({ WasSuccessful: false, Heading: 'Depot not found' });
  });
});

describe('two-phase stock submission', () => {
  it('starts once for a retried start, concludes idempotently and moves the stock', async () => {
    const seal = sealAt(MIDRAND, 1);
    // The same object is sent for the start, its retry and the later start, so the requests are
    // identical in every field.
    const request = {
      Type: 30,
      DepotId: MIDRAND,
      DesintationDepotId: EPPING,
      OperatorId: 2,
      Seals: [stockSeal(seal, { Quantity: 3, Weight: 1.5 })],
      Notes: 'Weekly transfer',
    };
    const start = await call(app, 'StartStockSubmit', request, { token });
    expect(start.data.StockOperationId).toBeGreaterThan(0);
    const retry = await call(app, 'StartStockSubmit', request, { token });
    // While the operation is open, a repeated start must give back its id instead of opening a
    // second one; a client that lost the first answer can simply send again.
    expect(retry.data.StockOperationId).toBe(start.data.StockOperationId);

    // Read after both starts and before the conclusion. Together with the check further down it
    // shows that starting does not yet check the bag out.
    const before = q<{ status: string }>('SELECT status FROM stock_items WHERE id = ?', seal.id)[0]
      .status;
    const first = await call(
      app,
      'ConcludeStockSubmit',
      { StockOperationId: start.data.StockOperationId },
      { token },
    );
    expect(first.data.WasSuccessful).toBe(true);
    expect(first.data.Description).toBeTruthy();
    const second = await call(
      app,
      'ConcludeStockSubmit',
      { StockOperationId: start.data.StockOperationId },
      { token },
    );
    // Repeating the conclusion returns the first description again, so a lost answer can be
    // fetched by retrying.
    expect(second.data).toMatchObject({ WasSuccessful: true, Description: first.data.Description });

    const info = await get(app, 'StockInfo', { SealNumber: seal.seal_number }, { token });
    expect(before).not.toBe('Checked Out');
    // The request gave depot and operator as the number 2; the stock information shows them by
    // name.
    expect(info.data.InfoList[0]).toMatchObject({
      Status: 'Checked Out',
      Destination: 'Epping Depot',
      Receiver: 'Ayesha Patel',
    });
    const again = await call(app, 'StartStockSubmit', request, { token });
    // Once concluded, the operation no longer answers for the same request. The check asks only
    // for a different value, so a refusal without an id satisfies it too.
    expect(again.data.StockOperationId).not.toBe(start.data.StockOperationId);
  });

  it('checks in a bag the service has not seen, which is then known', async () => {
    // The seal carries no StockId, because there is no item yet that it could point to.
    const start = await call(
      app,
      'StartStockSubmit',
      {
        Type: 10,
        DepotId: EPPING,
        OperatorId: 1,
        Seals: [{ SealNumber: 'NEWBAG-77', Quantity: 0, Weight: 0 }],
      },
      { token },
    );
    await call(
      app,
      'ConcludeStockSubmit',
      { StockOperationId: start.data.StockOperationId },
      { token },
    );
    const info = await get(app, 'StockInfo', { SealNumber: 'NEWBAG-77' }, { token });
    // The new item takes the depot of its check-in as its previous location.
    expect(info.data.InfoList[0]).toMatchObject({
      Status: 'Checked In',
      PreviousLocation: 'Epping Depot',
    });
  });

  it('keeps the figures counted at a check-in, and what was known when none were counted', async () => {
    const counted = sealAt(null, 0);
    // Both bags are looked up before either moves, so positions 0 and 1 are certain to be
    // different rows.
    const uncounted = sealAt(null, 1);
    const start = await call(
      app,
      'StartStockSubmit',
      {
        Type: 10,
        DepotId: MIDRAND,
        OperatorId: 1,
        Seals: [stockSeal(counted, { Quantity: 12, Weight: 3.25 }), stockSeal(uncounted)],
      },
      { token },
    );
    await call(
      app,
      'ConcludeStockSubmit',
      { StockOperationId: start.data.StockOperationId },
      { token },
    );
    const rows = q<{ id: number; quantity: number; weight: number; depot_id: number }>(
      'SELECT id, quantity, weight, depot_id FROM stock_items WHERE id IN (?, ?) ORDER BY id',
      counted.id,
      uncounted.id,
    );
    // The counted figures 12 and 3.25 must reach the row unchanged, the fraction included.
    expect(rows.find((r) => r.id === counted.id)).toMatchObject({
      quantity: 12,
      weight: 3.25,
      depot_id: MIDRAND,
    });
    // The bag without figures still arrives at the depot, so a missing count does not hold up the
    // check-in.
    expect(rows.find((r) => r.id === uncounted.id)).toMatchObject({
      quantity: 0,
      weight: 0,
      depot_id: MIDRAND,
    });
  });

  // Each row breaks a different rule: type 32 comes without notes, type 30 names depot 1 as both
  // source and destination, and type 10 lists one seal twice. The heading tells which rule stopped
  // the request.
  it.each([
    [
      'a final outcome without notes',
      { Type: 32, DepotId: MIDRAND, Seals: [{ SealNumber: 'A1' }] },
      'Notes required',
    ],
    [
      'a transfer to the same depot',
      { Type: 30, DepotId: MIDRAND, DesintationDepotId: MIDRAND, Seals: [{ SealNumber: 'A1' }] },
      'Destination required',
    ],
    [
      'the same seal twice',
      { Type: 10, DepotId: MIDRAND, Seals: [{ SealNumber: 'A1' }, { SealNumber: 'A1' }] },
      'Duplicate seals',
    ],
  ])('refuses %s', async (_label, request, heading) => {
    const res = await call(app, 'StartStockSubmit', request, { token });
    expect(res.data).toMatchObject({ WasSuccessful: false, Heading: heading });
  });

  it('rejects a start without seals and a conclusion of an unknown operation', async () => {
    // An empty list is refused as a malformed request with status 400, while an unknown operation
    // gets an ordinary answer that reports failure.
    expect(
      (await call(app, 'StartStockSubmit', { Type: 10, DepotId: MIDRAND, Seals: [] }, { token }))
        .statusCode,
    ).toBe(400);
    expect(
      (await call(app, 'ConcludeStockSubmit', { StockOperationId: 99999 }, { token })).data
        .WasSuccessful,
    ).toBe(false);
  });
});

describe('stock that the checks do not allow', () => {
  // Counting rows before and after a refusal shows that no operation was left behind.
  const opsCount = () => q<{ n: number }>('SELECT COUNT(*) AS n FROM stock_operations')[0].n;
  // Depot and status are read together, so comparing two results reveals a move as well as a
  // change of state.
  const itemRow = (id: number) =>
    q<{ depot_id: number | null; status: string }>(
      'SELECT depot_id, status FROM stock_items WHERE id = ?',
      id,
    )[0];
  // A transfer from depot 1 to depot 2 that is valid apart from its seals, so the seals decide the
  // outcome.
  const transfer = (seals: unknown[]) => ({
    Type: 30,
    DepotId: MIDRAND,
    DesintationDepotId: EPPING,
    OperatorId: 1,
    Seals: seals,
  });

  // The requests are functions because the table is built while tests are collected, before
  // beforeAll has set the app that sealAt queries. The positions differ from row to row so that
  // the cases use different bags.
  it.each([
    ['a check-out of a bag not at the depot', () => transfer([stockSeal(sealAt(null, 4))])],
    [
      'a review of a bag not at the depot',
      () => ({ Type: 11, DepotId: MIDRAND, Seals: [stockSeal(sealAt(null, 5), { Weight: 1 })] }),
    ],
    [
      'a sale of a seal the service does not know',
      () => ({
        Type: 31,
        DepotId: MIDRAND,
        Notes: 'Sold on',
        Seals: [{ SealNumber: 'NEVER-SEEN-2', Quantity: 1, Weight: 1 }],
      }),
    ],
    [
      'a StockId naming an item of another seal',
      () => transfer([stockSeal(sealAt(MIDRAND, 6), { StockId: sealAt(null, 6).id })]),
    ],
    [
      'a check-in whose StockId names an item of another seal',
      () => ({
        Type: 10,
        DepotId: EPPING,
        OperatorId: 1,
        Seals: [stockSeal(sealAt(null, 7), { StockId: sealAt(MIDRAND, 7).id })],
      }),
    ],
  ])('StartStockSubmit refuses %s, as StockCheck tells', async (_, request) => {
    // Built once, so the check and the start judge exactly the same request.
    const body = request();
    const checked = await call(app, 'StockCheck', body, { token });
    // A failed check blocks only when it is not optional; missing figures alone would not.
    expect(checked.data.Checks.some((c: any) => !c.Passed && !c.Optional)).toBe(true);
    const before = opsCount();
    const res = await call(app, 'StartStockSubmit', body, { token });
    expect(res.data).toMatchObject({ WasSuccessful: false, Heading: 'Stock checks failed' });
    expect(opsCount()).toBe(before);
  });

  it('ConcludeStockSubmit refuses stock that has moved since the start, and still confirms a conclusion made', async () => {
    const seal = sealAt(MIDRAND, 8);
    const one = await call(app, 'StartStockSubmit', transfer([stockSeal(seal)]), { token });
    // The different notes keep this from being taken as a retry of the first start, so two open
    // operations now hold the same bag.
    const other = await call(
      app,
      'StartStockSubmit',
      { ...transfer([stockSeal(seal)]), Notes: 'second start' },
      { token },
    );
    expect(other.data.StockOperationId).not.toBe(one.data.StockOperationId);
    const conclude = (id: number) =>
      call(app, 'ConcludeStockSubmit', { StockOperationId: id }, { token });
    expect((await conclude(one.data.StockOperationId)).data.WasSuccessful).toBe(true);
    // Taken after the first conclusion, so the comparison below shows that the late one changed
    // nothing.
    const moved = itemRow(seal.id);
    expect(moved.status).toBe('Checked Out');

    // Both starts passed their checks while the bag was at the depot. The refusal shows that the
    // checks run again at the conclusion, on the stock as it then stands.
    const late = await conclude(other.data.StockOperationId);
    expect(late.data).toMatchObject({ WasSuccessful: false, Heading: 'Stock checks failed' });
    expect(late.data.Description).toContain(seal.seal_number);
    expect(itemRow(seal.id)).toEqual(moved);
    // The bag would no longer pass the checks, so an operation already concluded has to be
    // recognised before they run.
    expect((await conclude(one.data.StockOperationId)).data.WasSuccessful).toBe(true);
  });

  it('SubmitRipTip refuses a StockId that names a closed item', async () => {
    const closed = sealAt(MIDRAND, 9);
    // Only the status is changed and the depot stays, so the closed state is what the refusal
    // rests on.
    app.services.db.prepare("UPDATE stock_items SET status = 'Sold' WHERE id = ?").run(closed.id);
    const res = await call(
      app,
      'SubmitRipTip',
      { ToRip: [stockSeal(closed)], ToTip: [{ SealNumber: 'TIP-CLOSED-1' }], Notes: '' },
      { token },
    );
    expect(res.data).toMatchObject({ WasSuccessful: false, Heading: 'Stock checks failed' });
    // Had the rip gone through, the status would read 'Ripped'.
    expect(itemRow(closed.id).status).toBe('Sold');
  });
});

describe('SubmitRipTip', () => {
  it('refuses a tip seal already known, tips into a new one, and accepts a retry', async () => {
    const rip = [sealAt(MIDRAND, 2), sealAt(MIDRAND, 3)];
    const known = sealAt(null, 1);
    const dup = await call(
      app,
      'SubmitRipTip',
      {
        ToRip: rip.map((s) => stockSeal(s)),
        ToTip: [{ SealNumber: known.seal_number }],
        Notes: '',
      },
      { token },
    );
    // The refused request must leave both bags untouched, because the next one rips the same two.
    expect(dup.data).toMatchObject({ WasSuccessful: false, Heading: 'Duplicate Seal' });

    const body = {
      ToRip: rip.map((s) => stockSeal(s)),
      ToTip: [{ SealNumber: 'TIP-0001', Quantity: 0, Weight: 0 }],
      Notes: 'Repacked',
    };
    const done = await call(app, 'SubmitRipTip', body, { token });
    expect(done.data.WasSuccessful).toBe(true);
    expect(done.data.Description).toContain('TIP-0001');
    // By now the tip seal is known and the bags are ripped, so judged afresh the request would be
    // refused. The retry has to be recognised first.
    expect((await call(app, 'SubmitRipTip', body, { token })).data.WasSuccessful).toBe(true);
    expect(
      q<{ status: string }>(
        'SELECT status FROM stock_items WHERE id IN (?, ?)',
        rip[0].id,
        rip[1].id,
      ).map((r) => r.status),
    ).toEqual(['Ripped', 'Ripped']);
    // A single entry shows that the retry did not create the tip bag again.
    expect(
      (await get(app, 'StockInfo', { SealNumber: 'TIP-0001' }, { token })).data.InfoList,
    ).toHaveLength(1);
  });

  it('rejects more than one tip seal by schema', async () => {
    const res = await call(
      app,
      'SubmitRipTip',
      { ToRip: [{ SealNumber: 'A' }], ToTip: [{ SealNumber: 'B' }, { SealNumber: 'C' }] },
      { token },
    );
    expect(res.statusCode).toBe(400);
  });
});
