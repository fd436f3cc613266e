/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import {
  describeRule,
  findRule,
  judgeRules,
  refusalReason,
  UNIT_RULE,
  VALUE_RULE,
  type AuthRuleRow,
} from './rules.js';
import { MAX_QUANTITY } from './ops/uplifts.js';
import { DEFAULT_API_KEY } from './options.js';
import {
  call,
  DEVICE,
  postForm,
  openAppointment,
  portalPage,
  signIn,
  testApp,
  upliftRecord,
} from './test-support.js';

/**
 * One app and one signed-in token serve all the tests here, and their rows stay in its database.
 * Tests that submit something therefore take their own appointment.
 */
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  ({ app } = await testApp());
  ({ token } = await signIn(app));
});
afterAll(() => app.close());

const db = () => app.services.db;

/** An outlet under the principals' general bands: value incl. VAT 0–5,000 free, 5,000–25,000
 * authorised, 25,000–100,000 authorised (also outside the app), above refused; units 0–300
 * free, 300–2,000 authorised, above refused. Each call gives a fresh appointment on the same
 * open visit, so every case starts from nothing submitted. */
let pattern: number | undefined;
async function generalAppointment() {
  // Searched for once and remembered, since later calls copy the same row. The filter leaves out
  // outlets and principals outside the general bands, and appointments whose flags would change
  // the judgement.
  pattern ??= (
    await openAppointment(
      app,
      token,
      (x) =>
        x.Principle.PrincipalId !== 3 &&
        x.OutletRegion !== 'Western Cape' &&
        x.OutletChannel !== 'Spaza' &&
        !x.PrePopulated &&
        !x.PreAuthed,
    )
  ).UpliftSchedulePrincipleId;
  // Read from the schema, so the copy takes over every column without a list to maintain here. The
  // id is left out for SQLite to assign.
  const columns = (db().prepare('PRAGMA table_info(appointments)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((n) => n !== 'id')
    .join(', ');
  const id = Number(
    db()
      .prepare(
        `INSERT INTO appointments (${columns}) SELECT ${columns} FROM appointments WHERE id = ?`,
      )
      .run(pattern).lastInsertRowid,
  );
  // The copy inherits the state of its source, so the marks of a finished or cancelled appointment
  // are cleared.
  db()
    .prepare(
      "UPDATE appointments SET completed = 0, completed_date = '', cancelled = 0 WHERE id = ?",
    )
    .run(id);
  // Fetched back through the service rather than built by hand, so tests hold the appointment in
  // the shape a client receives.
  return openAppointment(app, token, (x) => x.UpliftSchedulePrincipleId === id);
}

/** Lines of the principal's dearest product worth about `value` without VAT, each within the
 * quantity a line may hold. */
function worth(principalId: number, value: number) {
  const p = db()
    .prepare(
      'SELECT id, unit_price FROM products WHERE principal_id = ? ORDER BY unit_price DESC LIMIT 1',
    )
    .get(principalId) as { id: number; unit_price: number };
  // Rounded up, so the lines are worth at least the value asked: at a price of 30, a value of
  // 1,000 gives 34 units worth 1,020. Tests compare with valueOf(lines), not with the round
  // figure.
  let left = Math.ceil(value / p.unit_price);
  const lines = [];
  while (left > 0) {
    // With a limit of 100,000, a need of 250,000 units becomes lines of 100,000, 100,000 and
    // 50,000.
    const quantity = Math.min(left, MAX_QUANTITY);
    left -= quantity;
    lines.push({
      ProductId: p.id,
      Name: 'Dear product',
      Quantity: quantity,
      UnitPrice: p.unit_price,
      Value: quantity * p.unit_price,
      Status: 1,
    });
  }
  return lines;
}
/**
 * Multiplies quantity by price and ignores the Value each line carries, giving the total excluding
 * VAT that the service is expected to store.
 */
const valueOf = (lines: { Quantity: number; UnitPrice: number }[]) =>
  lines.reduce((v, l) => v + l.Quantity * l.UnitPrice, 0);
const unitsOf = (lines: { Quantity: number }[]) => lines.reduce((n, l) => n + l.Quantity, 0);

/** The principal's product at `rank` by price, dearest first. */
function product(principalId: number, rank = 0) {
  // The id settles equal prices, so each rank always names the same product and two ranks never
  // name the same one.
  return db()
    .prepare(
      'SELECT id, name, unit_barcode, unit_price FROM products WHERE principal_id = ? ORDER BY unit_price DESC, id LIMIT 1 OFFSET ?',
    )
    .get(principalId, rank) as {
    id: number;
    name: string;
    unit_barcode: string;
    unit_price: number;
  };
}

/**
 * The extra fields come last and replace the defaults. The fixed name differs from the
 * catalogue's, so a message quoting it shows that the sent name was used.
 */
function lineOf(p: { id: number; unit_price: number }, quantity: number, extra = {}) {
  return {
    ProductId: p.id,
    Name: 'Sent name',
    Quantity: quantity,
    UnitPrice: p.unit_price,
    Value: quantity * p.unit_price,
    Status: 4,
    ...extra,
  };
}

/**
 * The totals of 1 are not meant to match the lines: a stored total that agrees with the lines can
 * only have been worked out by the service.
 */
function authRequest(a: any, lines: unknown[], extra: Record<string, unknown> = {}) {
  return call(
    app,
    'UpliftAuthRequest',
    {
      TotalValue: 1,
      TotalUnits: 1,
      Channel: a.OutletChannel,
      Region: a.OutletRegion,
      Seals: [{ SealNumber: 'AUTH-1', Products: lines }],
      UpliftSchedulePrincipleId: a.UpliftSchedulePrincipleId,
      ...extra,
    },
    { token },
  );
}

/**
 * Asks through the service, then sets status 2 directly in the database, the value the portal
 * writes for a grant.
 */
async function grant(a: any, lines: unknown[]) {
  const res = await authRequest(a, lines);
  db()
    .prepare('UPDATE auth_requests SET status = 2 WHERE id = ?')
    .run(res.data.UpliftAuthRequestId);
}

/** A real picture, as a phone sends it. */
const picture = () =>
  sharp({ create: { width: 8, height: 6, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();

/** Submits as the synchronisation does; the totals sent are deliberately wrong. */
async function submit(a: any, lines: unknown[], extra: Record<string, unknown> = {}) {
  // The given lines are the only products in the record, since the unbagged items are emptied;
  // extra can add fields such as DelayedAuth.
  const record = upliftRecord(a, {
    Seals: [{ SealNumber: `RULE-${a.UpliftSchedulePrincipleId}`, Products: lines }],
    UnbaggedItems: { Products: [] },
    TotalValue: 1,
    TotalUnits: 1,
    ...extra,
  });
  // The order matters: saving yields the id that the pictures and the finalising call refer to,
  // and the pictures must be there before finalising.
  const saved = await call(app, 'SaveUplift', { Uplift: record }, { token });
  // The registration photo and both signatures, without which any uplift is held.
  for (const Type of [6, 7, 8]) {
    const sent = await postForm(
      app,
      'SaveUpliftImage',
      { UpliftId: saved.data.UpliftId, Type },
      [await picture()],
      token,
    );
    // The body is passed as the message, so a refused picture shows its reason instead of turning
    // up later as a puzzling verdict.
    expect(sent.data.WasSuccessful, sent.body).toBe(true);
  }
  const final = await call(app, 'FinaliseUplift', { UpliftId: saved.data.UpliftId }, { token });
  // The verdict is read from the table, as a successful answer only says that the uplift was
  // accepted.
  const row = db()
    .prepare('SELECT state, review, review_reason, total_value FROM uplifts WHERE id = ?')
    .get(saved.data.UpliftId) as any;
  return { final, row };
}

describe('the rules the service judges by', () => {
  // Just the fields the rules look at, so these cases need no stored appointment. Both flags are
  // 0, which leaves the whole total to be judged.
  const appointment = (principal_id: number, region = 'Gauteng', channel = 'Retail') => ({
    principal_id,
    outlet_region: region,
    outlet_channel: channel,
    pre_populated: 0,
    pre_authed: 0,
  });

  // The first value becomes 115,000 with VAT, past the 100,000 where refusal starts. In the
  // second, 115 is free by value, so the units decide. Principal 99 has no rules at all: the
  // refusal still names the value kind, but carries no rule.
  it.each([
    ['a value above every allowed band', 1, { value: 100_000, units: 10 }, VALUE_RULE, 100_000],
    ['units above every allowed band', 1, { value: 100, units: 2_500 }, UNIT_RULE, 2_000],
    ['a principal without rules', 99, { value: 100, units: 1 }, VALUE_RULE, undefined],
  ])('a refusal for %s names its deciding rule', (_, principal, totals, kind, from) => {
    const { allowed } = judgeRules(app.services, appointment(principal), totals);
    expect(allowed).toMatchObject({ isAllowed: false, ruleType: kind });
    expect(allowed.rule?.from_value).toBe(from);
    const reason = refusalReason(allowed);
    if (allowed.rule) expect(reason).toContain(describeRule(allowed.rule));
    else expect(reason).toMatch(/no value rule matches/);
  });

  it('chooses the band of the value including VAT, the outlet region before the general rule', () => {
    // 4,500 is 5,175 with VAT: past the free band.
    expect(judgeRules(app.services, appointment(1), { value: 4_500, units: 1 }).auth).toMatchObject(
      {
        authRequired: true,
        ruleType: VALUE_RULE,
      },
    );
    // 1,800 with VAT is 2,070: free in general, authorised in the Western Cape.
    expect(
      judgeRules(app.services, appointment(1, 'Western Cape'), { value: 1_800, units: 1 }).auth
        .rule,
    ).toMatchObject({ region: 'Western Cape', from_value: 2_000 });
  });
  // All these rules allow without authorisation and by default cover 0 to 1,000, so a choice
  // between them can rest only on region, channel and order.
  const rule = (region: string, channel: string, from = 0): AuthRuleRow => ({
    principal_id: 1,
    kind: VALUE_RULE,
    from_value: from,
    to_value: from + 1000,
    region,
    channel,
    allow: 1,
    auth_required: 0,
    delayed_auth: 0,
  });
  const general = rule('', '');
  // Its region names another place, yet it is expected to apply through its channel; regionOnly is
  // the mirror case. One fitting half is enough to be considered.
  const channelOnly = rule('Elsewhere', 'Retail');
  const regionOnly = rule('Gauteng', 'Elsewhere');
  const both = rule('Gauteng', 'Retail');
  // The lists put weaker rules first where there is a choice, so taking the first match would
  // fail. The last case starts its band at 5,000, which the amount of 10 does not reach.
  it.each([
    ['its region and channel before all others', [general, channelOnly, regionOnly, both], both],
    [
      'its region before its channel, whichever comes first',
      [channelOnly, general, regionOnly],
      regionOnly,
    ],
    ['its channel before the general rule', [general, channelOnly], channelOnly],
    ['the first general rule when none is written for it', [general, rule('', '', 0)], general],
    ['no rule whose band misses the amount', [rule('Gauteng', 'Retail', 5000)], undefined],
  ])('picks for an outlet in Gauteng, Retail %s', (_, rules, expected) => {
    // toBe compares identity, which matters for the two general rules with equal content: the
    // earlier object must be returned.
    expect(findRule(rules, 10, 'Gauteng', 'Retail')).toBe(expected);
  });

  // A value of 10 is 11.50 with VAT and free, so the units alone decide. The start of a band
  // belongs to it: 299 is free, 300 needs authorisation, and 1,999 is the last whole number before
  // refusal.
  it.each([
    [299, false],
    [300, true],
    [1_999, true],
  ])('counts %s units in the unit band that starts at 300: authorisation %s', (units, required) => {
    const { allowed, auth } = judgeRules(app.services, appointment(1), { value: 10, units });
    expect(allowed.isAllowed).toBe(true);
    expect(auth.authRequired).toBe(required);
    if (required) expect(auth).toMatchObject({ ruleType: UNIT_RULE, rule: { from_value: 300 } });
  });

  // The end of a band is exclusive, so exactly 2,000 falls into the next one.
  it('refuses from 2,000 units, where the authorised band ends', () => {
    const { allowed } = judgeRules(app.services, appointment(1), { value: 10, units: 2_000 });
    expect(allowed).toMatchObject({
      isAllowed: false,
      ruleType: UNIT_RULE,
      rule: { from_value: 2_000 },
    });
  });
});

describe('requests and submissions judged by the service', () => {
  // Each entry holds a label, the number as it is to stand in the JSON text, and the expected
  // message. 1e309 is valid JSON but exceeds the largest double and is read as Infinity, so either
  // wording of the message is accepted.
  const QUANTITY_FAULTS: [string, string, RegExp][] = [
    ['negative', '-5', /cannot be negative/],
    ['infinite', '1e309', /finite|expected a number/],
    ['beyond any return', '100000.01', /cannot be more than 100000/],
    ['finer than the app keeps', '1e-9', /at most two decimals/],
    ['finer than the app keeps, in plain digits', '2.005', /at most two decimals/],
  ];
  /** Posts the body with `written` in place of "@Q", as is: JSON.stringify cannot write 1e309. */
  const postWritten = (operation: string, body: unknown, written: string) =>
    app.inject({
      method: 'POST',
      url: `/json/reply/${operation}`,
      payload: JSON.stringify({ ...(body as object), Latitude: 0, Longitude: 0 }).replace(
        '"@Q"',
        written,
      ),
      headers: {
        'content-type': 'application/json',
        ApiKey: DEFAULT_API_KEY,
        'X-AuthToken': token,
        DeviceIdentifier: DEVICE,
      },
    });
  // Counts the uplifts stored for the appointment. A refused save must leave this at 0, not merely
  // answer with an error.
  const uplifts = (a: any) =>
    db()
      .prepare('SELECT count(*) AS n FROM uplifts WHERE appointment_id = ?')
      .get(a.UpliftSchedulePrincipleId);

  it.each(QUANTITY_FAULTS)(
    'refuses a quantity that is %s with 400',
    async (_, written, message) => {
      const a = await generalAppointment();
      const lines = [{ ProductId: 1, Quantity: '@Q', UnitPrice: 10, Value: 0, Status: 4 }];
      // Binds the faulty number, so that saving and asking for authorisation are both tried with
      // exactly the same text.
      const post = (operation: string, body: unknown) => postWritten(operation, body, written);
      const save = await post('SaveUplift', {
        Uplift: upliftRecord(a, { Seals: [{ SealNumber: 'Q', Products: lines }] }),
      });
      const ask = await post('UpliftAuthRequest', {
        TotalValue: 1,
        TotalUnits: 1,
        Seals: [{ SealNumber: 'Q', Products: lines }],
        UpliftSchedulePrincipleId: a.UpliftSchedulePrincipleId,
      });
      for (const res of [save, ask]) {
        expect(res.statusCode).toBe(400);
        expect(JSON.parse(res.body).Description).toMatch(message);
      }
      expect(uplifts(a)).toEqual({ n: 0 });
    },
  );

  // Only the first three quantity faults apply to claimed units, because the two about decimals do
  // not: units such as 1.005 are accepted below. Claimed values do have that limit and bring their
  // own case.
  it.each([
    ...QUANTITY_FAULTS.slice(0, 3).map(
      ([why, written, message]) => [`units ${why}`, 'ClaimUnits', written, message] as const,
    ),
    ['a negative value', 'ClaimValue', '-0.01', /cannot be negative/],
    ['an infinite value', 'ClaimValue', '1e309', /finite|expected a number/],
    ['a value finer than a cent', 'ClaimValue', '10.005', /at most two decimals/],
  ])('refuses a claim with %s with 400', async (_, field, written, message) => {
    const a = await generalAppointment();
    // The computed key comes last and replaces one of the two valid figures, so the other cannot
    // be the cause of the refusal.
    const claim = { ClaimNumber: 'C-1', ClaimUnits: 2, ClaimValue: 10, [field]: '@Q' };
    const res = await postWritten(
      'SaveUplift',
      { Uplift: upliftRecord(a, { Claims: [claim] }) },
      written,
    );
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).Description).toMatch(message);
    expect(uplifts(a)).toEqual({ n: 0 });
  });

  it.each([
    [null, null],
    [0, 0],
    [2.5, 2.5],
    // Units are kept as typed.
    [1.005, 10.01],
  ])('accepts a claim of %s units worth %s', async (units, value) => {
    const a = await generalAppointment();
    const claim = { ClaimNumber: 'C-1', ClaimUnits: units, ClaimValue: value };
    const res = await postWritten(
      'SaveUplift',
      { Uplift: upliftRecord(a, { Claims: [claim] }) },
      '',
    );
    expect(res.statusCode).toBe(200);
    expect(uplifts(a)).toEqual({ n: 1 });
  });

  // 0 and 100,000 are the ends of the permitted range. 0.29 has two decimals, yet 0.29 × 100 gives
  // 28.999999999999996 in floating point, so a check that expects a whole number there would
  // wrongly refuse it.
  it.each([0, 2.5, 0.29, 100_000])('accepts a quantity of %s', async (q) => {
    const a = await generalAppointment();
    const lines = [{ ProductId: product(a.Principle.PrincipalId, 300).id, Quantity: q, Status: 4 }];
    const save = await call(
      app,
      'SaveUplift',
      { Uplift: upliftRecord(a, { Seals: [{ SealNumber: 'Q', Products: lines }] }) },
      { token },
    );
    expect(save.data.WasSuccessful).toBe(true);
  });

  it('keeps on an authorisation request the totals of its lines and the region of its outlet', async () => {
    const a = await generalAppointment();
    const lines = worth(a.Principle.PrincipalId, 10_000);
    const res = await authRequest(a, lines, { Region: 'Nowhere', Channel: 'Nowhere' });
    const stored = db()
      .prepare('SELECT total_value, total_units, region, channel FROM auth_requests WHERE id = ?')
      .get(res.data.UpliftAuthRequestId) as any;
    // The region and channel must be the outlet's and not the "Nowhere" that was sent. The value
    // is compared loosely because it is a sum of floating-point products.
    expect(stored).toEqual({
      total_value: expect.closeTo(valueOf(lines), 6),
      total_units: unitsOf(lines),
      region: a.OutletRegion,
      channel: a.OutletChannel,
    });
  });

  // Each case gives the value without VAT, a step to run before submitting, extra record fields,
  // and the expected verdict and reason. With 15% VAT, 1,000 becomes 1,150 and is free, 10,000
  // becomes 11,500 and needs authorisation, 30,000 becomes 34,500 where authorisation outside the
  // app is allowed, and 200,000 becomes 230,000 and is refused.
  it.each<
    [
      string,
      number,
      (a: any, lines: unknown[]) => Promise<unknown>,
      Record<string, unknown>,
      string,
      RegExp,
    ]
  >([
    ['one within the free band', 1_000, async () => undefined, {}, 'approved', /^$/],
    [
      'one of 9e9 with no authorisation',
      9e9,
      async () => undefined,
      {},
      'review',
      /^Not allowed: no value rule matches R 10,350,000,\d{3}\.\d\d including VAT\.$/,
    ],
    [
      'one in a band the rules refuse',
      200_000,
      async () => undefined,
      {},
      'review',
      /^Not allowed: the value rule R 100,000.00 to R 1,000,000,000.00 \(any region, any channel\) does not allow R 230,\d{3}\.\d\d including VAT\.$/,
    ],
    [
      'one that needs an authorisation none gave',
      10_000,
      async () => undefined,
      {},
      'review',
      /none was granted/,
    ],
    ['one authorised for its totals', 10_000, grant, {}, 'approved', /^$/],
    [
      'one authorised for other totals',
      12_000,
      (a) => grant(a, worth(a.Principle.PrincipalId, 6_000)),
      {},
      'review',
      /it was granted for R .* but R .* were submitted/,
    ],
    [
      'one authorised outside the app where its rule permits it',
      30_000,
      async () => undefined,
      { DelayedAuth: true },
      'delayed',
      /authorised outside the app \(delayed\)/,
    ],
    [
      'one said to be authorised outside the app where its rule does not permit it',
      10_000,
      async () => undefined,
      { DelayedAuth: true },
      'review',
      /does not permit/,
    ],
  ])('accepts %s and records the verdict', async (_, value, before, extra, review, reason) => {
    const a = await generalAppointment();
    const lines = worth(a.Principle.PrincipalId, value);
    // Receives the very lines that are submitted next, so a plain grant matches them exactly.
    await before(a, lines);
    const { final, row } = await submit(a, lines, extra);
    // Holds for every case: a bad verdict does not reject the submission, it is finalised and
    // marked for review.
    expect(final.data.WasSuccessful).toBe(true);
    expect(row).toMatchObject({ state: 'finalised', review });
    expect(row.review_reason).toMatch(reason);
    expect(row.total_value).toBeCloseTo(valueOf(lines), 6);
  });

  it('shows the principal an uplift held for review with its reason, never as approved', async () => {
    const a = await generalAppointment();
    const { row } = await submit(a, worth(a.Principle.PrincipalId, 10_000));
    const page = await portalPage(app);
    // Rebuilds the number the page prints, padded to six digits: id 42 is shown as UP000042.
    const number = `UP${String(
      (
        db()
          .prepare('SELECT id FROM uplifts WHERE appointment_id = ?')
          .get(a.UpliftSchedulePrincipleId) as any
      ).id,
    ).padStart(6, '0')}`;
    // Cuts out the one table row from the number to its end, because other tests' uplifts on the
    // same page may well read "Approved".
    const tableRow = page.slice(page.indexOf(number), page.indexOf('</tr>', page.indexOf(number)));
    expect(tableRow).toContain('Needs review');
    expect(tableRow).toContain('none was granted');
    expect(tableRow).not.toContain('Approved');
    expect(row.review).toBe('review');
  });
});

describe('lines the service prices itself', () => {
  // Each builder returns the lines to send and the total the service should reach from its own
  // catalogue.
  it.each<[string, (principalId: number) => { lines: unknown[]; value: number }, RegExp]>([
    [
      'a catalogue product sent at a lower price',
      (pid) => {
        const p = product(pid);
        // Enough units to need authorisation at the catalogue price, 10,000 being 11,500 with VAT.
        // At the 0.01 that is sent, the same units would pass as free, so the verdict shows which
        // price was used.
        const q = Math.ceil(10_000 / p.unit_price);
        return {
          lines: [lineOf(p, q, { UnitPrice: 0.01, Value: q * 0.01 })],
          value: q * p.unit_price,
        };
      },
      /none was granted/,
    ],
    [
      'a product the service does not know, sent at no price',
      () => ({
        lines: [
          {
            ProductId: 987_654,
            Name: 'Rooibos 100s',
            Quantity: 250,
            UnitPrice: 0,
            Value: 0,
            Status: 4,
          },
        ],
        value: 0,
      }),
      /^Not in the catalogue of .+: product "Rooibos 100s" \(987654\)\.$/,
    ],
    [
      'a product of another principal',
      (pid) => {
        // Takes a product from a principal other than the appointment's. Its own price still
        // counts in the total, but the uplift is held because the line is foreign.
        const other = product(pid === 1 ? 2 : 1);
        return { lines: [lineOf(other, 2, { UnitPrice: 0 })], value: 2 * other.unit_price };
      },
      /^Not in the catalogue of .+: product "Sent name" \(\d+\)\.$/,
    ],
    [
      'a negative price beside a catalogue line',
      (pid) => {
        // The line at -5,000 must not pull the total down: only the three catalogue units count,
        // and the uplift is approved without a grant.
        const p = product(pid, 50);
        return {
          lines: [
            lineOf(p, 3),
            {
              ProductId: -1,
              Name: 'Bags / Boxes',
              Quantity: 1,
              UnitPrice: -5_000,
              Value: -5_000,
              Status: 4,
            },
          ],
          value: 3 * p.unit_price,
        };
      },
      /^$/,
    ],
  ])('holds or judges %s at the catalogue value', async (_, build, reason) => {
    const a = await generalAppointment();
    const { lines, value } = build(a.Principle.PrincipalId);
    const { row } = await submit(a, lines);
    expect(row.total_value).toBeCloseTo(value, 6);
    expect(row.review_reason).toMatch(reason);
    // An expected empty reason stands for approval, so the table needs no separate column for the
    // verdict.
    expect(row.review).toBe(reason.source === '^$' ? 'approved' : 'review');
  });
});

describe('what a grant covers', () => {
  const changed: { id: number; unit_price: number }[] = [];
  const setPrice = (id: number, price: number) => {
    // The old price is noted before the update, as afterwards it could not be recovered.
    changed.push(db().prepare('SELECT id, unit_price FROM products WHERE id = ?').get(id) as any);
    db().prepare('UPDATE products SET unit_price = ? WHERE id = ?').run(price, id);
  };
  afterEach(() => {
    // splice(0) empties the list for the next test. Going backwards restores the latest change
    // first, so a product changed twice ends at its original price.
    for (const p of changed.splice(0).reverse())
      db().prepare('UPDATE products SET unit_price = ? WHERE id = ?').run(p.unit_price, p.id);
  });

  // A is the principal's dearest product, B the next; 60 of A need an authorisation.
  it.each<[string, number, (a: number, b: number) => [number, number], string]>([
    ['the lines it was asked for', 60, (a) => [a, 60], 'approved'],
    ['fewer units of the same product', 60, (a) => [a, 50], 'approved'],
    ['as many units of another product at the same price', 60, (_a, b) => [b, 60], 'review'],
    ['the same units once the product costs more', 60, (a) => [a, 60], 'review'],
  ])('a grant for 60 of A approves %s', async (label, units, submitted, review) => {
    const a = await generalAppointment();
    const A = product(a.Principle.PrincipalId);
    const B = product(a.Principle.PrincipalId, 1);
    // Both price changes are switched by words in the case's label, so rewording a label would
    // drop its change. This one precedes the grant and makes the totals equal, which leaves the
    // product as the only difference.
    if (label.includes('same price')) setPrice(B.id, A.unit_price);
    await grant(a, [lineOf(A, units)]);
    // Done after the grant, so the request keeps the old price while the submission meets the new
    // one: 60 units at 100 were granted as 6,000 and now come to 9,000.
    if (label.includes('costs more')) setPrice(A.id, A.unit_price * 1.5);
    const [id, quantity] = submitted(A.id, B.id);
    const { row } = await submit(a, [lineOf({ id, unit_price: A.unit_price }, quantity)]);
    expect(row.review).toBe(review);
    if (review === 'review')
      expect(row.review_reason).toMatch(/which that grant does not cover line by line\.$/);
  });

  it('never counts a pending request as a grant', async () => {
    const a = await generalAppointment();
    const lines = [lineOf(product(a.Principle.PrincipalId), 60)];
    // Makes sure the request was really stored; otherwise "none was granted" would hold for the
    // wrong reason.
    expect((await authRequest(a, lines)).data.WasSuccessful).toBe(true);
    const { row } = await submit(a, lines);
    expect(row).toMatchObject({
      review: 'review',
      review_reason: expect.stringMatching(/none was granted/),
    });
  });
});

describe('pre-authorised and pre-populated appointments', () => {
  // The template prescribes 400 Good Stock units of one product; judged by the rules alone,
  // 400 units would need an authorisation.
  const GOOD_STOCK = 4;
  // A different line status from the one the template fills, so these units find nothing
  // prescribed for them.
  const EXPIRED = 2;
  // What goes beyond the template is judged: 401 leaves a single unit, which is free, while 2,400
  // leaves 2,000, where refusal by units begins. Expired units are all beyond it, as the template
  // sets ExpiredQty to 0. With an empty template the flag alone covers nothing.
  it.each<[string, 'pre_authed' | 'pre_populated', number, number, number, string, RegExp]>([
    ['the template lines alone', 'pre_authed', 400, 400, GOOD_STOCK, 'approved', /^$/],
    ['the template lines alone', 'pre_populated', 400, 400, GOOD_STOCK, 'approved', /^$/],
    ['a little beyond the template', 'pre_authed', 400, 401, GOOD_STOCK, 'approved', /^$/],
    [
      'far beyond the template',
      'pre_populated',
      400,
      2_400,
      GOOD_STOCK,
      'review',
      /^Beyond the pre-authorised template: Not allowed: /,
    ],
    [
      'the template quantity for another reason',
      'pre_authed',
      400,
      400,
      EXPIRED,
      'review',
      /^Beyond the pre-authorised template: (Needs authorisation|Not allowed)/,
    ],
    [
      'lines with an empty template',
      'pre_authed',
      0,
      400,
      GOOD_STOCK,
      'review',
      /^Beyond the pre-authorised template: (Needs authorisation|Not allowed)/,
    ],
  ])(
    'judges %s (%s) by the rules only beyond it',
    async (_, flag, inTemplate, quantity, status, review, reason) => {
      const a = await generalAppointment();
      const p = product(a.Principle.PrincipalId, 200);
      // The flag is put into the statement as a column name, which cannot be a bound parameter;
      // its type admits just the two columns. The template is stored as JSON and names its product
      // by barcode, whereas the submitted line uses the product id.
      db()
        .prepare(`UPDATE appointments SET ${flag} = 1, uplift_template = ? WHERE id = ?`)
        .run(
          JSON.stringify({
            Products: inTemplate
              ? [
                  {
                    Barcode: p.unit_barcode,
                    Name: p.name,
                    ReturnValue: p.unit_price,
                    GoodStockQty: inTemplate,
                    ExpiredQty: 0,
                  },
                ]
              : [],
          }),
          a.UpliftSchedulePrincipleId,
        );
      // Sent without any grant, so an approval can come only from the template and the free bands.
      const { row } = await submit(a, [lineOf(p, quantity, { Status: status })]);
      expect(row.review).toBe(review);
      expect(row.review_reason).toMatch(reason);
    },
  );
});
