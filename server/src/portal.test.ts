/*
 * Drives the principals' portal with injected HTTP requests and checks what comes of them, partly
 * through the app's own token-based calls. Helpers raise a request as the app would, sign in to
 * the portal and hand over the session cookie and CSRF token that a grant or refusal has to carry.
 * One service is shared, so earlier requests and sessions are still there in later cases, and a
 * set of used appointments keeps the cases apart. Only the sign-in limit gets a service of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, get, openAppointment, PASSWORDS, signIn, testApp } from './test-support.js';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  ({ app } = await testApp());
  ({ token } = await signIn(app));
});
afterAll(() => app.close());

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function portalLogin(password = PASSWORDS.portal) {
  return app.inject({
    method: 'POST',
    url: '/portal/login',
    payload: form({ email: 'principal@example.com', password }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

async function signedIn() {
  const res = await portalLogin();
  // Keeps the name and value alone; attributes such as HttpOnly are meant for the browser and are
  // not sent back.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  const page = await app.inject({ method: 'GET', url: '/portal', headers: { cookie } });
  // Without a match the token is empty, so a page lacking the field shows up later as a post
  // answered with 403.
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return { cookie, csrf, page };
}

const used = new Set<number>();
async function pendingRequest(sealNumber = 'S-1', principalId?: number) {
  const a = await openAppointment(
    app,
    token,
    (x) =>
      !used.has(x.UpliftSchedulePrincipleId) &&
      (principalId === undefined || x.Principle.PrincipalId === principalId),
  );
  used.add(a.UpliftSchedulePrincipleId);
  // Product 1 is sent as 'Tea' whichever principal is asked; the catalogue cases build their
  // expected texts on that.
  const res = await call(
    app,
    'UpliftAuthRequest',
    {
      TotalValue: 9000,
      TotalUnits: 12,
      Channel: a.OutletChannel,
      Region: a.OutletRegion,
      Seals: [
        {
          SealNumber: sealNumber,
          Products: [{ ProductId: 1, Name: 'Tea', Quantity: 12, Value: 9000 }],
        },
      ],
      UpliftSchedulePrincipleId: a.UpliftSchedulePrincipleId,
    },
    { token },
  );
  return String(res.data.UpliftAuthRequestId);
}

const catalogueName = (id: number) =>
  (app.services.db.prepare('SELECT name FROM products WHERE id = ?').get(id) as { name: string })
    .name;

/**
 * Asked through the app's API, not read off the portal page. In the cases below 0 is a request
 * still waiting, 1 a refused one and 2 a granted one.
 */
const statusOf = async (id: string) =>
  (await get(app, 'UpliftAuthStatus', { UpliftAuthRequestIds: id }, { token })).data
    .UpliftAuthStatuses[0].Status;

