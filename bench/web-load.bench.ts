/**
 * Cold loads of the production web build in Chromium until the sign-in form shows, beside a
 * page with one plain form served by the same service in the same run. Prints, per round and
 * as medians, the bytes transferred (compressed, headers included, as the browser received
 * them), the requests and the time until the form shows, and the ratio of the app to the
 * plain page; asserts nothing. Run: npm run bench (it makes the production build, as
 * `npm run build` does, unless BENCH_SKIP_BUILD=1).
 *
 * Every round is a fresh browser context with its service worker blocked, so nothing comes
 * from a cache. A third set of rounds refuses compression, for the bytes the wire would carry
 * without it.
 */
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app';
import { findChromium } from '../scripts/find-chromium.mjs';

const ROUNDS = 5;
const root = process.cwd();
const build = join(root, 'dist', 'app', 'browser');

/** What a hand-written sign-in page needs: one form, one image, no script. */
const PLAIN_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;max-width:480px;margin:8vh auto;padding:0 16px}
label,input,button{display:block;width:100%;margin:8px 0}input,button{padding:12px;font-size:16px}</style>
</head><body>
<img src="assets/images/vosko__logo.png" alt="Logo" width="480" height="160" style="width:70%;height:auto">
<form method="post" action="#"><label>Email Address<input type="email" name="email" autocomplete="username"></label>
<label>Password<input type="password" name="password" autocomplete="current-password"></label>
<button type="submit">LOGIN</button></form></body></html>`;

interface Load {
  bytes: number;
  requests: number;
  ms: number;
}

/** Until `visible` holds in the page: bytes of the finished responses and requests sent. */
async function coldLoad(
  browser: Browser,
  url: string,
  visible: string,
  compressed: boolean,
): Promise<Load> {
  const context: BrowserContext = await browser.newContext({
    serviceWorkers: 'block',
    extraHTTPHeaders: compressed ? {} : { 'Accept-Encoding': 'identity' },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let bytes = 0;
    let requests = 0;
    let counting = true;
    cdp.on('Network.requestWillBeSent', () => {
      if (counting) requests++;
    });
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      if (counting) bytes += e.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    // Stamped in the page at the first frame that shows the form, from the navigation's start.
    const shown = await page.waitForFunction(
      (selector) => {
        const el = document.querySelector(selector);
        const seen = el?.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        return !!seen && performance.now();
      },
      visible,
      { polling: 'raf', timeout: 30000 },
    );
    counting = false;
    return { bytes, requests, ms: (await shown.jsonValue()) as number };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kB = (b: number) => `${(b / 1000).toFixed(1)} kB`;
const show = (l: Load) =>
  `${kB(l.bytes).padStart(9)}  ${String(l.requests).padStart(3)} requests  ${l.ms.toFixed(0).padStart(5)} ms`;

async function main(): Promise<void> {
  if (process.env['BENCH_SKIP_BUILD'] !== '1') {
    const started = performance.now();
    const ng = spawnSync(process.execPath, [join(root, 'scripts', 'ng-build.mjs')], {
      stdio: 'ignore',
    });
    if (ng.status !== 0) throw new Error('ng build failed; run it alone to see why');
    const packed = spawnSync(process.execPath, [join(root, 'scripts', 'precompress.mjs')], {
      stdio: 'ignore',
    });
    if (packed.status !== 0) throw new Error('scripts/precompress.mjs failed');
    console.log(
      `web load: production build made in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
  }
  if (!existsSync(join(build, 'index.html'))) throw new Error(`no web build in ${build}`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROME_PATH');

  // The build with the plain page beside it, so that one service serves both.
  const web = mkdtempSync(join(tmpdir(), 'vosko-webload-'));
  cpSync(build, web, { recursive: true });
  writeFileSync(join(web, 'plain-sign-in.html'), PLAIN_PAGE);
  const { app, url } = await startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: web,
    bcryptCost: 4,
    onNotice: () => undefined,
  });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const cases = [
      {
        name: 'app /login',
        path: '/login',
        visible: 'ion-input input[type="email"]',
        compressed: true,
      },
      {
        name: 'plain form',
        path: '/plain-sign-in.html',
        visible: 'form input[type="email"]',
        compressed: true,
      },
      {
        name: 'app /login, uncompressed',
        path: '/login',
        visible: 'ion-input input[type="email"]',
        compressed: false,
      },
    ];
    const results = new Map<string, Load[]>(cases.map((c) => [c.name, []]));
    // One untimed load of each warms the service's file reads and the browser's code cache.
    for (const c of cases) await coldLoad(browser, url + c.path, c.visible, c.compressed);
    for (let round = 1; round <= ROUNDS; round++) {
      for (const c of cases) {
        const load = await coldLoad(browser, url + c.path, c.visible, c.compressed);
        results.get(c.name)!.push(load);
        console.log(`web load round ${round}  ${c.name.padEnd(26)} ${show(load)}`);
      }
    }
    const medians = new Map(
      [...results].map(([name, loads]) => [
        name,
        {
          bytes: median(loads.map((l) => l.bytes)),
          requests: median(loads.map((l) => l.requests)),
          ms: median(loads.map((l) => l.ms)),
        },
      ]),
    );
    for (const [name, m] of medians) console.log(`web load median   ${name.padEnd(26)} ${show(m)}`);
    const a = medians.get('app /login')!;
    const p = medians.get('plain form')!;
    console.log(
      `web load ratio app/plain: bytes ${(a.bytes / p.bytes).toFixed(1)}, requests ${(a.requests / p.requests).toFixed(1)}, time ${(a.ms / p.ms).toFixed(1)} (goal for the app: at most 180 kB)`,
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(web, { recursive: true, force: true });
  }
}

await main();
