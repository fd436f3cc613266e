/*
 * Exercises the HTTP side of the server: a web build served beside the JSON API, the listening
 * socket, configuration loading and data kept across restarts. The first suite shares one app over
 * a temporary directory, whose files are written before the app is built. Its requests go through
 * inject, so they need no port; the startServer test opens a real socket. The configuration and
 * persistence suites make their own temporary directories and do not touch the shared app.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { DEFAULT_API_KEY } from './options.js';
import {
  call,
  openAppointment,
  PASSWORDS,
  REP,
  signIn,
  testApp,
  upliftRecord,
} from './test-support.js';

/**
 * Made while the module loads, so the path exists before the hooks run and both hooks can use it.
 */
const web = mkdtempSync(join(tmpdir(), 'vosko-web-'));
let app: FastifyInstance;

beforeAll(async () => {
  // The page has one inline event handler and one inline script. The policy test hashes these
  // exact texts, so changing a single character here means changing it there too.
  writeFileSync(
    join(web, 'index.html'),
    `<!doctype html><head><title>app</title><link rel="stylesheet" href="styles-ABCDEF12.css" media="print" onload="this.media='all'"><script>window.started = 1;</script></head><body><script src="main-ABCDEF12.js" type="module"></script></body>`,
  );
  // The '/home' list mixes one usable chunk name with a piece of markup and a number, to show that
  // bad entries stay out of the page. The empty '/history' list must add nothing.
  writeFileSync(
    join(web, 'route-preloads.json'),
    JSON.stringify({
      '/home': ['chunk-Ab_c-9Xy.js', '"><script>alert(1)</script>', 5],
      '/history': [],
    }),
  );
  writeFileSync(join(web, 'chunk-Ab_c-9Xy.js'), '// lazy screen');
  writeFileSync(join(web, 'ngsw.json'), '{}');
  writeFileSync(join(web, 'ngsw-worker.js'), '// worker');
  writeFileSync(join(web, 'main-ABCDEF12.js'), '// bundle');
  writeFileSync(join(web, 'styles-ABCDEF12.css'), 'body {}');
  // Built last, so the directory is complete whether the server reads it at start-up or on a
  // request.
  ({ app } = await testApp({ staticDir: web }));
});
afterAll(async () => {
  await app.close();
  rmSync(web, { recursive: true, force: true });
});

describe('web build beside the API', () => {
  // A path with no file behind it gets the HTML page, since the client routes it, query string
  // included. A missing script gets a JSON 404 instead, because a browser cannot run an HTML page
  // as a script.
  it.each([
    ['/', 200, 'text/html'],
    ['/home', 200, 'text/html'],
    ['/uplift/summary?x=1', 200, 'text/html'],
    ['/missing-ABCDEF12.js', 404, 'application/json'],
    ['/json/reply/NoSuchOperation', 404, 'application/json'],
  ])('GET %s answers %i', async (url, status, type) => {
    const res = await app.inject({ method: 'GET', url, headers: { ApiKey: DEFAULT_API_KEY } });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toContain(type);
  });

  it.each(['/', '/home', '/index.html'])(
    'serves %s under a policy that allows only its own inline code, by hash',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      const policy = String(res.headers['content-security-policy']);
      // A policy hash covers the text between the tags or quotes and nothing else, as base64 of
      // the SHA-256 digest.
      const hash = (code: string) => createHash('sha256').update(code).digest('base64');
      // The space after the name keeps a longer directive from matching: 'script-src' must not
      // find 'script-src-attr'.
      const directive = (name: string) =>
        policy
          .split(';')
          .map((d) => d.trim())
          .find((d) => d.startsWith(`${name} `));
      // Browsers apply hashes to handler attributes such as onload only when 'unsafe-hashes' is
      // present. The comparison is exact, so the order of the two hashes counts as well.
      expect(directive('script-src')).toBe(
        `script-src 'self' 'unsafe-hashes' 'sha256-${hash("this.media='all'")}' 'sha256-${hash('window.started = 1;')}'`,
      );
      expect(directive('img-src')).toBe("img-src 'self' data: blob:");
      expect(directive('connect-src')).toBe("connect-src 'self'");
      expect(directive('default-src')).toBe("default-src 'self'");
    },
  );

  // The first two names stay the same from build to build, so a cached copy has to be revalidated.
  // A hashed name changes with its content and can be kept.
  it.each([
    ['/ngsw.json', 'no-cache', true],
    ['/ngsw-worker.js', 'no-cache', true],
    ['/main-ABCDEF12.js', 'immutable', false],
    ['/styles-ABCDEF12.css', 'immutable', false],
  ])('serves %s with cache control %s, the policy on it: %s', async (url, expected, policed) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['cache-control'])).toContain(expected);
    // The worker runs under the policy sent with it; a page's bundle runs under the page's.
    expect(res.headers['content-security-policy'] !== undefined).toBe(policed);
  });

  it('names the chunks of a lazy screen in the page of its path, and only there', async () => {
    const page = async (url: string) => (await app.inject({ method: 'GET', url })).body;
    const home = await page('/home');
    expect(home).toContain(
      '<link rel="modulepreload" href="chunk-Ab_c-9Xy.js" fetchpriority="low"></head>',
    );
    expect(home).not.toContain('alert(1)');
    // A trailing slash names the same screen, so the two pages must be identical.
    expect(await page('/home/')).toBe(home);
    // '/home/other' shows that the path is matched whole, not by its beginning.
    for (const url of ['/', '/login', '/history', '/home/other'])
      expect(await page(url)).not.toContain('modulepreload');
  });

  it('caches the hashed chunks for good and sends them without the page policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/chunk-Ab_c-9Xy.js' });
    expect(res.statusCode).toBe(200);
    // 31536000 seconds is 365 days of 86400 seconds.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it('hides internals on a server fault', async () => {
    // This test damages its database, so it uses an app of its own and leaves the shared one
    // intact.
    const { app: broken } = await testApp();
    // Without the table a login with correct credentials fails inside the database, which gives a
    // fault instead of a refusal.
    broken.services.db.exec('DROP TABLE sessions');
    const res = await broken.inject({
      method: 'POST',
      url: '/json/reply/UserLogin',
      payload: { EmailAddress: REP, Password: PASSWORDS.rep },
      headers: { ApiKey: DEFAULT_API_KEY },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({
      WasSuccessful: false,
      Heading: 'Unable to perform operation',
    });
    expect(res.body).not.toMatch(/sessions|sqlite|stack/i);
    await broken.close();
  });
});

