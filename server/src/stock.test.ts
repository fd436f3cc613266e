/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, DEPOT, get, PASSWORDS, signIn, testApp, UPLIFTER } from './test-support.js';

/**
 * One service and one depot login serve every block down to 'what depot staff may do'. Stock moved
 * by one test stays moved for the next, so the order of tests and the seals they choose matter.
 */
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  ({ app } = await testApp());
  ({ token } = await signIn(app, DEPOT));
});
afterAll(() => app.close());

const MIDRAND = 1;
const EPPING = 2;
/**
 * Reads the database behind the service directly, so expectations can be compared with stored rows
 * as well as with answers.
 */
const q = <T>(sql: string, ...p: unknown[]) => app.services.db.prepare(sql).all(...p) as T[];
/**
 * Finds the bag at position skip among those at a depot, or at none for null. Seal numbers held
 * more than once are left out, so the number alone identifies the bag. The query runs afresh each
 * time: once the bag at position 0 for null is checked in somewhere, position 0 means another bag.
 * The null case needs its own SQL because "= NULL" matches no row, and it then takes one parameter
 * fewer.
 */
const sealAt = (depot: number | null, skip = 0) =>
  q<{ seal_number: string; id: number }>(
    `SELECT seal_number, id FROM stock_items WHERE ${depot === null ? 'depot_id IS NULL' : 'depot_id = ?'} AND seal_number IN
     (SELECT seal_number FROM stock_items GROUP BY seal_number HAVING COUNT(*) = 1) ORDER BY id LIMIT 1 OFFSET ?`,
    ...(depot === null ? [skip] : [depot, skip]),
  )[0];
