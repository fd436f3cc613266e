import { expect, test } from '@playwright/test';
import { environment } from '../src/environments/environment';

/** Reads one stored value straight from the app's IndexedDB store. */
function readStored(key: string): Promise<string | null> {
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

test('the production build starts and stores its version string', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect.poll(() => lines, { timeout: 15000 }).toContain('App Initialization complete...');
  expect(lines.indexOf('App initializing......')).toBeLessThan(
    lines.indexOf('App Initialization complete...'),
  );
  const stored = await page.evaluate(readStored, 'AppVersionNumber');
  expect(stored && JSON.parse(stored)).toBe(
    `${environment.AppVersion}--${environment.BuildNumber}`,
  );
});
