/*
 * Browser journeys through the home tab and the schedule tab. Little of what they expect is fixed:
 * today's count comes from repeating the app's own schedule request, the principals from the app's
 * IndexedDB store, and the week labels from the clock. Most journeys sign in, wait for the first
 * sync and open the schedule from the home segment. No helper remembers which week is on screen,
 * so a test has to pass it to `goToWeek`. Accepting and cancelling change a visit's status, so
 * those two tests work in different weeks, 1 and 2, and neither takes the other's visit.
 */
import { type Page, expect, test } from '@playwright/test';
import { alert, signIn, expectUsable, untilShellCached } from './support';

/**
 * One visit can hold appointments for several principals, and the dashboard counts those with
 * goods to collect, not the visits.
 */
interface Visit {
  ScheduleId: number;
  UpliftStatus: number;
  PrincipleAppointments: { GoodsToCollect: boolean }[];
}
/**
 * A day's visits are split over two lists, so both have to be joined to get the whole day.
 */
interface Week {
  WeekNumber: number;
  DayCollection: { Date: string; MorningAppointments: Visit[]; AfternoonAppointments: Visit[] }[];
}

/**
 * Indexed by `Date.getMonth()`, which starts at 0, so January has to stay first.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Built from the local parts of the date, as `toISOString` would give the UTC day, which can be
 * the day before or after. 5 March 2024 gives "2024-03-05".
 */
function localIsoDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** "D MMMM YYYY to D MMMM YYYY" of the ISO week `offset` weeks from this one. */
function weekRange(offset: number): string {
  const today = new Date();
  // `getDay()` counts from Sunday as 0, so `(getDay() + 6) % 7` is the number of days since
  // Monday: Wednesday (3) gives 2, Sunday (0) gives 6. The constructor carries a day below 1 or
  // past the month's end into the neighbouring month, so Sunday the 2nd, day 2 - 6 = -4, still
  // finds its Monday.
  const monday = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() - ((today.getDay() + 6) % 7) + offset * 7,
  );
  // Six calendar days on, not six times 24 hours, so a clock change within the week cannot shift
  // the date.
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  const text = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
  return `${text(monday)} to ${text(sunday)}`;
}

/** Every stored catalogue's name and number of barcode groups, read from the app's store. */
function storedCatalogues(): Promise<{ name: string; groups: number }[]> {
  // Runs in the page through `page.evaluate`, which passes on the function's source, so it must
  // not use anything else from this module.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('vosko-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction('kv').objectStore('kv');
      const all = store.getAll(IDBKeyRange.bound('--principle-', '--principle-\uffff'));
      all.onerror = () => reject(all.error);
      all.onsuccess = () =>
        resolve(
          (all.result as string[]).map((text) => {
            // Each value is JSON text. A catalogue whose `Products` is null or absent counts as 0
            // groups.
            const c = JSON.parse(text) as { Name: string; Products?: unknown[] | null };
            return { name: c.Name, groups: Array.isArray(c.Products) ? c.Products.length : 0 };
          }),
        );
    };
  });
}

/**
 * Matches only when a full time follows, as in "Sync complete. Tuesday, 5 March 09:07".
 */
const syncComplete = (page: Page) =>
  page.locator('app-home .synced', { hasText: /^Sync complete\. \w+day, \d{1,2} \w+ \d\d:\d\d$/ });

