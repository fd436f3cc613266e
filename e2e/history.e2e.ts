/*
 * Drives the history tab and the authority letters page in a browser and holds what they show
 * against what the service itself answers. Signing in hands back a request the app sent; `ask`
 * turns it into a call for another operation, and the answer supplies the expected rows, the
 * search terms and the PDF addresses. Taps that open a document go through `opensPdf`, which
 * watches the whole browser context for the new tab. The tests submit nothing, so the service must
 * already hold uplifts and letters.
 */
import { type BrowserContext, type Page, type Request, expect, test } from '@playwright/test';
import { expectUsable } from './support';
import {
  candidates,
  chooseAction,
  schedule,
  selectPrincipal,
  serviceSchedule,
  signInAndSettle,
} from './uplift-support';

const OFFLINE_TEXT =
  'Our app was unable to complete your request as the connection timed out. Please check your internet connection and try again.';

/**
 * `SubmissionDocument` is compared whole with the address the browser fetched, so it has to be
 * absolute. `SubmittedDateFormatted` is display text, expected in the row exactly as the service
 * wrote it.
 */
interface HistoryItem {
  UpliftNumber: string;
  OutletName: string;
  PrincipleName: string;
  SubmittedDateFormatted: string;
  SubmissionDocument: string;
}
interface Letter {
  PrincipleName: string;
  AuthLetter: string;
}

/** The service's answer to an operation, asked with the app's own headers. */
async function ask<T>(page: Page, sent: Request, operation: string): Promise<T> {
  // The pattern runs to the end of the address, so the schedule's query goes too:
  // `.../GetUpliftSchedule?a=1` becomes `.../UpliftHistory`. An address without that operation
  // would pass through unchanged and ask the wrong question.
  const url = sent.url().replace(/GetUpliftSchedule[^?]*(\?.*)?$/, operation);
  const answer = await page.request.get(url, { headers: await sent.allHeaders() });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as T;
}

/**
 * Locators are looked up again at each use, so these stay valid when the list is redrawn. Starting
 * from the tab's own element keeps list items of other pages in the document out of the counts.
 */
const history = (page: Page) => page.locator('app-history-tab');
const entries = (page: Page) => history(page).locator('ion-list ion-item');
const letters = (page: Page) => page.locator('app-principle-auth-letter');

/** Taps the element and expects a new tab whose document is the PDF at `url`. */
async function opensPdf(context: BrowserContext, tap: () => Promise<void>, url: string) {
  // Both waits start before the tap, because an event that fires before anyone listens is lost.
  // They listen on the context, since the response belongs to a tab that does not exist yet.
  const response = context.waitForEvent('response', (r) => r.url() === url);
  const tab = context.waitForEvent('page');
  await tap();
  const [opened, answer] = await Promise.all([tab, response]);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/pdf/);
  await opened.close();
}

async function openHistory(page: Page): Promise<void> {
  await page.locator('app-home ion-segment-button', { hasText: 'History' }).click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(history(page).locator('ion-title')).toHaveText('My History');
}

