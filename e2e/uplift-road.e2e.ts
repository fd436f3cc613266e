/*
 * Takes an uplift the whole way from the schedule to the service: bag, photos, summary,
 * authorisation, claims, signatures and submission. A plan built from an appointment and the
 * stored catalogues fixes the products and units, and the helpers are stages that expect the
 * screen the stage before left open. The tests part at the summary, where the uplift is granted,
 * refused or needs no authorisation, and later where the page is reloaded or Back is pressed. The
 * end is checked on screen and in the device's storage, and also at the service or in its
 * database.
 */
import { type Browser, type Page, type Request, expect, test } from '@playwright/test';
import { PDFParse } from 'pdf-parse';
import { query } from './depot-support';
import { alert, expectAccessible, expectTouchTargets, expectUsable } from './support';
import {
  GRANT_BAND,
  PHOTO,
  type Plan,
  type Product,
  SMALL_BAND,
  appointmentFor,
  roadPlan,
  storedCatalogues,
  openUpliftInfo,
  pausedRow,
  serviceSchedule,
  signInAndSettle,
  storedUplift,
  syncComplete,
  upliftInfo,
} from './uplift-support';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The path starts from this file's directory, so it does not depend on where the run was started.
 * It is read as the file loads, before a test begins.
 */
const settings = JSON.parse(
  readFileSync(join(__dirname, '..', 'server', 'settings.development.json'), 'utf8'),
) as Record<string, string>;
const PORTAL = { email: 'principal@example.com', password: settings['SEED_PORTAL_PASSWORD'] };

/** Signs in, takes this journey's appointment and captures its uplift up to the summary. */
async function signInAndCapture(
  page: Page,
  role: 'roadGranted' | 'roadRefused' | 'roadSmall' | 'backAfterSubmit',
): Promise<{ sent: Request; p: Plan }> {
  // The steps build on each other: the appointment is found with the request sent at sign-in, and
  // the plan needs both the appointment and the catalogues.
  const sent = await signInAndSettle(page);
  const catalogues = await page.evaluate(storedCatalogues);
  const c = await appointmentFor(page, sent, role);
  // These two roles go on from the summary without the portal, so their plan must stay in the
  // small band. The other two need a plan for which the summary demands authorisation.
  const small = role === 'roadSmall' || role === 'backAfterSubmit';
  const p = roadPlan(c, catalogues, small ? SMALL_BAND : GRANT_BAND) as Plan;
  await toSummary(page, p);
  return { sent, p };
}

const seals = (page: Page) => page.locator('app-seal');
const bag = (page: Page) => page.locator('app-add-bag-items');
const modal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').last();

/**
 * The click is passed in as a function so that the wait for the chooser can begin before it
 * happens. The image bytes are the same at each call and just the file name differs.
 */
async function photo(page: Page, open: () => Promise<void>, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PHOTO });
}

/**
 * Expects the bag screen to be open and returns once the detail has closed, so calls can follow
 * one another. The product's barcode must lead to that one product: its detail is expected
 * straight after Ok, and no choice of products is handled here.
 */
async function addLine(page: Page, product: Product, units: number, expired: boolean) {
  await bag(page).getByRole('button', { name: 'Enter Barcode' }).click();
  await expect(modal(page).locator('ion-title')).toHaveText('Capture Barcode');
  await expectUsable(page, 'the barcode modal');
  await modal(page).getByRole('textbox', { name: 'Barcode Number' }).fill(product.UnitBarcode);
  await modal(page).getByRole('button', { name: 'Ok', exact: true }).click();
  const detail = page.locator('app-bag-item-detail');
  await expect(detail.locator('ion-title')).toHaveText(product.Name);
  await expectUsable(page, 'the bag line');
  await detail.getByRole('spinbutton', { name: 'Number of Units' }).fill(String(units));
  // The status comes before the photo, since an Expired line is what calls for one. The Delete
  // photo button shows that the picture was taken in, so it is awaited before the line is
  // confirmed.
  if (expired) {
    await detail.locator('ion-select.status').click();
    const choice = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(choice.getByRole('radio', { name: 'Expired' })).toBeVisible();
    await expectUsable(page, 'the status choice');
    await choice.getByRole('radio', { name: 'Expired' }).click();
    await choice.getByRole('button', { name: 'OK' }).click();
    // The choice must be gone before the next overlay opens, as it is for a person.
    await expect(choice).toHaveCount(0);
    await photo(page, () => detail.getByRole('button', { name: 'Take photo' }).click(), 'line.png');
    await expect(detail.getByRole('button', { name: 'Delete photo' })).toBeVisible();
    await expectUsable(page, 'the bag line with a photo');
  }
  await detail.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(detail).toBeHidden();
}

