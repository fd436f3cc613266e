// What the wizard's journeys share: signing in, the service's schedule, opening an uplift.
import { type Page, type Request, expect } from '@playwright/test';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { alert, demoRep, readStored, signIn, expectUsable } from './support';

export interface Entry {
  UpliftSchedulePrincipleId: number;
  GoodsToCollect: boolean;
  Cancelled: boolean;
  CompletedDate?: string | null;
  OutletName: string;
  Principle: { PrincipalId: number; Name: string; AllowProductLookup: boolean };
  PrePopulated: boolean;
  PrePopulatedWithSeals: boolean;
  PreAuthed?: boolean;
  SealTemplate: { Items: { SealNumbers: string[]; ProductStatus: number }[] };
  UpliftTemplate: { Products: { Barcode: string; Name: string; ExpiredQty: number }[] };
  AllowedProductStatuses: number[];
}
export interface Visit {
  ScheduleId: number;
  UpliftStatus: number;
  IsComplete: boolean;
  PrincipleAppointments: Entry[];
}
export interface Week {
  WeekNumber: number;
  DayCollection: { Date: string; MorningAppointments: Visit[]; AfternoonAppointments: Visit[] }[];
}

/** One principal of one visit that the wizard can open. */
export interface Candidate {
  week: number;
  scheduleId: number;
  confirmed: boolean;
  id: number;
  principal: string;
  outlet: string;
  entry: Entry;
}

const UNCONFIRMED = 0;
const CONFIRMED = 1;

function localIsoDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export const schedule = (page: Page) => page.locator('app-schedule');
export const selectPrincipal = (page: Page) => page.locator('app-select-principle');
export const upliftInfo = (page: Page) => page.locator('app-uplift-info');
export const syncComplete = (page: Page) =>
  page.locator('app-home .synced', { hasText: /^Sync complete\./ });
export const pausedRow = (page: Page, id: number) =>
  page.locator(`app-home ion-item[data-uplift="${id}"]`);
export const toast = (page: Page) => page.locator('ion-toast');

/**
 * Signs in, waits for the first pass, and keeps the app's schedule request so that the test can
 * ask the service the same question again with the app's own headers.
 */
export async function signInAndSettle(
  page: Page,
  email = demoRep.email,
  password = demoRep.password,
): Promise<Request> {
  const scheduleRequest = page.waitForRequest((r) =>
    r.url().includes('/json/reply/GetUpliftSchedule'),
  );
  await signIn(page, email, password);
  await expect(page).toHaveURL(/\/home$/);
  await expect(syncComplete(page)).toBeVisible({ timeout: 20000 });
  return scheduleRequest;
}

export async function serviceSchedule(page: Page, sent: Request): Promise<Week[]> {
  const answer = await page.request.get(sent.url(), { headers: await sent.allHeaders() });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { WeekCollection: Week[] }).WeekCollection;
}

/**
 * Openable principals of visits that can be started, today's first, then the rest of this week
 * and next week. Each journey takes its own index, so that journeys never share an uplift.
 */
export function candidates(weeks: Week[]): Candidate[] {
  const today = localIsoDate(new Date());
  const days = weeks
    .filter((w) => w.WeekNumber >= 0 && w.WeekNumber <= 2)
    .sort((a, b) => a.WeekNumber - b.WeekNumber)
    .flatMap((w) => w.DayCollection.map((d) => ({ week: w.WeekNumber, ...d })))
    .filter((d) => d.Date.slice(0, 10) >= today)
    .sort((a, b) => Number(b.Date.startsWith(today)) - Number(a.Date.startsWith(today)));
  return days.flatMap((d) =>
    [...d.MorningAppointments, ...d.AfternoonAppointments]
      .filter((v) => v.UpliftStatus === CONFIRMED || v.UpliftStatus === UNCONFIRMED)
      .filter((v) => !v.IsComplete)
      .flatMap((v) =>
        v.PrincipleAppointments.filter(
          (a) => a.GoodsToCollect && !a.Cancelled && !(a.CompletedDate ?? '').trim(),
        ).map((a) => ({
          week: d.week,
          scheduleId: v.ScheduleId,
          confirmed: v.UpliftStatus === CONFIRMED,
          id: a.UpliftSchedulePrincipleId,
          principal: a.Principle.Name,
          outlet: a.OutletName,
          entry: a,
        })),
      ),
  );
}

