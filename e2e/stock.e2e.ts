// The depot's check-in, review and check-out, driven as the depot user against the service.
import { type Page, expect, test } from '@playwright/test';
import {
  EPPING,
  MIDRAND,
  type StockRow,
  freshSeals,
  openStockTab,
  query,
  sharedSeal,
  stockItem,
  stockOperationCount,
  typeSeal,
  unusedSeal,
} from './depot-support';
import { alert, expectUsable } from './support';

/**
 * Buttons such as Next and Confirm occur on several screens, so each lookup starts from its
 * screen's own element. A locator is resolved anew at each use and may be created before the
 * screen exists.
 */
const depotInfo = (page: Page) => page.locator('app-depot-info');
const stockWho = (page: Page) => page.locator('app-stock-who');
const sealScan = (page: Page) => page.locator('app-seal-scan');
const confirmPage = (page: Page) => page.locator('app-stock-confirm');
const toast = (page: Page) => page.locator('ion-toast');

/**
 * Opens the select by its label and picks the option, as a person taps them; with `look`, axe
 * checks the open popover first.
 */
async function choose(
  page: Page,
  screen: ReturnType<typeof depotInfo>,
  label: string,
  option: string,
  look?: string,
) {
  await screen.locator('ion-select', { hasText: label }).click();
  // Leaves out popovers that Ionic marks as hidden, so that the option is looked up only in the
  // one being shown.
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  if (look) {
    // The options must be on the screen before axe runs, or it would check an empty popover.
    await expect(popover.getByRole('radio', { name: option })).toBeVisible();
    await expectUsable(page, look);
  }
  await popover.getByRole('radio', { name: option }).click();
  // Waiting for the popover to go keeps it from covering the next tap, and keeps a following
  // choose from finding two popovers.
  await expect(popover).toHaveCount(0);
}

/** The alert is announced: its heading and text are the name of an alert dialog. */
async function closeAlert(page: Page, heading: string, text?: string, look?: string) {
  const shown = alert(page);
  await expect(shown).toContainText(heading);
  const announced = page.getByRole('alertdialog', { name: heading });
  await expect(announced).toBeVisible();
  // The accessible name must equal heading, blank and text exactly, for example "Invalid weight
  // Cannot have a negative weight". The check on the heading alone accepts a part of the name.
  if (text) await expect(announced).toHaveAccessibleName(`${heading} ${text}`);
  if (look) {
    await expectUsable(page, look);
  }
  await shown.getByRole('button', { name: 'OK' }).click();
  // The alert must be gone before the caller goes on, because it covers the screen while it
  // closes.
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
}

/**
 * Opens a bag's detail from the seal list, fills in its figures and saves. Leaving out quantity is
 * a claim of its own: the depot only weighs, so the detail must have no Quantity field.
 */
async function setFigures(
  page: Page,
  seal: string,
  figures: { quantity?: string; weight: string },
  by: 'tap' | 'keyboard' = 'tap',
) {
  const row = sealScan(page).locator('[data-seal]', { hasText: seal }).first();
  // The seal number is the row's one button, so a keyboard reaches the detail too.
  if (by === 'keyboard') await row.getByRole('button', { name: seal, exact: true }).press('Enter');
  else await row.click();
  const detail = page.locator('app-stock-set-detail');
  await expect(detail).toContainText(seal);
  if (figures.quantity !== undefined)
    await detail.getByRole('spinbutton', { name: 'Quantity' }).fill(figures.quantity);
  else await expect(detail.getByRole('spinbutton', { name: 'Quantity' })).toHaveCount(0);
  await detail.getByRole('spinbutton', { name: 'Weight' }).fill(figures.weight);
  await detail.getByRole('button', { name: 'Save' }).click();
  // A refused figure leaves the detail open, so its closing shows that Save accepted the figures.
  await expect(detail).toHaveCount(0);
}

