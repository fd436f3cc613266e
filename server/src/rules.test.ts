/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { describeRule, judgeRules, refusalReason, UNIT_RULE, VALUE_RULE } from './rules.js';
import { call, openAppointment, PASSWORDS, signIn, testApp, upliftRecord } from './test-support.js';

/**
 * One app and one sign-in serve the whole file, so rows written by one test are still there for
 * the next.
 */
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  ({ app } = await testApp());
  ({ token } = await signIn(app));
});
afterAll(() => app.close());

/**
 * A function rather than a constant, because app is only assigned in beforeAll; reading
 * app.services while the module loads would fail.
 */
const db = () => app.services.db;

/** An outlet under the principals' general bands: value incl. VAT 0–5,000 free, 5,000–25,000
 * authorised, 25,000–100,000 authorised (also outside the app), above refused; units 0–300
 * free, 300–2,000 authorised, above refused. */
const used = new Set<number>();
/**
 * Hands out each appointment once, so an uplift, a grant or a changed flag left by one test cannot
 * alter the verdict of another. Pre-populated and pre-authorised appointments are left out because
 * judgeRules passes them without reading a rule.
 */
async function generalAppointment() {
  const a = await openAppointment(
    app,
    token,
    (x) =>
      !used.has(x.UpliftSchedulePrincipleId) &&
      x.Principle.PrincipalId !== 3 &&
      ['Gauteng', 'KwaZulu-Natal'].includes(x.OutletRegion) &&
      x.OutletChannel !== 'Spaza' &&
      !x.PrePopulated &&
      !x.PreAuthed,
  );
  used.add(a.UpliftSchedulePrincipleId);
  return a;
}

/** One line of the principal's dearest product, worth about `value` without VAT. */
function worth(principalId: number, value: number) {
  // The dearest product reaches a value with the fewest units, which keeps the unit bands from
  // deciding where a case is about the value.
  const p = db()
    .prepare(
      'SELECT id, unit_price FROM products WHERE principal_id = ? ORDER BY unit_price DESC LIMIT 1',
    )
    .get(principalId) as { id: number; unit_price: number };
  // Rounding up makes the line worth at least the value asked for and less than one unit price
  // more. At a unit price of 450, for example, 10,000 becomes 23 units worth 10,350, so expected
  // amounts can only be matched loosely.
  const quantity = Math.ceil(value / p.unit_price);
  return [
    {
      ProductId: p.id,
      Name: 'Dear product',
      Quantity: quantity,
      UnitPrice: p.unit_price,
      Value: quantity * p.unit_price,
      Status: 1,
    },
  ];
}

/**
 * The totals of 1 are false on purpose: a stored request that shows them was not computed from its
 * lines. The extra fields are spread last, so a test can replace the region and channel as well.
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
 * Sets the status straight in the database to 2, the one judgeUplift looks for. The grant holds
 * only for the totals stored with the request, so its lines must add up to those submitted later.
 */
async function grant(a: any, lines: unknown[]) {
  const res = await authRequest(a, lines);
  db()
    .prepare('UPDATE auth_requests SET status = 2 WHERE id = ?')
    .run(res.data.UpliftAuthRequestId);
}

/** Submits as the synchronisation does; the totals sent are deliberately wrong. */
async function submit(a: any, lines: unknown[], extra: Record<string, unknown> = {}) {
  // The appointment's id in the seal number keeps seals distinct between tests, and extra comes
  // last so that fields such as DelayedAuth reach the record.
  const record = upliftRecord(a, {
    Seals: [{ SealNumber: `RULE-${a.UpliftSchedulePrincipleId}`, Products: lines }],
    UnbaggedItems: { Products: [] },
    TotalValue: 1,
    TotalUnits: 1,
    ...extra,
  });
  const saved = await call(app, 'SaveUplift', { Uplift: record }, { token });
  // Finalising needs the id that saving returned, so the two calls cannot change places.
  const final = await call(app, 'FinaliseUplift', { UpliftId: saved.data.UpliftId }, { token });
  // The verdict is read from the stored row, since the answer to the call is checked only for
  // success.
  const row = db()
    .prepare('SELECT state, review, review_reason, total_value FROM uplifts WHERE id = ?')
    .get(saved.data.UpliftId) as any;
  return { final, row };
}

describe('the rules the service judges by', () => {
  // Both flags are 0, otherwise judgeRules would return a pass before it looks at the rules.
  const appointment = (principal_id: number, region = 'Gauteng', channel = 'Retail') => ({
    principal_id,
    outlet_region: region,
    outlet_channel: channel,
    pre_populated: 0,
    pre_authed: 0,
  });

  // The last column is the from_value of the deciding rule. A value of 100,000 is 115,000 with VAT
  // and lands in the refused band from 100,000; 2,500 units land in the one from 2,000, while
  // their value of 115 is allowed. Principal 99 has no rules at all, which counts as a refusal by
  // value with no rule to name.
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

  // The general band and the regional one both hold 2,070. findRule tries a match on the region
  // before it falls back to the first rule in the band, so the order of the rows does not decide
  // this.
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
});