export async function chooseAction(page: Page, action: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet).toContainText('Select an action');
  await expectUsable(page, 'the action sheet');
  await sheet.getByRole('button', { name: action }).click();
  await expect(sheet).toBeHidden();
}

/** As a representative does it: the schedule tab, the visit, "Start Uplift", the principal. */
export async function openUpliftInfo(page: Page, c: Candidate): Promise<void> {
  await page.locator('app-home ion-segment-button', { hasText: 'Schedule' }).click();
  await expect(schedule(page).locator('ion-title', { hasText: 'My Schedule' })).toBeVisible();
  for (let w = 0; w < c.week; w++) {
    await schedule(page).getByRole('button', { name: 'Next week' }).click();
  }
  const visit = schedule(page).locator(`ion-item[data-schedule-id="${c.scheduleId}"]`);
  // Another journey may have confirmed the visit for a principal of its own.
  const status = await visit.locator('.status').textContent();
  if (status?.includes('You have not confirmed this appointment')) {
    await visit.click();
    await chooseAction(page, 'Accept Appointment');
    await expect(visit.locator('.status')).toHaveText('You have confirmed to do this uplift');
  }
  await visit.click();
  await chooseAction(page, 'Start Uplift');

  await expect(page).toHaveURL(/\/uplift\/select-principal$/);
  await expect(selectPrincipal(page).locator('ion-title')).toHaveText('Select a Principal');
  const row = selectPrincipal(page).locator('ion-item', { hasText: c.principal });
  await expect(row.locator('.status')).toHaveText('There are goods to collect!');
  await expectUsable(page, 'the principal choice');
  await row.click();

  await expect(page).toHaveURL(/\/uplift\/uplift-info$/);
  await expectUpliftInfo(page, c);
  await expectUsable(page, 'the uplift information');
}

export async function expectUpliftInfo(page: Page, c: Candidate): Promise<void> {
  await expect(upliftInfo(page).locator('ion-title')).toHaveText('Uplift Info');
  await expect(upliftInfo(page).getByLabel('Principal', { exact: true })).toHaveValue(c.principal);
  await expect(upliftInfo(page).getByLabel('Outlet Name')).toHaveValue(c.outlet);
  await expect(upliftInfo(page).getByLabel('Scheduled Uplift Date')).toHaveValue(
    /^\d{1,2} [A-Z][a-z]+ \d{4}$/,
  );
}

export async function storedUplift(page: Page, id: number) {
  const text = await page.evaluate(readStored, `--upliftondevice-${id}`);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

const tmp = join(__dirname, '..', 'tmp');

/**
 * The openable appointments as they were when the first journey of this service run asked: the
 * journeys share them out by position, and a journey that completes or cancels one must not
 * shift the others' shares.
 */
export async function shareOut(page: Page, sent: Request): Promise<Candidate[]> {
  const runFile = join(tmp, 'e2e-run-id');
  const run = existsSync(runFile) ? readFileSync(runFile, 'utf8') : '';
  const file = join(tmp, 'e2e-candidates.json');
  if (run && existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { run: string; list: Candidate[] };
    if (kept.run === run) return kept.list;
  }
  const list = candidates(await serviceSchedule(page, sent));
  if (run) writeFileSync(file, JSON.stringify({ run, list }));
  return list;
}

// A 1 × 1 PNG, as the browser's file input hands it over.
export const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export interface Product {
  ProductId: number;
  PrincipalId: number;
  Name: string;
  UnitBarcode: string;
  UnitPrice: number;
  MaxQuantity: number;
  MaxPrice: number;
}
export interface Catalogue {
  PrincipalId: number;
  Name: string;
  Products: { UnitBarcode: string; Products: Product[] }[];
}

/** Every catalogue the app stored on sign-in. */
export function storedCatalogues(): Promise<Catalogue[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('vosko-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction('kv').objectStore('kv');
      const all = store.getAll(IDBKeyRange.bound('--principle-', '--principle-\uffff'));
      all.onerror = () => reject(all.error);
      all.onsuccess = () => resolve((all.result as string[]).map((t) => JSON.parse(t)));
    };
  });
}