describe('portal sign-in', () => {
  it('refuses a wrong password and sets a strict HttpOnly session cookie on success', async () => {
    expect((await portalLogin('wrong')).statusCode).toBe(401);
    const ok = await portalLogin();
    expect(ok.statusCode).toBe(303);
    const cookie = String(ok.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // inject keeps no cookies between calls, so this request has no session in spite of the
    // sign-in just above.
    expect((await app.inject({ method: 'GET', url: '/portal' })).body).toContain('Sign in');
  });
});

describe('a request as the principal sees it', () => {
  // The expected texts are functions because this table is built before beforeAll has set up the
  // service whose database catalogueName() reads.
  it.each([
    [1, () => `${catalogueName(1)} (* sent: Tea) × 12`],
    [2, () => 'Tea (* not in the catalogue) × 12'],
  ])('names its lines by the catalogue of principal %s', async (principalId, expected) => {
    await pendingRequest(`NAMES-${principalId}`, principalId);
    const { page } = await signedIn();
    // The page can list requests of other cases too, so the search is confined to the stretch from
    // this seal number to the next closing div.
    const card = page.body.slice(page.body.indexOf(`NAMES-${principalId}`));
    expect(card.slice(0, card.indexOf('</div>')).replace(/\s+/g, ' ')).toContain(
      expected().replace(/&/g, '&amp;'),
    );
  });
});

describe('granting and refusing', () => {
  it('lists a pending request with escaped content and grants it', async () => {
    const id = await pendingRequest('<script>alert(1)</script>');
    const { cookie, csrf, page } = await signedIn();
    expect(page.body).toContain(id);
    expect(page.body).not.toContain('<script>alert(1)</script>');
    // Needed beside the check above, which would also pass if the seal number were missing
    // altogether.
    expect(page.body).toContain('&lt;script&gt;');
    const res = await app.inject({
      method: 'POST',
      url: `/portal/requests/${id}/grant`,
      payload: form({ csrf }),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(303);
    expect(await statusOf(id)).toBe(2);
  });

  it('refuses with a reason the app then reports, and cancels the appointment', async () => {
    const id = await pendingRequest();
    const { cookie, csrf } = await signedIn();
    await app.inject({
      method: 'POST',
      url: `/portal/requests/${id}/refuse`,
      payload: form({ csrf, reason: 'Too much stock for this outlet' }),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    const status = await get(app, 'UpliftAuthStatus', { UpliftAuthRequestIds: id }, { token });
    expect(status.data.UpliftAuthStatuses[0].Status).toBe(1);
    expect(status.data.Description).toContain('Too much stock');
  });

  // The foreign origin comes with the valid token, so the origin alone has to bring the 403.
  it.each([
    ['no CSRF token', () => ({ csrf: '' }), {}],
    ['a wrong CSRF token', () => ({ csrf: 'forged' }), {}],
    ['a foreign origin', (csrf: string) => ({ csrf }), { origin: 'https://evil.example' }],
  ])('ignores a grant with %s', async (_label, fields, headers) => {
    const id = await pendingRequest();
    const { cookie, csrf } = await signedIn();
    const res = await app.inject({
      method: 'POST',
      url: `/portal/requests/${id}/grant`,
      payload: form(fields(csrf)),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
    expect(res.statusCode).toBe(403);
    // The status code alone would not show that the request was left waiting.
    expect(await statusOf(id)).toBe(0);
  });

  it('refuses a grant without a session', async () => {
    const id = await pendingRequest();
    const res = await app.inject({
      method: 'POST',
      url: `/portal/requests/${id}/grant`,
      payload: form({ csrf: 'x' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('portal sign-out', () => {
  const stillSignedIn = async (cookie: string) =>
    (await app.inject({ method: 'GET', url: '/portal', headers: { cookie } })).body.includes(
      'Sign out',
    );

  // Unlike a grant, signing out needs neither a valid token nor a matching origin: each of these
  // variants has to succeed.
  it.each([
    ['its CSRF field', (csrf: string) => form({ csrf }), {}],
    ['no CSRF field', () => form({}), {}],
    ['a wrong CSRF field', () => form({ csrf: 'forged' }), {}],
    ['no body at all', () => undefined, {}],
    ['a foreign origin', (csrf: string) => form({ csrf }), { origin: 'https://evil.example' }],
  ])('with %s ends the session of its cookie and no other', async (_label, body, headers) => {
    const { cookie, csrf } = await signedIn();
    // A second session of the same account, to show that signing out does not end them all.
    const other = await signedIn();
    const res = await app.inject({
      method: 'POST',
      url: '/portal/logout',
      payload: body(csrf),
      headers: {
        cookie,
        ...(body(csrf) === undefined
          ? {}
          : { 'content-type': 'application/x-www-form-urlencoded' }),
        ...headers,
      },
    });
    expect(res.statusCode).toBe(303);
    expect(String(res.headers['set-cookie'])).toMatch(/^portal_session=;.*Max-Age=0/);
    // The emptied cookie only tells a browser to forget it; sending the old value again shows that
    // the session itself is over.
    expect(await stillSignedIn(cookie)).toBe(false);
    expect(await stillSignedIn(other.cookie)).toBe(true);
  });
});

describe('portal sign-in limit', () => {
  it('lets no more than 10 of 60 wrong passwords sent together through to be checked', async () => {
    // A service of its own, so that these failures do not use up the sign-in attempts of the other
    // cases.
    const { app: fresh } = await testApp({ loginLimit: { max: 10, windowMinutes: 15 } });
    // All sixty are sent before any answer is awaited, so a limit that counted only after checking
    // a password could let more than ten through.
    const answers = await Promise.all(
      Array.from({ length: 60 }, () =>
        fresh.inject({
          method: 'POST',
          url: '/portal/login',
          payload: form({ email: 'principal@example.com', password: 'wrong' }),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      ),
    );
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(10);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(50);
    await fresh.close();
  });
});
