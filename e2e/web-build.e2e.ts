/*
 * Drives the web app in a browser to check that its update worker and its content security policy
 * leave everything working. Two of the tests first sign in and wait until the shell is cached,
 * because only then could the worker answer in the service's place; the third starts with a plain
 * load and brings the worker in at its end. Responses are awaited through promises made before the
 * action that triggers them, and policy violations gather in one array that the third test reads
 * twice.
 */
import { type Page, type Response, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { query } from './depot-support';
import { signIn, expectUsable, untilShellCached } from './support';

/**
 * Read once when the module loads, so a missing or malformed settings file fails every test here
 * before a browser page opens.
 */
const settings = JSON.parse(
  readFileSync(join(__dirname, '..', 'server', 'settings.development.json'), 'utf8'),
) as Record<string, string>;
const PORTAL = { email: 'principal@example.com', password: settings['SEED_PORTAL_PASSWORD'] };

/** Signed in on the home tab, with the update worker in charge of the page. */
async function signedInUnderWorker(page: Page): Promise<void> {
  await signIn(page);
  await expect(page).toHaveURL(/\/home$/);
  await untilShellCached(page);
}

/** Violations of the page's policy, as the browser reports them. */
function watchPolicy(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  // Init scripts run before the page's own scripts on each navigation, so this must be set up
  // before the first goto. The listener's message contains the phrase the console filter looks
  // for, which brings the event into the same array.
  void page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`),
    ),
  );
  // The array is live: the console listener goes on adding to it after the return, across reloads
  // too.
  return seen;
}

/** The service's own PDF, not the app shell the update worker would answer in its place. */
async function expectServicePdf(response: Response): Promise<void> {
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toContain('application/pdf');
}

test.describe('the web build', () => {
  test('after the update worker is installed, the portal and the documents are still the service’s pages', async ({
    page,
  }) => {
    test.setTimeout(60000);
    await signedInUnderWorker(page);

    await page.goto('/portal');
    await expect(page).toHaveTitle('Principal portal – sign in');
    // A count of zero also holds on a page that is still blank, so the title is checked first.
    await expect(page.locator('app-root')).toHaveCount(0);
    await expectUsable(page, 'the portal sign-in');
    await page.getByLabel('E-mail address').fill(PORTAL.email);
    await page.getByLabel('Password').fill(PORTAL.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/portal$/);
    await expect(page.getByRole('heading', { name: 'Submitted uplifts' })).toBeVisible();
    await expectUsable(page, 'the portal');

    const link = page.locator('a[href^="/documents/uplifts/"]').first();
    expect((await link.textContent())?.trim()).toMatch(/^UP\d{6}$/);
    const document = page.waitForResponse((r) => r.url().includes('/documents/uplifts/'));
    // The wait for the response is already registered, so even an immediate answer is caught.
    await link.click();
    await expect(page).toHaveURL(/\/documents\/uplifts\/[A-Za-z0-9_-]+$/);
    await expectServicePdf(await document);

    const [{ letter_key: key }] = query<{ letter_key: string }>(
      'SELECT letter_key FROM principals ORDER BY id LIMIT 1',
    );
    const letter = page.waitForResponse((r) => r.url().includes('/documents/letters/'));
    // Navigating straight to a PDF can reject when the browser treats it as a download. The
    // verdict rests on the captured response, and without one the wait times out and the test
    // fails.
    await page.goto(`/documents/letters/${key}`).catch(() => undefined);
    await expectServicePdf(await letter);
  });

  test('once the update worker holds the page, the service’s calls pass it by', async ({
    page,
  }) => {
    test.setTimeout(60000);
    await signedInUnderWorker(page);

    // Opened again, the app starts from the worker's copy and calls the service at once.
    const call = page.waitForResponse((r) => r.url().includes('/json/reply/'));
    await page.reload();
    const answer = await call;
    expect(answer.fromServiceWorker()).toBe(false);
    expect(answer.request().headers()['ngsw-bypass']).toBe('true');
    await expect(page.locator('ion-title', { hasText: 'Uplift' })).toBeVisible();
  });

  test('starts and signs in under its content security policy without a violation', async ({
    page,
  }) => {
    test.setTimeout(60000);
    const violations = watchPolicy(page);
    const first = await page.goto('/');
    // Without this header, an empty list of violations would prove nothing.
    expect(first?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
    await signIn(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-title', { hasText: 'Uplift' })).toBeVisible();
    // The full stylesheet is switched on by the page's inline handler.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('link[rel="stylesheet"]')].map(
            (l) => (l as HTMLLinkElement).media,
          ),
        ),
      )
      .toContain('all');
    await page.locator('app-home ion-segment-button', { hasText: 'Schedule' }).click();
    await expect(page.locator('app-schedule ion-title', { hasText: 'My Schedule' })).toBeVisible();

    expect(violations).toEqual([]);

    // Served again by the update worker, under the same policy; a start opens the home tab.
    await untilShellCached(page);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-title', { hasText: 'Uplift' })).toBeVisible();
    expect(violations).toEqual([]);
  });
});
