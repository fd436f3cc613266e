// What the depot journeys share: the depot user, the service's stock data, the stock screens.
import { type Page, expect } from '@playwright/test';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signIn } from './support';

const root = join(__dirname, '..');
const settings = JSON.parse(
  readFileSync(join(root, 'server', 'settings.development.json'), 'utf8'),
) as Record<string, string>;

export const demoDepot = {
  email: 'depot@example.com',
  password: settings['SEED_DEPOT_PASSWORD'],
};

/** Depot staff who work at Pinetown only; they share the depot password. */
export const pinetownDepot = { email: 'pinetown@example.com', password: demoDepot.password };

export const MIDRAND = 1; // records weight and quantity
export const EPPING = 2; // records weight only
export const PINETOWN = 3; // records neither

export interface StockRow {
  id: number;
  seal_number: string;
  outlet: string;
  principal: string;
  depot_id: number | null;
  location: string;
  status: string;
  destination: string;
  receiver: string;
  quantity: number;
  weight: number;
}

/** The service's database, opened read-only: the journeys look, the app changes. */
function db(): Database.Database {
  const path = readFileSync(join(root, 'tmp', 'e2e-db-path'), 'utf8').trim();
  return new Database(path, { readonly: true, fileMustExist: true });
}

export function query<T>(sql: string, ...params: unknown[]): T[] {
  const conn = db();
  try {
    return conn.prepare(sql).all(...params) as T[];
  } finally {
    conn.close();
  }
}

/** Where the service keeps the bag with this seal number now (its newest item). */
export function stockItem(sealNumber: string): StockRow | undefined {
  return query<StockRow>(
    'SELECT * FROM stock_items WHERE seal_number = ? ORDER BY id DESC LIMIT 1',
    sealNumber,
  )[0];
}

const taken = new Set<string>();

/**
 * Seeded bags whose seal number the service holds once, picked by where they are; each journey
 * takes its own, so that no two journeys move the same bag.
 */
export function freshSeals(
  count: number,
  where: { status: string; depotId?: number | null },
): StockRow[] {
  const rows = query<StockRow>(
    `SELECT * FROM stock_items WHERE status = ? AND outlet != '' AND seal_number IN
       (SELECT seal_number FROM stock_items GROUP BY seal_number HAVING COUNT(*) = 1)
     ORDER BY id`,
    where.status,
  ).filter(
    (r) =>
      !taken.has(r.seal_number) && (where.depotId === undefined || r.depot_id === where.depotId),
  );
  const picked = rows.slice(0, count);
  expect(picked, `${count} seeded seals that are ${where.status}`).toHaveLength(count);
  for (const r of picked) taken.add(r.seal_number);
  return picked;
}

/** A seal number the service holds more than once, as a bag sealed again after its first trip. */
export function sharedSeal(): string {
  const rows = query<{ seal_number: string }>(
    'SELECT seal_number FROM stock_items GROUP BY seal_number HAVING COUNT(*) = 2 ORDER BY seal_number',
  ).filter((r) => !taken.has(r.seal_number));
  expect(rows, 'a seeded seal held twice').not.toHaveLength(0);
  taken.add(rows[0].seal_number);
  return rows[0].seal_number;
}

/** A seal number the service does not know. */
export function unusedSeal(prefix = 'NEW'): string {
  for (let n = Date.now() % 100000; ; n++) {
    const candidate = `${prefix}${n}`;
    if (!stockItem(candidate) && !taken.has(candidate)) {
      taken.add(candidate);
      return candidate;
    }
  }
}

export function stockOperationCount(): number {
  return query<{ n: number }>('SELECT COUNT(*) AS n FROM stock_operations')[0].n;
}

/** Signs in as the depot user (or `who`) and opens the stock tab from the home tab's segment. */
export async function openStockTab(page: Page, who = demoDepot): Promise<void> {
  await signIn(page, who.email, who.password);
  await expect(page).toHaveURL(/\/home$/);
  await page.locator('ion-segment-button', { hasText: 'Stock' }).click();
  await expect(page).toHaveURL(/\/stock$/);
}

/** Types a seal number into the seal field and captures it. */
export async function typeSeal(page: Page, screen: string, sealNumber: string): Promise<void> {
  const field = page.locator(`${screen} ion-input[placeholder="Seal Number"] input`);
  await field.fill(sealNumber);
  await page.locator(`${screen} ion-button`, { hasText: 'Capture' }).click();
}
