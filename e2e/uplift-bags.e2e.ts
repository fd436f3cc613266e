/*
 * Drives the app through filling the bags of an uplift, from the seals screen to the bag screen
 * and back. Each test signs in, takes an appointment by a role name and reaches the seals through
 * the helpers below, which rely on order: a bag is begun from the seals screen, and a barcode is
 * entered in an open bag. Products come from the catalogues stored in the browser or from the
 * appointment's own templates, so the expected names and limits follow the data. Results are read
 * from the screen, and in the first test from the stored uplift too.
 */
import { type Page, expect, test } from '@playwright/test';
import { alert, expectUsable } from './support';
import {
  type Candidate,
  appointmentFor,
  openUpliftInfo,
  PHOTO,
  catalogueOf,
  plainProduct,
  storedCatalogues,
  pausedRow,
  signInAndSettle,
  storedUplift,
  syncComplete,
  toast,
  upliftInfo,
} from './uplift-support';

const seals = (page: Page) => page.locator('app-seal');
const bag = (page: Page) => page.locator('app-add-bag-items');
/**
 * Ionic marks a dismissed overlay with overlay-hidden, so those are left out, and last() takes the
 * topmost of stacked modals. The locator is resolved anew at each use: it can mean the barcode
 * modal first and the product choice a moment later.
 */
const modal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').last();

async function toSeals(page: Page, c: Candidate): Promise<void> {
  await openUpliftInfo(page, c);
  await upliftInfo(page).getByRole('button', { name: 'Next' }).click();
  // Both the address and the title are awaited, as the address can change before the new screen is
  // drawn. newBag takes it for granted that this screen is open.
  await expect(page).toHaveURL(/\/uplift\/seal$/);
  await expect(seals(page).locator('ion-title')).toHaveText('Seals');
}

async function newBag(page: Page, sealNumber: string): Promise<void> {
  await seals(page).getByText('ADD a new seal to this uplift').click();
  await expect(page).toHaveURL(/\/uplift\/add-bag-items$/);
  await expect(bag(page).locator('ion-title')).toHaveText('Add Items');
  // The check runs on the untouched form, before the seal number is typed. The bag is left open
  // and unsaved for the caller.
  await expectUsable(page, 'the bag');
  await bag(page).getByRole('textbox', { name: 'Seal Number' }).fill(sealNumber);
}

/** "Enter Barcode", the code, "Ok"; picks the first product when the code has several. */
async function enterBarcode(page: Page, barcode: string): Promise<void> {
  await bag(page).getByRole('button', { name: 'Enter Barcode' }).click();
  await expect(modal(page).locator('ion-title')).toHaveText('Capture Barcode');
  await modal(page).getByRole('textbox', { name: 'Barcode Number' }).fill(barcode);
  // Without exact, the name would match as a case-insensitive part of a longer one. No result is
  // awaited here, because callers meet different ones: the line detail, a choice of products or a
  // toast.
  await modal(page).getByRole('button', { name: 'Ok', exact: true }).click();
}

async function chooseIfSeveral(page: Page): Promise<void> {
  const title = modal(page).locator('ion-title');
  // textContent below reads once and does not retry, so the barcode modal's title must be gone
  // first; otherwise the old text could be read and the choice skipped.
  await expect(title).not.toHaveText('Capture Barcode');
  await expectUsable(page, 'the barcode result');
  // With another title nothing is clicked, and the caller goes on to confirmDetail, which waits
  // for the line detail itself.
  if ((await title.textContent()) === 'Select Product') {
    await modal(page).locator('ion-item').first().click();
  }
}

async function confirmDetail(page: Page, units: string): Promise<void> {
  const detail = page.locator('app-bag-item-detail');
  await expect(detail).toBeVisible();
  await detail.getByRole('spinbutton', { name: 'Number of Units' }).fill(units);
  await detail.getByRole('button', { name: 'Ok', exact: true }).click();
  // Waiting for the detail to close keeps the caller's next click from meeting the modal on its
  // way out.
  await expect(detail).toBeHidden();
}