const VAT = 0.15;
const EXPIRED = 2;

/** Products alone under their barcode, each line kept well inside its limits. */
export function singles(catalogue: Catalogue | undefined): Product[] {
  return (catalogue?.Products ?? [])
    .filter((g) => g.Products.length === 1)
    .map((g) => g.Products[0])
    .filter((p) => p.UnitPrice > 0 && p.MaxQuantity >= 24 && p.MaxPrice > 0);
}

/** Units of the product that bring a value (with VAT) into the band, within its limits. */
export function unitsFor(p: Product, fromWithVat: number, toWithVat: number): number | undefined {
  const units = Math.ceil(fromWithVat / (p.UnitPrice * (1 + VAT)));
  const value = units * p.UnitPrice;
  const ok =
    value * (1 + VAT) < toWithVat &&
    units <= p.MaxQuantity * 0.8 &&
    value <= p.MaxPrice * 0.8 &&
    units < 90;
  return ok ? units : undefined;
}

/** A product alone under its barcode, far from its limits for a few units. */
export function plainProduct(catalogue: Catalogue | undefined): Product | undefined {
  return catalogue?.Products.filter((g) => g.Products.length === 1)
    .map((g) => g.Products[0])
    .find((p) => p.MaxQuantity >= 24 && p.MaxPrice >= p.UnitPrice * 10 && p.UnitPrice > 0);
}

export interface Plan {
  c: Candidate;
  main: Product;
  mainUnits: number;
  expired: Product;
}

/** The catalogue of the appointment's principal. */
export const catalogueOf = (c: Candidate, catalogues: Catalogue[]) =>
  catalogues.find((k) => k.PrincipalId === c.entry.Principle.PrincipalId);

const withoutTemplates = (c: Candidate) =>
  !c.entry.PrePopulated &&
  !c.entry.PrePopulatedWithSeals &&
  c.entry.AllowedProductStatuses.includes(EXPIRED);

/**
 * A plan for an appointment of a principal without mandatory weights or templates: one product
 * in the value band asked for, and one cheap line for the Expired photo.
 */
export function roadPlan(
  c: Candidate,
  catalogues: Catalogue[],
  band: [number, number],
): Plan | undefined {
  if (!withoutTemplates(c) || c.entry.Principle.PrincipalId === 3) return undefined;
  const products = singles(catalogueOf(c, catalogues));
  const cheap = [...products].sort((a, b) => a.UnitPrice - b.UnitPrice)[0];
  const main = products.find((p) => p !== cheap && unitsFor(p, ...band) !== undefined);
  if (!main || !cheap) return undefined;
  return { c, main, mainUnits: unitsFor(main, ...band)!, expired: cheap };
}

export const GRANT_BAND: [number, number] = [6000, 20000];
export const SMALL_BAND: [number, number] = [1, 1200];