/** Signs in and waits for the first pass to end, so that the tab's links work. */
async function signInAndSettle(page: Page): Promise<void> {
  await signIn(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(syncComplete(page)).toBeVisible({ timeout: 20000 });
}

/**
 * Has to start on the home tab, after the first sync. The title is awaited as well as the address,
 * so that the page itself is known to be showing.
 */
async function openSchedule(page: Page): Promise<void> {
  await page.locator('app-home ion-segment-button', { hasText: 'Schedule' }).click();
  await expect(page).toHaveURL(/\/schedule$/);
  await expect(page.locator('app-schedule ion-title', { hasText: 'My Schedule' })).toBeVisible();
}

/**
 * The locators below are tied to `app-schedule`, because Ionic can keep a page in the DOM after it
 * is left, and its buttons and texts could match too.
 */
const schedule = (page: Page) => page.locator('app-schedule');
const weekLabel = (page: Page) => schedule(page).locator('.week-range');
const back = (page: Page) => schedule(page).getByRole('button', { name: 'Previous week' });
const forward = (page: Page) => schedule(page).getByRole('button', { name: 'Next week' });

/**
 * `from` must be the week now on screen: it decides the number of clicks, and the label is
 * compared only at the end. From 0 to -4 is four clicks back; equal weeks click nothing.
 */
async function goToWeek(page: Page, from: number, to: number): Promise<void> {
  for (let w = from; w !== to; w += to > from ? 1 : -1) {
    await (to > from ? forward(page) : back(page)).click();
  }
  await expect(weekLabel(page)).toHaveText(weekRange(to));
}

/** The action sheet entry, once the sheet is up. */
async function chooseAction(page: Page, action: string): Promise<void> {
  // Ionic puts `overlay-hidden` on an overlay that is not showing, so such a sheet is passed over.
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet).toContainText('Select an action');
  await sheet.getByRole('button', { name: action }).click();
}

