// Large text on a phone: the wizard's steps keep to the screen's width at twice the text size.
import { type Page, expect, test } from '@playwright/test';
import { expectTouchTargets } from './support';
import {
  PHOTO,
  appointmentFor,
  openUpliftInfo,
  catalogueOf,
  plainProduct,
  signInAndSettle,
  storedCatalogues,
  upliftInfo,
} from './uplift-support';

test.use({ viewport: { width: 390, height: 844 } });

/** Twice the root text size, as a phone's large-text setting gives it. */
async function largeText(page: Page): Promise<void> {
  // The size is an inline style on the current document, so a full page load would lose it. Call
  // this after signing in, and move on only by navigation inside the app.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
}

/**
 * Nothing scrolls sideways, neither the document nor the step's own content, Next is in view, and
 * no target shrank under a finger's size.
 */
async function fitsTheWidth(page: Page, screen: string): Promise<void> {
  const sizes = await page.evaluate((selector) => {
    const root = document.scrollingElement!;
    // Ionic scrolls a page inside the shadow root of ion-content, so content that is too wide
    // there need not widen the document. Both are measured for that reason.
    const inner = document
      .querySelector(`${selector} ion-content`)
      ?.shadowRoot?.querySelector('.inner-scroll');
    return {
      document: [root.scrollWidth, root.clientWidth],
      content: inner ? [inner.scrollWidth, inner.clientWidth] : [0, 0],
      fontSize: getComputedStyle(document.documentElement).fontSize,
    };
  }, screen);
  // Twice the browser's usual 16px. This fails if the enlarged text was lost on the way, when the
  // width checks would prove nothing.
  expect(sizes.fontSize).toBe('32px');
  // scrollWidth is never below clientWidth, so equality means a fit: 390 against 390 passes, 412
  // against 390 fails.
  expect(sizes.document[0], `${screen} scrolls sideways`).toBeLessThanOrEqual(sizes.document[1]);
  expect(sizes.content[0], `${screen}'s content scrolls sideways`).toBeLessThanOrEqual(
    sizes.content[1],
  );
  const next = page.locator(screen).getByRole('button', { name: 'Next' });
  await expect(next).toBeInViewport({ ratio: 1 });
  const box = (await next.boundingBox())!;
  // The right edge is held to the viewport width set at the top; the two numbers must change
  // together.
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await expectTouchTargets(page, `${screen} at 200% text`);
}

test('at 200% text the wizard reaches each Next button without scrolling sideways', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const sent = await signInAndSettle(page);
  const catalogues = await page.evaluate(storedCatalogues);
  const c = await appointmentFor(page, sent, 'zoomed');
  // The product comes from the appointment's own catalogue, so that the barcode typed later
  // belongs to something this uplift can hold.
  const product = plainProduct(catalogueOf(c, catalogues))!;
  await largeText(page);
  await openUpliftInfo(page, c);
  await fitsTheWidth(page, 'app-uplift-info');
  await upliftInfo(page).getByRole('button', { name: 'Next' }).click();

  const seals = page.locator('app-seal');
  // The title is awaited before measuring, so the sizes belong to the step that has just opened.
  await expect(seals.locator('ion-title')).toHaveText('Seals');
  await fitsTheWidth(page, 'app-seal');
  await seals.getByText('ADD a new seal to this uplift').click();
  const bag = page.locator('app-add-bag-items');
  await expect(bag.locator('ion-title')).toHaveText('Add Items');
  await bag.getByRole('textbox', { name: 'Seal Number' }).fill('5150');
  await bag.getByRole('button', { name: 'Enter Barcode' }).click();
  // Overlays marked hidden can still be in the page; of those showing, the last in document order
  // is taken.
  const modal = page.locator('ion-modal:not(.overlay-hidden)').last();
  await modal.getByRole('textbox', { name: 'Barcode Number' }).fill(product.UnitBarcode);
  await modal.getByRole('button', { name: 'Ok', exact: true }).click();
  const detail = page.locator('app-bag-item-detail');
  // The product's name as title shows that the typed barcode was resolved to the chosen product.
  await expect(detail.locator('ion-title')).toHaveText(product.Name);
  await detail.getByRole('spinbutton', { name: 'Number of Units' }).fill('2');
  await detail.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(detail).toBeHidden();
  await bag.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/uplift\/seal$/);
  // Measured a second time because the step has now been through adding a seal, which can change
  // its layout.
  await fitsTheWidth(page, 'app-seal');
  await seals.getByRole('button', { name: 'Next' }).click();

  await expect(page).toHaveURL(/\/uplift\/category-images$/);
  const images = page.locator('app-category-images');
  await expect(images.locator('ion-title')).toHaveText('Additional Images');
  await fitsTheWidth(page, 'app-category-images');
  const photos = images.getByRole('button', { name: 'Take photo' });
  // The count is read again on every turn, so buttons that appear during the loop get a picture
  // too.
  for (let i = 0; i < (await photos.count()); i++) {
    // The chooser event is awaited from before the click that raises it; the picture then comes
    // from memory, not from a file on disk.
    const chooser = page.waitForEvent('filechooser');
    await photos.nth(i).click();
    await (await chooser).setFiles({ name: `c${i}.png`, mimeType: 'image/png', buffer: PHOTO });
  }
  await images.getByRole('button', { name: 'Next' }).click();

  await expect(page).toHaveURL(/\/uplift\/summary$/);
  await expect(page.locator('app-summary ion-title')).toHaveText('Summary');
  await fitsTheWidth(page, 'app-summary');
});
