/*
 * Checks the functions that turn stored uplifts into what the home tab shows: grouping, searching,
 * paging, ordering, lock and sync state, and the texts for dates and sending. Most tests are
 * tables of input and expected result, calling one function directly with no injection or stubs.
 * Where the result depends on the present moment, a fixed time is passed in, built from local date
 * parts so that the expected texts do not depend on the time zone. The last part covers how a send
 * state and a row's own flags combine into one status.
 */
import { appointmentUplift as uplift, principle } from '../../testing/schedule-fixtures';
import {
  type PausedUpliftView,
  dueTodayText,
  groupPausedUplifts,
  incompleteUpliftFilter,
  inScheduledOrder,
  isLocked,
  nextDrawn,
  ROWS_PER_STEP,
  lastSyncedText,
  pausedUpliftView,
  principalInformation,
  principalInformationNodes,
  MISSING_ADVICE,
  RETRY_ADVICE,
  failureTime,
  firstPage,
  hasMoreRows,
  sendStatusView,
} from './home-lists';
import { needsToSync } from '../uplift/uplift-manager';
import type { UpliftSendState } from '../uplift/sync/uplift-sync-status';
import { UpliftImageType } from '../models/enums';

const DEVICE = '0a1b2c3d-1111-4222-8333-444455556666';
const OTHER_DEVICE = '9f8e7d6c-1111-4222-8333-444455556666';

/**
 * The overrides are spread last and win over the computed fields, so a test can set a display
 * field without building a record that would lead to it.
 */
function view(id: number, fields: Partial<PausedUpliftView> = {}): PausedUpliftView {
  return { ...pausedUpliftView(uplift(id), DEVICE, 42), ...fields };
}