/**
 * A seal as a client sends it, with nothing counted: 0 in Quantity and Weight stands for "not
 * counted". The extra fields come last, so they override these defaults, StockId included.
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
    // The case depends on seeded stock that uses one seal number twice; without it the test stops
    // here instead of failing obscurely below.
    expect(reused).toBeDefined();
    const res = await get(app, 'StockInfo', { SealNumber: reused.seal_number }, { token });
    expect(res.data).toMatchObject({ WasSuccessful: true, NoSealsFound: false });
    expect(res.data.InfoList.length).toBeGreaterThan(1);
    // Both lists are sorted, so the order of fields is free, but a field added to or dropped from
    // the answer fails the test.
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

  // Not finding a seal is an ordinary result here: the call succeeds, and NoSealsFound tells the
  // client what happened.
  it('answers an unknown seal successfully with NoSealsFound and a heading', async () => {
    const res = await get(app, 'StockInfo', { SealNumber: 'NEVER-SEEN-1' }, { token });
    expect(res.data).toMatchObject({
      WasSuccessful: true,
      NoSealsFound: true,
      Heading: 'Seal not found',
    });
    expect(res.data.Description).toContain('NEVER-SEEN-1');
  });

  it('refuses a user without stock rights', async () => {
    const { token: rep } = await signIn(app, UPLIFTER);
    // An unknown seal alone would still give WasSuccessful true, as the case above has it, so
    // false here can only come from the missing rights.
    expect(
      (await get(app, 'StockInfo', { SealNumber: 'X' }, { token: rep })).data.WasSuccessful,
    ).toBe(false);
  });
});

describe('StockCheck', () => {
  it('passes seals at the depot, fails seals elsewhere, and flags missing figures as optional', async () => {
    // The first bag is sent with figures and the second without, so the optional entries about
    // missing figures concern the second. Depot 1 checks both quantity and weight.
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
    // The second bag has several entries, one for its place and others for its figures. Leaving
    // out the optional ones singles out the failure that blocks.
    expect(
      checks.find((c) => c.Description.includes(away.seal_number) && !c.Optional),
    ).toMatchObject({ Passed: false });
    // The descriptions are joined in the order received, so the pattern also requires quantity to
    // be mentioned before weight.
    expect(
      checks
        .filter((c) => c.Optional && !c.Passed)
        .map((c) => c.Description)
        .join(' '),
    ).toMatch(/quantity.*weight/);
  });

  // In the seed, the demo depot login has depot 3 for review and as a destination, but not for
  // check-out, which type 30 is. Having a depot for one flow does not open it for another.
  it("refuses a depot that is not one of the user's for the flow", async () => {
    const res = await call(app, 'StockCheck', { Type: 30, DepotId: 3, Seals: [] }, { token });
    expect(res.data).toMatchObject({ WasSuccessful: false, Heading: 'Depot not found' });
  });
});

describe('two-phase stock submission', () => {
  it('starts once for a retried start, concludes idempotently and moves the stock', async () => {
    const seal = sealAt(MIDRAND, 1);
    // Both starts send this same object, which is how the service can take the second as a retry
    // and answer with the first operation's id.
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
    expect(retry.data.StockOperationId).toBe(start.data.StockOperationId);

    // Read after both starts but before the conclusion. Together with the later check that it is
    // not 'Checked Out', it proves that starting an operation leaves the bag where it was.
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
    // A client that lost the first answer may conclude again and gets the same description, not an
    // error about stock already moved.
    expect(second.data).toMatchObject({ WasSuccessful: true, Description: first.data.Description });

    const info = await get(app, 'StockInfo', { SealNumber: seal.seal_number }, { token });
    expect(before).not.toBe('Checked Out');
    // The receiver is the stock operator with id 2, as sent in OperatorId, and the destination is
    // depot 2.
    expect(info.data.InfoList[0]).toMatchObject({
      Status: 'Checked Out',
      Destination: 'Epping Depot',
      Receiver: 'Ayesha Patel',
    });
    // Once concluded, an operation is no longer the answer to an identical start. Only the
    // difference of the ids is asked for here.
    const again = await call(app, 'StartStockSubmit', request, { token });
    expect(again.data.StockOperationId).not.toBe(start.data.StockOperationId);
  });

  // Check-in is the flow that accepts an unknown seal number: no StockId is sent, and the
  // conclusion creates the item. A sale of an unknown seal is refused further down.
  it('checks in a bag the service has not seen, which is then known', async () => {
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
    expect(info.data.InfoList[0]).toMatchObject({
      Status: 'Checked In',
      PreviousLocation: 'Epping Depot',
    });
  });

  it('keeps the figures counted at a check-in, and what was known when none were counted', async () => {
    // Both bags are chosen before either moves, so positions 0 and 1 refer to the same list and
    // give different bags.
    const counted = sealAt(null, 0);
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
    expect(rows.find((r) => r.id === counted.id)).toMatchObject({
      quantity: 12,
      weight: 3.25,
      depot_id: MIDRAND,
    });
    // Nothing was known about this bag before, so its figures stay 0 while depot_id still changes.
    // The case with known figures is under 'what depot staff may do'.
    expect(rows.find((r) => r.id === uncounted.id)).toMatchObject({
      quantity: 0,
      weight: 0,
      depot_id: MIDRAND,
    });
  });

  // These requests break a rule about the request as a whole, so the heading names that rule
  // instead of 'Stock checks failed'.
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

  // The two failures arrive differently: an empty Seals list is rejected with HTTP status 400,
  // while an unknown operation gets a normal answer with WasSuccessful false.
  it('rejects a start without seals and a conclusion of an unknown operation', async () => {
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
  // Counts operations so that a refused start can be shown to leave no row behind.
  const opsCount = () => q<{ n: number }>('SELECT COUNT(*) AS n FROM stock_operations')[0].n;
  const itemRow = (id: number) =>
    q<{ depot_id: number | null; status: string }>(
      'SELECT depot_id, status FROM stock_items WHERE id = ?',
      id,
    )[0];
  const transfer = (seals: unknown[]) => ({
    Type: 30,
    DepotId: MIDRAND,
    DesintationDepotId: EPPING,
    OperatorId: 1,
    Seals: seals,
  });

  // The requests are functions because this table is built while tests are being collected, before
  // beforeAll has set app. Calling sealAt directly here would fail. In the two StockId cases the
  // seal number and the StockId belong to different bags, and the service must refuse instead of
  // picking one of them.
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
    const body = request();
    const checked = await call(app, 'StockCheck', body, { token });
    // At least one entry must be both failed and not optional. StockCheck and StartStockSubmit get
    // the same body, so the advice given beforehand and the later refusal cannot drift apart.
    expect(checked.data.Checks.some((c: any) => !c.Passed && !c.Optional)).toBe(true);
    const before = opsCount();
    const res = await call(app, 'StartStockSubmit', body, { token });
    expect(res.data).toMatchObject({ WasSuccessful: false, Heading: 'Stock checks failed' });
    expect(opsCount()).toBe(before);
  });

  it('ConcludeStockSubmit refuses stock that has moved since the start, and still confirms a conclusion made', async () => {
    const seal = sealAt(MIDRAND, 8);
    const one = await call(app, 'StartStockSubmit', transfer([stockSeal(seal)]), { token });
    // The different Notes keep this from being taken as a retry of the first start, which leaves
    // two open operations on one bag.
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
    const moved = itemRow(seal.id);
    expect(moved.status).toBe('Checked Out');

    // This start passed its checks, but the bag has left since. The conclusion therefore has to
    // check the stock again, and on refusal must leave the row as the first operation made it.
    const late = await conclude(other.data.StockOperationId);
    expect(late.data).toMatchObject({ WasSuccessful: false, Heading: 'Stock checks failed' });
    expect(late.data.Description).toContain(seal.seal_number);
    expect(itemRow(seal.id)).toEqual(moved);
    // A repeat of the first conclusion still succeeds although the bag would no longer pass the
    // checks, so recognising a finished operation has to come before checking its stock.
    expect((await conclude(one.data.StockOperationId)).data.WasSuccessful).toBe(true);
  });

  it('SubmitRipTip refuses a StockId that names a closed item', async () => {
    const closed = sealAt(MIDRAND, 9);
    // Only the status is changed and the bag keeps its depot, so the refusal has to come from the
    // item being closed.
    app.services.db.prepare("UPDATE stock_items SET status = 'Sold' WHERE id = ?").run(closed.id);
    const res = await call(
      app,
      'SubmitRipTip',
      { ToRip: [stockSeal(closed)], ToTip: [{ SealNumber: 'TIP-CLOSED-1' }], Notes: '' },
      { token },
    );
    expect(res.data).toMatchObject({ WasSuccessful: false, Heading: 'Stock checks failed' });
    expect(itemRow(closed.id).status).toBe('Sold');
  });
});

describe('SubmitRipTip', () => {
  it('refuses a tip seal already known, tips into a new one, and accepts a retry', async () => {
    const rip = [sealAt(MIDRAND, 2), sealAt(MIDRAND, 3)];
    const known = sealAt(null, 1);
    // Uses the same two bags as the successful call below, so this refusal must also leave them
    // fit to be ripped.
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
    expect(dup.data).toMatchObject({ WasSuccessful: false, Heading: 'Duplicate Seal' });

    const body = {
      ToRip: rip.map((s) => stockSeal(s)),
      ToTip: [{ SealNumber: 'TIP-0001', Quantity: 0, Weight: 0 }],
      Notes: 'Repacked',
    };
    const done = await call(app, 'SubmitRipTip', body, { token });
    expect(done.data.WasSuccessful).toBe(true);
    expect(done.data.Description).toContain('TIP-0001');
    // Rip and tip is a single call without a start and a conclusion, so the retry is recognised by
    // its content. Checked as a new request it would fail, as the bags are ripped and the tip seal
    // exists by now.
    expect((await call(app, 'SubmitRipTip', body, { token })).data.WasSuccessful).toBe(true);
    expect(
      q<{ status: string }>(
        'SELECT status FROM stock_items WHERE id IN (?, ?)',
        rip[0].id,
        rip[1].id,
      ).map((r) => r.status),
    ).toEqual(['Ripped', 'Ripped']);
    // A single entry proves that the retry did not create a second tip bag.
    expect(
      (await get(app, 'StockInfo', { SealNumber: 'TIP-0001' }, { token })).data.InfoList,
    ).toHaveLength(1);
  });

  // The limit of one tip seal belongs to the request schema, hence status 400 and not an answer
  // with a heading.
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

describe('what depot staff may do', () => {
  const PINETOWN_STAFF = 'pinetown@example.com';
  const PINETOWN = 3;
  // These two must match the limits in the service: the cases below expect exactly these figures
  // to be stored and anything above them to be refused.
  const MAX_QUANTITY = 100_000;
  const MAX_WEIGHT = 1_000;
  // This block has a service and database of its own, so the stock moved by the tests above does
  // not affect which bags it finds.
  let fresh: FastifyInstance;
  let pinetown: string;
  let staff: string;
  interface Item {
    id: number;
    seal_number: string;
    depot_id: number | null;
    status: string;
    quantity: number;
    weight: number;
  }
  const rows = <T>(sql: string, ...p: unknown[]) => fresh.services.db.prepare(sql).all(...p) as T[];
  const item = (id: number) => rows<Item>('SELECT * FROM stock_items WHERE id = ?', id)[0];
  const allStock = () => rows<Item>('SELECT * FROM stock_items ORDER BY id');
  const opsCount = () => rows<{ n: number }>('SELECT COUNT(*) AS n FROM stock_operations')[0].n;
  // Ids already handed out by bag. Unlike the positions of sealAt, this keeps cases independent of
  // each other: a bag that a case moves to depot 1 is not offered again as a depot 1 bag.
  const taken = new Set<number>();
  /** A seeded bag whose seal number the service holds once, not used by another case. */
  const bag = (where: 'Midrand' | 'representative', figures?: [number, number]): Item => {
    const found = rows<Item>(
      `SELECT * FROM stock_items WHERE ${where === 'Midrand' ? 'depot_id = 1' : "status = 'Uplifted'"}
       AND seal_number IN (SELECT seal_number FROM stock_items GROUP BY seal_number HAVING COUNT(*) = 1)
       ORDER BY id`,
    ).find((r) => !taken.has(r.id))!;
    taken.add(found.id);
    // Writes known figures straight into the row, as if counted earlier. Without them the bag
    // keeps what the seed gave it.
    if (figures)
      fresh.services.db
        .prepare('UPDATE stock_items SET quantity = ?, weight = ? WHERE id = ?')
        .run(...figures, found.id);
    // Read again after the update, so the returned item can serve as the "before" state in
    // comparisons.
    return item(found.id);
  };
  const seal = (i: Item, extra: Record<string, unknown> = {}) =>
    stockSeal({ seal_number: i.seal_number, id: i.id }, extra);
  // Runs both phases and returns the last answer. A refused start is returned as it is, so a
  // caller sees the refusal from whichever phase gave it.
  const submit = async (who: string, request: Record<string, unknown>) => {
    const start = await call(fresh, 'StartStockSubmit', request, { token: who });
    if (!start.data.WasSuccessful) return start.data;
    return (
      await call(
        fresh,
        'ConcludeStockSubmit',
        { StockOperationId: start.data.StockOperationId },
        { token: who },
      )
    ).data;
  };
  const checkIn = (who: string, depot: number, seals: unknown[]) =>
    submit(who, { Type: 10, DepotId: depot, OperatorId: 1, Seals: seals });
  const ripTip = (who: string, ripped: Item[], tip: string) =>
    call(
      fresh,
      'SubmitRipTip',
      { ToRip: ripped.map((i) => seal(i)), ToTip: [{ SealNumber: tip }], Notes: '' },
      { token: who },
    );
  // Entries that would stop a submission for one seal: neither passed nor optional.
  const blockingFor = (checks: any[], sealNumber: string) =>
    checks.filter((c) => !c.Passed && !c.Optional && c.Description.includes(sealNumber));
  // Turns each check into one line such as "failed: Seal … is closed (Ripped)." and keeps their
  // order. Comparing the whole list then also catches extra, missing or reordered checks.
  const descriptions = async (who: string, body: Record<string, unknown>) =>
    ((await call(fresh, 'StockCheck', body, { token: who })).data.Checks as any[]).map(
      (c) => `${c.Passed ? 'passed' : c.Optional ? 'optional' : 'failed'}: ${c.Description}`,
    );
  /** Depot staff like the demo depot user, without one right. */
  const staffWithout = async (right: 'can_review' | 'can_rip_tip' | 'none') => {
    const email = `${right.replaceAll('_', '-')}@example.com`;
    const { db } = fresh.services;
    // The name and password hash are copied from the demo depot login, so the same password signs
    // in. The email is derived from the right, so each right can be used once per database.
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (email, name, password_hash, can_check_in, can_check_out, can_review, can_rip_tip)
           SELECT ?, name, password_hash, 1, 1, 1, 1 FROM users WHERE email = ?`,
        )
        .run(email, DEPOT).lastInsertRowid,
    );
    // A column name cannot be a bound parameter, so it is put into the SQL text; the type of right
    // limits it to the listed names.
    if (right !== 'none') db.prepare(`UPDATE users SET ${right} = 0 WHERE id = ?`).run(id);
    // The depots are copied too, so a refusal comes from the right taken away and not from a
    // missing depot.
    db.prepare(
      'INSERT INTO user_depots (user_id, depot_id, kind) SELECT ?, depot_id, kind FROM user_depots WHERE user_id = (SELECT id FROM users WHERE email = ?)',
    ).run(id, DEPOT);
    return { id, token: (await signIn(fresh, email, PASSWORDS.depot)).token };
  };

  // Filled in beforeAll and shared by the cases below, which expect these bags to stay as they
  // are: one held at depot 3, one at depot 2 and one already ripped.
  let atPinetown: Item[];
  let atEpping: Item;
  let ripped: Item;

  beforeAll(async () => {
    ({ app: fresh } = await testApp());
    const signedIn = await signIn(fresh, PINETOWN_STAFF, PASSWORDS.depot);
    pinetown = signedIn.token;
    // The sign-in answer must list depot 3 alone for all three flows; the refusals below depend on
    // that. The list name is passed as the message, so a failure tells which one was wrong.
    for (const list of ['CheckInDepots', 'ReviewDepots', 'CheckOutDepots'])
      expect(
        signedIn.data[list].map((d: any) => d.Name),
        list,
      ).toEqual(['Pinetown Depot']);
    ({ token: staff } = await signIn(fresh, DEPOT));
    // Bags that the Pinetown staff received, two of them then ripped into one.
    const received = [bag('representative'), bag('representative'), bag('representative')];
    expect(
      (
        await checkIn(
          pinetown,
          PINETOWN,
          received.map((i) => seal(i)),
        )
      ).WasSuccessful,
    ).toBe(true);
    // Read before the ripping, so only element 0 still describes its bag afterwards. Element 2 is
    // read again into ripped.
    atPinetown = received.map((i) => item(i.id));
    const rip = await ripTip(pinetown, atPinetown.slice(1), 'TIP-PINETOWN-1');
    expect(rip.data.WasSuccessful).toBe(true);
    ripped = item(atPinetown[2].id);
    expect(ripped.status).toBe('Ripped');
    const toEpping = bag('representative');
    expect((await checkIn(staff, EPPING, [seal(toEpping)])).WasSuccessful).toBe(true);
    atEpping = item(toEpping.id);
  });
  afterAll(() => fresh.close());

  describe('staff act only on bags at their own depots', () => {
    // Each row gives a label, a function that picks the bags once the service runs, and the text
    // that must follow the last bag's seal number. In the row with two depots, the last bag is the
    // one that disagrees with the first.
    it.each([
      [
        'rips two bags checked in at Midrand, for Pinetown staff',
        () => {
          const bags = [bag('Midrand'), bag('Midrand')];
          return { who: pinetown, seals: bags, rip: true };
        },
        'is at Midrand Depot, not at one of your depots.',
      ],
      [
        'rips a bag still with a representative',
        () => ({ who: pinetown, seals: [bag('representative')], rip: true }),
        'is not at a depot (With ',
      ],
      [
        'rips bags held at two depots into one bag',
        () => ({ who: staff, seals: [bag('Midrand'), atEpping], rip: true }),
        'is at Epping Depot, not with the other bags at Midrand Depot.',
      ],
      [
        'checks in at Pinetown a bag held at Midrand, named by its StockId',
        () => ({ who: pinetown, seals: [bag('Midrand')], rip: false }),
        'is at Midrand Depot; it must be checked out there first.',
      ],
      [
        'checks in at Pinetown a bag held at Midrand, named by its seal number only',
        () => ({ who: pinetown, seals: [bag('Midrand')], rip: false, byNumber: true }),
        'is at Midrand Depot; it must be checked out there first.',
      ],
      [
        'checks in a ripped bag named by its StockId',
        () => ({ who: pinetown, seals: [ripped], rip: false }),
        'is closed (Ripped).',
      ],
    ])('refuses what %s', async (_, make, why) => {
      const { who, seals, rip, byNumber } = make() as {
        who: string;
        seals: Item[];
        rip: boolean;
        byNumber?: boolean;
      };
      // With StockId 0 the service has only the seal number to go by, and it must find the bag
      // held elsewhere instead of taking it for a new one.
      const sent = seals.map((i) => seal(i, byNumber ? { StockId: 0 } : {}));
      const check = rip
        ? { Type: 20, Seals: sent }
        : { Type: 10, DepotId: PINETOWN, OperatorId: 1, Seals: sent };
      const checks = (await call(fresh, 'StockCheck', check, { token: who })).data.Checks;
      // Matching against an array of one also fixes the length: the last bag has exactly one
      // blocking entry, with this reason.
      expect(blockingFor(checks, seals.at(-1)!.seal_number)).toMatchObject([
        { Description: expect.stringContaining(`Seal ${seals.at(-1)!.seal_number} ${why}`) },
      ]);
      // The whole table is compared, so the refusal must change no bag and add no tip bag.
      const before = allStock();
      // The tip seal is built from the bag's id and so is not in use yet, which keeps 'Duplicate
      // Seal' from hiding the expected refusal.
      const answer = rip
        ? (await ripTip(who, seals, `TIP-${seals[0].id}`)).data
        : (await call(fresh, 'StartStockSubmit', check, { token: who })).data;
      expect(answer).toMatchObject({ WasSuccessful: false, Heading: 'Stock checks failed' });
      expect(allStock()).toEqual(before);
    });

    it.each([
      ['Pinetown staff', () => pinetown, () => bag('Midrand'), false],
      ['Pinetown staff', () => pinetown, () => bag('representative'), false],
      ['Pinetown staff', () => pinetown, () => atPinetown[0], true],
      [
        'Pinetown staff',
        () => pinetown,
        async () => {
          // The bag is checked out towards depot 3 but not yet checked in there. The receiving
          // staff may already see its details.
          const sent = bag('Midrand');
          const out = await submit(staff, {
            Type: 30,
            DepotId: MIDRAND,
            DesintationDepotId: PINETOWN,
            OperatorId: 1,
            Seals: [seal(sent)],
          });
          expect(out.WasSuccessful).toBe(true);
          return item(sent.id);
        },
        true,
      ],
      ['the Midrand staff', () => staff, () => bag('Midrand'), true],
    ])(
      'StockInfo tells %s the outlet, principal and uplift of a bag at or on its way to their depot only (%#)',
      async (_, who, which, shown) => {
        const asked = await which();
        // The id is split off because it is told to everyone; known keeps just the four values
        // that depend on who asks.
        const { stock_id, ...known } = rows<any>(
          'SELECT id AS stock_id, outlet, principal, uplift_id, uplift_number FROM stock_items WHERE id = ?',
          asked.id,
        )[0];
        // If the stored outlet were blank, the hidden case would pass without anything having been
        // hidden.
        expect(known.outlet).not.toBe('');
        const res = await get(
          fresh,
          'StockInfo',
          { SealNumber: asked.seal_number },
          { token: who() },
        );
        expect(res.data).toMatchObject({ WasSuccessful: true, NoSealsFound: false });
        const [entry] = res.data.InfoList;
        // StockId and Status are answered in both cases, so staff elsewhere learn that the bag
        // exists and how it stands.
        expect(entry).toMatchObject({ StockId: stock_id, Status: asked.status });
        const told = {
          outlet: entry.Outlet,
          principal: entry.Principal,
          uplift_id: entry.UpliftId,
          uplift_number: entry.UpliftNumber,
        };
        // Hidden values come back as empty strings and 0, not as missing fields, so the shape of
        // the answer stays the same.
        expect(told).toEqual(
          shown ? known : { outlet: '', principal: '', uplift_id: 0, uplift_number: '' },
        );
      },
    );
  });

  describe('counted figures', () => {
    // One request builder per flow. They are called only inside tests, when the bag is known,
    // while their keys already supply the case names during collection.
    const flows = {
      review: (i: Item, f: object) => ({ Type: 11, DepotId: MIDRAND, Seals: [seal(i, f)] }),
      'check-out': (i: Item, f: object) => ({
        Type: 30,
        DepotId: MIDRAND,
        DesintationDepotId: EPPING,
        OperatorId: 1,
        Seals: [seal(i, f)],
      }),
      'check-in': (i: Item, f: object) => ({
        Type: 10,
        DepotId: MIDRAND,
        OperatorId: 1,
        Seals: [seal(i, f)],
      }),
    };
    // Each entry has one figure out of range and the other acceptable, so the refusal must come
    // from that one. They lie below zero, just past a limit (100001 and 1000.5) or far beyond it.
    const figures: Record<string, unknown>[] = [
      { Quantity: -5, Weight: 1 },
      { Quantity: -1e9, Weight: 1 },
      { Quantity: 1e308, Weight: 1 },
      { Quantity: MAX_QUANTITY + 1, Weight: 1 },
      { Quantity: 3, Weight: -2.5 },
      { Quantity: 3, Weight: MAX_WEIGHT + 0.5 },
    ];
    // Crosses three flows with six figures into 18 cases. The cast is needed because Object.keys
    // returns plain strings.
    const cases = (Object.keys(flows) as (keyof typeof flows)[]).flatMap((flow) =>
      figures.map((f) => [flow, f] as const),
    );

    it.each(cases)('a %s with %o is refused and stores nothing', async (flow, f) => {
      // A check-in needs a bag not yet at a depot; the other flows need one at depot 1. Otherwise
      // the bag's place, and not the figure, could cause the refusal.
      const i = bag(flow === 'check-in' ? 'representative' : 'Midrand');
      const body = flows[flow](i, f);
      const checks = (await call(fresh, 'StockCheck', body, { token: staff })).data.Checks;
      expect(blockingFor(checks, i.seal_number)).not.toHaveLength(0);
      const before = opsCount();
      const res = await call(fresh, 'StartStockSubmit', body, { token: staff });
      expect(res.data).toMatchObject({ WasSuccessful: false, Heading: 'Stock checks failed' });
      expect(opsCount()).toBe(before);
      expect(item(i.id)).toEqual(i);
    });

    // The limits are inclusive: 100000 and 1000 themselves are accepted and stored unchanged.
    it.each(Object.keys(flows) as (keyof typeof flows)[])(
      'a %s stores figures up to the largest allowed',
      async (flow) => {
        const i = bag(flow === 'check-in' ? 'representative' : 'Midrand');
        const done = await submit(
          staff,
          flows[flow](i, { Quantity: MAX_QUANTITY, Weight: MAX_WEIGHT }),
        );
        expect(done.WasSuccessful).toBe(true);
        expect(item(i.id)).toMatchObject({ quantity: MAX_QUANTITY, weight: MAX_WEIGHT });
      },
    );
  });

  it.each([
    [
      'a review needs the review right',
      async () => {
        const { token: who } = await staffWithout('can_review');
        const body = { Type: 11, DepotId: MIDRAND, Seals: [seal(bag('Midrand'))] };
        // The right is required for the check as well as for the start, so a user without it does
        // not learn the state of a bag from StockCheck.
        for (const op of ['StockCheck', 'StartStockSubmit'])
          expect((await call(fresh, op, body, { token: who })).data, op).toMatchObject({
            WasSuccessful: false,
            Heading: 'Not allowed',
          });
      },
    ],
    [
      'rip and tip needs its own right',
      async () => {
        const { token: who } = await staffWithout('can_rip_tip');
        const i = bag('Midrand');
        const check = await call(
          fresh,
          'StockCheck',
          { Type: 20, Seals: [seal(i)] },
          { token: who },
        );
        expect(check.data).toMatchObject({ WasSuccessful: false, Heading: 'Not allowed' });
        expect((await ripTip(who, [i], 'TIP-NO-RIGHT')).data).toMatchObject({
          WasSuccessful: false,
          Heading: 'Not allowed',
        });
        expect(item(i.id)).toEqual(i);
      },
    ],
    [
      'a right withdrawn after the start refuses the conclusion',
      async () => {
        // With 'none' the user starts with all the copied rights and is separate from the demo
        // login, so withdrawing one here does not disturb other cases.
        const { id, token: who } = await staffWithout('none');
        const i = bag('Midrand');
        const start = await call(
          fresh,
          'StartStockSubmit',
          { Type: 11, DepotId: MIDRAND, Seals: [seal(i, { Quantity: 2, Weight: 1 })] },
          { token: who },
        );
        expect(start.data.WasSuccessful).toBe(true);
        // The token was issued and the operation started while the right was held. The refusal
        // shows that rights are looked up again at the conclusion and not taken from either.
        fresh.services.db.prepare('UPDATE users SET can_review = 0 WHERE id = ?').run(id);
        const concluded = await call(
          fresh,
          'ConcludeStockSubmit',
          { StockOperationId: start.data.StockOperationId },
          { token: who },
        );
        expect(concluded.data).toMatchObject({ WasSuccessful: false, Heading: 'Not allowed' });
        expect(item(i.id)).toEqual(i);
      },
    ],
    [
      'a ripped bag is closed to every flow',
      async () => {
        const i = bag('Midrand');
        expect((await ripTip(staff, [i], 'TIP-CLOSED-2')).data.WasSuccessful).toBe(true);
        // A closed bag gets this single entry in each flow: no line about its depot or missing
        // figures follows. Checking in a ripped bag is covered by the refusal table above.
        const closed = `failed: Seal ${i.seal_number} is closed (Ripped).`;
        expect(await descriptions(staff, { Type: 11, DepotId: MIDRAND, Seals: [seal(i)] })).toEqual(
          [closed],
        );
        expect(
          await descriptions(staff, {
            Type: 30,
            DepotId: MIDRAND,
            DesintationDepotId: EPPING,
            Seals: [seal(i)],
          }),
        ).toEqual([closed]);
        expect(await descriptions(staff, { Type: 20, Seals: [seal(i)] })).toEqual([closed]);
      },
    ],
    [
      'a bag at another depot fails review',
      async () => {
        // Both figures are supplied, so no optional entry about a missing one can join the failure
        // about the place.
        expect(
          await descriptions(staff, {
            Type: 11,
            DepotId: MIDRAND,
            Seals: [seal(atEpping, { Quantity: 1, Weight: 1 })],
          }),
        ).toEqual([
          `failed: Seal ${atEpping.seal_number} is at Epping Depot, not at Midrand Depot.`,
        ]);
      },
    ],
    [
      'a check-out runs the quantity and weight checks',
      async () => {
        // Relies on a seeded bag without recorded figures. Depot 1 checks both, so two optional
        // entries follow the one about the place, in this order.
        const i = bag('Midrand');
        expect(
          await descriptions(staff, {
            Type: 30,
            DepotId: MIDRAND,
            DesintationDepotId: EPPING,
            Seals: [seal(i)],
          }),
        ).toEqual([
          `passed: Seal ${i.seal_number} is at Midrand Depot.`,
          `optional: No quantity has been recorded for seal ${i.seal_number}.`,
          `optional: No weight has been recorded for seal ${i.seal_number}.`,
        ]);
      },
    ],
    [
      'a bag checked in again at its own depot is only a warning',
      async () => {
        // Being at another depot blocks a check-in, but being at this one does not, so the
        // submission below still goes through.
        const i = bag('Midrand');
        expect(
          await descriptions(staff, {
            Type: 10,
            DepotId: MIDRAND,
            OperatorId: 1,
            Seals: [seal(i)],
          }),
        ).toEqual([`optional: Seal ${i.seal_number} is already checked in at Midrand Depot.`]);
        expect((await checkIn(staff, MIDRAND, [seal(i)])).WasSuccessful).toBe(true);
      },
    ],
    [
      'a depot asks only for the figures it is set to check',
      async () => {
        // Epping checks weights, not quantities.
        expect(
          await descriptions(staff, { Type: 11, DepotId: EPPING, Seals: [seal(atEpping)] }),
        ).toEqual([
          `passed: Seal ${atEpping.seal_number} is at Epping Depot.`,
          `optional: No weight has been recorded for seal ${atEpping.seal_number}.`,
        ]);
      },
    ],
    [
      'a check-in without counted figures keeps the known ones',
      async () => {
        // The known figures are 7 and 2.5, and the seal is sent with 0 and 0. Storing the zeros as
        // counts would erase what was known.
        const i = bag('representative', [7, 2.5]);
        expect((await checkIn(staff, MIDRAND, [seal(i)])).WasSuccessful).toBe(true);
        expect(item(i.id)).toMatchObject({ depot_id: MIDRAND, quantity: 7, weight: 2.5 });
      },
    ],
    [
      'a review or check-out keeps a known figure that was not counted',
      async () => {
        // Follows one bag through two flows, each counting one figure. It starts at 9 and 4.5, the
        // review sends only weight 4 and leaves 9 and 4, then the check-out sends only quantity 8
        // and leaves 8 and 4.
        const i = bag('Midrand', [9, 4.5]);
        const review = await submit(staff, {
          Type: 11,
          DepotId: MIDRAND,
          Seals: [seal(i, { Weight: 4 })],
        });
        expect(review.WasSuccessful).toBe(true);
        expect(item(i.id)).toMatchObject({ status: 'Reviewed', quantity: 9, weight: 4 });
        const out = await submit(staff, {
          Type: 30,
          DepotId: MIDRAND,
          DesintationDepotId: EPPING,
          OperatorId: 1,
          Seals: [seal(i, { Quantity: 8 })],
        });
        expect(out.WasSuccessful).toBe(true);
        expect(item(i.id)).toMatchObject({ status: 'Checked Out', quantity: 8, weight: 4 });
      },
    ],
    [
      "the tip bag holds the sum of the ripped bags' quantities and weights",
      async () => {
        // 3 + 4 + 0 = 7 and 1.25 + 2 + 0.5 = 3.75. These weights are exact in binary, so the sum
        // can be compared without a tolerance. The third bag has no quantity and still adds its
        // weight.
        const bags = [bag('Midrand', [3, 1.25]), bag('Midrand', [4, 2]), bag('Midrand', [0, 0.5])];
        expect((await ripTip(staff, bags, 'TIP-SUM-1')).data.WasSuccessful).toBe(true);
        expect(
          rows<Item>("SELECT * FROM stock_items WHERE seal_number = 'TIP-SUM-1'")[0],
        ).toMatchObject({ status: 'Tipped', depot_id: MIDRAND, quantity: 7, weight: 3.75 });
      },
    ],
  ])('%s', async (_, scenario) => {
    await scenario();
  });
});