/** From the schedule to the summary: one bag with the two lines, one category photo. */
async function toSummary(page: Page, p: Plan): Promise<void> {
  await openUpliftInfo(page, p.c);
  await upliftInfo(page).getByRole('button', { name: 'Next' }).click();
  await expect(seals(page).locator('ion-title')).toHaveText('Seals');
  await seals(page).getByText('ADD a new seal to this uplift').click();
  await bag(page).getByRole('textbox', { name: 'Seal Number' }).fill('4242');
  await expectUsable(page, 'the bag');
  await addLine(page, p.main, p.mainUnits, false);
  // The single expired unit brings up the Expired Items group two screens on and makes the total
  // mainUnits + 1. With 12 main units the summary must show 13, the same figure the tests later
  // pass on for the claim.
  await addLine(page, p.expired, 1, true);
  await bag(page).getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/uplift\/seal$/);
  await seals(page).getByRole('button', { name: 'Next' }).click();

  await expect(page).toHaveURL(/\/uplift\/category-images$/);
  const images = page.locator('app-category-images');
  await expect(images.locator('ion-title')).toHaveText('Additional Images');
  await expect(images.getByText('Expired Items')).toBeVisible();
  await expectUsable(page, 'the additional images');
  // The search is limited to the expired group, so a Take photo button of another group cannot be
  // hit.
  await photo(
    page,
    () =>
      images
        .locator('[data-group="ExpiredImages"]')
        .getByRole('button', { name: 'Take photo' })
        .click(),
    'category.png',
  );
  await images.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/uplift\/summary$/);
  const summary = page.locator('app-summary');
  await expect(summary.locator('ion-title')).toHaveText('Summary');
  await expect(summary.locator('ion-row.total')).toContainText(String(p.mainUnits + 1));
  await expectUsable(page, 'the summary');
}

async function grantInPortal(browser: Browser, outlet: string, grant: boolean): Promise<void> {
  // A new context has its own cookies and storage, so signing in to the portal leaves the app's
  // session in the other page untouched.
  const context = await browser.newContext();
  const portal = await context.newPage();
  await portal.goto('/portal');
  await expectUsable(portal, 'the portal sign-in');
  await portal.getByLabel('E-mail address').fill(PORTAL.email);
  await portal.getByLabel('Password').fill(PORTAL.password);
  await portal.getByRole('button', { name: 'Sign in' }).click();
  // An outlet's name alone could also match a card that offers no decision; the filter keeps those
  // with a Grant button. first() settles it when the outlet has several.
  const card = portal
    .locator('.card', { hasText: outlet })
    .filter({ has: portal.getByRole('button', { name: 'Grant' }) });
  await expect(card.first()).toBeVisible();
  await expectAccessible(portal, 'the portal');
  await expectTouchTargets(portal, 'the portal with a request');
  if (grant) await card.first().getByRole('button', { name: 'Grant' }).click();
  else {
    // The reason is filled in before Refuse is pressed, and on the same card, as other cards may
    // have a field with the same placeholder.
    await card.first().getByPlaceholder('Reason for refusing').fill('Not this month');
    await card.first().getByRole('button', { name: 'Refuse' }).click();
  }
  await context.close();
}

/**
 * Back from the claims to the seals, as a representative might: the bags are shown, but none
 * can be added or changed, and the seals say for what the authorisation was requested. Then on
 * to the claims again.
 */
