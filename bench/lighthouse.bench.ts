/**
 * Lighthouse (mobile preset, simulated throttling) on the production web build served by the
 * reference service; prints the category scores (performance, accessibility, best practices),
 * the ids of the audits a category below 1 failed, and the load metrics; asserts nothing.
 *
 *   npm run bench:lighthouse            /login, signed out
 *   npm run bench:lighthouse -- home    /home, signed in as the demo representative, with 200
 *                                       paused uplifts of a second device of theirs on the
 *                                       service
 *
 * Chromium (CHROME_PATH, or chromium on PATH) runs headless with a remote-debugging port of a
 * fresh profile; Lighthouse runs on that port. For /home, Playwright signs in through the
 * sign-in form in the same browser first, and the service worker, its caches and the HTTP
 * cache are cleared before Lighthouse loads /home, so that the load is cold but signed in.
 * BENCH_SKIP_BUILD=1 measures the build already in dist/app/browser; LIGHTHOUSE_REPORT=<file>
 * keeps the whole report (its diagnostics: long tasks, main-thread work, requests) as JSON.
 * Beside the scores it prints Lighthouse's index of this machine's processor speed and the run's
 * warnings. For /home it prints how many uplifts the device held when Lighthouse began: the
 * sign-in page is closed as soon as /home opens, so the first pass runs within the measured load.
 */
import '@angular/compiler';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app';
import type { Services } from '../server/src/context';
import { isoDate } from '../server/src/dates';
import { findChromium } from '../scripts/find-chromium.mjs';
import type { PrincipleAppointment } from '../src/app/models/schedule';
import { Device } from '../integration/device';
import { DEVICE_B, REP, REP_PASSWORD, openAppointments } from '../integration/support';

const PAUSED = 200;
const root = process.cwd();
const build = join(root, 'dist', 'app', 'browser');
const target = process.argv[2] === 'home' ? 'home' : 'login';

/** The ids of the uplifts the app's store holds, read in the page. */
const HELD_ON_DEVICE = () =>
  new Promise<number>((resolve, reject) => {
    const open = indexedDB.open('vosko-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('kv').objectStore('kv').get('storedUpliftIds');
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        const ids = JSON.parse((get.result as string | undefined) ?? '[]') as unknown[];
        resolve(ids.length);
      };
    };
  });

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}

async function waitForDebugger(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium did not open its debugging port');
}

/**
 * The seeded schedule holds fewer open appointments than the uplifts wanted; the service has
 * no operation that makes appointments (the schedule comes from the principals' side), so the
 * benchmark adds visits of one appointment each for today to the representative's schedule.
 */
function addAppointments(db: Services['db'], count: number, day: string) {
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(REP) as { id: number };
  const outlets = db.prepare('SELECT id FROM outlets ORDER BY id').all() as { id: number }[];
  const principals = db.prepare('SELECT id FROM principals ORDER BY id').all() as { id: number }[];
  const visit = db.prepare(
    'INSERT INTO visits (user_id, outlet_id, date, afternoon, status) VALUES (?, ?, ?, ?, 1)',
  );
  const appointment = db.prepare(
    'INSERT INTO appointments (visit_id, principal_id, goods_to_collect) VALUES (?, ?, 1)',
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = visit.run(user.id, outlets[i % outlets.length].id, day, i % 2).lastInsertRowid;
      appointment.run(id, principals[i % principals.length].id);
    }
  })();
}

/** Paused uplifts made by the app's own services on a second device, sent by its sync pass. */
async function pausedUpliftsOfAnotherDevice(
  url: string,
  db: Services['db'],
  day: string,
): Promise<number> {
  const device = new Device(url, DEVICE_B);
  try {
    await device.signIn(REP, REP_PASSWORD);
    let open: PrincipleAppointment[] = await openAppointments(device);
    if (open.length < PAUSED) {
      addAppointments(db, PAUSED - open.length, day);
      open = await openAppointments(device);
    }
    for (const appointment of open.slice(0, PAUSED)) {
      const uplift = device.uplifts.createNewUplift(appointment);
      await device.uplifts.saveUplift({ ...uplift, PauseReason: 'Outlet closed' });
    }
    await device.sync.syncUplifts();
    const list = await device
      .get((await import('../src/app/uplift/sync/sync-operation')).SyncOperation)
      .getIncompleteUpliftList();
    return list.IncompleteUplifts?.length ?? 0;
  } finally {
    device.destroy();
  }
}