describe('requests and submissions judged by the service', () => {
  it('refuses negative quantities', async () => {
    const a = await generalAppointment();
    // A negative line would lower the totals: 6,000 needs an authorisation, but with a line of
    // -2,000 beside it the sum is 4,000, or 4,600 with VAT, inside the free band. Saving and
    // requesting must therefore both refuse it.
    const lines = [{ ProductId: 1, Quantity: -5, UnitPrice: 10, Value: -50 }];
    const save = await call(
      app,
      'SaveUplift',
      { Uplift: upliftRecord(a, { Seals: [{ SealNumber: 'NEG', Products: lines }] }) },
      { token },
    );
    expect(save.statusCode).toBe(400);
    expect(save.data.Description).toMatch(/negative/);
    expect((await authRequest(a, lines)).statusCode).toBe(400);
  });

  it('keeps on an authorisation request the totals of its lines and the region of its outlet', async () => {
    const a = await generalAppointment();
    const lines = worth(a.Principle.PrincipalId, 10_000);
    const res = await authRequest(a, lines, { Region: 'Nowhere', Channel: 'Nowhere' });
    const stored = db()
      .prepare('SELECT total_value, total_units, region, channel FROM auth_requests WHERE id = ?')
      .get(res.data.UpliftAuthRequestId) as any;
    // None of the sent totals, region or channel may survive. The value is compared with a
    // tolerance because it is a product of fractions.
    expect(stored).toEqual({
      total_value: expect.closeTo(lines[0].Quantity * lines[0].UnitPrice, 6),
      total_units: lines[0].Quantity,
      region: a.OutletRegion,
      channel: a.OutletChannel,
    });
  });

  // Each row holds a label, the value without VAT, a step to run before submitting, extra record
  // fields, the expected review and a pattern for its reason. With VAT, 1,000 is 1,150 and free,
  // 10,000 is 11,500 and needs an authorisation, 30,000 is 34,500 where one given outside the app
  // counts, 200,000 is 230,000 and refused, and 9e9 lies beyond the last band.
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
    // A grant has to be stored before the submission, as judgeUplift only finds requests that
    // already have status 2.
    await before(a, lines);
    const { final, row } = await submit(a, lines, extra);
    // A doubtful uplift is still accepted and finalised; only the review column tells it from an
    // approved one.
    expect(final.data.WasSuccessful).toBe(true);
    expect(row).toMatchObject({ state: 'finalised', review });
    expect(row.review_reason).toMatch(reason);
    expect(row.total_value).toBeCloseTo(
      (lines[0].Quantity as number) * (lines[0].UnitPrice as number),
      6,
    );
  });

  it('approves a pre-authorised appointment whatever its value', async () => {
    const a = await generalAppointment();
    // The flag makes judgeRules return a pass for both decisions before any rule is read, so the
    // same 9e9 that is held for review in the table above is approved here.
    db()
      .prepare('UPDATE appointments SET pre_authed = 1 WHERE id = ?')
      .run(a.UpliftSchedulePrincipleId);
    const { row } = await submit(a, worth(a.Principle.PrincipalId, 9e9));
    expect(row.review).toBe('approved');
  });

  it('shows the principal an uplift held for review with its reason, never as approved', async () => {
    const a = await generalAppointment();
    const { row } = await submit(a, worth(a.Principle.PrincipalId, 10_000));
    const login = await app.inject({
      method: 'POST',
      url: '/portal/login',
      payload: new URLSearchParams({
        email: 'principal@example.com',
        password: PASSWORDS.portal,
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Only the name and value before the first semicolon go back in a Cookie header; the
    // attributes after it are meant for the browser.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const page = (await app.inject({ method: 'GET', url: '/portal', headers: { cookie } })).body;
    // The portal's number is the uplift's id padded to six digits: 42 becomes UP000042.
    const number = `UP${String(
      (
        db()
          .prepare('SELECT id FROM uplifts WHERE appointment_id = ?')
          .get(a.UpliftSchedulePrincipleId) as any
      ).id,
    ).padStart(6, '0')}`;
    // Cuts out the one table row of this uplift, because other rows on the page may well say
    // Approved. If the number is missing, the slice is empty and the next check fails.
    const tableRow = page.slice(page.indexOf(number), page.indexOf('</tr>', page.indexOf(number)));
    expect(tableRow).toContain('Needs review');
    expect(tableRow).toContain('none was granted');
    expect(tableRow).not.toContain('Approved');
    expect(row.review).toBe('review');
  });
});
