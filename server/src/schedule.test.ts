/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  call,
  clockAt,
  DEPOT,
  get,
  scheduleOf,
  signIn,
  testApp,
  UPLIFTER,
} from './test-support.js';
import { SHARED_BARCODE } from './seed.js';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  // The fixed clock stands on a Wednesday, in the ISO week from 9 to 15 March 2026. The dates
  // expected from the shared app are counted from it, so changing it means changing them too.
  ({ app } = await testApp({}, clockAt('2026-03-11T09:30:00')));
  ({ token } = await signIn(app));
});
afterAll(() => app.close());

/**
 * Names that must be present on an appointment; further keys are accepted, as the check uses
 * arrayContaining.
 */
const APPOINTMENT_FIELDS = [
  'UpliftSchedulePrincipleId',
  'UpliftScheduleId',
  'PrincipleOutletId',
  'ScheduledDate',
  'GoodsToCollect',
  'Completed',
  'CompletedDate',
  'Cancelled',
  'Principle',
  'OutletName',
  'OutletRegion',
  'OutletChannel',
  'NoteToOperator',
  'PrePopulated',
  'PrePopulatedWithSeals',
  'PreAuthed',
  'SealTemplate',
  'UpliftTemplate',
  'VerificationCode',
  'AllowedProductStatuses',
  'SystemUserId',
  'OperatorName',
];

describe('GetUpliftSchedule', () => {
  it('returns ISO weeks -4 to 2 around the current week, Monday first', async () => {
    const { res } = await scheduleOf(app, token);
    expect(res.data.WasSuccessful).toBe(true);
    const weeks = res.data.WeekCollection;
    // The order matters as well as the numbers: index 0 is week -4 and index 4 the current week,
    // which later checks rely on.
    expect(weeks.map((w: any) => w.WeekNumber)).toEqual([-4, -3, -2, -1, 0, 1, 2]);
    const current = weeks.find((w: any) => w.WeekNumber === 0);
    expect(current.DayCollection.map((d: any) => d.Date.slice(0, 10))).toEqual([
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
      '2026-03-13',
      '2026-03-14',
      '2026-03-15',
    ]);
    // Four weeks before Monday 9 March is 9 February, as February 2026 has 28 days.
    expect(weeks[0].DayCollection[0].Date.slice(0, 10)).toBe('2026-02-09');
  });

  it('gives every principal appointment every field, templates for some', async () => {
    const { appointments, visits } = await scheduleOf(app, token);
    expect(visits.length).toBeGreaterThan(20);
    for (const a of appointments) {
      expect(Object.keys(a)).toEqual(expect.arrayContaining(APPOINTMENT_FIELDS));
      // Unlike the appointment, the principal is compared exactly, so a new field on it fails here
      // until it is listed. Both sides are sorted because key order carries no meaning.
      expect(Object.keys(a.Principle).sort()).toEqual(
        [
          'AllowBillableSeals',
          'AllowProductLookup',
          'HasLogo',
          'LogoImageUrl',
          'Name',
          'PrincipalId',
          'SealNetWeightMandatory',
        ].sort(),
      );
      expect(a.SystemUserId).toBe(1);
      // The appointment repeats the date of the visit it belongs to, and the two must not drift
      // apart.
      expect(a.ScheduledDate.slice(0, 10)).toBe(a.visit.Date.slice(0, 10));
    }
    const upliftTemplates = appointments.filter((a) => a.PrePopulated);
    // Needed before the next check, since every() is true for an empty list and would prove
    // nothing.
    expect(upliftTemplates.length).toBeGreaterThan(0);
    expect(upliftTemplates.every((a) => a.UpliftTemplate.Products.length > 0)).toBe(true);
    expect(Object.keys(upliftTemplates[0].UpliftTemplate.Products[0])).toEqual(
      expect.arrayContaining([
        'Barcode',
        'Name',
        'ReturnValue',
        'DamagedOkQty',
        'DamagedBadQty',
        'ExpiredQty',
        'RecallQty',
        'GoodStockQty',
        'DerangedQty',
        'OverstockedQty',
        'FactoryFaultQty',
      ]),
    );
    const sealTemplates = appointments.filter((a) => a.PrePopulatedWithSeals);
    expect(sealTemplates.length).toBeGreaterThan(0);
    // The match is exact on the two keys but loose on their contents, which come from the demo
    // data.
    expect(sealTemplates[0].SealTemplate.Items[0]).toEqual({
      SealNumbers: expect.any(Array),
      ProductStatus: expect.any(Number),
    });
    expect(appointments.some((a) => a.Principle.SealNetWeightMandatory)).toBe(true);
    // Past weeks were worked: some appointments are already completed with a date.
    expect(appointments.some((a) => a.visit.WeekNumber < 0 && a.Completed && a.CompletedDate)).toBe(
      true,
    );
  });

  it('dates the demo schedule relative to today', async () => {
    // A second app with its own clock, and so its own sign-in. 1 January 2027 is a Friday, so its
    // ISO week starts in the old year, on Monday 28 December 2026.
    const { app: later } = await testApp({}, clockAt('2027-01-01T10:00:00'));
    const { token: t } = await signIn(later);
    const { res, visits } = await scheduleOf(later, t);
    expect(res.data.WeekCollection[4].DayCollection[0].Date.slice(0, 10)).toBe('2026-12-28');
    expect(visits.filter((v) => v.WeekNumber === 1).length).toBeGreaterThan(0);
    // afterAll closes only the shared app, so this one is closed here.
    await later.close();
  });

  it('has no visits for a user without uplift rights', async () => {
    const { token: depot } = await signIn(app, DEPOT);
    const { res, visits } = await scheduleOf(app, depot);
    // The seven weeks are still returned, only without visits, so the answer keeps its shape for
    // such a user.
    expect(res.data.WeekCollection).toHaveLength(7);
    expect(visits).toHaveLength(0);
  });
});