/** What each journey needs of its appointment, the rarest first so that every one finds one. */
const ROLES = {
  sealTemplate: (c: Candidate) =>
    c.entry.PrePopulatedWithSeals &&
    c.entry.SealTemplate.Items.flatMap((i) => i.SealNumbers).length >= 2,
  productTemplate: (c: Candidate) => c.entry.PrePopulated && !c.entry.PrePopulatedWithSeals,
  // These two must ask for a grant: an appointment authorised beforehand never does.
  roadGranted: (c: Candidate, k: Catalogue[]) => !c.entry.PreAuthed && !!roadPlan(c, k, GRANT_BAND),
  roadRefused: (c: Candidate, k: Catalogue[]) => !c.entry.PreAuthed && !!roadPlan(c, k, GRANT_BAND),
  roadSmall: (c: Candidate, k: Catalogue[]) => !!roadPlan(c, k, SMALL_BAND),
  bagPlain: (c: Candidate, k: Catalogue[]) =>
    withoutTemplates(c) && !!plainProduct(catalogueOf(c, k)),
  bagForeign: (c: Candidate, k: Catalogue[]) =>
    withoutTemplates(c) && !!plainProduct(catalogueOf(c, k)),
  bagLimits: (c: Candidate, k: Catalogue[]) =>
    withoutTemplates(c) && !!plainProduct(catalogueOf(c, k)),
  startPaused: () => true,
  startWithGoods: () => true,
  startWithoutGoods: () => true,
  sendStatus: () => true,
  zoomed: (c: Candidate, k: Catalogue[]) =>
    withoutTemplates(c) && !!plainProduct(catalogueOf(c, k)),
  // Opened offline: a visit to accept would need the service.
  offlineCapture: (c: Candidate, k: Catalogue[]) =>
    c.confirmed && withoutTemplates(c) && !!plainProduct(catalogueOf(c, k)),
  backAfterPause: (c: Candidate, k: Catalogue[]) =>
    withoutTemplates(c) && !!plainProduct(catalogueOf(c, k)),
  backAfterSubmit: (c: Candidate, k: Catalogue[]) => !!roadPlan(c, k, SMALL_BAND),
} satisfies Record<string, (c: Candidate, catalogues: Catalogue[]) => boolean>;

export type Role = keyof typeof ROLES;

/**
 * The appointment of each journey, none shared: the same list and catalogues give every journey
 * of a service run the same answer, whatever the day of the week leaves in the schedule.
 */
export function allot(
  list: Candidate[],
  catalogues: Catalogue[],
): Partial<Record<Role, Candidate>> {
  const taken = new Set<number>();
  const given: Partial<Record<Role, Candidate>> = {};
  for (const [role, fits] of Object.entries(ROLES) as [Role, (typeof ROLES)[Role]][]) {
    const c = list.find((x) => !taken.has(x.id) && fits(x, catalogues));
    if (!c) continue;
    taken.add(c.id);
    given[role] = c;
  }
  return given;
}

/** From the seals: a new bag with one line of the product, saved. */
export async function addBag(
  page: Page,
  sealNumber: string,
  product: Product,
  units: number,
): Promise<void> {
  const seals = page.locator('app-seal');
  await seals.getByText('ADD a new seal to this uplift').click();
  const bag = page.locator('app-add-bag-items');
  await bag.getByRole('textbox', { name: 'Seal Number' }).fill(sealNumber);
  await bag.getByRole('button', { name: 'Enter Barcode' }).click();
  const modal = page.locator('ion-modal:not(.overlay-hidden)').last();
  await modal.getByRole('textbox', { name: 'Barcode Number' }).fill(product.UnitBarcode);
  await modal.getByRole('button', { name: 'Ok', exact: true }).click();
  const detail = page.locator('app-bag-item-detail');
  await expect(detail.locator('ion-title')).toHaveText(product.Name);
  await detail.getByRole('spinbutton', { name: 'Number of Units' }).fill(String(units));
  await detail.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(detail).toBeHidden();
  await bag.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/uplift\/seal$/);
  await expect(seals.locator('ion-card[data-bag]')).toContainText(`Seal Number: ${sealNumber}`);
}

/** "Pause Uplift" on the screen, "Yes", the first reason: the home tab opens. */
export async function pauseFrom(page: Page, screen: string): Promise<void> {
  await page.locator(screen).getByRole('button', { name: 'Pause Uplift' }).click();
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await page.locator('ion-action-sheet:not(.overlay-hidden)').locator('button').first().click();
  await expect(toast(page)).toContainText('The uplift has been paused.');
  await expect(page).toHaveURL(/\/home$/);
}

/** This journey's appointment, shared out among all journeys of the run. */
export async function appointmentFor(page: Page, sent: Request, role: Role): Promise<Candidate> {
  const catalogues = await page.evaluate(storedCatalogues);
  const c = allot(await shareOut(page, sent), catalogues)[role];
  expect(c, `an appointment for ${role}`).toBeTruthy();
  return c as Candidate;
}
