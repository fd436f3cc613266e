// The depot's check-in, review and check-out, driven as the depot user against the service.
import { type Page, expect, test } from '@playwright/test';
import {
  EPPING,
  MIDRAND,
  type StockRow,
  freshSeals,
  openStockTab,
  query,
  stockItem,
  stockOperationCount,
  typeSeal,
} from './depot-support';
import { alert } from './support';

const depotInfo = (page: Page) => page.locator('app-depot-info');
const stockWho = (page: Page) => page.locator('app-stock-who');
const sealScan = (page: Page) => page.locator('app-seal-scan');
const confirmPage = (page: Page) => page.locator('app-stock-confirm');
const toast = (page: Page) => page.locator('ion-toast');

/** Opens the select by its label and picks the option, as a person taps them. */
async function choose(
  page: Page,
  screen: ReturnType<typeof depotInfo>,
  label: string,
  option: string,
) {
  await screen.locator('ion-select', { hasText: label }).click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await popover.getByRole('radio', { name: option }).click();
  await expect(popover).toHaveCount(0);
}

async function closeAlert(page: Page, heading: string, text?: string) {
  const shown = alert(page);
  await expect(shown).toContainText(heading);
  if (text) await expect(shown).toContainText(text);
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
}

async function setFigures(
  page: Page,
  seal: string,
  figures: { quantity?: string; weight: string },
) {
  await sealScan(page).locator('[data-seal]', { hasText: seal }).first().click();
  const detail = page.locator('app-stock-set-detail');
  await expect(detail).toContainText(seal);
  if (figures.quantity !== undefined)
    await detail.getByRole('spinbutton', { name: 'Quantity' }).fill(figures.quantity);
  else await expect(detail.getByRole('spinbutton', { name: 'Quantity' })).toHaveCount(0);
  await detail.getByRole('spinbutton', { name: 'Weight' }).fill(figures.weight);
  await detail.getByRole('button', { name: 'Save' }).click();
  await expect(detail).toHaveCount(0);
}

async function confirmYes(page: Page, button: ReturnType<typeof sealScan>) {
  await button.getByRole('button', { name: 'Confirm' }).click();
  const ask = alert(page);
  await expect(ask).toContainText('Are you sure?');
  await expect(ask).toContainText('Are you ready to submit?');
  await ask.getByRole('button', { name: 'Yes' }).click();
}

async function endsHome(page: Page, text: RegExp) {
  await expect(toast(page).last()).toContainText(text);
  await expect(page).toHaveURL(/\/home$/);
}

/** A check-in at the depot by an operator, the bags typed one by one. */
async function checkIn(page: Page, depot: string, seals: StockRow[]) {
  await page.getByText('Stock Check In').click();
  await expect(depotInfo(page)).toContainText('START THE CHECK IN PROCESS');
  await choose(page, depotInfo(page), 'Depot - Check in', depot);
  await depotInfo(page).getByRole('button', { name: 'Next' }).click();
  await expect(stockWho(page)).toContainText('WHO HAS DELIVERED THE STOCK?');
  await expect(stockWho(page).getByRole('button', { name: 'Next' })).toBeDisabled();
  await choose(page, stockWho(page), 'Select the Operator', 'Johannes Nkosi');
  await stockWho(page).getByRole('button', { name: 'Next' }).click();
  for (const s of seals) await typeSeal(page, 'app-seal-scan', s.seal_number);
  await expect(sealScan(page).locator('[data-seal]')).toHaveCount(seals.length);
}

