/*
 * Loads the built app, waits on the console for the end of its start-up, then checks that the
 * stored version is AppVersion and BuildNumber joined by two hyphens.
 */
import { expect, test } from '@playwright/test';
import { environment } from '../src/environments/environment';
import { readStored } from './support';

test('the production build starts and stores its version string', async ({ page }) => {
  const lines: string[] = [];
  // Attached before goto, or the first messages would be missed.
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
