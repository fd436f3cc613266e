/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from './security.js';
import {
  call,
  clockAt,
  DEVICE,
  get,
  PASSWORDS,
  REP,
  signIn,
  testApp,
  UPLIFTER,
  DEPOT,
  type Clock,
} from './test-support.js';

/**
 * Shared by the tests that leave its limits and clock alone. Tests that send a wrong password,
 * move the clock or reset a password build an app of their own, because this one permits only
 * three failures and every later test signs in against it.
 */
let app: FastifyInstance;
let clock: Clock;
let notices: string[];

beforeAll(async () => {
  ({ app, clock, notices } = await testApp(
    { devMode: true, tokenTtlMinutes: 60, loginLimit: { max: 3, windowMinutes: 15 } },
    clockAt(),
  ));
});
// Closing runs the onClose hook, which closes the database and removes the data directory if the
// app created it.
afterAll(() => app.close());

describe('availability probe and routing', () => {
  // The onRequest checks return at once for paths outside /json/reply/, so the probe needs neither
  // key nor token.
  it('answers the probe without any app header', async () => {
    const res = await app.inject({ method: 'GET', url: '/test/available' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ Available: true });
  });

  it('answers 404 for an unknown operation and 405 for the wrong verb', async () => {
    expect((await call(app, 'NoSuchThing')).statusCode).toBe(404);
    // The verb is checked before the key, the body and the schema, so the made-up password plays
    // no part in this 405.
    const wrongVerb = await get(app, 'UserLogin', { EmailAddress: REP, Password: 'x' });
    expect(wrongVerb.statusCode).toBe(405);
    expect(wrongVerb.data.WasSuccessful).toBe(false);
  });

  it.each([
    ['missing', null],
    ['wrong', '00000000-1111-2222-3333-444444444444'],
  ])('refuses a %s application key with 401', async (_label, apiKey) => {
    // The credentials are right in both rows, so only the key can cause the refusal. It happens in
    // the onRequest hook, before the body is read, and the sign-in operation never runs.
    const res = await call(
      app,
      'UserLogin',
      { EmailAddress: REP, Password: PASSWORDS.rep },
      { apiKey },
    );
    expect(res.statusCode).toBe(401);
    expect(res.headers['x-authtoken']).toBeUndefined();
  });

  it('answers a request failing its schema with 400 and a responseStatus', async () => {
    // Password is left out. The handler joins the first five issues as "field: message" into
    // Description, which is why the field name can be looked for there. The responseStatus part
    // exists only because an error code is passed to problem().
    const res = await call(app, 'UserLogin', { EmailAddress: REP });
    expect(res.statusCode).toBe(400);
    expect(res.data.WasSuccessful).toBe(false);
    expect(res.data.responseStatus).toMatchObject({ ErrorCode: 'ValidationError' });
    expect(res.data.Description).toContain('Password');
  });

  it('allows the app headers from configured origins and exposes the token headers', async () => {
    // A preflight carries no key, so the onRequest checks let OPTIONS through. The answer lists
    // the fixed APP_HEADERS, not an echo of the headers asked for here.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/json/reply/UserLogin',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey,x-authtoken,deviceidentifier,timeout',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Header names are case-insensitive, so both sides are compared in lower case.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    for (const h of [
      'x-authtoken',
      'apikey',
      'deviceidentifier',
      'platformversion',
      'packageversion',
      'debugmode',
      'timeout',
      'content-type',
    ]) {
      expect(allowed).toContain(h);
    }
    // The exposed headers are checked on a real request, where a browser looks for them. Without
    // them, script from another origin could not read the token or its expiry.
    const actual = await app.inject({
      method: 'GET',
      url: '/test/available',
      headers: { Origin: 'capacitor://localhost' },
    });
    expect(String(actual.headers['access-control-expose-headers'])).toMatch(
      /X-AuthToken.*X-AuthTokenExpiry/,
    );
    // For an origin that is neither configured nor the service's own, the CORS callback gives
    // false. The allow header is then missing, and a browser keeps the answer from the page.
    const stranger = await app.inject({
      method: 'GET',
      url: '/test/available',
      headers: { Origin: 'https://evil.example' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('sign-in', () => {
  it('answers the sign-in data with every user-state field and a first token', async () => {
    // The capitals in the address are deliberate input: sign-in must find the account whatever the
    // case.
    const res = await call(app, 'UserLogin', {
      EmailAddress: 'Rep@Example.com',
      Password: PASSWORDS.rep,
      UtcOffset: 2,
    });
    expect(res.statusCode).toBe(200);
    expect(res.data.WasSuccessful).toBe(true);
    expect(String(res.headers['x-authtoken'])).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // Only a string already in the toISOString format survives this round trip unchanged; an
    // unreadable date would throw.
    expect(new Date(String(res.headers['x-authtokenexpiry'])).toISOString()).toBe(
      res.headers['x-authtokenexpiry'],
    );
    const data = res.data.Data;
    expect(data).toMatchObject({
      SystemUserId: 1,
      VatValue: 0.15,
      FriendlyName: 'Thandi Mokoena',
      CanUplift: true,
      CanDeleteUplifts: true,
      CanCheckInStock: true,
      CanCheckOutStock: true,
      CanReviewStock: true,
      CanRipTip: true,
      AllowPlainClaimPhoto: true,
      UpliftSyncInterval: 30,
    });
    expect(data.RefreshToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    for (const list of ['CheckInDepots', 'CheckOutDepots', 'ReviewDepots', 'DestinationDepots']) {
      expect(data[list].length).toBeGreaterThan(0);
      // Sorting makes the check independent of key order while still failing on an extra or a
      // missing key.
      expect(Object.keys(data[list][0]).sort()).toEqual([
        'CheckQuantity',
        'CheckWeight',
        'Id',
        'Name',
      ]);
    }
    // The order counts as well as the values, since toEqual compares arrays position by position.
    expect(data.CheckOutTypes.map((t: any) => t.Type)).toEqual([30, 31, 32, 33, 34]);
    expect(data.StockOperators[0]).toEqual({ Id: expect.any(Number), Name: expect.any(String) });
    expect(data.PauseUpliftReasons.length).toBeGreaterThan(0);
  });

  // Only the flags listed in a row are compared; toMatchObject ignores the rest, so the depot row
  // says nothing about CanDeleteUplifts.
  it.each([
    [
      UPLIFTER,
      PASSWORDS.upliftRep,
      { CanUplift: true, CanCheckInStock: false, CanRipTip: false, CanDeleteUplifts: false },
    ],
    [DEPOT, PASSWORDS.depot, { CanUplift: false, CanCheckInStock: true, CanRipTip: true }],
  ])('gives %s its own permissions', async (email, password, expected) => {
    const res = await call(app, 'UserLogin', { EmailAddress: email, Password: password });
    expect(res.data.Data).toMatchObject(expected);
  });

  it('refuses a wrong password with status 200, a heading and no token', async () => {
    const { app: fresh } = await testApp();
    const res = await call(fresh, 'UserLogin', { EmailAddress: REP, Password: 'wrong password' });
    // A refused sign-in is an answer of the operation, not a transport error, so clients must read
    // WasSuccessful and not the status. No session is started, hence no token header.
    expect(res.statusCode).toBe(200);
    expect(res.data).toMatchObject({ WasSuccessful: false, Heading: 'Unable to login' });
    expect(res.headers['x-authtoken']).toBeUndefined();
    const unknown = await call(fresh, 'UserLogin', {
      EmailAddress: 'nobody@example.com',
      Password: 'x',
    });
    // The wording must match that for a wrong password, or the answer would reveal which addresses
    // have an account.
    expect(unknown.data.Description).toBe(res.data.Description);
    await fresh.close();
  });

  it('limits failed attempts per address and lets them again after the window', async () => {
    const { app: fresh, clock: c } = await testApp({ loginLimit: { max: 3, windowMinutes: 15 } });
    for (let i = 0; i < 3; i++)
      await call(fresh, 'UserLogin', { EmailAddress: REP, Password: 'bad' });
    // The fourth attempt has the right password and is still refused: once the limit is reached, a
    // correct password does not get past it.
    const blocked = await call(fresh, 'UserLogin', { EmailAddress: REP, Password: PASSWORDS.rep });
    expect(blocked.statusCode).toBe(200);
    expect(blocked.data).toMatchObject({ WasSuccessful: false, Heading: 'Too many attempts' });
    expect(blocked.headers['x-authtoken']).toBeUndefined();
    // One millisecond past the window: 15 × 60,000 + 1 = 900,001 ms.
    c.advance(15 * 60_000 + 1);
    expect(
      (await call(fresh, 'UserLogin', { EmailAddress: REP, Password: PASSWORDS.rep })).data
        .WasSuccessful,
    ).toBe(true);
    await fresh.close();
  });
});

describe('attempts sent together', () => {
  // The keys double as operation names. In ResetPassword the two new passwords agree, so the
  // refusal comes from the temporary password and not from the mismatch check.
  const bad = {
    UserLogin: { EmailAddress: REP, Password: 'wrong password' },
    ResetPassword: {
      EmailAddress: REP,
      TemporaryPassword: 'not-the-one',
      Password: 'NewPass#1',
      PasswordConfirm: 'NewPass#1',
    },
  };
  it.each(Object.keys(bad) as (keyof typeof bad)[])(
    '%s: 60 wrong ones in parallel pass the limit of 10 no more than 10 times',
    async (op) => {
      // Each operation gets a fresh app, so the failures of one do not use up the allowance of the
      // other.
      const { app: fresh, clock: c } = await testApp({
        loginLimit: { max: 10, windowMinutes: 15 },
      });
      // A pending reset, so that every wrong temporary password is hashed and compared.
      fresh.services.db
        .prepare('INSERT INTO password_resets (user_id, temp_hash, expires_at) VALUES (1, ?, ?)')
        .run(await hashPassword('the-right-one', 4), c.t + 600_000);
      // All 60 calls start before any answer is awaited. A limiter that counted a failure only
      // after the slow password hash had finished would see no failures yet and let far more than
      // ten through.
      const answers = await Promise.all(Array.from({ length: 60 }, () => call(fresh, op, bad[op])));
      const headings = answers.map((a) => a.data.Heading);
      // With 60 sent and 10 allowed, exactly 50 must be blocked; a higher count would mean that
      // permitted attempts were refused too.
      expect(headings.filter((h) => h === 'Too many attempts')).toHaveLength(50);
      await fresh.close();
    },
  );

  it('a success does not count towards the limit', async () => {
    const { app: fresh } = await testApp({ loginLimit: { max: 3, windowMinutes: 15 } });
    // Five successes against a limit of three: if they counted, the fourth would be blocked.
    for (let i = 0; i < 5; i++)
      expect(
        (await call(fresh, 'UserLogin', { EmailAddress: REP, Password: PASSWORDS.rep })).data
          .WasSuccessful,
      ).toBe(true);
    await fresh.close();
  });
});

describe('demo passwords', () => {
  it('come from the development settings when none are passed in', async () => {
    const { app: plain, notices: lines } = await testApp({ seedPasswords: {} });
    const res = await call(plain, 'UserLogin', { EmailAddress: REP, Password: 'Uplift#2026' });
    expect(res.data.WasSuccessful).toBe(true);
    expect(lines.join('\n')).not.toMatch(/generated/);
    await plain.close();
  });

  it('are generated and reported when not configured anywhere', async () => {
    const mode = process.env.NODE_ENV;
    // Must be set before testApp, because the accounts are seeded while the app is being built.
    // The variable belongs to the whole process, so the finally block puts it back even when an
    // expectation fails.
    process.env.NODE_ENV = 'production';
    try {
      const { app: prod, notices: lines } = await testApp({ seedPasswords: {} });
      expect(lines).toHaveLength(4);
      // Without a match the result is an empty string, so the length check below fails plainly
      // instead of an undefined value raising an error.
      const generated = /rep@example\.com; generated one: (\S+)/.exec(lines.join('\n'))?.[1] ?? '';
      expect(generated.length).toBeGreaterThanOrEqual(16);
      expect(
        (await call(prod, 'UserLogin', { EmailAddress: REP, Password: generated })).data
          .WasSuccessful,
      ).toBe(true);
      // The well-known demo password must not open an account in production mode.
      expect(
        (await call(prod, 'UserLogin', { EmailAddress: REP, Password: 'Uplift#2026' })).data
          .WasSuccessful,
      ).toBe(false);
      await prod.close();
    } finally {
      process.env.NODE_ENV = mode;
    }
  });
});

describe('tokens', () => {
  it('refuses protected operations without, with unknown or with expired tokens', async () => {
    const { app: fresh, clock: c } = await testApp({ tokenTtlMinutes: 60 });
    const { token } = await signIn(fresh);
    // A valid session exists already, so these refusals show that it is not picked up by accident.
    // An empty token skips the lookup; an unknown one is hashed and matches no row.
    for (const t of [undefined, '', 'not-a-token']) {
      const res = await get(fresh, 'GetUpliftSchedule', {}, { token: t });
      expect(res.statusCode).toBe(401);
    }
    expect((await get(fresh, 'GetUpliftSchedule', {}, { token })).statusCode).toBe(200);
    // The successful request above renewed the token, but the test clock had not moved, so the
    // expiry is still 60 minutes after sign-in and 61 is past it.
    c.advance(61 * 60_000);
    expect((await get(fresh, 'GetUpliftSchedule', {}, { token })).statusCode).toBe(401);
    await fresh.close();
  });

  it('renews the expiry on every successful answer', async () => {
    const { app: fresh, clock: c } = await testApp({ tokenTtlMinutes: 60 });
    const { token } = await signIn(fresh);
    // Signing in at minute 0 sets the expiry to 60. The request at 45 moves it to 105, so the one
    // at 90 passes only because of the renewal.
    c.advance(45 * 60_000);
    const res = await get(fresh, 'GetPrincipleAuthLetters', {}, { token });
    // Renewal hands back the same token and only extends its row, so requests running in parallel
    // stay valid.
    expect(res.headers['x-authtoken']).toBe(token);
    expect(new Date(String(res.headers['x-authtokenexpiry'])).getTime()).toBe(c.t + 60 * 60_000);
    c.advance(45 * 60_000);
    expect((await get(fresh, 'GetPrincipleAuthLetters', {}, { token })).statusCode).toBe(200);
    await fresh.close();
  });

  it('stores only hashes of tokens and passwords', async () => {
    const { token, data } = await signIn(app);
    const db = app.services.db;
    // The tokens use only characters that JSON leaves unescaped, so one stored in the clear would
    // show up in this text as it is.
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM sessions').all(),
      db.prepare('SELECT * FROM refresh_tokens').all(),
      db.prepare('SELECT * FROM users').all(),
    ]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(data.RefreshToken);
    expect(dump).not.toContain(PASSWORDS.rep);
  });

  it('rotates the refresh token on automatic sign-in', async () => {
    const first = await signIn(app);
    const auto = await call(app, 'AutoLogin', {
      RefreshToken: first.data.RefreshToken,
      SystemUserId: 1,
      UtcOffset: 2,
    });
    expect(auto.data.WasSuccessful).toBe(true);
    expect(auto.headers['x-authtoken']).toBeTruthy();
    expect(auto.data.Data.RefreshToken).not.toBe(first.data.RefreshToken);
    // The first refresh token was spent by the automatic sign-in above and must not work twice.
    const reused = await call(app, 'AutoLogin', {
      RefreshToken: first.data.RefreshToken,
      SystemUserId: 1,
    });
    expect(reused.data.WasSuccessful).toBe(false);
    // This is the newly issued token, not yet presented, but paired with another user's id.
    const wrongUser = await call(app, 'AutoLogin', {
      RefreshToken: auto.data.Data.RefreshToken,
      SystemUserId: 2,
    });
    expect(wrongUser.data.WasSuccessful).toBe(false);
  });

  it('revokes the token and the device refresh token on sign-out', async () => {
    const { token, data } = await signIn(app);
    // endSession deletes the session row and sets a flag that makes the handler skip renewal;
    // otherwise the answer would hand the revoked token back in its headers.
    const out = await call(app, 'UserLogout', {}, { token });
    expect(out.data.WasSuccessful).toBe(true);
    expect((await get(app, 'GetUpliftSchedule', {}, { token })).statusCode).toBe(401);
    // Were the refresh token left alive, the device could sign in again without a password.
    expect(
      (await call(app, 'AutoLogin', { RefreshToken: data.RefreshToken, SystemUserId: 1 })).data
        .WasSuccessful,
    ).toBe(false);
  });
});

describe('password reset', () => {
  it('issues a temporary password and accepts it once for a matching new password', async () => {
    const { app: fresh, notices: lines } = await testApp({ devMode: true });
    const forgot = await call(fresh, 'ForgotPassword', { EmailAddress: UPLIFTER });
    expect(forgot.data).toMatchObject({ WasSuccessful: true, SystemUserId: 0 });
    // Development mode prints the temporary password, and the notice is where the test gets it,
    // since the database holds a hash.
    const temp = /temporary password for .*: (\S+)/.exec(lines.join('\n'))?.[1] ?? '';
    expect(temp).toHaveLength(12);

    // Neither this mismatch nor the wrong temporary password after it may use up the real one,
    // which the successful reset below still needs.
    const mismatch = await call(fresh, 'ResetPassword', {
      EmailAddress: UPLIFTER,
      TemporaryPassword: temp,
      Password: 'NewPass#1',
      PasswordConfirm: 'NewPass#2',
    });
    expect(mismatch.data).toMatchObject({
      WasSuccessful: false,
      Heading: 'Passwords do not match',
    });
    const wrongTemp = await call(fresh, 'ResetPassword', {
      EmailAddress: UPLIFTER,
      TemporaryPassword: 'nottherightone',
      Password: 'NewPass#1',
      PasswordConfirm: 'NewPass#1',
    });
    expect(wrongTemp.data.WasSuccessful).toBe(false);

    const reset = await call(fresh, 'ResetPassword', {
      EmailAddress: UPLIFTER,
      TemporaryPassword: temp,
      Password: 'NewPass#1',
      PasswordConfirm: 'NewPass#1',
    });
    expect(reset.data.WasSuccessful).toBe(true);
    expect(
      (await call(fresh, 'UserLogin', { EmailAddress: UPLIFTER, Password: 'NewPass#1' })).data
        .WasSuccessful,
    ).toBe(true);
    expect(
      (await call(fresh, 'UserLogin', { EmailAddress: UPLIFTER, Password: PASSWORDS.upliftRep }))
        .data.WasSuccessful,
    ).toBe(false);
    // The two new passwords match, so the refusal comes from the temporary password having been
    // used already.
    const again = await call(fresh, 'ResetPassword', {
      EmailAddress: UPLIFTER,
      TemporaryPassword: temp,
      Password: 'Other#123',
      PasswordConfirm: 'Other#123',
    });
    expect(again.data.WasSuccessful).toBe(false);
    await fresh.close();
  });

  it('prints temporary passwords only in development and answers unknown addresses alike', async () => {
    const { app: prod, notices: lines } = await testApp({ devMode: false });
    await call(prod, 'ForgotPassword', { EmailAddress: REP });
    expect(lines.join('\n')).not.toMatch(/temporary password/);
    const unknown = await call(prod, 'ForgotPassword', { EmailAddress: 'nobody@example.com' });
    expect(unknown.data.WasSuccessful).toBe(true);
    await prod.close();
  });

  it('gives a known and an unknown address the same answer, and still sends the known one its notice', async () => {
    const { app: fresh, notices: lines } = await testApp({ devMode: true });
    const known = await call(fresh, 'ForgotPassword', { EmailAddress: UPLIFTER });
    const unknown = await call(fresh, 'ForgotPassword', { EmailAddress: 'nobody@example.com' });
    expect(unknown.statusCode).toBe(known.statusCode);
    // The raw bodies are compared, so even a difference in field order would fail.
    expect(unknown.body).toBe(known.body);
    // Exactly one notice, for the known address: the answers are alike, but only the real account
    // is sent a password.
    expect(lines.filter((l) => /temporary password for/.test(l))).toEqual([
      expect.stringContaining(UPLIFTER),
    ]);
    await fresh.close();
  });
});

void DEVICE;
void clock;
void notices;