test.describe.serial('depot stock', () => {
  // A service worker's fetches pass by the page's routes, and one journey fails a call on purpose.
  test.use({ serviceWorkers: 'block' });
  let checkedIn: StockRow[];

  test('a check-in at a depot that counts quantity and weight; a seal typed twice is refused', async ({
    page,
  }) => {
    checkedIn = freshSeals(2, { status: 'Uplifted' });
    const [a, b] = checkedIn;
    await openStockTab(page);
    await checkIn(page, 'Midrand Depot', [a, b]);

    await typeSeal(page, 'app-seal-scan', a.seal_number);
    await closeAlert(
      page,
      'Seal already captured',
      `Seal ${a.seal_number} is already in the list.`,
    );
    await expect(sealScan(page).locator('[data-seal]')).toHaveCount(2);
    // The refused number stays in the field, so nothing typed is lost.
    await expect(sealScan(page).locator('ion-input[placeholder="Seal Number"] input')).toHaveValue(
      a.seal_number,
    );

    await setFigures(page, a.seal_number, { quantity: '12', weight: '3.5' });
    await setFigures(page, b.seal_number, { quantity: '4', weight: '1.25' });
    await expect(sealScan(page).locator('[data-seal]', { hasText: a.seal_number })).toContainText(
      'Quantity 12',
    );
    await confirmYes(page, sealScan(page));
    await endsHome(page, /Check-in of 2 seals at Midrand Depot completed/);

    expect(stockItem(a.seal_number)).toMatchObject({
      depot_id: MIDRAND,
      status: 'Checked In',
      quantity: 12,
      weight: 3.5,
      receiver: 'Johannes Nkosi',
    });
    expect(stockItem(b.seal_number)).toMatchObject({
      depot_id: MIDRAND,
      quantity: 4,
      weight: 1.25,
    });
  });

  test('a review at a depot that weighs only', async ({ page }) => {
    const [c] = freshSeals(1, { status: 'Uplifted' });
    await openStockTab(page);
    await checkIn(page, 'Epping Depot', [c]);
    await confirmYes(page, sealScan(page));
    await endsHome(page, /Epping Depot completed/);

    await page.locator('ion-segment-button', { hasText: 'Stock' }).click();
    await page.getByText('Stock Review').click();
    await choose(page, depotInfo(page), 'Depot - Review', 'Epping Depot');
    await depotInfo(page).getByRole('button', { name: 'Next' }).click();
    // A review goes straight to the seals.
    await typeSeal(page, 'app-seal-scan', c.seal_number);
    const card = sealScan(page).locator('[data-seal]', { hasText: c.seal_number });
    await expect(card).toContainText(c.outlet);
    await expect(card).toContainText(c.principal);
    await expect(card).toContainText('Epping Depot');
    await setFigures(page, c.seal_number, { weight: '2.5' });
    await expect(card).toContainText(/Weight \(KG\)\s*2\.5/);
    await sealScan(page).getByRole('button', { name: 'Next' }).click();

    await expect(confirmPage(page)).toContainText('CONFIRM THIS REVIEW');
    await expect(confirmPage(page).locator('[data-check]').first()).toBeVisible();
    await expect(confirmPage(page)).toContainText(`Seal ${c.seal_number} is at Epping Depot.`);
    await confirmYes(page, confirmPage(page));
    await endsHome(page, /Review of 1 seal at Epping Depot completed/);
    expect(stockItem(c.seal_number)).toMatchObject({
      depot_id: EPPING,
      status: 'Reviewed',
      weight: 2.5,
      quantity: 0,
    });
  });

  test('a check-out to another depot, handed to a third party', async ({ page }) => {
    const [a] = checkedIn;
    await openStockTab(page);
    await page.getByText('Stock Check Out').click();
    await expect(depotInfo(page)).toContainText('START THE CHECK OUT PROCESS');
    await choose(page, depotInfo(page), 'Check out depot', 'Midrand Depot');
    await choose(page, depotInfo(page), 'Destination Depot', 'Midrand Depot');
    await depotInfo(page).getByRole('button', { name: 'Next' }).click();
    await closeAlert(
      page,
      'Depots cannot be the same',
      'The check out and destination depots cannot be the same.',
    );
    await choose(page, depotInfo(page), 'Destination Depot', 'Epping Depot');
    await depotInfo(page).getByRole('button', { name: 'Next' }).click();

    await expect(stockWho(page)).toContainText('WHO ARE YOU CHECKING OUT TO?');
    await stockWho(page).locator('ion-segment-button', { hasText: '3rd Party' }).click();
    await stockWho(page).getByRole('textbox', { name: 'Receiver Name' }).fill('Sipho Mthembu');
    await expect(stockWho(page).getByRole('button', { name: 'Next' })).toBeDisabled();
    await stockWho(page).getByRole('textbox', { name: 'Company Name' }).fill('Fast Freight');
    await stockWho(page).getByRole('button', { name: 'Next' }).click();

    await typeSeal(page, 'app-seal-scan', a.seal_number);
    await expect(sealScan(page).locator('[data-seal]', { hasText: a.seal_number })).toContainText(
      'Midrand Depot',
    );
    await setFigures(page, a.seal_number, { quantity: '12', weight: '3.4' });
    await sealScan(page).getByRole('button', { name: 'Next' }).click();
    await expect(confirmPage(page)).toContainText('CONFIRM THIS CHECK OUT');
    await expect(confirmPage(page)).toContainText(`Seal ${a.seal_number} is at Midrand Depot.`);
    await confirmYes(page, confirmPage(page));
    await endsHome(page, /Check-out of 1 seal at Midrand Depot completed/);
    expect(stockItem(a.seal_number)).toMatchObject({
      depot_id: null,
      status: 'Checked Out',
      location: 'In transit to Epping Depot',
      destination: 'Epping Depot',
      receiver: 'Sipho Mthembu, Fast Freight',
      weight: 3.4,
    });
  });

  test('a check-out with the outcome Sales needs notes', async ({ page }) => {
    const [, b] = checkedIn;
    await openStockTab(page);
    await page.getByText('Stock Check Out').click();
    await choose(page, depotInfo(page), 'Check out depot', 'Midrand Depot');
    await choose(page, depotInfo(page), 'Checkout Type', 'Sales');
    await depotInfo(page).getByRole('button', { name: 'Next' }).click();
    // A final outcome has no receiver: straight to the seals.
    await typeSeal(page, 'app-seal-scan', b.seal_number);
    await sealScan(page).getByRole('button', { name: 'Next' }).click();

    await expect(confirmPage(page)).toContainText('CONFIRM THIS OPERATION');
    await expect(confirmPage(page).locator('[data-check]').first()).toBeVisible();
    const confirm = confirmPage(page).getByRole('button', { name: 'Confirm' });
    await expect(confirm).toBeDisabled();
    await confirmPage(page)
      .getByRole('textbox', { name: 'Additional Notes' })
      .fill('Sold to the outlet');
    await expect(confirm).toBeEnabled();
    await confirmYes(page, confirmPage(page));
    await endsHome(page, /Sales of 1 seal at Midrand Depot completed/);
    expect(stockItem(b.seal_number)).toMatchObject({ depot_id: null, status: 'Sold' });
    const notes = query<{ request: string }>(
      'SELECT request FROM stock_operations ORDER BY id DESC LIMIT 1',
    )[0];
    expect(JSON.parse(notes.request)).toMatchObject({ Type: 31, Notes: 'Sold to the outlet' });
  });

  for (const lost of ['before it reaches the service', 'after the service concluded'] as const) {
    test(`a conclusion lost ${lost} and confirmed again makes one stock operation`, async ({
      page,
    }) => {
      const [d] = freshSeals(1, { status: 'Uplifted' });
      await openStockTab(page);
      await checkIn(page, 'Midrand Depot', [d]);

      const before = stockOperationCount();
      const sent: string[] = [];
      page.on('request', (r) => {
        const op = /\/json\/reply\/(\w+StockSubmit)/.exec(r.url())?.[1];
        if (op) sent.push(op);
      });
      let failNext = true;
      await page.route('**/json/reply/ConcludeStockSubmit', async (route) => {
        if (!failNext) return route.continue();
        failNext = false;
        if (lost === 'after the service concluded') await route.fetch();
        await route.abort('connectionreset');
      });

      await confirmYes(page, sealScan(page));
      const failed = page.locator('ion-alert:not(.overlay-hidden)', {
        hasNotText: 'Are you sure?',
      });
      await expect(failed).toBeVisible();
      await failed.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
      await expect(page).toHaveURL(/\/stock\/sealscan$/);
      expect(stockItem(d.seal_number)?.status).toBe(
        lost === 'after the service concluded' ? 'Checked In' : 'Uplifted',
      );

      await confirmYes(page, sealScan(page));
      await endsHome(page, /Check-in of 1 seal at Midrand Depot completed/);
      expect(sent).toEqual(['StartStockSubmit', 'ConcludeStockSubmit', 'ConcludeStockSubmit']);
      expect(stockOperationCount()).toBe(before + 1);
      expect(stockItem(d.seal_number)).toMatchObject({ depot_id: MIDRAND, status: 'Checked In' });
    });
  }
});