test.describe('bags of an uplift', () => {
  test('a bag with an Expired line and its photo is saved, paused with the uplift and found again', async ({
    page,
  }) => {
    const sent = await signInAndSettle(page);
    // The function runs inside the page, where it can reach the browser's own data, and its result
    // comes back as a serialised copy.
    const catalogues = await page.evaluate(storedCatalogues);
    const c = await appointmentFor(page, sent, 'bagPlain');
    const product = plainProduct(catalogueOf(c!, catalogues))!;
    await toSeals(page, c!);
    await expect(seals(page).getByRole('button', { name: 'Next' })).toBeDisabled();

    // The leading zeros are part of the test: the card and the stored bag must both show 000123,
    // which would fail if the seal number were turned into the number 123.
    await newBag(page, '000123');
    await enterBarcode(page, product.UnitBarcode);
    const detail = page.locator('app-bag-item-detail');
    await expect(detail.locator('ion-title')).toHaveText(product.Name);
    await detail.getByRole('spinbutton', { name: 'Number of Units' }).fill('3');
    await detail.locator('ion-select.status').click();
    // ion-select shows its options in an ion-alert outside the detail, so the radio buttons are
    // looked up from the page.
    const choice = page.locator('ion-alert:not(.overlay-hidden)');
    await choice.getByRole('radio', { name: 'Expired' }).click();
    await choice.getByRole('button', { name: 'OK' }).click();
    // The choice must be gone before the next overlay opens, as it is for a person.
    await expect(choice).toHaveCount(0);
    await expect(detail.getByText('Capture Photos of Expired Goods')).toBeVisible();
    // Expired goods need a photograph before the line can be confirmed.
    await expect(detail.getByRole('button', { name: 'Ok', exact: true })).toBeDisabled();
    // The wait starts before the click and is awaited after it. The other way round, the chooser
    // could open before anything listened, and the wait would run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await detail.getByRole('button', { name: 'Take photo' }).click();
    await (await chooser).setFiles({ name: 'expired.png', mimeType: 'image/png', buffer: PHOTO });
    await expect(detail.getByRole('button', { name: 'Delete photo' })).toBeVisible();
    await detail.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(detail).toBeHidden();

    // The locator is not narrowed with first(), so a second line would make the checks below fail
    // as ambiguous.
    const line = bag(page).locator('ion-card[data-line]');
    await expect(line).toContainText('Expired');
    await expect(line).toContainText(product.Name);
    await bag(page).getByRole('button', { name: 'Save' }).click();

    await expect(page).toHaveURL(/\/uplift\/seal$/);
    const card = seals(page).locator('ion-card[data-bag]');
    await expect(card).toContainText('Seal Number: 000123');
    await expect(card.locator('ion-row', { hasText: 'Number of Units' })).toContainText('3');
    // The amount depends on the product, so just its shape is matched: R, at most one space,
    // digits with commas and two decimals, as in R 1,234.50.
    await expect(card.locator('ion-row', { hasText: 'Value' })).toContainText(/R\s?[\d,]+\.\d\d/);
    const stored = await storedUplift(page, c!.id);
    const storedBag = (stored?.['Seals'] as { SealNumber: string; Products: unknown[] }[])[0];
    expect(storedBag.SealNumber).toBe('000123');
    expect(storedBag.Products).toHaveLength(1);

    await seals(page).getByRole('button', { name: 'Pause Uplift' }).click();
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    // The entry is taken by its position, so the test does not depend on its wording.
    await sheet.locator('button').first().click();
    await expect(toast(page)).toContainText('The uplift has been paused.');
    await expect(page).toHaveURL(/\/home$/);
    await expect(syncComplete(page)).toBeVisible({ timeout: 20000 });
    await pausedRow(page, c!.id).click();
    await expect(page).toHaveURL(/\/uplift\/uplift-info$/);
    await upliftInfo(page).getByRole('button', { name: 'Next' }).click();
    // The bag has to come back by way of the uplift information, the same road as for a new
    // uplift.
    await expect(seals(page).locator('ion-card[data-bag]')).toContainText('Seal Number: 000123');
  });

  test('a barcode of another principal names that principal and adds nothing', async ({ page }) => {
    const sent = await signInAndSettle(page);
    const catalogues = await page.evaluate(storedCatalogues);
    const c = await appointmentFor(page, sent, 'bagForeign');
    // Both conditions matter: the principal must differ from the appointment's, and its catalogue
    // must hold a product that plainProduct accepts, as that product's barcode is typed below.
    const other = catalogues.find(
      (k) => k.PrincipalId !== c.entry.Principle.PrincipalId && plainProduct(k),
    );
    expect(other, "another principal's catalogue").toBeTruthy();
    const foreign = plainProduct(other)!;
    await toSeals(page, c);
    await newBag(page, '555');
    await enterBarcode(page, foreign.UnitBarcode);
    // last() picks the newest toast when an earlier one is still showing.
    await expect(toast(page).last()).toContainText(
      `This product (${foreign.Name}) belongs to a different principal (${other!.Name})`,
    );
    // A modal is still open after the refusal and must be closed before the bag is checked.
    await modal(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(bag(page).locator('ion-card[data-line]')).toHaveCount(0);
    // The seal number is filled in, yet Save stays disabled while the bag has no line. Under a
    // seal template, tested further down, a bag without lines can be saved.
    await expect(bag(page).getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  test("a line over the product's limits is read with its units field; nothing goes unasked", async ({
    page,
  }) => {
    const sent = await signInAndSettle(page);
    const catalogues = await page.evaluate(storedCatalogues);
    const c = await appointmentFor(page, sent, 'bagLimits');
    const product = plainProduct(catalogueOf(c, catalogues))!;
    await toSeals(page, c);
    await newBag(page, '4242');
    // The seal field's message is read with the field, and goes with the mistake.
    const seal = bag(page).getByRole('textbox', { name: 'Seal Number' });
    await seal.fill('');
    await seal.blur();
    await expect(bag(page).locator('.field-errors')).toBeVisible();
    // The wording is read from the screen instead of being fixed here, so the check is that the
    // field's description equals what the user sees.
    const sealMessage = (await bag(page).locator('.field-errors').innerText()).trim();
    await expect(seal).toHaveAccessibleDescription(sealMessage);
    await seal.fill('4242');
    await expect(seal).toHaveAccessibleDescription('');

    await enterBarcode(page, product.UnitBarcode);
    // One unit over the limit: for a MaxQuantity of 10, 11 units go in. The detail still closes on
    // Ok, so the limit warns without blocking, and the message is read by opening the line again.
    await confirmDetail(page, String(product.MaxQuantity + 1));
    await bag(page).locator('ion-card[data-line]').first().click();
    const units = page
      .locator('app-bag-item-detail')
      .getByRole('spinbutton', { name: 'Number of Units' });
    // A pattern may match part of the description, while a plain string would have to equal all of
    // it. The brackets are escaped because they are literal text.
    await expect(units).toHaveAccessibleDescription(
      new RegExp(`Max Quantity Allowed to Uplift ${product.MaxQuantity} \\(exceeded by: 1\\)`),
    );

    // An edit cancelled leaves the line as it was.
    const detail = page.locator('app-bag-item-detail');
    // The new value is far from the saved one, 50 against 11 for a limit of 10, so an edit that
    // slipped through would show on the card and in the reopened field.
    await units.fill(String(5 * product.MaxQuantity));
    await detail.getByRole('button', { name: 'Cancel' }).click();
    await expect(detail).toBeHidden();
    const line = bag(page).locator('ion-card[data-line]');
    await expect(line.locator('ion-row', { hasText: 'Number of Units' })).toContainText(
      String(product.MaxQuantity + 1),
    );
    await bag(page).locator('ion-card[data-line]').first().click();
    await expect(units).toHaveValue(String(product.MaxQuantity + 1));
    await detail.getByRole('button', { name: 'Cancel' }).click();
    await expect(detail).toBeHidden();

    // Neither the back arrow nor the line's × throws the line away without asking.
    await bag(page).getByRole('button', { name: 'back' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Discard this bag?');
    await expect(alert(page)).toContainText('Its 1 line will be lost.');
    await expectUsable(page, 'the discard question');
    // Cancel keeps the bag and its line, which the next step needs.
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/uplift\/add-bag-items$/);
    await line.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Remove this line?');
    await expect(alert(page)).toContainText(`${product.Name} (`);
    await alert(page).getByRole('button', { name: 'Remove' }).click();
    await expect(line).toHaveCount(0);
    // With the line removed, back leaves without a question although the seal number is still
    // filled in. The bag was not saved, so the seals show no card.
    await bag(page).getByRole('button', { name: 'back' }).click();
    await expect(page).toHaveURL(/\/uplift\/seal$/);
    await expect(seals(page).locator('ion-card[data-bag]')).toHaveCount(0);
  });

  test('a seal template refuses a number it does not hold and a wrong bag count', async ({
    page,
  }) => {
    const sent = await signInAndSettle(page);
    const c = await appointmentFor(page, sent, 'sealTemplate');
    // Seal numbers are grouped by template item; flattened, [A, B] and [C] become [A, B, C]. The
    // 999 typed below must not be among them.
    const templateSeals = c!.entry.SealTemplate.Items.flatMap((i) => i.SealNumbers);
    await toSeals(page, c!);

    await newBag(page, '999');
    // With a seal template the bag takes no products.
    await expect(bag(page).getByRole('button', { name: 'Enter Barcode' })).toHaveCount(0);
    await bag(page).getByRole('button', { name: 'Save' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Seal Mismatch');
    await expect(alert(page)).toContainText('Seal number does not match');
    await expectUsable(page, 'the seal mismatch alert');
    await alert(page).getByRole('button', { name: 'OK' }).click();

    await bag(page).getByRole('textbox', { name: 'Seal Number' }).fill(templateSeals[0]);
    await bag(page).getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/uplift\/seal$/);
    await expect(seals(page).locator('ion-card[data-bag]')).toContainText(templateSeals[0]);
    await expectUsable(page, 'the seals with a bag');

    await seals(page).getByRole('button', { name: 'Next' }).click();
    // One template seal is now in a bag. Three numbers leave 2 missing and the plural text, two
    // leave 1 and the singular. The template needs at least two, or nothing would be missing.
    const missing = templateSeals.length - 1;
    await expect(alert(page).locator('.alert-title')).toHaveText('Seal Mismatch');
    await expect(alert(page)).toContainText(
      missing === 1 ? 'There is 1 seal missing' : `There are ${missing} seals missing`,
    );
  });

  test('a product template shows its requirements before the uplift goes on', async ({ page }) => {
    const sent = await signInAndSettle(page);
    const c = await appointmentFor(page, sent, 'productTemplate');
    const line = c!.entry.UpliftTemplate.Products[0];
    await toSeals(page, c!);
    await newBag(page, '777');
    await enterBarcode(page, line.Barcode);
    // This barcode comes from the template and was not chosen by plainProduct, so it may stand for
    // several products, and the choice has to be answered before the detail opens.
    await chooseIfSeveral(page);
    await confirmDetail(page, '1');
    await bag(page).getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/uplift\/seal$/);

    await seals(page).getByRole('button', { name: 'Next' }).click();
    const requirements = modal(page);
    await expect(requirements.locator('ion-title')).toHaveText('Uplift Requirements');
    await expect(requirements).toContainText(line.Name);
    await expect(requirements).toContainText(`Barcode: ${line.Barcode}`);
    await expectUsable(page, 'the uplift requirements');
  });
});