async function bagsFixedAfterGrant(page: Page, units: number): Promise<void> {
  // The screens are left in the reverse of the order they were opened. Ionic can keep earlier
  // screens in the page, so each back button is looked up inside its own screen, and that screen
  // must be hidden before the next step.
  for (const screen of ['app-claims', 'app-summary', 'app-category-images']) {
    await page.locator(screen).locator('ion-back-button').click();
    await expect(page.locator(screen)).toBeHidden();
  }
  await expect(page).toHaveURL(/\/uplift\/seal$/);
  // The pattern is anchored at both ends, so the note must hold nothing more. For 13 units it
  // accepts "Authorisation requested for R 1,234.50 and 13 units".
  await expect(seals(page).getByRole('note')).toHaveText(
    new RegExp(`^Authorisation requested for R [\\d,]+\\.\\d\\d and ${units} units$`),
  );
  await expect(seals(page).locator('ion-card[data-bag]')).toHaveCount(1);
  await expect(
    seals(page).getByRole('button', { name: 'ADD a new seal to this uplift' }),
  ).toBeDisabled();
  await expectUsable(page, 'the seals after a grant');
  await seals(page).locator('ion-card[data-bag]').click();
  // The two lines are those toSummary added, the main product and the expired one; the bag still
  // opens, but just for reading.
  await expect(bag(page).locator('ion-card[data-line]')).toHaveCount(2);
  await expect(bag(page).getByRole('button', { name: 'Enter Barcode' })).toHaveCount(0);
  await expect(bag(page).getByRole('button', { name: 'Delete this bag' })).toHaveCount(0);
  await expect(bag(page).getByRole('button', { name: 'Save' })).toBeDisabled();
  // Nothing was changed, so back returns to the seals without a question to answer.
  await bag(page).getByRole('button', { name: 'back' }).click();
  await expect(page).toHaveURL(/\/uplift\/seal$/);
  // Each pair holds the screen whose Next is pressed and the address it must lead to. as const
  // keeps the pairs as tuples, so the second value is typed as a pattern and not as a string or a
  // pattern.
  for (const [screen, next] of [
    ['app-seal', /\/uplift\/category-images$/],
    ['app-category-images', /\/uplift\/summary$/],
    ['app-summary', /\/uplift\/claims$/],
  ] as const) {
    await page.locator(screen).getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(next);
  }
}

/**
 * The two halves are separate so that the reload test can stop between them, on a final step that
 * is filled in but not sent.
 */
async function claimAndSubmit(page: Page, units: number): Promise<void> {
  await claimAndFill(page, units);
  await submitUplift(page);
}

const finalStep = (page: Page) => page.locator('app-submit');

async function submitUplift(page: Page): Promise<void> {
  const send = finalStep(page).getByRole('button', { name: 'Submit Uplift' });
  // The registration photo was handed over without waiting for it to be taken in, so the button
  // may need a moment before it is enabled.
  await expect(send).toBeEnabled();
  await expectUsable(page, 'the final step, filled in');
  await send.click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Submit Uplift?');
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  // Reaching the home tab does not mean the service has the uplift: delivery follows in a later
  // pass, so callers that need it poll the stored uplift until it is gone.
  await expect(page).toHaveURL(/\/home$/);
}

