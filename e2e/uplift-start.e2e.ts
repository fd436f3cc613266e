/*
 * Drives the uplift wizard in a browser from sign-in to pause, resume, bags and conclusion,
 * comparing what the screen shows with the record stored on the device and, in two tests, with the
 * service's own data. Each test signs in, passes the app's captured schedule request to
 * `appointmentFor` to get an appointment reserved for its role, then opens it with
 * `openUpliftInfo`. The roles keep the tests from sharing an appointment, so a pause or a
 * conclusion in one leaves the others' uplifts alone. Screen checks retry until they pass, while
 * reads of stored data happen once, so they follow a visible sign that the work is finished.
 */
import { expect, test } from '@playwright/test';
import { query } from './depot-support';
import { alert, expectUsable } from './support';
import {
  addBag,
  appointmentFor,
  catalogueOf,
  expectUpliftInfo,
  openUpliftInfo,
  pauseFrom,
  pausedRow,
  plainProduct,
  serviceSchedule,
  signInAndSettle,
  storedCatalogues,
  storedUplift,
  syncComplete,
  toast,
  upliftInfo,
} from './uplift-support';

test.describe('starting an uplift', () => {
  test('a paused uplift is listed on the home tab and resumes on the uplift information', async ({
    page,
  }) => {
    const sent = await signInAndSettle(page);
    const c = await appointmentFor(page, sent, 'startPaused');
    await openUpliftInfo(page, c);
    await expect(upliftInfo(page).locator('app-pause-uplift')).toContainText('Online');
    await expect(
      upliftInfo(page).getByRole('checkbox', { name: 'Goods to Uplift?' }),
    ).toBeChecked();
    await expect(upliftInfo(page).getByRole('button', { name: 'Next' })).toBeEnabled();

    // The pause is spelt out here instead of calling `pauseFrom`, because this test also checks
    // the wording of the alert and of the reasons.
    await upliftInfo(page).getByRole('button', { name: 'Pause Uplift' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Pause Uplift');
    await expect(alert(page)).toContainText(
      'Do you want to pause this uplift and return to it later?',
    );
    await expectUsable(page, 'the pause alert');
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    await expect(sheet).toContainText('Provide a reason for pausing this uplift');
    await expectUsable(page, 'the pause reasons');
    // Picked by its text, since the same text is expected below as the stored `PauseReason`;
    // `pauseFrom` just takes the first button.
    await sheet.getByRole('button', { name: 'Vehicle full' }).click();

    await expect(toast(page)).toContainText('The uplift has been paused.');
    await expect(page).toHaveURL(/\/home$/);
    await expect(pausedRow(page, c.id)).toContainText(`${c.principal} - ${c.outlet}`);
    const paused = await storedUplift(page, c.id);
    expect(paused?.['PauseReason']).toBe('Vehicle full');
    // An empty id means no device holds the uplift; resuming it below must fill the id in again.
    expect(paused?.['CheckedOutDeviceId']).toBe('');

    // The rows open once the first pass after the pause is over.
    await expect(syncComplete(page)).toBeVisible({ timeout: 20000 });
    await pausedRow(page, c.id).click();
    await expect(page).toHaveURL(/\/uplift\/uplift-info$/);
    await expectUpliftInfo(page, c);
    // Polled because `storedUplift` reads once, and the screen may appear before the new device id
    // is written.
    await expect
      .poll(async () => (await storedUplift(page, c.id))?.['CheckedOutDeviceId'])
      .toMatch(/^[0-9a-f-]{36}$/i);
  });

  test("after a pause the browser's Back stays on the home tab and never opens the uplift again", async ({
    page,
  }) => {
    // Sign-in and the wait for the synced row may take up to 20 seconds each, on top of the wizard
    // steps and five Backs.
    test.setTimeout(90_000);
    const sent = await signInAndSettle(page);
    const catalogues = await page.evaluate(storedCatalogues);
    const c = await appointmentFor(page, sent, 'backAfterPause');
    await openUpliftInfo(page, c);
    await upliftInfo(page).getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/\/uplift\/seal$/);
    // The `!` holds because the `backAfterPause` role only fits appointments whose catalogue
    // yields a plain product. One unit stays far inside the limits, as such a product allows at
    // least 24 units and ten times its unit price.
    await addBag(page, '88001', plainProduct(catalogueOf(c, catalogues))!, 1);
    await page.locator('app-seal').getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/\/uplift\/category-images$/);
    await pauseFrom(page, 'app-category-images');
    // The pass after the pause uploads the release: the service then holds no lock.
    await expect(pausedRow(page, c.id).getByLabel('Synced')).toBeVisible({ timeout: 20000 });
    const incompleteId = (await storedUplift(page, c.id))?.['IncompleteUpliftId'] as string;
    // A function, so that the table is queried afresh before and after the Backs. Both sides are
    // lowered so that a difference in letter case cannot pass for a missing lock.
    const locks = () =>
      query(
        'SELECT device_id FROM uplift_locks WHERE lower(incomplete_id) = lower(?)',
        incompleteId,
      );
    expect(locks()).toEqual([]);
    const asked: string[] = [];
    // Listening starts only after the pause has synced, so lock requests made while opening the
    // uplift are not counted.
    page.on('request', (r) => {
      // Keeps what follows `/json/reply/`: a URL ending in `/json/reply/GetUpliftSchedule?x=1`
      // becomes `GetUpliftSchedule?x=1`, which is why the check below uses `startsWith`.
      if (r.url().includes('/json/reply/')) asked.push(r.url().replace(/^.*\/json\/reply\//, ''));
    });

    // Behind the home tab: the seals, the bag, the seals again, the uplift information and the
    // principal choice.
    for (let back = 1; back <= 5; back++) {
      await page.goBack();
      await expect(page, `after Back ${back}`).toHaveURL(/\/home$/);
      await expect(page.locator('app-home ion-title')).toHaveText('Uplift');
    }
    await expect(pausedRow(page, c.id)).toBeVisible();
    expect(asked.filter((op) => op.startsWith('LockIncompleteUplift'))).toEqual([]);
    expect(locks()).toEqual([]);
    const stored = await storedUplift(page, c.id);
    expect(stored?.['CheckedOutDeviceId']).toBe('');
    const onService = query<{ data: string }>(
      'SELECT data FROM incomplete_uplifts WHERE appointment_id = ?',
      c.id,
    );
    // Exactly one row also makes reading index 0 below sound.
    expect(onService).toHaveLength(1);
    expect(JSON.parse(onService[0].data).CheckedOutDeviceId).toBe('');
  });

  test('with goods to uplift, Next opens the bags', async ({ page }) => {
    const sent = await signInAndSettle(page);
    const c = await appointmentFor(page, sent, 'startWithGoods');
    await openUpliftInfo(page, c);
    await upliftInfo(page).getByRole('button', { name: 'Next' }).click();
    await expect(page).toHaveURL(/\/uplift\/seal$/);
    await expect(page.locator('app-seal ion-title')).toHaveText('Seals');
    await expectUsable(page, 'the seals step');
    // `toMatchObject` ignores the other fields, but a missing record gives undefined and fails.
    expect((await storedUplift(page, c.id))?.['AppointmentPrincipleData']).toMatchObject({
      GoodsToCollect: true,
    });
  });

  test('without goods, a concluded uplift leaves the device and the service records it', async ({
    page,
  }) => {
    const sent = await signInAndSettle(page);
    const c = await appointmentFor(page, sent, 'startWithoutGoods');
    await openUpliftInfo(page, c);

    const info = upliftInfo(page);
    const conclude = info.getByRole('button', { name: 'Conclude Uplift' });
    // This click unticks the box: `candidates` keeps only appointments with `GoodsToCollect` set,
    // so it starts ticked.
    await info.getByRole('checkbox', { name: 'Goods to Uplift?' }).click();
    await expect(info.getByRole('button', { name: 'Next' })).toBeDisabled();
    await expect(info.getByText('Why were there no goods to uplift?')).toBeVisible();
    // With no reason entered the button is absent, not merely disabled; the later click waits for
    // it to appear once the reason is filled in.
    await expect(conclude).toHaveCount(0);
    const reason = info.getByRole('textbox', { name: 'Why were there no goods to uplift?' });
    await expect(reason).toHaveAttribute(
      'placeholder',
      'Enter the reason for saying there are no goods to uplift.',
    );
    await expectUsable(page, 'the uplift information without goods');
    await reason.fill('Outlet closed for stocktake');
    await conclude.click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Conclude Uplift');
    await expect(alert(page)).toContainText('Are you sure you want to conclude this uplift?');
    await alert(page).getByRole('button', { name: 'Yes' }).click();

    await expect(toast(page)).toContainText(
      `The uplift for ${c.principal} has been concluded without goods.`,
    );
    await expect(page).toHaveURL(/\/home$/);
    // The conclusion has to reach the service before the device record and the schedule are read,
    // as neither read retries.
    await expect(syncComplete(page)).toBeVisible({ timeout: 20000 });
    await expect(pausedRow(page, c.id)).toHaveCount(0);
    // Null means the stored record itself is gone, not just its row on the home tab.
    expect(await storedUplift(page, c.id)).toBeNull();

    // The service's own schedule has the appointment completed, without goods.
    const entry = (await serviceSchedule(page, sent))
      .flatMap((w) => w.DayCollection)
      .flatMap((d) => [...d.MorningAppointments, ...d.AfternoonAppointments])
      .flatMap((v) => v.PrincipleAppointments)
      .find((a) => a.UpliftSchedulePrincipleId === c.id);
    // The fallback turns an appointment that was not found, or a null date, into an empty string,
    // so both fail here.
    expect(entry?.CompletedDate ?? '').not.toBe('');
    expect(entry?.GoodsToCollect).toBe(false);
  });
});