/**
 * The parameter button is the screen that holds the Confirm button, not the button itself. This
 * returns right after Yes without waiting for the service, so the caller must wait for the
 * outcome, with endsHome or by looking for the failure alert.
 */
async function confirmYes(page: Page, button: ReturnType<typeof sealScan>, look?: string) {
  await button.getByRole('button', { name: 'Confirm' }).click();
  const ask = alert(page);
  await expect(ask).toContainText('Are you sure?');
  await expect(ask).toContainText('Are you ready to submit?');
  if (look) {
    await expectUsable(page, look);
  }
  await ask.getByRole('button', { name: 'Yes' }).click();
}

async function endsHome(page: Page, text: RegExp) {
  // An earlier toast may still be in the page, so the last one is read.
  await expect(toast(page).last()).toContainText(text);
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * A check-in at the depot by an operator, the bags typed one by one; with `look`, axe checks each
 * screen and popover on the way.
 */
async function checkIn(page: Page, depot: string, seals: StockRow[], look = false) {
  // Must start on the stock tab. It ends on the seal screen with the bags listed, no figures
  // entered and nothing submitted, so that each test can go on from there in its own way.
  await page.getByText('Stock Check In').click();
  await expect(depotInfo(page)).toContainText('START THE CHECK IN PROCESS');
  if (look) {
    await expectUsable(page, 'the check-in depot information');
  }
  await choose(
    page,
    depotInfo(page),
    'Depot - Check in',
    depot,
    look ? 'the check-in depot popover' : undefined,
  );
  await depotInfo(page).getByRole('button', { name: 'Next' }).click();
  await expect(stockWho(page)).toContainText('WHO HAS DELIVERED THE STOCK?');
  // Next stays disabled until an operator is chosen.
  await expect(stockWho(page).getByRole('button', { name: 'Next' })).toBeDisabled();
  if (look) {
    await expectUsable(page, 'the check-in delivery information');
  }
  await choose(
    page,
    stockWho(page),
    'Select the Operator',
    'Johannes Nkosi',
    look ? 'the operator popover' : undefined,
  );
  await stockWho(page).getByRole('button', { name: 'Next' }).click();
  // Typed one after the other, because they share a single input field.
  for (const s of seals) await typeSeal(page, 'app-seal-scan', s.seal_number);
  // The exact count catches both a bag that was not added and one that was added twice.
  await expect(sealScan(page).locator('[data-seal]')).toHaveCount(seals.length);
}

/** A figure the seal detail refuses: its alert, and the detail still open with what was typed. */
async function refuseFigure(
  page: Page,
  field: 'Quantity' | 'Weight',
  typed: string,
  [heading, text]: [string, string],
) {
  // Expects the detail to be open already and leaves it open with the refused value still in the
  // field. A caller that goes on to test the other field must first correct this one.
  const detail = page.locator('app-stock-set-detail');
  await detail.getByRole('spinbutton', { name: field }).fill(typed);
  await detail.getByRole('button', { name: 'Save' }).click();
  // The label comes from the heading: "Invalid weight" becomes "the invalid weight alert".
  await closeAlert(page, heading, text, `the ${heading.toLowerCase()} alert`);
  await expect(detail.getByRole('spinbutton', { name: field })).toHaveValue(typed);
}

// Serial, because the tests build on each other: the first one checks in the two bags that the
// check-outs later send away. Playwright runs them in order and skips the rest after a failure.
test.describe.serial('depot stock', () => {
  // A service worker's fetches pass by the page's routes, and one journey fails a call on purpose.
  test.use({ serviceWorkers: 'block' });
  // Filled by the first test. The transfer to another depot uses the first bag and the sale uses
  // the second, so neither check-out takes the other's stock.
  let checkedIn: StockRow[];

  test('a check-in at a depot that counts quantity and weight; a seal typed twice is refused', async ({
    page,
  }) => {
    checkedIn = freshSeals(2, { status: 'Uplifted' });
    const [a, b] = checkedIn;
    await openStockTab(page);
    await expect(page.locator('[data-card]')).toHaveCount(4);
    await expectUsable(page, 'the stock tab');
    await checkIn(page, 'Midrand Depot', [a, b], true);

    // The same number again, while its bag is already in the list.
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

    await sealScan(page).locator('[data-seal]', { hasText: a.seal_number }).click();
    await expect(page.locator('app-stock-set-detail')).toContainText('Seal Detail');
    await expectUsable(page, 'the seal detail');
    await refuseFigure(page, 'Weight', '-1', ['Invalid weight', 'Cannot have a negative weight']);
    // Replaces the refused -1 with a valid weight, so that the quantity is the only wrong figure
    // at the next Save.
    await page
      .locator('app-stock-set-detail')
      .getByRole('spinbutton', { name: 'Weight' })
      .fill('3.5');
    await refuseFigure(page, 'Quantity', '-2', [
      'Invalid quantity',
      'Cannot have a negative quantity',
    ]);
    // Cancel closes the detail while the quantity still holds the refused -2; the real figures are
    // entered afterwards.
    await page.locator('app-stock-set-detail').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('app-stock-set-detail')).toHaveCount(0);

    await setFigures(page, a.seal_number, { quantity: '12', weight: '3.5' });
    await setFigures(page, b.seal_number, { quantity: '4', weight: '1.25' });
    await expect(sealScan(page).locator('[data-seal]', { hasText: a.seal_number })).toContainText(
      'Quantity 12',
    );
    await expectUsable(page, 'the check-in seals with their figures');
    await confirmYes(page, sealScan(page), 'the check-in alert');
    await endsHome(page, /Check-in of 2 seals at Midrand Depot completed/);

    // Besides the toast, the stock record itself is checked. toMatchObject compares only the
    // fields named here.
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
    // Confirmed without figures: this check-in only brings the bag to the depot, and the weight is
    // entered during the review.
    await confirmYes(page, sealScan(page));
    await endsHome(page, /Epping Depot completed/);

    // The check-in ended on the home tab, so the stock tab has to be opened again.
    await page.locator('ion-segment-button', { hasText: 'Stock' }).click();
    await page.getByText('Stock Review').click();
    await expect(depotInfo(page)).toContainText('START THE REVIEW PROCESS');
    await expectUsable(page, 'the review depot information');
    await choose(page, depotInfo(page), 'Depot - Review', 'Epping Depot');
    await depotInfo(page).getByRole('button', { name: 'Next' }).click();
    // A review goes straight to the seals.
    await typeSeal(page, 'app-seal-scan', c.seal_number);
    const card = sealScan(page).locator('[data-seal]', { hasText: c.seal_number });
    await expect(card).toContainText(c.outlet);
    await expect(card).toContainText(c.principal);
    await expect(card).toContainText('Epping Depot');
    // No quantity is passed, so this also checks that the field is absent at this depot. The
    // detail is opened with Enter on the seal number instead of a tap.
    await setFigures(page, c.seal_number, { weight: '2.5' }, 'keyboard');
    // Label and value may be separated by blanks or a line break, or by nothing.
    await expect(card).toContainText(/Weight \(KG\)\s*2\.5/);
    await expectUsable(page, 'the review seals');
    // Unlike a check-in, which is confirmed on the seal screen, a review goes on to a confirmation
    // screen of its own.
    await sealScan(page).getByRole('button', { name: 'Next' }).click();

    await expect(confirmPage(page)).toContainText('CONFIRM THIS REVIEW');
    // The checks may arrive after the screen does, so the first one is awaited before the page is
    // examined.
    await expect(confirmPage(page).locator('[data-check]').first()).toBeVisible();
    await expect(confirmPage(page)).toContainText(`Seal ${c.seal_number} is at Epping Depot.`);
    await expectUsable(page, 'the review confirmation');
    await confirmYes(page, confirmPage(page));
    await endsHome(page, /Review of 1 seal at Epping Depot completed/);
    // No quantity could be entered at this depot, and the record holds 0 for it.
    expect(stockItem(c.seal_number)).toMatchObject({
      depot_id: EPPING,
      status: 'Reviewed',
      weight: 2.5,
      quantity: 0,
    });
  });

  test('a check-out to another depot, handed to a third party', async ({ page }) => {
    // This bag is at Midrand Depot since the first test, which is why that depot is chosen as the
    // starting point.
    const [a] = checkedIn;
    await openStockTab(page);
    await page.getByText('Stock Check Out').click();
    await expect(depotInfo(page)).toContainText('START THE CHECK OUT PROCESS');
    await expectUsable(page, 'the check-out depot information');
    await choose(page, depotInfo(page), 'Check out depot', 'Midrand Depot');
    // Deliberately the same depot as the start. The select accepts it, and the refusal comes only
    // with Next.
    await choose(
      page,
      depotInfo(page),
      'Destination Depot',
      'Midrand Depot',
      'the destination popover',
    );
    await depotInfo(page).getByRole('button', { name: 'Next' }).click();
    await closeAlert(
      page,
      'Depots cannot be the same',
      'The check out and destination depots cannot be the same.',
      'the same depots alert',
    );
    // The alert left the screen open, so only the destination has to be changed.
    await choose(page, depotInfo(page), 'Destination Depot', 'Epping Depot');
    await depotInfo(page).getByRole('button', { name: 'Next' }).click();

    await expect(stockWho(page)).toContainText('WHO ARE YOU CHECKING OUT TO?');
    await stockWho(page).locator('ion-segment-button', { hasText: '3rd Party' }).click();
    await stockWho(page).getByRole('textbox', { name: 'Receiver Name' }).fill('Sipho Mthembu');
    // The receiver's name alone is not enough for a third party; the company name is needed too.
    await expect(stockWho(page).getByRole('button', { name: 'Next' })).toBeDisabled();
    await stockWho(page).getByRole('textbox', { name: 'Company Name' }).fill('Fast Freight');
    await expectUsable(page, 'the check-out delivery information to a third party');
    await stockWho(page).getByRole('button', { name: 'Next' }).click();

    const unknown = unusedSeal();
    await typeSeal(page, 'app-seal-scan', unknown);
    await closeAlert(
      page,
      'Seal not found',
      `No stock is known with seal number ${unknown}.`,
      'the seal not found alert',
    );
    // A number the service holds twice: the user picks the bag, then takes it off the list again.
    const twice = sharedSeal();
    await typeSeal(page, 'app-seal-scan', twice);
    const options = page.locator('app-stock-seal-options');
    await expect(options).toContainText('Choose Stock');
    // Both records must be offered, since the number alone does not tell which bag is meant.
    await expect(options.locator('[data-stock-option]')).toHaveCount(2);
    await expectUsable(page, 'the stock choice');
    await options.locator('[data-stock-option]').first().click();
    await expect(options).toHaveCount(0);
    // The button's name carries the seal number, so the right bag is removed whatever its place in
    // the list.
    await sealScan(page)
      .getByRole('button', { name: `Remove seal ${twice}` })
      .click();
    // The list must be empty again, or the bag just picked would be checked out too and the
    // closing message would not say "1 seal".
    await expect(sealScan(page).locator('[data-seal]')).toHaveCount(0);

    await typeSeal(page, 'app-seal-scan', a.seal_number);
    await expect(sealScan(page).locator('[data-seal]', { hasText: a.seal_number })).toContainText(
      'Midrand Depot',
    );
    // The weight differs from the 3.5 recorded at check-in, so finding 3.4 afterwards proves that
    // the check-out stored its own figure.
    await setFigures(page, a.seal_number, { quantity: '12', weight: '3.4' });
    await sealScan(page).getByRole('button', { name: 'Next' }).click();
    await expect(confirmPage(page)).toContainText('CONFIRM THIS CHECK OUT');
    await expect(confirmPage(page)).toContainText(`Seal ${a.seal_number} is at Midrand Depot.`);
    await confirmYes(page, confirmPage(page));
    await endsHome(page, /Check-out of 1 seal at Midrand Depot completed/);
    // On its way the bag belongs to no depot: depot_id is null, and the destination shows only in
    // the text fields. Receiver and company are joined into one value with a comma.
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
    // The second bag of the first test, which is still at Midrand Depot.
    const [, b] = checkedIn;
    await openStockTab(page);
    await page.getByText('Stock Check Out').click();
    await choose(page, depotInfo(page), 'Check out depot', 'Midrand Depot');
    // Choosing Sales takes the place of a destination, so none is picked here.
    await choose(page, depotInfo(page), 'Checkout Type', 'Sales', 'the checkout type popover');
    await depotInfo(page).getByRole('button', { name: 'Next' }).click();
    // A final outcome has no receiver: straight to the seals.
    await typeSeal(page, 'app-seal-scan', b.seal_number);
    await sealScan(page).getByRole('button', { name: 'Next' }).click();

    await expect(confirmPage(page)).toContainText('CONFIRM THIS OPERATION');
    // Waiting for the checks first makes sure that Confirm is disabled for want of notes and not
    // because the screen is still loading.
    await expect(confirmPage(page).locator('[data-check]').first()).toBeVisible();
    const confirm = confirmPage(page).getByRole('button', { name: 'Confirm' });
    await expect(confirm).toBeDisabled();
    // Each mark is named, so its colour is never the only sign.
    const marks = confirmPage(page).locator('[data-check] ion-icon');
    // Three marks in total: one passed and two failed but optional. The optional failures do not
    // block the operation, as Confirm becomes enabled once notes are typed.
    await expect(marks).toHaveCount(3);
    await expect(confirmPage(page).getByRole('img', { name: 'Passed' })).toHaveCount(1);
    await expect(confirmPage(page).getByRole('img', { name: 'Failed, optional' })).toHaveCount(2);
    await expectUsable(page, 'the confirmation waiting for notes');
    await confirmPage(page)
      .getByRole('textbox', { name: 'Additional Notes' })
      .fill('Sold to the outlet');
    await expect(confirm).toBeEnabled();
    await confirmYes(page, confirmPage(page));
    await endsHome(page, /Sales of 1 seal at Midrand Depot completed/);
    expect(stockItem(b.seal_number)).toMatchObject({ depot_id: null, status: 'Sold' });
    // The highest id belongs to the operation just made. This relies on no other test adding
    // operations at the same moment.
    const notes = query<{ request: string }>(
      'SELECT request FROM stock_operations ORDER BY id DESC LIMIT 1',
    )[0];
    // The request is stored as JSON text, so it is parsed first. This shows that the notes reached
    // the service and were not just shown on the screen.
    expect(JSON.parse(notes.request)).toMatchObject({ Type: 31, Notes: 'Sold to the outlet' });
  });

  // The two cases look the same to the app, which gets no answer either way. They differ in
  // whether the service has already done the work, and confirming again must give one operation in
  // both.
  for (const lost of ['before it reaches the service', 'after the service concluded'] as const) {
    test(`a conclusion lost ${lost} and confirmed again makes one stock operation`, async ({
      page,
    }) => {
      const [d] = freshSeals(1, { status: 'Uplifted' });
      await openStockTab(page);
      await checkIn(page, 'Midrand Depot', [d]);

      // Earlier tests have added operations too, so only the difference is compared.
      const before = stockOperationCount();
      const sent: string[] = [];
      page.on('request', (r) => {
        // Takes the operation's name from the address: ".../json/reply/ConcludeStockSubmit" gives
        // "ConcludeStockSubmit". Other calls give undefined and are not recorded.
        const op = /\/json\/reply\/(\w+StockSubmit)/.exec(r.url())?.[1];
        if (op) sent.push(op);
      });
      let failNext = true;
      await page.route('**/json/reply/ConcludeStockSubmit', async (route) => {
        // Only the first conclusion is made to fail; the repeated one goes through to the service.
        if (!failNext) return route.continue();
        failNext = false;
        // Sends the call to the service and drops its answer, so the work is done although the app
        // sees a broken connection. In the other case the call is aborted without being sent.
        if (lost === 'after the service concluded') await route.fetch();
        await route.abort('connectionreset');
      });

      await confirmYes(page, sealScan(page));
      // The question "Are you sure?" may still be closing, so it is left out to keep it from being
      // taken for the failure alert.
      const failed = page.locator('ion-alert:not(.overlay-hidden)', {
        hasNotText: 'Are you sure?',
      });
      await expect(failed).toBeVisible();
      await failed.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
      // The app must stay on the seal screen with the bag in its list, or there would be nothing
      // to confirm again.
      await expect(page).toHaveURL(/\/stock\/sealscan$/);
      // After a lost answer the service already has the bag as Checked In while the app reports a
      // failure; after a lost request the bag is still Uplifted.
      expect(stockItem(d.seal_number)?.status).toBe(
        lost === 'after the service concluded' ? 'Checked In' : 'Uplifted',
      );

      await confirmYes(page, sealScan(page));
      await endsHome(page, /Check-in of 1 seal at Midrand Depot completed/);
      // One start and two conclusions: confirming again repeats only the conclusion and does not
      // start a second submission.
      expect(sent).toEqual(['StartStockSubmit', 'ConcludeStockSubmit', 'ConcludeStockSubmit']);
      // With 7 operations before, there must be 8 now, even where the service received the
      // conclusion twice.
      expect(stockOperationCount()).toBe(before + 1);
      expect(stockItem(d.seal_number)).toMatchObject({ depot_id: MIDRAND, status: 'Checked In' });
    });
  }

  test('after a check-in, Back never re-enters the flow and nothing shows success the service did not do', async ({
    page,
  }) => {
    const [e] = freshSeals(1, { status: 'Uplifted' });
    await openStockTab(page);
    await checkIn(page, 'Epping Depot', [e]);
    const before = stockOperationCount();
    await confirmYes(page, sealScan(page));
    await endsHome(page, /Check-in of 1 seal at Epping Depot completed/);
    const sentAfter: string[] = [];
    // Attached only after the check-in has ended, so its own calls are not counted and whatever is
    // recorded comes from going back.
    page.on('request', (r) => {
      const op = /\/json\/reply\/(\w+)/.exec(r.url())?.[1];
      // Keeps calls whose name starts with "Stock" or contains "StockSubmit"; other calls the home
      // tab may make are ignored.
      if (op?.startsWith('Stock') || op?.includes('StockSubmit')) sentAfter.push(op);
    });

    const flowScreens = /\/stock\/(depotinfo|stockwho|sealscan|confirm)/;
    const visited: string[] = [];
    // Five steps back, each checked on its own, so that a flow screen reached on the way is caught
    // even if a later step leaves it again.
    for (let back = 0; back < 5; back++) {
      await page.goBack();
      await expect(page).not.toHaveURL(flowScreens);
      // The address alone is not enough, because Ionic can keep a page in the document after
      // leaving it.
      await expect(page.locator('app-depot-info, app-stock-who, app-seal-scan')).toHaveCount(0);
      visited.push(new URL(page.url()).pathname);
    }
    // The stock tab holds no flow, so Back passes it on the way; every flow screen went home.
    expect(visited).toEqual(['/home', '/home', '/stock', '/home', '/home']);
    // Several steps ended on the home tab, yet there must be one copy of it and not a stack of
    // them.
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(page.locator('app-home')).toBeVisible();
    expect(sentAfter).toEqual([]);
    // The one operation more is the check-in itself; going back has added none.
    expect(stockOperationCount()).toBe(before + 1);
    expect(stockItem(e.seal_number)).toMatchObject({ depot_id: EPPING, status: 'Checked In' });
  });
});