describe('UpliftAction', () => {
  it('confirms and cancels a visit, and the next schedule shows it', async () => {
    const { visits } = await scheduleOf(app, token);
    // Takes an untouched visit from a coming week: status 0 and not in progress, as a visit
    // already worked refuses the action.
    const visit = visits.find((v) => v.WeekNumber > 0 && v.UpliftStatus === 0 && !v.InProgress)!;
    // Pairs of the action sent and the status expected after it: 0 confirms and gives 1, 1 cancels
    // and gives 5. Both act on the same visit in this order, so a confirmed visit is shown to be
    // cancellable.
    for (const [action, status] of [
      [0, 1],
      [1, 5],
    ] as const) {
      const res = await call(
        app,
        'UpliftAction',
        { Id: visit.ScheduleId, Action: action },
        { token },
      );
      expect(res.data.WasSuccessful).toBe(true);
      // Fetches the schedule again, so the status checked is the one the service kept and not
      // merely a successful answer.
      const after = (await scheduleOf(app, token)).visits.find(
        (v) => v.ScheduleId === visit.ScheduleId,
      );
      expect(after.UpliftStatus).toBe(status);
    }
  });

  // The visit ids are given as functions because the table is built while the tests are collected,
  // before beforeAll has set app and token.
  it.each([
    [
      'a visit of another representative',
      async () => (await scheduleOf(app, (await signIn(app, UPLIFTER)).token)).visits[0].ScheduleId,
      0,
    ],
    [
      'a visit already worked',
      async () => (await scheduleOf(app, token)).visits.find((v) => v.InProgress).ScheduleId,
      1,
    ],
  ])('refuses %s with a heading', async (_label, visitId, action) => {
    const res = await call(app, 'UpliftAction', { Id: await visitId(), Action: action }, { token });
    // A refusal by the service's own rules is an ordinary 200 answer with WasSuccessful false and
    // a heading, whereas a request that breaks the schema gets 400.
    expect(res.statusCode).toBe(200);
    expect(res.data.WasSuccessful).toBe(false);
    expect(res.data.Heading).toBeTruthy();
  });

  it('rejects an unknown action by schema', async () => {
    const res = await call(app, 'UpliftAction', { Id: 1, Action: 3 }, { token });
    expect(res.statusCode).toBe(400);
    expect(res.data.responseStatus.ErrorCode).toBe('ValidationError');
  });
});

