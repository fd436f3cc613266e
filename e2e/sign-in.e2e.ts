/*
 * Drives the app in a real browser through signing in and out, a refused password, the
 * forgotten-password flow, the light colour scheme and a start without a network. Tests either
 * call signIn or open '/' and fill the login form themselves; both rely on Playwright giving each
 * test a fresh page with empty storage. What the app keeps on the device is read from its
 * IndexedDB by functions that run inside the page, so the checks cover stored data as well as the
 * screen. The reset flow also needs the service's printed notices, where the temporary password
 * appears.
 */
import { expect, test } from '@playwright/test';
import {
  alert,
  demoRep,
  emailField,
  loginButton,
  notices,
  passwordField,
  readAllStored,
  readStored,
  signIn,
  expectUsable,
  untilShellCached,
} from './support';

test.describe('sign-in', () => {
  test('the demo representative signs in, stays signed in across a reload, and signs out', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-title', { hasText: 'Uplift' })).toBeVisible();
    await expectUsable(page, 'the home tab');

    // A new start signs in automatically with the stored refresh token.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-title', { hasText: 'Uplift' })).toBeVisible();

    // What a sign-out must not leave behind: the representative's name and the outlets visited.
    const traces = async () => {
      // The function itself is sent to the browser and run there, so it can use only its own body
      // and browser globals.
      const stored = await page.evaluate(readAllStored);
      // The schedule is searched as text, so an outlet name is found however deeply it is nested.
      // A missing record gives no matches instead of an error.
      const outlets = [...(stored['upliftSchedule'] ?? '').matchAll(/"OutletName":"([^"]+)"/g)];
      const name = JSON.parse(stored['loginResponseData'] ?? '{}')?.FriendlyName as string;
      return [name, ...outlets.map((m) => m[1])].filter(Boolean);
    };
    // Polled because the records may be written after the home tab appears. The representative's
    // name adds at most one trace, so two or more prove that an outlet is among them; with no
    // traces the check after sign-out would pass without looking for anything.
    await expect.poll(async () => (await traces()).length).toBeGreaterThan(1);
    // Taken before the logout, because the traces come from the very records that the logout
    // should clear.
    const left = await traces();
    // Paused uplifts on the device (an earlier journey may have left one) stay, as they are.
    const uplifts = async () =>
      Object.keys(await page.evaluate(readAllStored)).filter((k) =>
        k.startsWith('--upliftondevice-'),
      );
    const upliftsBefore = await uplifts();

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(alert(page)).toContainText('Logout?');
    await expectUsable(page, 'the logout alert');
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(emailField(page)).toHaveValue(demoRep.email);
    // readStored gives null for a missing key, and the fallback lets that pass just like a record
    // that was kept but emptied.
    expect(JSON.parse((await page.evaluate(readStored, 'refreshToken')) ?? '""')).toBe('');
    // Clearing may still be going on when the login page shows, so the storage is read again until
    // nothing is left.
    await expect
      .poll(async () => {
        // Two kinds of record are left out: the e-mail address, which fills the login form again,
        // and paused uplifts, which stay on the device.
        const stored = Object.entries(await page.evaluate(readAllStored)).filter(
          ([k]) => k !== 'emailAddress' && !k.startsWith('--upliftondevice-'),
        );
        // Returning the leftover traces instead of a yes or no makes a failure list exactly what
        // stayed behind.
        return left.filter((trace) => JSON.stringify(stored).includes(trace));
      })
      .toEqual([]);
    expect(await uplifts()).toEqual(upliftsBefore);
    expect(JSON.parse((await page.evaluate(readStored, 'emailAddress')) ?? '""')).toBe(
      demoRep.email,
    );
  });

  test("a wrong password shows the service's own heading and text", async ({ page }) => {
    await signIn(page, demoRep.email, 'not-the-password');
    await expect(alert(page)).toBeVisible();
    const heading = await alert(page).locator('.alert-title').innerText();
    // The wording belongs to the service, so a heading that is not blank is enough.
    expect(heading.trim().length).toBeGreaterThan(0);
    await expectUsable(page, 'the sign-in error alert');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The fields stay as they were.
    await expect(emailField(page)).toHaveValue(demoRep.email);
  });

  test('LOGIN stays disabled without "@", while Enter in the password field still signs in', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await emailField(page).fill('rep.example.com');
    await expectUsable(page, 'the sign-in screen');
    await passwordField(page).fill('whatever');
    // ion-button is a custom element, so the attribute on its host is checked.
    await expect(loginButton(page)).toHaveAttribute('disabled', '');
    // Enter does not go through the disabled button. The alert that follows is the proof that the
    // form was still submitted.
    await passwordField(page).press('Enter');
    await expect(alert(page)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a forgotten password is reset with the temporary one and signs in', async ({ page }) => {
    // The test changes this account's password, so it must not be the account that signIn uses by
    // default.
    const address = 'uplifter@example.com';
    await page.goto('/');
    await emailField(page).fill(address);
    await page.getByRole('button', { name: 'Forgotten your password?' }).click();
    // The "@" may appear in the query as it is or encoded as %40.
    await expect(page).toHaveURL(/\/forgot-password\?emailaddress=uplifter(@|%40)example\.com$/);
    const field = page.locator('app-forgot-password ion-input input');
    await expect(field).toHaveValue(address);
    await expectUsable(page, 'the forgotten-password screen');
    await page.locator('app-forgot-password ion-button', { hasText: 'Next' }).click();
    await expect(page).toHaveURL(/\/password-reset\?/);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toBeHidden();
    await expectUsable(page, 'the password-reset screen');

    const temporary = new RegExp(`temporary password for ${address}: (\\S+)`, 'i').exec(
      notices(),
    )?.[1];
    expect(temporary, 'the service printed a temporary password').toBeTruthy();
    // The fields are looked up inside this screen because the login form also has a control named
    // "password" and a LOGIN button.
    const reset = page.locator('app-password-reset');
    await reset.locator('ion-input[formcontrolname="temporary"] input').fill(temporary!);
    await reset.locator('ion-input[formcontrolname="password"] input').fill('Fresh#Pass2026');
    await reset.locator('ion-input[formcontrolname="confirm"] input').fill('Fresh#Pass2026');
    await reset.locator('ion-button', { hasText: 'LOGIN' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a reset with differing passwords shows the mismatch alert and sends nothing', async ({
    page,
  }) => {
    // Start-up always opens the home tab, so the reset screen is reached through its flow.
    await page.goto('/');
    await emailField(page).fill('nobody@example.com');
    await page.getByRole('button', { name: 'Forgotten your password?' }).click();
    await page.locator('app-forgot-password ion-button', { hasText: 'Next' }).click();
    await expect(page).toHaveURL(/\/password-reset\?/);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    const reset = page.locator('app-password-reset');
    await reset.locator('ion-input[formcontrolname="temporary"] input').fill('abc');
    await reset.locator('ion-input[formcontrolname="password"] input').fill('one');
    await reset.locator('ion-input[formcontrolname="confirm"] input').fill('two');
    let sent = false;
    // Listening starts before the click, and the flag is read only after the alert shows, so a
    // request sent ahead of the alert would be noticed.
    page.on('request', (r) => {
      if (r.url().includes('/json/reply/ResetPassword')) sent = true;
    });
    await reset.locator('ion-button', { hasText: 'LOGIN' }).click();
    await expect(alert(page)).toContainText('Passwords do not match.');
    expect(sent).toBe(false);
  });
});

