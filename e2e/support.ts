import { Page, expect } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** Lines the service prints for its operator (temporary passwords), captured by the test server. */
export const noticesFile = join(root, 'tmp', 'e2e-notices.log');

const settings = JSON.parse(
  readFileSync(join(root, 'server', 'settings.development.json'), 'utf8'),
) as Record<string, string>;

export const demoRep = {
  email: 'rep@example.com',
  password: settings['SEED_REP_PASSWORD'],
};

export function notices(): string {
  try {
    return readFileSync(noticesFile, 'utf8');
  } catch {
    return '';
  }
}

/** Reads one stored value straight from the app's IndexedDB store. */
export function readStored(key: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('vosko-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('kv').objectStore('kv').get(key);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
    };
  });
}

export const emailField = (page: Page) => page.locator('ion-input[formcontrolname="email"] input');
export const passwordField = (page: Page) =>
  page.locator('ion-input[formcontrolname="password"] input');
export const loginButton = (page: Page) => page.locator('ion-button[type="submit"]');

export async function signIn(page: Page, email = demoRep.email, password = demoRep.password) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await loginButton(page).click();
}

/** The alert the app shows, with its title and text. */
export const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

/**
 * Ionic's select popover wraps its radio group in a list of its own making; no screen can change
 * that markup, so only this rule, and only at that list, is let pass.
 */
function ionicOwn(rule: string, target: string): boolean {
  return rule === 'aria-required-children' && target === 'ion-select-popover > ion-list';
}

/**
 * Runs axe on the page as it stands and fails on any serious or critical violation, listing each
 * rule, the elements it found and what is wrong.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Colours measured mid-transition are blends: wait until each outlet shows one page, none waits
  // for its entrance and every finite animation has ended, for two polls in a row (a transition
  // can start a frame after its page appears).
  await page.evaluate(() => ((window as { settledPolls?: number }).settledPolls = 0));
  await page.waitForFunction(() => {
    const w = window as { settledPolls?: number };
    const settled =
      !document.querySelector('.ion-page-invisible') &&
      [...document.querySelectorAll('ion-router-outlet')].every(
        (o) => o.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length <= 1,
      ) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
    w.settledPolls = settled ? (w.settledPolls ?? 0) + 1 : 0;
    return w.settledPolls >= 3;
  });
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const found = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const lines = found.flatMap((v) =>
    v.nodes
      .filter((n) => !ionicOwn(v.id, n.target.join(' ')))
      .map(
        (n) =>
          `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`,
      ),
  );
  expect(lines, `accessibility of ${what}`).toEqual([]);
}