async function main(): Promise<void> {
  if (process.env['BENCH_SKIP_BUILD'] !== '1') {
    for (const [cmd, args] of [
      [join(root, 'scripts', 'ng-build.mjs'), []],
      [join(root, 'scripts', 'precompress.mjs'), []],
    ] as const) {
      if (spawnSync(process.execPath, [cmd, ...args], { stdio: 'ignore' }).status !== 0)
        throw new Error(`${cmd} failed; run it alone to see why`);
    }
  }
  if (!existsSync(join(build, 'index.html'))) throw new Error(`no web build in ${build}`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROME_PATH');

  const { app, url } = await startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: build,
    bcryptCost: 4,
    seedPasswords: { rep: REP_PASSWORD },
    onNotice: () => undefined,
  });
  const profile = mkdtempSync(join(tmpdir(), 'vosko-lighthouse-'));
  const port = await freePort();
  let browserProcess: ChildProcess | undefined;
  try {
    if (target === 'home') {
      const held = await pausedUpliftsOfAnotherDevice(url, app.services.db, isoDate(new Date()));
      console.log(`lighthouse: ${held} paused uplifts of another device on the service`);
    }
    browserProcess = spawn(
      executablePath,
      [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--user-data-dir=${profile}`,
        `--remote-debugging-port=${port}`,
        'about:blank',
      ],
      { stdio: 'ignore' },
    );
    await waitForDebugger(port);

    let disableStorageReset = false;
    if (target === 'home') {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const context = browser.contexts()[0];
      const page = await context.newPage();
      await page.goto(`${url}/login`);
      await page.locator('ion-input input[type="email"]').fill(REP);
      await page.locator('ion-input input[type="password"]').fill(REP_PASSWORD);
      await page.locator('ion-button[type="submit"]').click();
      await page.waitForURL(/\/home$/, { timeout: 30000 });
      const stored = await page.evaluate(HELD_ON_DEVICE);
      console.log(`lighthouse: ${stored} uplifts stored on the device when Lighthouse starts`);
      // What a returning representative's browser holds is the sign-in, not this run's cache.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', {
        origin: url,
        storageTypes: 'service_workers,cache_storage',
      });
      await cdp.send('Network.clearBrowserCache');
      await page.close();
      await browser.close();
      disableStorageReset = true;
    }

    const result = await lighthouse(`${url}/${target}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset,
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    const report = process.env['LIGHTHOUSE_REPORT'];
    if (report) writeFileSync(report, JSON.stringify(result.lhr));
    const { categories, audits, finalDisplayedUrl, environment, runWarnings } = result.lhr;
    console.log(`lighthouse ${target}: measured ${finalDisplayedUrl}`);
    for (const c of Object.values(categories))
      console.log(`lighthouse ${target}: ${c.title.padEnd(15)} ${c.score ?? 'n/a'}`);
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'speed-index',
      'total-blocking-time',
      'cumulative-layout-shift',
    ])
      console.log(
        `lighthouse ${target}: ${audits[id].title.padEnd(26)} ${audits[id].displayValue}`,
      );
    // The simulated phone is this machine's processor slowed four times, so the scores move with
    // it: a score is only comparable with one measured at a similar index.
    console.log(
      `lighthouse ${target}: this machine's processor index ${Math.round(environment.benchmarkIndex)}`,
    );
    for (const warning of runWarnings) console.log(`lighthouse ${target}: warning: ${warning}`);
    // Below 1, a category names what it failed; an audit that could not run counts as failed.
    for (const c of Object.values(categories)) {
      if (c.id === 'performance' || c.score === null || c.score >= 1) continue;
      const failing = c.auditRefs
        .map((r) => audits[r.id])
        .filter(
          (a) =>
            a.scoreDisplayMode === 'error' ||
            (a.scoreDisplayMode === 'binary' && a.score !== null && a.score < 1),
        );
      for (const a of failing)
        console.log(`lighthouse ${target}: ${c.id} failed ${a.id}: ${a.title}`);
    }
  } finally {
    if (browserProcess && browserProcess.exitCode === null) {
      const exited = new Promise((r) => browserProcess!.once('exit', r));
      browserProcess.kill();
      await exited;
    }
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