test('the app stays light when the system asks for dark', async ({ page }) => {
  // Set before the page loads, so that the first rendering already sees the dark preference.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(emailField(page)).toBeVisible();
  // Declared light, so that the browser does not darken the form controls on its own.
  await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', 'light');
  await expect(page.locator('html')).toHaveCSS('color-scheme', 'light');
  await expect(emailField(page)).toHaveCSS('color-scheme', 'light');
  // Ionic paints a content's background inside its shadow root.
  const background = await page
    .locator('app-login ion-content')
    .evaluate(
      (e) => getComputedStyle(e.shadowRoot!.querySelector('#background-content')!).backgroundColor,
    );
  expect(background).toBe('rgb(255, 255, 255)');
});

test('offline, a second start within the day signs in with the stored sign-in', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(page).toHaveURL(/\/home$/);
  // The update worker must hold the app shell before the network goes away.
  await untilShellCached(page);

  await context.setOffline(true);
  const lines: string[] = [];
  // Attached after the first sign-in, so the collected lines come from the offline start alone.
  // The later check needs one line to equal the text exactly, not just contain it.
  page.on('console', (m) => lines.push(m.text()));
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-title', { hasText: 'Uplift' })).toBeVisible();
  expect(lines).toContain('attempting offline login...');
  await context.setOffline(false);
});