describe('home lists', () => {
  describe('groupPausedUplifts', () => {
    // The input mixes the owners on purpose: Zanele comes first in it but last among the names,
    // and her uplifts 1 and 4 must end up together in their original order.
    it('puts "My" first, then the other representatives by name, keeping each list in order', () => {
      const views = [
        view(1, { isMine: false, operatorName: 'Zanele' }),
        view(2, { isMine: true }),
        view(3, { isMine: false, operatorName: 'Anele' }),
        view(4, { isMine: false, operatorName: 'Zanele' }),
        view(5, { isMine: true }),
        view(6, { isMine: false, operatorName: 'Bongi' }),
      ];
      const groups = groupPausedUplifts(views);
      expect(
        groups.map((g) => [g.name, g.pausedUplifts.map((v) => v.upliftSchedulePrincipleId)]),
      ).toEqual([
        ['My', [2, 5]],
        ["Anele's", [3]],
        ["Bongi's", [6]],
        ["Zanele's", [1, 4]],
      ]);
    });

    it('has no "My" group when none of the uplifts is the user\'s own', () => {
      const groups = groupPausedUplifts([view(1, { isMine: false, operatorName: 'Thabo' })]);
      expect(groups.map((g) => g.name)).toEqual(["Thabo's"]);
      // No uplifts give no groups at all, not an empty "My" group.
      expect(groupPausedUplifts([])).toEqual([]);
    });
  });

  describe('incompleteUpliftFilter', () => {
    // The third view has no outlet name despite its type, so the search must cope with a missing
    // text instead of failing on it.
    const views = [
      view(1, { outletName: 'SPAR Rosebank', principleName: 'Acme', operatorName: 'Sipho' }),
      view(2, { outletName: 'Pick n Pay', principleName: 'Globex Foods', operatorName: 'Lerato' }),
      view(3, {
        outletName: undefined as unknown as string,
        principleName: 'Initech',
        operatorName: 'Thabo',
      }),
    ];

    // The search ignores case and looks in outlet, principal and operator names. For "o", view 3
    // matches only through its operator Thabo, as its outlet is missing and Initech has no such
    // letter. An empty search keeps everything.
    it.each([
      ['', [1, 2, 3]],
      ['spar', [1]],
      ['FOODS', [2]],
      ['lerato', [2]],
      ['o', [1, 2, 3]],
      ['nothing like it', []],
    ])('search %j shows %j', (text, ids) => {
      expect(incompleteUpliftFilter(views, text).map((v) => v.upliftSchedulePrincipleId)).toEqual(
        ids,
      );
    });
  });

  describe('firstPage', () => {
    const lists = [[1, 2, 3], [], [4, 5], [6]];

    // In a page, `undefined` marks a list that is not reached yet, while `[]` is one that is
    // reached but has no rows. With 3 rows the first list uses up the whole allowance, so even the
    // empty second list stays unreached. With 4, one row is left over, which passes the empty list
    // and draws the 4.
    it.each<[number, (number[] | undefined)[], boolean]>([
      [0, [undefined, undefined, undefined, undefined], true],
      [2, [[1, 2], undefined, undefined, undefined], true],
      [3, [[1, 2, 3], undefined, undefined, undefined], true],
      [4, [[1, 2, 3], [], [4], undefined], true],
      [5, [[1, 2, 3], [], [4, 5], undefined], true],
      [6, [[1, 2, 3], [], [4, 5], [6]], false],
      [30, [[1, 2, 3], [], [4, 5], [6]], false],
    ])('%d rows shown draw %j, more left: %j', (shown, page, more) => {
      expect(firstPage(lists, shown)).toEqual(page);
      expect(hasMoreRows(lists, shown)).toBe(more);
    });

    // Empty lists use up none of the allowance, so they cannot keep a later list from being
    // reached. With no rows anywhere there is nothing more to draw.
    it('reaches every list while rows are left, empty ones too', () => {
      expect(firstPage([[], [], [7]], 30)).toEqual([[], [], [7]]);
      expect(hasMoreRows([[], []], 30)).toBe(false);
    });
  });

  describe('nextDrawn', () => {
    // The columns are rows drawn, rows asked for, rows that exist and the expected next count. A
    // step is cut off at the smaller of the two limits but never goes below what is already drawn:
    // 28 of 30 gives 30, while 30 drawn with only 12 listed stays 30. The first row holds only
    // while `ROWS_PER_STEP` is at most 25, because a larger step would be cut off at 30.
    it.each<[string, number, number, number, number]>([
      ['a step towards the page', 5, 30, 200, 5 + ROWS_PER_STEP],
      ['the last step stops at the page', 28, 30, 200, 30],
      ['the last step stops at the rows there are', 5, 30, 7, 7],
      ['the page drawn: no step', 30, 30, 200, 30],
      ['no rows: no step', 5, 30, 0, 5],
      ['more drawn than now listed: left as it is', 30, 30, 12, 30],
      ['the next page asked for', 30, 60, 200, 30 + ROWS_PER_STEP],
    ])('%s', (_, drawn, shown, total, next) => {
      expect(nextDrawn(drawn, shown, total)).toBe(next);
    });
  });

  describe('inScheduledOrder', () => {
    const on = (id: number, ScheduledDate: string) =>
      uplift(id, { AppointmentPrincipleData: principle(id, { ScheduledDate }) });

    // Only the day counts, not the time or the way the date is written. Uplifts 3 and 6 share 12
    // March and 2 and 4 share 14 March, each pair in its given order, followed by the unreadable 1
    // and 5.
    it('puts the earliest day first, keeps the order within a day and a day that does not read last', () => {
      const order = inScheduledOrder([
        on(1, 'not a date'),
        on(2, '2025-03-14T00:00:00'),
        on(3, '2025-03-12'),
        on(4, '2025-03-14T15:00:00+02:00'),
        on(5, ''),
        on(6, '2025-03-12T08:00:00Z'),
      ]);
      expect(order.map((d) => d.uplift.UpliftSchedulePrincipleId)).toEqual([3, 6, 2, 4, 1, 5]);
      // An unreadable date still yields an entry with an invalid day, so callers must check
      // `isValid` before formatting it.
      expect(order.map((d) => (d.day.isValid() ? d.day.format('YYYY-MM-DD') : ''))).toEqual([
        '2025-03-12',
        '2025-03-12',
        '2025-03-14',
        '2025-03-14',
        '',
        '',
      ]);
    });
  });

  describe('isLocked', () => {
    // An id that names no device counts as not checked out. The own id is recognised in upper case
    // and without dashes, so only another device's id locks the uplift.
    it.each([
      [undefined, false],
      ['', false],
      ['   ', false],
      ['00000000-0000-0000-0000-000000000000', false],
      ['00000000000000000000000000000000', false],
      [DEVICE, false],
      [DEVICE.toUpperCase().replace(/-/g, ''), false],
      [OTHER_DEVICE, true],
    ])('checked out on %j: %s', (checkedOut, locked) => {
      expect(isLocked({ CheckedOutDeviceId: checkedOut }, DEVICE)).toBe(locked);
    });
  });

  describe('needsToSync', () => {
    // A missing or unreadable time means a sync is needed, so doubt leads to sending rather than
    // to a change left behind. Equal times need none. In the fifth case 10:00 at +02:00 is 08:00
    // UTC, one minute after the update, so that uplift is in step.
    it.each([
      [undefined, '2025-03-10T08:00:00.000Z', true],
      ['2025-03-10T08:00:00.000Z', undefined, true],
      ['2025-03-10T08:00:00.000Z', '2025-03-10T08:00:01.000Z', true],
      ['2025-03-10T08:00:00.000Z', '2025-03-10T08:00:00.000Z', false],
      ['2025-03-10T10:00:00+02:00', '2025-03-10T07:59:00.000Z', false],
      ['not a time', '2025-03-10T07:59:00.000Z', true],
    ])('synced %j, updated %j: %s', (synced, updated, expected) => {
      expect(needsToSync({ LastSynced: synced, LastUpdated: updated })).toBe(expected);
    });
  });

  it.each([
    [0, 'You have 0 uplifts scheduled today.'],
    [1, 'You have 1 uplift scheduled today.'],
    [2, 'You have 2 uplifts scheduled today.'],
  ])('due today %i reads %j', (count, text) => {
    expect(dueTodayText(count)).toBe(text);
  });

  describe('lastSyncedText', () => {
    it.each([undefined, null, '', '  ', 'yesterday-ish'])('%j reads "Never"', (value) => {
      expect(lastSyncedText(value)).toBe('Never');
    });

    it('writes a time in local time as "dddd, D MMMM HH:mm"', () => {
      // The month index 2 is March. Starting from local parts and going through ISO text makes the
      // expected 09:05 hold in whatever zone the tests run; the 30 seconds are dropped from the
      // text.
      const local = new Date(2025, 2, 14, 9, 5, 30);
      expect(lastSyncedText(local.toISOString())).toBe('Friday, 14 March 09:05');
    });
  });

  describe('pausedUpliftView', () => {
    // Noon, so that an appointment at midnight of the same day already lies in the past when the
    // overdue rule is tested.
    const now = new Date(2025, 2, 11, 12, 0).getTime();

    it('takes the appointment, the lock and the authorisation from the record', () => {
      const v = pausedUpliftView(
        uplift(7, {
          AppointmentPrincipleData: principle(7, {
            ScheduledDate: '2025-03-10T00:00:00',
            OutletName: 'SPAR',
            OperatorName: 'Lerato',
            SystemUserId: 5,
          }),
          CheckedOutDeviceId: OTHER_DEVICE,
          CheckedOutOperatorName: 'Lerato',
          AuthRequestId: 'c2b1a1d4-7d0e-4b7e-9a53-0b0d5f0e9a11',
          LastSynced: new Date(2025, 2, 10, 16, 45).toISOString(),
        }),
        DEVICE,
        42,
        now,
      );
      // User 5 owns the appointment, so it is not user 42's, and it was due the day before `now`.
      // The expected `lastUpdated` text is the time given above as `LastSynced`.
      expect(v).toMatchObject({
        scheduledDate: 'Monday, 10 March',
        outletName: 'SPAR',
        isOverdue: true,
        isLocked: true,
        isMine: false,
        pendingAuth: true,
        authorised: false,
        lastUpdated: 'Monday, 10 March 16:45',
        needsToSync: true,
      });
    });

    // Overdue goes by whole days: midnight on 11 March is twelve hours before `now` and still not
    // overdue, while any time on the day before would be.
    it.each([
      ['2025-03-11T00:00:00', false],
      ['2025-03-10T00:00:00', true],
    ])('scheduled %s is overdue at noon on 11 March: %s', (date, overdue) => {
      const v = pausedUpliftView(
        uplift(1, { AppointmentPrincipleData: principle(1, { ScheduledDate: date }) }),
        DEVICE,
        42,
        now,
      );
      expect(v.isOverdue).toBe(overdue);
    });

    // An appointment without an owner counts as the user's own, so it lands in the "My" group.
    it.each([
      [42, true],
      [7, false],
      [undefined, true],
    ])('an appointment of user %j is the own one of user 42: %s', (owner, mine) => {
      const appointment = principle(1);
      // The property is deleted rather than set, so the case covers a record that lacks the field
      // altogether.
      if (owner === undefined) delete (appointment as Partial<typeof appointment>).SystemUserId;
      else appointment.SystemUserId = owner;
      const v = pausedUpliftView(uplift(1, { AppointmentPrincipleData: appointment }), DEVICE, 42);
      expect(v.isMine).toBe(mine);
    });

    it.each([
      [undefined, false],
      ['00000000-0000-0000-0000-000000000000', false],
      ['c2b1a1d4-7d0e-4b7e-9a53-0b0d5f0e9a11', true],
    ])('auth request %j is pending: %s', (id, pending) => {
      expect(pausedUpliftView(uplift(1, { AuthRequestId: id }), DEVICE, 42).pendingAuth).toBe(
        pending,
      );
    });
  });

  describe('the information list', () => {
    // The count is the number of entries in `Products`, and a null list counts as 0 instead of
    // failing.
    it('counts barcode groups and shows a name holding markup as characters', () => {
      const lines = principalInformation([
        {
          PrincipalId: 1,
          Name: '<img src=x onerror="alert(1)"><b>Acme</b>',
          Products: [
            { UnitBarcode: '1', Products: [] },
            { UnitBarcode: '2', Products: [] },
          ],
        },
        { PrincipalId: 2, Name: 'Globex & Sons', Products: null },
      ]);
      // The nodes go into a real element because only there would a name inserted as HTML turn
      // into an image or bold text; as a text node it comes back character for character.
      const holder = document.createElement('div');
      holder.append(...principalInformationNodes(document, lines));

      expect(holder.querySelector('img')).toBeNull();
      const rows = [...holder.children];
      expect(rows.map((r) => r.textContent)).toEqual([
        '<img src=x onerror="alert(1)"><b>Acme</b>: 2',
        'Globex & Sons: 0',
      ]);
      // Only the count is bold, never a part of the name.
      expect(rows.map((r) => [...r.querySelectorAll('b')].map((b) => b.textContent))).toEqual([
        ['2'],
        ['0'],
      ]);
    });
  });
});

