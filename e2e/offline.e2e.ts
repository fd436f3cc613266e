/*
 * One journey through a lost network, checked at both ends: in the app's own store and in the
 * service's database. The appointment and product are picked online, then the page is reloaded
 * offline and a bag is captured and paused. The paused uplift has to stay marked as unsent, with
 * no row at the service, until the network is back and a sync pass has sent it.
 */
import { type Page, expect, test } from '@playwright/test';
import { query } from './depot-support';
import { untilShellCached } from './support';
import {
  addBag,
  appointmentFor,
  catalogueOf,
  openUpliftInfo,
  pauseFrom,
  pausedRow,
  plainProduct,
  schedule,
  signInAndSettle,
  storedCatalogues,
  storedUplift,
  upliftInfo,
} from './uplift-support';

const home = (page: Page) => page.locator('app-home');
const segment = (page: Page, name: string) => home(page).getByRole('tab', { name });

async function openSchedule(page: Page): Promise<void> {
  await expect(segment(page, 'Schedule')).toBeEnabled();
  await home(page).locator('ion-segment-button', { hasText: 'Schedule' }).click();
  await expect(page).toHaveURL(/\/schedule$/);
  await expect(schedule(page).locator('ion-title', { hasText: 'My Schedule' })).toBeVisible();
}

test.describe('offline', () => {
  test('after a restart without a network the schedule opens and an uplift is captured and paused; back online it is sent', async ({
    page,
    context,
  }) => {
    // Sign-in, an offline restart and a second sync share this one limit; the last wait alone may
    // take 30 seconds.
    test.setTimeout(150_000);
    const sent = await signInAndSettle(page);
    // Read while online, as the product captured later has to come from a catalogue the app
    // already holds.
    const catalogues = await page.evaluate(storedCatalogues);
    const c = await appointmentFor(page, sent, 'offlineCapture');
    const product = plainProduct(catalogueOf(c, catalogues))!;
    // The reload below has no network to fetch the page from, so the shell must be in the cache
    // first.
    await untilShellCached(page);

    await context.setOffline(true);
    await page.reload();
    // Landing on home shows that the session outlives a restart without the service.
    await expect(page).toHaveURL(/\/home$/);
    await expect(home(page).locator('.offline')).toHaveText('You are offline');
    for (const name of ['Schedule', 'Stock', 'History'])
      await expect(segment(page, name)).toBeEnabled();
    await expect(home(page).getByRole('button', { name: 'Logout' })).toBeEnabled();

    await openUpliftInfo(page, c);
    await upliftInfo(page).getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/\/uplift\/seal$/);
    // This seal number is what the service's copy is checked for at the end.
    await addBag(page, '77001', product, 2);
    await pauseFrom(page, 'app-seal');
    await expect(pausedRow(page, c.id)).toBeVisible();
    await expect(pausedRow(page, c.id).getByLabel('Needs syncing')).toBeVisible();
    await expect(home(page).locator('.offline')).toHaveText('You are offline');

    // Leaving home and coming back shows that the paused row can still be opened offline.
    await openSchedule(page);
    await schedule(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(pausedRow(page, c.id)).not.toHaveAttribute('aria-disabled', 'true');
    const stored = await storedUplift(page, c.id);
    // `?? null` lets an absent sync time count the same as a null one.
    expect(stored?.['LastSynced'] ?? null).toBeNull();
    // With no row now, the one found later must have been sent after the network returned.
    expect(query('SELECT id FROM incomplete_uplifts WHERE appointment_id = ?', c.id)).toEqual([]);

    await context.setOffline(false);
    // A start without a network leaves the browser nothing to announce when it returns; the
    // History tab's call finds the service again, and back on home the pass goes out.
    const answered = page.waitForResponse((r) => r.url().includes('/json/reply/UpliftHistory'));
    // The wait for the answer is set up before this click, so a quick answer is not missed.
    await home(page).locator('ion-segment-button', { hasText: 'History' }).click();
    const history = page.locator('app-history-tab');
    await expect(history.locator('ion-title')).toHaveText('My History');
    expect((await answered).ok()).toBe(true);
    await history.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(pausedRow(page, c.id).getByLabel('Synced')).toBeVisible({ timeout: 30000 });
    const onService = query<{ data: string }>(
      'SELECT data FROM incomplete_uplifts WHERE appointment_id = ?',
      c.id,
    );
    // Exactly one row: the pass must not store the uplift twice.
    expect(onService).toHaveLength(1);
    // The row keeps the whole uplift as JSON text, so the seals are compared after parsing.
    const copy = JSON.parse(onService[0].data) as { Seals: { SealNumber: string }[] };
    expect(copy.Seals.map((s) => s.SealNumber)).toEqual(['77001']);
  });
});