/** From the claims to a filled-in final step. */
async function claimAndFill(page: Page, units: number): Promise<void> {
  // Callers arrive here by a grant or by Next on the summary, so the address is checked first.
  await expect(page).toHaveURL(/\/uplift\/claims$/);
  const claims = page.locator('app-claims');
  await expect(claims.locator('ion-title')).toHaveText('Uplift Claims');
  await expectUsable(page, 'the claims');
  await claims.getByText('ADD a new claim to this uplift').click();
  const detail = page.locator('app-claim-detail');
  await expect(detail.locator('ion-title')).toHaveText('New Claim');
  await expectUsable(page, 'the claim');
  // A field's message is read with the field.
  await detail.getByLabel('Claim Number').fill('1'.repeat(21));
  await expect(detail.getByLabel('Claim Number')).toHaveAccessibleDescription(
    'Claim number must be less than 20 characters.',
  );
  // fill replaces the whole value, so none of the 21 digits remain, and the empty description
  // shows that the message leaves with the mistake.
  await detail.getByLabel('Claim Number').fill('700123');
  await expect(detail.getByLabel('Claim Number')).toHaveAccessibleDescription('');
  await detail.getByLabel('Return Order Number').fill('RO-88');
  await detail.getByLabel('Actual Claim Value (incl VAT)').fill('150.5');
  // The claim covers all the units in the bag, the expired one included.
  await detail.getByLabel('Claim Units').fill(String(units));
  await photo(
    page,
    () => detail.getByRole('button', { name: 'Add document' }).click(),
    'claim.png',
  );
  await detail.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(detail).toBeHidden();
  await expect(claims).toContainText('700123');
  await claims.getByRole('button', { name: 'Next' }).click();

  await expect(page).toHaveURL(/\/uplift\/submit$/);
  const submit = page.locator('app-submit');
  await expect(submit.locator('ion-title')).toHaveText('Final Step');
  await expectUsable(page, 'the final step');
  await submit.getByLabel('Enter Outlet Contact Name').fill('Sipho Dlamini');
  // Three digits fall short of the ten the message asks for. The number filled in afterwards has
  // exactly ten, the shortest the message allows.
  await submit.getByLabel('Enter Outlet Tel Number').fill('082');
  await expect(submit.getByLabel('Enter Outlet Tel Number')).toHaveAccessibleDescription(
    'Please ensure the contact number is at least 10 digits',
  );
  await submit.getByLabel('Enter Outlet Tel Number').fill('0821234567');
  await expect(submit.getByLabel('Enter Outlet Tel Number')).toHaveAccessibleDescription('');
  // Both signatures use the same capture screen, so its title is what shows that the right one was
  // opened.
  await sign(page, () => submit.getByText('Outlet Contact Signature').click(), 'Outlet Signature');
  await sign(page, () => submit.getByText('Operator Signature').click(), 'Operator Signature');
  await photo(page, () => submit.getByText('Operator Reg Number').click(), 'reg.png');
}

/** Back on the final step of a paused uplift from the home tab, as the representative walks it. */
async function resumeToFinalStep(page: Page, id: number): Promise<void> {
  // The paused row is opened once the sync shows complete, which after a reload can take longer
  // than the usual wait. Next must then be enabled on screen after screen, so the resumed uplift
  // has to bring back what those screens ask for, such as its bag.
  await expect(syncComplete(page)).toBeVisible({ timeout: 30000 });
  await pausedRow(page, id).click();
  await expect(page).toHaveURL(/\/uplift\/uplift-info$/);
  await upliftInfo(page).getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/uplift\/seal$/);
  await seals(page).getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/uplift\/category-images$/);
  await page.locator('app-category-images').getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/uplift\/summary$/);
  await page.locator('app-summary').getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/uplift\/claims$/);
  await page.locator('app-claims').getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/uplift\/submit$/);
}

/** Opens the capture, draws a stroke with the mouse, saves. */
async function sign(page: Page, open: () => Promise<void>, title: string): Promise<void> {
  await open();
  const capture = page.locator('app-signature-capture');
  await expect(capture.locator('ion-title')).toHaveText(title);
  const save = capture.getByRole('button', { name: 'Save' });
  // Checked on the empty pad, so that Save becoming enabled later can be put down to the stroke.
  await expect(save).toBeDisabled();
  const canvas = capture.locator('canvas');
  await expect(canvas).toBeVisible();
  await expectUsable(page, 'the signature capture');
  // The mouse calls take positions in the viewport, so the canvas has to be measured there.
  // boundingBox gives null for an element that is not visible, which the wait above rules out.
  const box = (await canvas.boundingBox())!;
  // The pad takes input once it is ready.
  await page.waitForTimeout(1200);
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // Ten moves, 20 pixels apart, swing 15 pixels below and above the middle. The first ends at x +
  // 40 below it, the tenth at x + 220 above it, so the canvas must be wider than 220 pixels for
  // the stroke to stay on it.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(box.x + 20 + i * 20, box.y + box.height / 2 + (i % 2 ? 15 : -15));
  }
  await page.mouse.up();
  await expect(save).toBeEnabled();
  await save.click();
  // The next capture uses the same element, so this one must be gone before another is opened.
  await expect(capture).toBeHidden();
}