describe('sendStatusView', () => {
  // `TODAY` falls on the same day as `NOW` and is shown as a time alone; `EARLIER` is two days
  // before, so its text needs the date as well.
  const NOW = new Date(2025, 2, 14, 16, 30).getTime();
  const TODAY = new Date(2025, 2, 14, 9, 5).toISOString();
  const EARLIER = new Date(2025, 2, 12, 18, 40).toISOString();
  const picture = {
    Place: 'OutletSignatureImage',
    Position: 0,
    Type: UpliftImageType.OutletSignature,
    Description: "the outlet contact's signature",
  };
  // The base case is a single failure today with no back-off left and nothing being sent; tests
  // override just the field they are about.
  const failed = (fields: Partial<UpliftSendState> = {}): UpliftSendState => ({
    sending: false,
    error: 'The service refused it.',
    failedAt: TODAY,
    failures: 1,
    retryAt: 0,
    ...fields,
  });
  const row = { needsToSync: false, syncing: false };
  const changed = { needsToSync: true, syncing: false };

  // The cases fix which state wins. Sending, from either the row's flag or the send state, hides
  // an earlier failure, and a failure goes before waiting. A completed uplift is never "sent",
  // even with `needsToSync` false. A retry time still ahead changes neither the text nor the offer
  // to retry.
  it.each<[string, typeof row, boolean, UpliftSendState | undefined, string, string, boolean]>([
    ['a paused uplift in step with the service', row, false, undefined, 'sent', 'Sent', false],
    [
      'a paused uplift with changes',
      changed,
      false,
      undefined,
      'waiting',
      'Waiting to send',
      false,
    ],
    ['a completed uplift', row, true, undefined, 'waiting', 'Waiting to send', false],
    [
      'one a pass works on (events)',
      { ...row, syncing: true },
      false,
      undefined,
      'sending',
      'Sending…',
      false,
    ],
    [
      'one being sent, after a failure',
      changed,
      true,
      failed({ sending: true }),
      'sending',
      'Sending…',
      false,
    ],
    [
      'one that failed today',
      changed,
      false,
      failed(),
      'failed',
      'Not sent: The service refused it. (09:05)',
      true,
    ],
    [
      'one that failed on another day',
      row,
      true,
      failed({ failedAt: EARLIER }),
      'failed',
      'Not sent: The service refused it. (12 March 18:40)',
      true,
    ],
    [
      'a failure waiting out its back-off',
      changed,
      false,
      failed({ retryAt: NOW + 60_000 }),
      'failed',
      'Not sent: The service refused it. (09:05)',
      true,
    ],
  ])('%s', (_label, view, completed, state, stage, text, canRetry) => {
    const status = sendStatusView(view, completed, state, NOW);
    expect(status).toMatchObject({ stage, text, canRetry });
    // Advice comes only with a failure that can be retried, and no picture is offered for leaving
    // out unless the failure names one.
    expect(status.advice).toBe(canRetry ? RETRY_ADVICE : '');
    expect(status.missingImage).toBeUndefined();
  });

  // Both the completed flag and an `unreadable` picture are needed; the picture is handed on whole
  // so that the caller can name it and send without it.
  it('offers to send a completed uplift without the picture it could not read', () => {
    expect(sendStatusView(row, true, failed({ unreadable: picture }), NOW)).toMatchObject({
      stage: 'failed',
      advice: MISSING_ADVICE,
      canRetry: true,
      missingImage: picture,
    });
  });

  it('does not offer it for a paused uplift, which can be opened to take the picture again', () => {
    const status = sendStatusView(changed, false, failed({ unreadable: picture }), NOW);
    expect(status.missingImage).toBeUndefined();
    expect(status.advice).toBe(RETRY_ADVICE);
  });

  // A missing or unreadable time gives an empty text, not a word such as "Never".
  it.each([
    [undefined, ''],
    ['not a time', ''],
    [TODAY, '09:05'],
    [EARLIER, '12 March 18:40'],
  ])('failureTime(%s) is "%s"', (iso, text) => {
    expect(failureTime(iso, NOW)).toBe(text);
  });
});
