/*
 * Follows one paused uplift through a refused upload and a successful retry. A route handler
 * answers the save call with status 500 until the test removes it, so the same row is read first
 * as not sent and then as sent. The stored record's LastSynced is looked at on both sides of the
 * retry, which ties the words on the row to what the device holds.
 */
import { expect, test } from '@playwright/test';
import { alert, expectUsable } from './support';
import {
  appointmentFor,
  openUpliftInfo,
  pausedRow,
  signInAndSettle,
  storedUplift,
  toast,
  upliftInfo,
} from './uplift-support';

// The service's answers are changed on their way in: the update worker must not answer first.
test.use({ serviceWorkers: 'block' });

test.describe('sending status on the home tab', () => {
  test('an upload the service refuses shows on its row, and "Retry now" sends it', async ({
    page,
  }) => {
    const sent = await signInAndSettle(page);
    const c = await appointmentFor(page, sent, 'sendStatus');
    let refused = 0;
    // Set up before the uplift is paused, so the upload that follows the pause already meets the
    // 500.
    await page.route('**/json/reply/SaveIncompleteUplift', async (route) => {
      refused++;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
    });

    await openUpliftInfo(page, c);
    await upliftInfo(page).getByRole('button', { name: 'Pause Uplift' }).click();
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    await page
      .locator('ion-action-sheet:not(.overlay-hidden)')
      .getByRole('button', { name: 'Vehicle full' })
      .click();
    await expect(toast(page)).toContainText('The uplift has been paused.');
    await expect(page).toHaveURL(/\/home$/);

    const row = pausedRow(page, c.id);
    await expect(row.locator('.send-text')).toHaveText(
      /^Not sent: Unfortunately our app was unable to complete your request\. .* \(\d\d:\d\d\)$/,
      { timeout: 20000 },
    );
    await expect(row.getByLabel('Not sent')).toBeVisible();
    await expect(row.locator('.send-advice')).toHaveText(
      'It is tried again by itself; Retry now tries at once.',
    );
    // Shows that the refusal came from the handler above: a row not sent for another reason would
    // leave the counter at 0.
    expect(refused).toBeGreaterThan(0);
    await expectUsable(page, 'the home tab with a row not sent');
    expect((await storedUplift(page, c.id))?.['LastSynced'] ?? null).toBeNull();

    // The handler has to go before the tap, otherwise the retry would get the same 500.
    await page.unroute('**/json/reply/SaveIncompleteUplift');
    await row.getByRole('button', { name: 'Retry now', exact: true }).click();

    await expect(row.locator('.send-text')).toHaveText('Sent', { timeout: 20000 });
    await expect(row.getByRole('button', { name: 'Retry now', exact: true })).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    // Polled rather than read once, so the check does not depend on whether the row or the record
    // changes first.
    await expect
      .poll(async () => (await storedUplift(page, c.id))?.['LastSynced'] ?? null)
      .not.toBeNull();
  });
});
