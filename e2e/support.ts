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

/** Every record of the app's IndexedDB store, by key. */
export function readAllStored(): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('vosko-store');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction('kv').objectStore('kv');
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onerror = () => reject(values.error);
      values.onsuccess = () =>
        resolve(
          Object.fromEntries(keys.result.map((k, i) => [String(k), String(values.result[i])])),
        );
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

/** Waits until the update worker holds the app shell, so that a start without a network works. */
export async function untilShellCached(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) {
            await navigator.serviceWorker.ready;
            return false;
          }
          for (const name of (await caches.keys()).filter((n) => n.includes(':assets:app:cache'))) {
            if (await (await caches.open(name)).match('/index.html')) return true;
          }
          return false;
        }),
      { timeout: 40000, intervals: [250, 500, 1000] },
    )
    .toBe(true);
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
 * Waits until each outlet shows one page, none waits for its entrance, no popup made for showing
 * is still hidden before its entrance (it starts once its content is ready, frames later) and
 * every finite animation, also inside components, has ended, for three polls in a row (a transition can start a frame
 * after its page appears).
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => ((window as { settledPolls?: number }).settledPolls = 0));
  await page.waitForFunction(() => {
    // The document's list leaves out the components' own (shadow) trees, where popups animate.
    const animations = () => {
      const found = document.getAnimations();
      const visit = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (!el.shadowRoot) continue;
          found.push(...el.shadowRoot.getAnimations());
          visit(el.shadowRoot);
        }
      };
      visit(document);
      return found;
    };
    const w = window as { settledPolls?: number };
    const settled =
      !document.querySelector('.ion-page-invisible') &&
      ![...document.querySelectorAll('.overlay-hidden')].some(
        (o) => (o as { hasController?: boolean }).hasController,
      ) &&
      [...document.querySelectorAll('ion-router-outlet')].every(
        (o) => o.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length <= 1,
      ) &&
      animations().every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity,
      );
    w.settledPolls = settled ? (w.settledPolls ?? 0) + 1 : 0;
    return w.settledPolls >= 3;
  });
}

/**
 * Runs axe on the page as it stands and fails on any serious or critical violation, listing each
 * rule, the elements it found and what is wrong.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Colours measured mid-transition are blends, and sizes mid-entrance are scaled.
  await settled(page);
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

/** The smallest width and height a target may have, in CSS pixels. */
export const TOUCH_TARGET = 44;

export interface TouchTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Every visible target on the page that is smaller than {@link TOUCH_TARGET} either way. Ionic
 * draws the control of a button, item, segment or tab button inside its shadow root: that
 * native control is what a finger hits, so it is what is measured. A form field (input,
 * select, checkbox, toggle, radio) is measured at its host, which takes the tap.
 */
function undersizedTargets(min: number): TouchTarget[] {
  const shadowControl =
    'ion-button, ion-back-button, ion-menu-button, ion-item[button], ion-item[href], ' +
    'ion-segment-button, ion-tab-button, ion-fab-button, ion-chip, ion-card[button]';
  const field =
    'ion-input, ion-textarea, ion-select, ion-checkbox, ion-toggle, ion-radio, ion-range, ' +
    'ion-input-otp';
  const native =
    'button, a[href], input:not([type="hidden"]), select, textarea, summary, ' +
    '[role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"], ' +
    '[role="tab"], [role="option"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';

  // Ionic moves a host's aria-label onto its native control.
  const nameOf = (el: Element, control: Element): string => {
    const label =
      el.getAttribute('aria-label') ||
      control.getAttribute('aria-label') ||
      el.getAttribute('label') ||
      ((el as HTMLElement).innerText || el.textContent || '').trim() ||
      el.getAttribute('title') ||
      el.getAttribute('placeholder') ||
      el.className;
    return `${el.tagName.toLowerCase()} "${String(label).replace(/\s+/g, ' ').slice(0, 40)}"`;
  };
  const visible = (el: Element): boolean =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getClientRects().length > 0;
  // WCAG 2.5.8 lets a link inside a sentence be as small as the text around it.
  const inlineLink = (el: Element): boolean => {
    if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') return false;
    const own = (el.textContent ?? '').trim().length;
    return (el.parentElement?.textContent ?? '').trim().length > own;
  };

  const targets = new Map<Element, Element>();
  const walk = (root: Document | ShadowRoot, insideField: boolean) => {
    for (const el of root.querySelectorAll('*')) {
      // A field's own parts (its native input, its clear button) are one target with it.
      const inField = insideField || el.parentElement?.closest(field) != null;
      if (el.matches(shadowControl)) {
        targets.set(el, el.shadowRoot?.querySelector('button, a') ?? el);
        continue;
      }
      if (el.matches(field)) targets.set(el, el);
      else if (!inField && el.matches(native) && !inlineLink(el)) targets.set(el, el);
      if (el.shadowRoot && !el.matches(field)) walk(el.shadowRoot, inField);
    }
  };
  walk(document, false);

  const small: TouchTarget[] = [];
  for (const [host, measured] of targets) {
    if (!visible(host) || !visible(measured)) continue;
    const box = measured.getBoundingClientRect();
    // Nothing can land on a box without area (the focus traps around Ionic's overlays).
    if (box.width === 0 || box.height === 0) continue;
    // Half a pixel of rounding: 43.6 px drawn is 44 px asked for at a fractional zoom.
    if (box.width + 0.5 < min || box.height + 0.5 < min)
      small.push({
        name: nameOf(host, measured),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
  }
  return small;
}

/** Fails listing every visible target smaller than 44 × 44 CSS pixels, with its name and size. */
export async function expectTouchTargets(page: Page, what: string): Promise<void> {
  await settled(page);
  const small = await page.evaluate(undersizedTargets, TOUCH_TARGET);
  expect(
    small.map((t) => `${t.name} is ${t.width} × ${t.height}`),
    `touch targets of ${what}`,
  ).toEqual([]);
}

/** A screen as it stands passes axe and has no target under 44 × 44: the two checks of every look. */
export async function expectUsable(page: Page, what: string): Promise<void> {
  await expectAccessible(page, what);
  await expectTouchTargets(page, what);
}