describe('startServer', () => {
  it('listens on a random loopback port and answers the probe', async () => {
    // Port 0 lets the system pick a free port, so the real one has to be read from the result.
    const {
      app: live,
      url,
      port,
    } = await startServer({
      port: 0,
      host: '127.0.0.1',
      bcryptCost: 4,
      seedPasswords: PASSWORDS,
      seed: false,
      onNotice: () => undefined,
    });
    expect(port).toBeGreaterThan(0);
    const res = await fetch(`${url}/test/available`);
    expect(await res.json()).toEqual({ Available: true });
    await live.close();
  });
});

describe('configuration', () => {
  const root = mkdtempSync(join(tmpdir(), 'vosko-cfg-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('uses the documented defaults', () => {
    const c = loadConfig({}, root);
    expect(c.port).toBe(8080);
    expect(c.host).toBe('127.0.0.1');
    expect(c.options.apiKey).toBe(DEFAULT_API_KEY);
    expect(c.options.dataDir).toBe(join(root, 'server/data'));
    // The root holds no web build, so serving is off and the path that was tried is reported
    // separately.
    expect(c.options.staticDir).toBeNull();
    expect(c.staticMissing).toBe(join(root, 'dist/app/browser'));
  });

  it('takes the environment over the settings file', () => {
    writeFileSync(
      join(root, 'custom.json'),
      JSON.stringify({ PORT: 9000, AUTO_GRANT_SECONDS: 5, SEED_REP_PASSWORD: 'from-file' }),
    );
    // PORT is in both places and the environment's 9100 beats the file's 9000, turned from text
    // into a number. The other two values come from the file alone and survive.
    const c = loadConfig({ SETTINGS_FILE: 'custom.json', PORT: '9100' }, root);
    expect(c.port).toBe(9100);
    expect(c.options.autoGrantSeconds).toBe(5);
    expect(c.options.seedPasswords?.rep).toBe('from-file');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must lie between/],
    [{ STATIC_DIR: 'no/such/dir' }, /web build directory .* does not exist/],
    [{ SETTINGS_FILE: 'absent.json' }, /does not exist/],
    [{ SEED: 'maybe' }, /SEED must be true or false/],
    [{ API_KEY: 'short' }, /API_KEY/],
  ])('stops with a clear message for %j', (env, message) => {
    // Each toThrow checks one thing, the class or the message, so the load runs twice.
    expect(() => loadConfig(env, root)).toThrow(ConfigError);
    expect(() => loadConfig(env, root)).toThrow(message);
  });
});

describe('persistence', () => {
  it('keeps its data across restarts without seeding twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vosko-data-'));
    const options = { dbPath: join(dir, 'uplift.sqlite'), dataDir: dir };
    // A placeholder cannot stand for a table name, so it is put into the text; the callers pass
    // fixed names.
    const count = (a: FastifyInstance, table: string) =>
      (a.services.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const first = await testApp(options);
    const { token } = await signIn(first.app);
    const appointment = await openAppointment(first.app, token);
    const saved = await call(
      first.app,
      'SaveUplift',
      { Uplift: upliftRecord(appointment) },
      { token },
    );
    // Counted after the save, so the new uplift is part of what must survive the restart.
    const before = ['users', 'products', 'visits', 'appointments', 'uplifts'].map((t) =>
      count(first.app, t),
    );
    await first.app.close();

    // If the users were seeded again with this password, the sign-in below, which uses the first
    // one, would fail.
    const second = await testApp({ ...options, seedPasswords: { rep: 'another-password' } });
    expect(
      ['users', 'products', 'visits', 'appointments', 'uplifts'].map((t) => count(second.app, t)),
    ).toEqual(before);
    const again = await signIn(second.app);
    const resubmitted = await call(
      second.app,
      'SaveUplift',
      { Uplift: upliftRecord(appointment) },
      { token: again.token },
    );
    // The same record sent after the restart must be recognised from the stored data and get the
    // id it had before.
    expect(resubmitted.data.UpliftId).toBe(saved.data.UpliftId);
    await second.app.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
