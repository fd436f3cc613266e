import { Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signIn } from './support';

const settings = JSON.parse(
  readFileSync(join(__dirname, '..', 'server', 'settings.development.json'), 'utf8'),
) as Record<string, string>;
const PORTAL = { email: 'principal@example.com', password: settings['SEED_PORTAL_PASSWORD'] };

/** Until the update worker controls the page and holds the app shell. */
async function untilShellCached(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) {
            await navigator.serviceWorker.ready;
            return false;
          }
          for (const name of (await caches.keys()).filter((n) => n.includes(':assets:app:cache'))) {
            if (await (await caches.open(name)).match('/index.html')) return true;
          }
          return false;
        }),
      { timeout: 40000, intervals: [250, 500, 1000] },
    )
    .toBe(true);
}

test.describe('the web build', () => {
  test('after the update worker is installed, the portal and the documents are still the service’s pages', async ({
    page,
  }) => {
    test.setTimeout(60000);
    await signIn(page);
    await expect(page).toHaveURL(/\/home$/);
    await untilShellCached(page);

    await page.goto('/portal');
    await expect(page).toHaveTitle('Principal portal – sign in');
    await expect(page.locator('app-root')).toHaveCount(0);
    await page.getByLabel('E-mail address').fill(PORTAL.email);
    await page.getByLabel('Password').fill(PORTAL.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/portal$/);
    await expect(page.getByRole('heading', { name: 'Submitted uplifts' })).toBeVisible();

    const link = page.locator('a[href^="/documents/uplifts/"]').first();
    const number = (await link.textContent())?.trim() ?? '';
    expect(number).toMatch(/^UP\d{6}$/);
    await link.click();
    await expect(page).toHaveURL(/\/documents\/uplifts\/[A-Za-z0-9_-]+$/);
    await expect(page).toHaveTitle(`Uplift ${number}`);
    await expect(page.locator('app-root')).toHaveCount(0);

    await page.goto('/documents/letters/1');
    await expect(page.getByRole('heading', { name: 'Letter of authority' })).toBeVisible();
    await expect(page.locator('app-root')).toHaveCount(0);
  });
});