test.describe('home tab', () => {
  test("the dashboard counts today's appointments as the service's schedule has them, and syncs", async ({
    page,
  }) => {
    // The wait starts before the sign-in, because a request sent earlier than the wait would be
    // missed.
    const scheduleRequest = page.waitForRequest((r) =>
      r.url().includes('/json/reply/GetUpliftSchedule'),
    );
    await signIn(page);
    await expect(page).toHaveURL(/\/home$/);
    // The same question, asked again with the app's own headers.
    const sent = await scheduleRequest;
    // `allHeaders` includes what the browser itself added, so the service sees the same user
    // asking.
    const answer = await page.request.get(sent.url(), { headers: await sent.allHeaders() });
    expect(answer.ok()).toBe(true);
    const weeks = ((await answer.json()) as { WeekCollection: Week[] }).WeekCollection;
    const today = localIsoDate(new Date());
    // Flattens weeks to days, visits and then appointments. A morning visit with two principals,
    // one of them with goods, and an afternoon visit with one more make 2.
    const due = weeks
      .flatMap((w) => w.DayCollection)
      .filter((d) => d.Date.startsWith(today))
      .flatMap((d) => [...d.MorningAppointments, ...d.AfternoonAppointments])
      .flatMap((v) => v.PrincipleAppointments)
      .filter((a) => a.GoodsToCollect).length;

    await expect(
      page.getByText(`You have ${due} ${due === 1 ? 'uplift' : 'uplifts'} scheduled today.`),
    ).toBeVisible();
    await expect(syncComplete(page)).toBeVisible({ timeout: 20000 });
    await expect(page.getByRole('button', { name: 'Pause Syncing' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeEnabled();
    await expectUsable(page, 'the home tab after a sync');
  });

  test('the information alert lists every principal with its number of barcode groups', async ({
    page,
  }) => {
    await signInAndSettle(page);
    const catalogues = await page.evaluate(storedCatalogues);
    // With an empty store the comparisons below would expect no rows at all and prove nothing.
    expect(catalogues.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'App Information' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText(/^App Information \(.+\)$/);
    const rows = alert(page).locator('.principal-info');
    // An array makes `toHaveText` compare the number of rows and their order too, so the alert has
    // to follow the store's key order.
    await expect(rows).toHaveText(catalogues.map((c) => `${c.name}: ${c.groups}`));
    await expect(rows.locator('b')).toHaveText(catalogues.map((c) => String(c.groups)));
    await expectUsable(page, 'the information alert');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toBeHidden();
  });

  test('offline, the dashboard says so', async ({ page, context }) => {
    await signInAndSettle(page);
    await untilShellCached(page);
    await context.setOffline(true);
    await expect(page.locator('app-home .offline')).toHaveText('You are offline');
    await expectUsable(page, 'the home tab offline');
    // The offline notice takes the place of the sync line; the two are not shown together.
    await expect(syncComplete(page)).toBeHidden();
    await context.setOffline(false);
  });
});

test.describe('schedule tab', () => {
  test('the week arrows stop at four weeks back and two ahead', async ({ page }) => {
    await signInAndSettle(page);
    await openSchedule(page);
    await expect(schedule(page).getByText('Selected Week:')).toBeVisible();
    await expect(weekLabel(page)).toHaveText(weekRange(0));
    await expect(weekLabel(page)).toHaveClass(/current/);
    await expectUsable(page, 'the schedule');
    // A row's colour always comes with its status in words.
    const rows = schedule(page).locator('app-schedule-item ion-item.visit');
    // Without this check a week with no visits would pass, as the loop would have no rows to go
    // through.
    expect(await rows.count()).toBeGreaterThan(0);
    for (const row of await rows.all()) {
      // This is the computed value of a transparent border, so any real colour passes.
      await expect(row).not.toHaveCSS('border-left-color', 'rgba(0, 0, 0, 0)');
      await expect(row.locator('.status')).toHaveText(/\w/);
    }

    await goToWeek(page, 0, -4);
    // At the limit the arrow is taken out of the page, not just disabled, hence a count of 0.
    await expect(back(page)).toHaveCount(0);
    await expect(weekLabel(page)).not.toHaveClass(/current/);
    // Six clicks forward, through the current week.
    await goToWeek(page, -4, 2);
    await expect(forward(page)).toHaveCount(0);
    await expectUsable(page, 'the schedule two weeks ahead');
    await expect(back(page)).toBeVisible();

    await schedule(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('accepting an unconfirmed visit confirms it', async ({ page }) => {
    await signInAndSettle(page);
    await openSchedule(page);
    await goToWeek(page, 0, 1);
    const unconfirmed = schedule(page)
      .locator('app-schedule-item', { hasText: 'You have not confirmed this appointment' })
      .first();
    // The id is read before the visit is touched: `unconfirmed` is found by its text and looked up
    // afresh on each use, so after the change it would point to another visit or to none.
    const id = await unconfirmed.locator('ion-item').getAttribute('data-schedule-id');
    expect(id).toBeTruthy();
    await unconfirmed.click();
    await chooseAction(page, 'Accept Appointment');

    const item = schedule(page).locator(`ion-item[data-schedule-id="${id}"]`);
    await expect(item.locator('.status')).toHaveText('You have confirmed to do this uplift');
    // Accepting must leave the user on the week they were looking at.
    await expect(weekLabel(page)).toHaveText(weekRange(1));
  });

  test('cancelling a visit asks first, then cancels it', async ({ page }) => {
    await signInAndSettle(page);
    await openSchedule(page);
    await goToWeek(page, 0, 2);
    const unconfirmed = schedule(page)
      .locator('app-schedule-item', { hasText: 'You have not confirmed this appointment' })
      .first();
    const id = await unconfirmed.locator('ion-item').getAttribute('data-schedule-id');
    expect(id).toBeTruthy();
    // Stays on the same visit whatever its status becomes, as it goes by id.
    const item = schedule(page).locator(`ion-item[data-schedule-id="${id}"]`);

    // "No" leaves the visit as it was.
    await unconfirmed.click();
    await chooseAction(page, 'Cancel Appointment');
    await expect(alert(page)).toContainText(
      'Are you sure you want to cancel this appointment? This will delete any associated paused uplifts.',
    );
    await expectUsable(page, 'the cancel alert');
    await alert(page).getByRole('button', { name: 'No' }).click();
    await expect(alert(page)).toBeHidden();
    // Also makes sure that the second attempt starts from an unconfirmed visit.
    await expect(item.locator('.status')).toHaveText('You have not confirmed this appointment');

    await item.click();
    await chooseAction(page, 'Cancel Appointment');
    await expect(alert(page).locator('.alert-title')).toHaveText('Cancel Appointment');
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    await expect(item.locator('.status')).toHaveText('You have cancelled this appointment');
  });
});