/** The service's history, asked with the app's own headers. */
async function serviceHistory(page: Page, sent: Request) {
  // Replaces the operation name at the end of the address, with whatever follows it and the query:
  // an address ending in GetUpliftSchedule?x=1 then ends in UpliftHistory. The part before it
  // stays, so the same service is asked.
  const url = sent.url().replace(/GetUpliftSchedule[^?]*(\?.*)?$/, 'UpliftHistory');
  // page.request shares the page's cookies but not the headers the app's code adds, so those of
  // the earlier request are sent along.
  const answer = await page.request.get(url, { headers: await sent.allHeaders() });
  expect(answer.ok()).toBe(true);
  return (
    (await answer.json()) as {
      UpliftHistoryItems: {
        OutletName: string;
        PrincipleName: string;
        SubmissionDocument: string;
      }[];
    }
  ).UpliftHistoryItems;
}

test.describe('the whole road of an uplift', () => {
  test('authorised in the portal, claimed, signed, submitted and delivered with every image once', async ({
    page,
    browser,
  }) => {
    // The waits for the grant and the delivery alone may take 20 and 60 seconds, more than
    // Playwright's standard limit of 30 for a whole test.
    test.setTimeout(120_000);
    const { sent, p } = await signInAndCapture(page, 'roadGranted');

    const summary = page.locator('app-summary');
    await expect(summary.getByText('Authorisation Required!')).toBeVisible();
    // Next stays closed until the uplift is authorised, so the request is the one way forward from
    // here.
    await expect(summary.getByRole('button', { name: 'Next' })).toBeDisabled();
    await expectUsable(page, 'the summary awaiting authorisation');
    await summary.getByRole('button', { name: 'Request Authorisation' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Request Authorisation?');
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    const auth = page.locator('app-authorisation');
    await expect(auth).toContainText('Please wait while we get authorisation for this uplift...');
    await expectUsable(page, 'the authorisation wait');
    // The app stays on its waiting screen while the portal works in a second context; the outlet's
    // name is what finds the request there.
    await grantInPortal(browser, p.c.outlet, true);
    // The next poll, at most 10 s later, finds the grant.
    await expect(page).toHaveURL(/\/uplift\/claims$/, { timeout: 20000 });
    await bagsFixedAfterGrant(page, p.mainUnits + 1);

    // The completed list may show the uplift only briefly: the first pass sends it at once.
    await page.evaluate((name) => {
      // The function runs inside the page and cannot see the test's variables, so the principal's
      // name is passed as an argument. The flag sits on window, where a later evaluate can read
      // it; a page load in between would lose it.
      const w = window as unknown as { completedSeen?: boolean };
      // An observer reacts to changes as they happen, while looking at intervals could miss an
      // entry that is soon gone. It has to be in place before the submit.
      new MutationObserver(() => {
        const list = document.querySelector('app-home ion-list.completed');
        if (list?.textContent?.includes(name)) w.completedSeen = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    }, p.c.principal);
    await claimAndSubmit(page, p.mainUnits + 1);
    // Completed on the device until a pass has delivered it, then gone.
    await expect
      .poll(() => storedUplift(page, p.c.id), { timeout: 60000, intervals: [1000] })
      .toBeNull();
    // The stored uplift disappears before the pass is necessarily over, so the list is checked
    // once the sync shows complete.
    await expect(syncComplete(page)).toBeVisible({ timeout: 30000 });
    await expect(page.locator('app-home ion-list.completed')).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { completedSeen?: boolean }).completedSeen),
      'the home tab listed the uplift as completed',
    ).toBe(true);

    // Outlet and principal are both compared, since one visit to an outlet can hold appointments
    // of several principals.
    const item = (await serviceHistory(page, sent)).find(
      (h) => h.OutletName === p.c.outlet && h.PrincipleName === p.c.principal,
    );
    expect(item, 'the service lists the submitted uplift').toBeTruthy();
    // The document is a PDF the browser would download rather than show: read it directly.
    const doc = await page.request.get(item!.SubmissionDocument);
    expect(doc.ok()).toBe(true);
    expect(doc.headers()['content-type']).toBe('application/pdf');
    const parser = new PDFParse({ data: new Uint8Array(await doc.body()) });
    // Text taken from a PDF breaks where the layout does. Folding white space into single spaces
    // lets a product name that runs over two lines still be found.
    const text = (await parser.getText()).text.replace(/\s+/g, ' ');
    // A threshold of 0 keeps small images in the result, which would otherwise be dropped and
    // lower the count. The picture data is left out because just the number matters.
    const images = await parser.getImage({
      imageBuffer: false,
      imageDataUrl: false,
      imageThreshold: 0,
    });
    await parser.destroy();
    expect(text).toContain(p.main.Name);
    expect(text).toContain(p.expired.Name);
    // Every image of the uplift arrived, and none twice: the line's photo, the expired stock's,
    // the claim's scan, both signatures and the registration.
    expect(images.pages.flatMap((pg) => pg.images)).toHaveLength(6);
    // The caption is also given as the message, so a failure names the one that is missing.
    for (const caption of [
      'Expired photos',
      'Claim ',
      'Outlet signature',
      'Operator signature',
      'Operator registration',
    ])
      expect(text, caption).toContain(caption);
    expect(text).not.toContain('cannot be shown');
  });

  test('an uplift under every rule goes through without the portal, and a reload on the final step loses nothing of it', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const { sent, p } = await signInAndCapture(page, 'roadSmall');
    const summary = page.locator('app-summary');
    await expect(summary.getByText('Authorisation Required!')).toHaveCount(0);
    // In the small band Next works at once, with no request and no portal.
    await summary.getByRole('button', { name: 'Next' }).click();
    await claimAndFill(page, p.mainUnits + 1);
    // The locator is resolved at each use, so after the reload it finds the field of the newly
    // loaded page.
    const comments = finalStep(page).getByLabel('Enter any comments (Optional)');
    await comments.fill('Ring at the back door');
    // Typing that has settled is stored without leaving the screen.
    await expect
      .poll(async () => (await storedUplift(page, p.c.id))?.['Comments'], { timeout: 10000 })
      .toBe('Ring at the back door');

    // The app dies on the final step and starts again.
    await page.reload();
    // A fresh start lands on the home tab whatever screen was open before, so the way back leads
    // through the paused row.
    await expect(page).toHaveURL(/\/home$/);
    await resumeToFinalStep(page, p.c.id);
    const submit = finalStep(page);
    // These values are the ones claimAndFill and the comment above entered. They are compared
    // before anything is typed again, so they can come just from what was stored.
    await expect(submit.getByLabel('Enter Outlet Contact Name')).toHaveValue('Sipho Dlamini');
    await expect(submit.getByLabel('Enter Outlet Tel Number')).toHaveValue('0821234567');
    await expect(comments).toHaveValue('Ring at the back door');
    for (const picture of ['Outlet signature', 'Operator signature', 'Operator reg number'])
      await expect(submit.getByRole('img', { name: picture })).toBeVisible();
    // Submitting without filling in anything more shows that the restored uplift is complete
    // enough to be sent.
    await submitUplift(page);
    // null means that the device no longer holds the uplift, which is how its delivery shows here.
    await expect
      .poll(() => storedUplift(page, p.c.id), { timeout: 60000, intervals: [1000] })
      .toBeNull();
    const item = (await serviceHistory(page, sent)).find((h) => h.OutletName === p.c.outlet);
    expect(item).toBeTruthy();
  });

  test("after a submit the browser's Back stays on the home tab and creates no new uplift", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { p } = await signInAndCapture(page, 'backAfterSubmit');
    await page.locator('app-summary').getByRole('button', { name: 'Next' }).click();
    await claimAndSubmit(page, p.mainUnits + 1);
    // Listening starts after the submit, so the list holds requests made from then on, during the
    // Back presses and the delivery, and not those of the capture itself.
    const asked: string[] = [];
    page.on('request', (r) => {
      // Cuts the address down to the operation name and what follows it, so the startsWith below
      // can pick out one operation.
      if (r.url().includes('/json/reply/')) asked.push(r.url().replace(/^.*\/json\/reply\//, ''));
    });

    // Behind the home tab: claims, summary, images, seals, the bag, seals, uplift information
    // and the principal choice.
    for (let back = 1; back <= 8; back++) {
      // Eight presses match the eight steps listed above. The title is checked along with the
      // address, since the address could say home while another screen is still shown.
      await page.goBack();
      await expect(page, `after Back ${back}`).toHaveURL(/\/home$/);
      await expect(page.locator('app-home ion-title')).toHaveText('Uplift');
    }
    // The poll comes after the presses, so the delivery must also succeed when Back was used while
    // it was under way.
    await expect
      .poll(() => storedUplift(page, p.c.id), { timeout: 60000, intervals: [1000] })
      .toBeNull();
    await expect(syncComplete(page)).toBeVisible({ timeout: 30000 });
    // The sync makes requests of its own, so just the lock operation is looked for: one asked for
    // after the submit would mean that a new uplift was being started.
    expect(asked.filter((op) => op.startsWith('LockIncompleteUplift'))).toEqual([]);
    expect(await storedUplift(page, p.c.id)).toBeNull();
    // The whole result is compared, so a second uplift for the same appointment would fail the
    // check just as a wrong state would.
    expect(
      query<{ state: string }>('SELECT state FROM uplifts WHERE appointment_id = ?', p.c.id),
    ).toEqual([{ state: 'finalised' }]);
    // No unsubmitted uplift may be left for the appointment, which would show that a step back had
    // begun one.
    expect(
      query(
        'SELECT id FROM incomplete_uplifts WHERE appointment_id = ? AND is_submitted = 0',
        p.c.id,
      ),
    ).toEqual([]);
  });

  test('refused in the portal, the uplift leaves the device and the appointment shows cancelled', async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    const { sent, p } = await signInAndCapture(page, 'roadRefused');
    await page
      .locator('app-summary')
      .getByRole('button', { name: 'Request Authorisation' })
      .click();
    // Yes starts the wait for the portal's answer, so the request has to be confirmed before the
    // portal can refuse it.
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('app-authorisation')).toContainText('Please wait');
    await grantInPortal(browser, p.c.outlet, false);
    // As with a grant, the app learns of the refusal by polling, hence the longer wait; this time
    // it leads home and not to the claims.
    await expect(page).toHaveURL(/\/home$/, { timeout: 20000 });
    // Read once, without polling: the uplift must already be gone from the device when the home
    // tab is reached.
    expect(await storedUplift(page, p.c.id)).toBeNull();
    // The schedule is nested, with days holding morning and afternoon visits and visits holding
    // the appointments of principals. The flatMap steps level it into one list that can be
    // searched by id.
    const cancelled = (await serviceSchedule(page, sent))
      .flatMap((w) => w.DayCollection)
      .flatMap((d) => [...d.MorningAppointments, ...d.AfternoonAppointments])
      .flatMap((v) => v.PrincipleAppointments)
      .find((a) => a.UpliftSchedulePrincipleId === p.c.id);
    // If the appointment were not listed, the value would be undefined and the check would fail
    // too. The refused appointment must therefore stay on the schedule, marked as cancelled.
    expect(cancelled?.Cancelled).toBe(true);
  });
});