test.describe('history tab', () => {
  // Offline, the page must see the network fail itself, not a service worker's answer.
  test.use({ serviceWorkers: 'block' });

  test('lists the submitted uplifts, narrows them by a search and opens one as a PDF', async ({
    page,
    context,
  }) => {
    const sent = await signInAndSettle(page);
    const { UpliftHistoryItems: items } = await ask<{ UpliftHistoryItems: HistoryItem[] }>(
      page,
      sent,
      'UpliftHistory',
    );
    // One uplift would not do: the search below has to drop at least one entry and still keep the
    // first.
    expect(items.length, 'the demo rep has submitted uplifts').toBeGreaterThan(1);

    await openHistory(page);
    await expect(entries(page)).toHaveCount(items.length);
    const first = entries(page).first();
    await expectUsable(page, 'the history');
    await expect(first.locator('h2')).toHaveText(items[0].SubmittedDateFormatted);
    await expect(first.locator('p')).toHaveText([
      items[0].UpliftNumber,
      items[0].PrincipleName,
      items[0].OutletName,
    ]);

    // The first word of the first outlet, so that entry is bound to match: "Corner Shop" gives
    // "CORNER". The upper case makes the search prove that it ignores case.
    const term = items[0].OutletName.split(' ')[0].toUpperCase();
    // The line break between the names stops a term from matching across the end of one and the
    // start of the next.
    const wanted = items.filter((i) =>
      `${i.OutletName}\n${i.PrincipleName}`.toLowerCase().includes(term.toLowerCase()),
    );
    expect(wanted.length).toBeLessThan(items.length);
    await history(page).locator('ion-searchbar input').fill(term);
    await expect(entries(page)).toHaveCount(wanted.length);
    await expect(entries(page).locator('p:first-of-type')).toHaveText(
      wanted.map((i) => i.UpliftNumber),
    );

    const chosen = wanted[wanted.length - 1];
    await opensPdf(
      context,
      () => entries(page).filter({ hasText: chosen.UpliftNumber }).click(),
      chosen.SubmissionDocument,
    );
    // The app stays where it was.
    await expect(page).toHaveURL(/\/history$/);
    await expect(entries(page)).toHaveCount(wanted.length);

    await history(page).locator('ion-searchbar input').fill('no outlet is called this');
    await expect(entries(page)).toHaveCount(0);
    // That text is for a rep without uplifts; a search that finds nothing must not bring it up.
    await expect(history(page).getByText('You have no recent uplifts.')).toBeHidden();
  });

  test('offline the error view shows the reason; back online "Retry " brings the list back', async ({
    page,
    context,
  }) => {
    const sent = await signInAndSettle(page);
    const { UpliftHistoryItems: items } = await ask<{ UpliftHistoryItems: HistoryItem[] }>(
      page,
      sent,
      'UpliftHistory',
    );
    await openHistory(page);
    await expect(entries(page)).toHaveCount(items.length);
    const term = items[0].PrincipleName.toUpperCase();
    await history(page).locator('ion-searchbar input').fill(term);
    // Counts equal principal names, while the search looks for the text inside names. The two
    // agree only as long as no other principal or outlet name contains this one.
    const wanted = items.filter((i) => i.PrincipleName === items[0].PrincipleName).length;
    await expect(entries(page)).toHaveCount(wanted);

    await context.setOffline(true);
    try {
      await history(page).getByRole('button', { name: 'Refresh' }).click();
      // Announced when it appears, not only shown.
      await expect(history(page).getByRole('alert')).toHaveText(OFFLINE_TEXT, { timeout: 15000 });
      await expectUsable(page, 'the history offline');
      // The rows loaded earlier must go, so that old data does not stand beside the error.
      await expect(entries(page)).toHaveCount(0);
    } finally {
      await context.setOffline(false);
    }

    await history(page).getByRole('button', { name: 'Retry' }).click();
    await expect(history(page).getByText(OFFLINE_TEXT)).toBeHidden();
    // The search typed before the failure still applies to the new list.
    await expect(history(page).locator('ion-searchbar input')).toHaveValue(term);
    await expect(entries(page)).toHaveCount(wanted);

    await history(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('authority letters', () => {
  test('open from the principal choice; a search narrows them; each opens its PDF', async ({
    page,
    context,
  }) => {
    const sent = await signInAndSettle(page);
    const { AuthLetters: all } = await ask<{ AuthLetters: Letter[] }>(
      page,
      sent,
      'GetPrincipleAuthLetters',
    );
    // The search term below is cut from the second letter's principal.
    expect(all.length).toBeGreaterThan(1);
    // A visit already confirmed starts without changing anything on the service.
    const c = candidates(await serviceSchedule(page, sent)).find((x) => x.confirmed);
    expect(c, 'a confirmed visit to start').toBeTruthy();

    await page.locator('app-home ion-segment-button', { hasText: 'Schedule' }).click();
    await expect(schedule(page).locator('ion-title', { hasText: 'My Schedule' })).toBeVisible();
    // `week` is used as the number of weeks after the one the tab opens on: 0 needs no click, 2
    // takes two.
    for (let w = 0; w < c!.week; w++) {
      await schedule(page).getByRole('button', { name: 'Next week' }).click();
    }
    await schedule(page).locator(`ion-item[data-schedule-id="${c!.scheduleId}"]`).click();
    await chooseAction(page, 'Start Uplift');
    await expect(selectPrincipal(page).locator('ion-title')).toHaveText('Select a Principal');

    await selectPrincipal(page).getByRole('button', { name: 'Authorisation Letters' }).click();
    await expect(page).toHaveURL(/\/uplift\/select-principal\/auth-letters$/);
    await expect(letters(page).locator('ion-title')).toHaveText('Auth Letters');
    const rows = letters(page).locator('ion-item');
    await expect(rows).toHaveText(all.map((l) => l.PrincipleName));
    await expectUsable(page, 'the authority letters');

    const search = letters(page).locator('ion-searchbar input');
    // Six characters from the third on, in upper case: "Acme Foods" gives "ME FOO". That covers a
    // match inside a name, across a space and regardless of case.
    const part = all[1].PrincipleName.slice(2, 8).toUpperCase();
    await search.fill(part);
    await expect(rows).toHaveText(
      all
        .filter((l) => l.PrincipleName.toLowerCase().includes(part.toLowerCase()))
        .map((l) => l.PrincipleName),
    );
    await search.fill('no principal is called this');
    await expect(rows).toHaveCount(0);
    await expect(letters(page).getByText('There are no authorisation letters.')).toBeVisible();
    // Blanks alone count as no search, so the full list returns, which the loop below needs to
    // find every letter.
    await search.fill('   ');
    await expect(rows).toHaveCount(all.length);

    for (const letter of all) {
      await opensPdf(
        context,
        () => rows.filter({ hasText: letter.PrincipleName }).click(),
        letter.AuthLetter,
      );
    }

    await letters(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/uplift\/select-principal$/);
    await expect(selectPrincipal(page).locator('ion-title')).toHaveText('Select a Principal');
  });
});