describe('catalogues, rules and letters', () => {
  it('lists every principal on first check and only changed ones against the returned token', async () => {
    // An empty list means the caller knows no principal yet, so all three are due.
    const first = await call(app, 'CheckPrincipals', { Principals: [] }, { token });
    expect(first.data.PrincipalsToUpdate).toEqual([1, 2, 3]);
    expect(first.data.AuthRules).toHaveLength(3);
    const rule = first.data.AuthRules[0].ValueAuthRules[0];
    expect(Object.keys(rule).sort()).toEqual([
      'Allow',
      'AuthRequired',
      'Channel',
      'DelayedAuth',
      'FromValue',
      'Region',
      'ToValue',
    ]);
    expect(
      first.data.AuthRules.flatMap((r: any) => r.ValueAuthRules).some((r: any) => r.DelayedAuth),
    ).toBe(true);
    expect(first.data.AuthRules.every((r: any) => r.UnitAuthRules.length > 0)).toBe(true);

    // Sends back the sync data exactly as received; with nothing changed in between, no principal
    // is due.
    const again = await call(
      app,
      'CheckPrincipals',
      { Principals: first.data.PrincipalAppSyncData },
      { token },
    );
    expect(again.data.PrincipalsToUpdate).toEqual([]);
    // Raising the stored version makes the data from the first answer out of date for principal 2
    // alone. The change stays in the shared database for the tests that follow.
    app.services.db.prepare('UPDATE principals SET version = version + 1 WHERE id = 2').run();
    const changed = await call(
      app,
      'CheckPrincipals',
      { Principals: first.data.PrincipalAppSyncData },
      { token },
    );
    expect(changed.data.PrincipalsToUpdate).toEqual([2]);
    // A null list is treated like an empty one: the caller gets everything again instead of an
    // error.
    const unreadable = await call(app, 'CheckPrincipals', { Principals: null }, { token });
    expect(unreadable.data.PrincipalsToUpdate).toEqual([1, 2, 3]);
    // The entry that is no object is passed over without spoiling the rest. Principal 1 is named
    // at its current version, so only 2 and 3, which are not named, are due.
    const foreign = await call(
      app,
      'CheckPrincipals',
      { Principals: ['x', { PrincipalId: 1, Version: 1 }] },
      { token },
    );
    expect(foreign.data.PrincipalsToUpdate).toEqual([2, 3]);
  });

  it('serves a large catalogue grouped by barcode, with limits and exceptions', async () => {
    const res = await get(app, 'GetPrincipal', { PrincipalId: 1 }, { token });
    const data = res.data.Data;
    expect(data.PrincipalId).toBe(1);
    const products = data.Products.flatMap((g: any) => g.Products);
    expect(products.length).toBeGreaterThanOrEqual(5000);
    // A group holds only products with its own barcode, and the check after this one makes sure
    // some barcode has several, so grouping is really exercised.
    expect(
      data.Products.every((g: any) =>
        g.Products.every((p: any) => p.UnitBarcode === g.UnitBarcode),
      ),
    ).toBe(true);
    expect(data.Products.some((g: any) => g.Products.length > 1)).toBe(true);
    expect(Object.keys(products[0]).sort()).toEqual(
      [
        'Category',
        'MaxPrice',
        'MaxQuantity',
        'Name',
        'PrincipalId',
        'ProductCode',
        'ProductId',
        'UnitBarcode',
        'UnitMeasurement',
        'UnitPrice',
        'UnitWeight',
      ].sort(),
    );
    // The demo catalogue must include products whose MaxQuantity is zero or less, so that this
    // case is present in the data.
    expect(products.some((p: any) => p.MaxQuantity <= 0)).toBe(true);
    expect(data.ProductExceptions[0]).toEqual({
      Region: expect.any(String),
      Channel: expect.any(String),
      ProductId: expect.any(Number),
      Statuses: expect.any(Array),
    });
    const other = await get(app, 'GetPrincipal', { PrincipalId: 2 }, { token });
    const barcodes = (d: any) => new Set(d.Products.map((g: any) => g.UnitBarcode));
    // The same barcode occurs with two principals, so a barcode alone does not tell whose product
    // it is.
    expect(
      barcodes(data).has(SHARED_BARCODE) && barcodes(other.data.Data).has(SHARED_BARCODE),
    ).toBe(true);
  });

  // An unknown but well-formed id is answered with 200 and WasSuccessful false; an id that is not
  // a number fails with 400. Both carry the WasSuccessful field, so a caller can test that alone.
  it.each([
    [{ PrincipalId: 99 }, 200, false],
    [{ PrincipalId: 'abc' }, 400, false],
  ])('answers GetPrincipal %j with status %i', async (query, status, success) => {
    const res = await get(app, 'GetPrincipal', query, { token });
    expect(res.statusCode).toBe(status);
    expect(res.data.WasSuccessful).toBe(success);
  });

  it('links every authority letter to a document of the service', async () => {
    const res = await get(app, 'GetPrincipleAuthLetters', {}, { token });
    expect(res.data.AuthLetters).toHaveLength(3);
    const letter = res.data.AuthLetters[0];
    expect(letter.AuthLetter).toMatch(
      /^http:\/\/localhost(:\d+)?\/documents\/letters\/[0-9a-f]{64}$/,
    );
    // inject takes a path, so the host and optional port are dropped from the link. No token is
    // sent: the link has to open the letter by itself.
    const doc = await app.inject({ method: 'GET', url: new URL(letter.AuthLetter).pathname });
    expect(doc.statusCode).toBe(200);
    expect(doc.headers['content-type']).toBe('application/pdf');
  });
});
