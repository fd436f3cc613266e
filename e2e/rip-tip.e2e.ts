/*
 * Three journeys through the rip, tip and confirm screens. Each takes its bags from `freshSeals`,
 * which reserves them so that the tests do not share one, and builds the expected texts from the
 * row as it was before the journey. The first submits and then reads the result from the service's
 * database. The second makes one call for the checks fail, and the third signs in as staff of
 * another depot; both end at the confirmation, so their bags are not moved.
 */
import { expect, test } from '@playwright/test';
import {
  MIDRAND,
  freshSeals,
  openStockTab,
  pinetownDepot,
  stockItem,
  typeSeal,
  unusedSeal,
} from './depot-support';
import { alert, expectUsable } from './support';

test.describe('rip and tip', () => {
  test('two bags are ripped and tipped into a new seal', async ({ page }) => {
    // These rows are a snapshot from before the move; the outlets, principal and locations
    // expected further down come from them.
    const [first, second] = freshSeals(2, { status: 'Checked In', depotId: 1 });
    // Neither held by the service nor handed out before in this run, so the tip screen has no
    // reason to refuse it.
    const tip = unusedSeal('TIP');

    await openStockTab(page);
    await page.getByText('Rip and Tip').click();
    await expect(page).toHaveURL(/\/riptip\/rip$/);
    const rip = page.locator('app-rip');
    await expect(rip.getByText('Seals to Rip')).toBeVisible();
    // A browser has no scanner: the numbers are typed.
    await expect(rip.getByText('Scan Seal')).toHaveCount(0);
    const next = rip.locator('ion-button', { hasText: 'Next' });
    // With no bag captured there is nothing to rip, so the way on is closed.
    await expect(next).toHaveAttribute('aria-disabled', 'true');
    await expectUsable(page, 'the rip screen');

    // A locator is looked up again at each check, so this one also serves after the return from
    // the tip screen. Comparing with an array checks the order of capture as well.
    const ripRows = rip.locator('[data-seal]');
    await typeSeal(page, 'app-rip', first.seal_number);
    await expect(ripRows).toHaveText([first.seal_number]);
    await typeSeal(page, 'app-rip', second.seal_number);
    await expect(ripRows).toHaveText([first.seal_number, second.seal_number]);

    // The same number again: the app must warn and leave the list at two.
    await typeSeal(page, 'app-rip', first.seal_number);
    await expect(alert(page).locator('.alert-title')).toHaveText('Seal already captured');
    await expect(alert(page)).toContainText(`Seal ${first.seal_number} is already in the list.`);
    await expectUsable(page, 'the seal already captured alert');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toBeHidden();
    await expect(ripRows).toHaveCount(2);
    // The refused number stays in the field, where the user can correct it.
    await expect(rip.locator('ion-input[placeholder="Seal Number"] input')).toHaveValue(
      first.seal_number,
    );

    await next.click();
    await expect(page).toHaveURL(/\/riptip\/tip$/);
    const tipScreen = page.locator('app-tip');
    await expect(tipScreen.getByText('Seals to Tip')).toBeVisible();
    await expectUsable(page, 'the tip screen');
    // Back to the rip screen and forward again: the bags to rip are still listed.
    await tipScreen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/riptip\/rip$/);
    await expect(ripRows).toHaveText([first.seal_number, second.seal_number]);
    await next.click();
    await expect(page).toHaveURL(/\/riptip\/tip$/);
    await expect(tipScreen.getByText('Seals to Tip')).toBeVisible();
    // Kept for the check further down that the field goes away once the new bag is captured.
    const field = tipScreen.locator('ion-input[placeholder="Seal Number"] input');

    // This bag is one of those being ripped, so its number is in use and cannot also be the new
    // seal.
    await typeSeal(page, 'app-tip', second.seal_number);
    await expect(alert(page).locator('.alert-title')).toHaveText('Duplicate Seal');
    await expect(alert(page)).toContainText(
      'You cannot Tip into a seal number that is already in use.',
    );
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toBeHidden();
    // The refused number must not be listed, or it would take the place of the one new bag.
    await expect(tipScreen.locator('[data-seal]')).toHaveCount(0);

    await typeSeal(page, 'app-tip', tip);
    await expect(tipScreen.locator('[data-seal]')).toHaveText([tip]);
    // One new bag only: the number field is gone.
    await expect(field).toHaveCount(0);

    await tipScreen.locator('ion-button', { hasText: 'Next' }).click();
    await expect(page).toHaveURL(/\/riptip\/confirm$/);
    const confirmScreen = page.locator('app-confirm-rip-tip');
    await expect(confirmScreen.getByText('Confirm this Rip and Tip')).toBeVisible();
    await expectUsable(page, 'the rip and tip confirmation');
    // `data-rip` keeps the bags to rip apart from the new bag, which is under `data-tip`. They are
    // listed in the order of capture, so `nth(0)` is `first`.
    const ripList = confirmScreen.locator('[data-rip] [data-seal]');
    await expect(ripList).toHaveCount(2);
    await expect(ripList.nth(0)).toContainText(first.seal_number);
    await expect(ripList.nth(0)).toContainText(`Outlet: ${first.outlet}`);
    await expect(ripList.nth(0)).toContainText(`Principal: ${first.principal}`);
    await expect(ripList.nth(1)).toContainText(second.seal_number);
    await expect(ripList.nth(1)).toContainText(`Outlet: ${second.outlet}`);
    await expect(confirmScreen.locator('[data-tip]')).toContainText(tip);
    const checks = confirmScreen.locator('[data-check]');
    // One line for each ripped bag and none for the new seal; an extra line would fail the
    // comparison.
    await expect(checks).toHaveText([
      `Seal ${first.seal_number} can be ripped (${first.location}).`,
      `Seal ${second.seal_number} can be ripped (${second.location}).`,
    ]);

    await confirmScreen.locator('ion-textarea textarea').fill('Two torn bags repacked');
    await confirmScreen.locator('ion-button', { hasText: 'Confirm' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Are you sure?');
    await expect(alert(page)).toContainText('Are you ready to submit?');
    await expectUsable(page, 'the rip and tip alert');
    await alert(page).getByRole('button', { name: 'Yes' }).click();

    // The count is of the bags ripped, 2 here, not of the one new bag.
    await expect(page.locator('ion-toast')).toContainText(`2 seals tipped into seal ${tip}.`);
    await expect(page).toHaveURL(/\/home$/);

    // `stockItem` reads the database once and does not retry, so these checks have to come after
    // the toast and the return to home.
    expect(stockItem(first.seal_number)?.status).toBe('Ripped');
    expect(stockItem(second.seal_number)?.status).toBe('Ripped');
    const tipped = stockItem(tip);
    expect(tipped?.status).toBe('Tipped');
    // The new bag is where the ripped ones were; its location is compared with that of the first.
    expect(tipped?.location).toBe(first.location);
  });
});

test.describe('rip and tip checks', () => {
  // A service worker's fetches pass by the page's routes, and this journey fails a call on purpose.
  test.use({ serviceWorkers: 'block' });

  test('checks that could not be loaded are said so, and "Check Again" loads them', async ({
    page,
  }) => {
    const [bag] = freshSeals(1, { status: 'Checked In', depotId: 1 });
    await openStockTab(page);
    await page.getByText('Rip and Tip').click();
    await typeSeal(page, 'app-rip', bag.seal_number);
    await expect(page.locator('app-rip [data-seal]')).toHaveText([bag.seal_number]);
    await page.locator('app-rip ion-button', { hasText: 'Next' }).click();
    await typeSeal(page, 'app-tip', unusedSeal('TIP'));
    await expect(page.locator('app-tip [data-seal]')).toHaveCount(1);

    // Makes just the first `StockCheck` call fail. The flag is cleared before the abort, so the
    // call made by "Check Again" goes through to the service.
    let failNext = true;
    // Set up before "Next" is clicked, because the confirmation asks for the checks when it opens.
    await page.route('**/json/reply/StockCheck', async (route) => {
      if (!failNext) return route.continue();
      failNext = false;
      await route.abort('connectionreset');
    });
    await page.locator('app-tip ion-button', { hasText: 'Next' }).click();
    const confirmScreen = page.locator('app-confirm-rip-tip');
    await expect(alert(page)).toBeVisible();
    // The alert lies over the screen and has to be closed before "Check Again" can be clicked.
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toBeHidden();
    // The message stays on the screen after the alert is closed, and the same locator later shows
    // that it has gone.
    const failed = confirmScreen.getByRole('status');
    await expect(failed).toContainText('The checks could not be loaded');
    // Checks that are not loaded count as not passed, so the user cannot confirm without them.
    await expect(confirmScreen.locator('ion-button', { hasText: 'Confirm' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await expectUsable(page, 'the confirmation whose checks could not be loaded');

    await confirmScreen.getByRole('button', { name: 'Check Again' }).click();
    await expect(confirmScreen.locator('[data-check]')).toHaveText([
      `Seal ${bag.seal_number} can be ripped (${bag.location}).`,
    ]);
    await expect(failed).toHaveCount(0);
    // The button opens again after the retry alone, without going back or typing the seals again.
    await expect(confirmScreen.locator('ion-button', { hasText: 'Confirm' })).not.toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });
});

test.describe('rip and tip at the depot where one works', () => {
  test('Pinetown staff are told that a Midrand bag is not at their depot, and cannot confirm', async ({
    page,
  }) => {
    // Taken from Midrand on purpose: `pinetownDepot` works at Pinetown only.
    const [bag] = freshSeals(1, { status: 'Checked In', depotId: MIDRAND });
    await openStockTab(page, pinetownDepot);
    await page.getByText('Rip and Tip').click();
    await typeSeal(page, 'app-rip', bag.seal_number);
    // The rip screen takes the number without complaint; the depot is first held against the bag
    // at the confirmation.
    await expect(page.locator('app-rip [data-seal]')).toHaveText([bag.seal_number]);
    await page.locator('app-rip ion-button', { hasText: 'Next' }).click();
    await typeSeal(page, 'app-tip', unusedSeal('TIP'));
    await expect(page.locator('app-tip [data-seal]')).toHaveCount(1);
    await page.locator('app-tip ion-button', { hasText: 'Next' }).click();

    const confirmScreen = page.locator('app-confirm-rip-tip');
    // The text names the depot, where the check for a bag at one's own depot gives its location.
    await expect(confirmScreen.locator('[data-check]')).toHaveText([
      `Seal ${bag.seal_number} is at Midrand Depot, not at one of your depots.`,
    ]);
    // The failure is also shown as an image with an accessible name, once for the one bag.
    await expect(confirmScreen.getByRole('img', { name: 'Failed' })).toHaveCount(1);
    // Another depot's bag: where it is, but not whose stock it holds.
    const ripped = confirmScreen.locator('[data-rip] [data-seal]');
    await expect(ripped).toContainText('Outlet: Not Found');
    // The real principal is known here from the database, so this would notice if the screen gave
    // it away.
    await expect(ripped).not.toContainText(bag.principal);
    await expectUsable(page, 'the rip and tip confirmation with a bag of another depot');
    await expect(confirmScreen.locator('ion-button', { hasText: 'Confirm' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    // `toMatchObject` compares just the fields named, which is enough to show that the bag has
    // neither moved nor changed status.
    expect(stockItem(bag.seal_number)).toMatchObject({ status: 'Checked In', depot_id: MIDRAND });
  });
});
