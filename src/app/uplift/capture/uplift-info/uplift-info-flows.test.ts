/*
 * Exercises opening, going on and concluding an uplift with the injected `UpliftManager` and
 * `AppStorage` working over an in-memory key-value store. Popups, navigation, the server lock and
 * the server conclusion are fakes that append a line to one shared `steps` array, so a test can
 * assert the order of calls across services. `setup` must run before anything is injected, and its
 * `open` helper makes the uplift current before it calls the flow. The clock is fixed while timers
 * stay real, which makes the sync limit exact and still lets storage writes finish. The exported
 * helper functions are checked first, as plain tables.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { LazyOverlays } from '../../../core/lazy-overlays';
import { NetworkMonitor } from '../../../core/network-monitor';
import { PopupHelper } from '../../../core/popup-helper';
import { AppStorage } from '../../../core/storage/app-storage';
import type { PrincipleAppointment } from '../../../models/schedule';
import type { ServiceResult } from '../../../models/service-result';
import type { Uplift } from '../../../models/uplift';
import { MemoryKeyValueStorage, provideFakePlatform } from '../../../../testing/fake-platform';
import { principle } from '../../../../testing/schedule-fixtures';
import { SyncOperation } from '../../sync/sync-operation';
import { UpliftManager, upliftKey } from '../../uplift-manager';
import { UpliftOperation } from '../../uplift-operation';
import {
  CATEGORY_IMAGES_PATH,
  SEAL_PATH,
  UpliftInfoFlows,
  formatDate,
  nextPath,
  resumeRefusal,
} from './uplift-info-flows';

/**
 * The system clock is set to this instant before each test, so the flow's own default of `new
 * Date()` agrees with times built from it.
 */
const NOW = new Date('2025-03-10T10:00:00.000Z');
/**
 * Fractions are allowed: 9 + 59/60 minutes is about 599,000 ms, one second short of the 600,000 ms
 * limit.
 */
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000).toISOString();

/** Writes land a turn later, as a device's storage does: a save not waited for is still pending. */
class SlowStorage extends MemoryKeyValueStorage {
  override async set(key: string, value: string): Promise<void> {
    // Relies on a real `setTimeout`; if timers were faked along with the date, this write would
    // wait until a test advanced them.
    await new Promise((r) => setTimeout(r));
    return super.set(key, value);
  }
}

/**
 * Lets `n` timer turns pass, so that work nobody awaits can still add a step or write a record
 * before a test asserts that it did not.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r));
};

/**
 * Builds the injector for one test. By default the device is online and both server calls succeed;
 * `lock` and `conclude` replace the whole server answer.
 */
function setup(
  o: {
    online?: boolean;
    lock?: ServiceResult;
    conclude?: ServiceResult;
    storage?: MemoryKeyValueStorage;
  } = {},
) {
  const kv = o.storage ?? new MemoryKeyValueStorage();
  const steps: string[] = [];
  const messages: string[] = [];
  // The confirm fake resolves without choosing an answer and keeps the two callbacks here, so the
  // test decides later by calling `yes()` or `no()`.
  let answer: { yes?: () => void; no?: () => void } = {};
  const popups = {
    showAlert: vi.fn(async (h: string, m: string) => {
      // Only the heading goes into `steps`; the body goes into `messages`, which keeps the order
      // checks short.
      steps.push(`alert ${h}`);
      messages.push(m);
    }),
    showConfirm: vi.fn(
      async (h: string, m: string, _y: string, yes?: () => void, _n?: string, no?: () => void) => {
        steps.push(`confirm ${h}: ${m}`);
        answer = { yes, no };
      },
    ),
    showLoading: vi.fn(async (t: string) => void steps.push(`loading ${t}`)),
    dismissLoading: vi.fn(async () => void steps.push('dismiss')),
    showToast: vi.fn(async (t: string) => void steps.push(`toast ${t}`)),
  };
  const nav = {
    navigateRoot: vi.fn(async (p: string) => void steps.push(`root ${p}`)),
    navigateForward: vi.fn(async (p: string) => void steps.push(`forward ${p}`)),
  };
  const sync = {
    lockIncompleteUplift: vi.fn(async (id: string) => {
      steps.push(`lock ${id}`);
      return o.lock ?? { WasSuccessful: true };
    }),
  };
  const operation = {
    concludeUplift: vi.fn(async (id: number, comments: string, inc: string) => {
      steps.push(`conclude ${id} "${comments}" ${inc}`);
      return o.conclude ?? { WasSuccessful: true, Description: 'The uplift has been concluded.' };
    }),
  };
  // Both popup providers lead to the same object, so an alert reaches the one log whether it is
  // raised through `LazyOverlays` or `PopupHelper`.
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform({ storage: kv }),
      { provide: LazyOverlays, useValue: { popups: async () => popups } },
      { provide: PopupHelper, useValue: popups },
      { provide: NavController, useValue: nav },
      { provide: SyncOperation, useValue: sync },
      { provide: UpliftOperation, useValue: operation },
      { provide: NetworkMonitor, useValue: { isConnected: o.online ?? true } },
    ],
  });
  const manager = TestBed.inject(UpliftManager);
  const storage = TestBed.inject(AppStorage);
  const stored = async (id: number): Promise<Uplift | undefined> =>
    (await manager.getAllUplifts()).find((u) => u.UpliftSchedulePrincipleId === id);
  return {
    flows: TestBed.inject(UpliftInfoFlows),
    manager,
    storage,
    kv,
    steps,
    messages,
    stored,
    // Looks up `answer` when called, because each confirm replaces that object; handing out
    // `answer.yes` here would fix it as undefined.
    yes: () => answer.yes?.(),
    no: () => answer.no?.(),
    /** A record already on the device, as a paused uplift is. */
    async keep(entry: PrincipleAppointment, fields: Partial<Uplift> = {}): Promise<Uplift> {
      // `fields` is spread last, so a test's values win over those of the new record.
      const uplift = { ...manager.createNewUplift(entry), ...fields };
      await manager.saveUplift(uplift);
      return uplift;
    },
    /** As the select-principal screen leaves it: the uplift is current, then the screen opens. */
    async open(entry: PrincipleAppointment): Promise<{ opened: boolean; shown: Uplift[] }> {
      await manager.startOrResumeUplift(entry);
      const shown: Uplift[] = [];
      // Collects each uplift passed to the callback, so an empty array proves that nothing was
      // given to the screen to draw.
      const opened = await TestBed.inject(UpliftInfoFlows).open(entry, (u) => shown.push(u));
      return { opened, shown };
    },
  };
}

beforeEach(() => {
  // Only `Date` is faked. `SlowStorage` and `turns` need timers that really fire.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('resumeRefusal', () => {
  // The limit itself refuses: a difference of 600,000 ms is no longer below 10 × 60,000, while
  // 599,000 ms is. Times that are missing or cannot be read let the resume go ahead.
  it.each<[string, string | null | undefined, boolean]>([
    ['synced 9 minutes ago', minutesAgo(9), false],
    ['synced 9 minutes 59 seconds ago', minutesAgo(9 + 59 / 60), false],
    ['synced exactly 10 minutes ago', minutesAgo(10), true],
    ['synced yesterday', minutesAgo(24 * 60), true],
    ['never synced (empty)', '', false],
    ['never synced (nothing stored)', undefined, false],
    ['a time that does not read', 'soon', false],
  ])('a device %s', (_label, lastSynced, refused) => {
    expect(resumeRefusal(lastSynced, NOW) !== undefined).toBe(refused);
  });

  // The phrase comes from dayjs, which rounds: 45 minutes already reads as "an hour ago".
  it.each([
    [10, '10 minutes ago'],
    [45, 'an hour ago'],
    [180, '3 hours ago'],
  ])('tells how long ago the device last synced (%s minutes)', (minutes, phrase) => {
    expect(resumeRefusal(minutesAgo(minutes), NOW)).toBe(
      'You are not able to resume an uplift if not synced within the last 10 minutes. ' +
        `You last synced ${phrase}.`,
    );
  });
});

// Dashes and surrounding spaces do not affect the choice; only a GUID other than the empty one
// leads to the images.
it.each<[string, string | null | undefined, string]>([
  ['none', undefined, SEAL_PATH],
  ['empty', '', SEAL_PATH],
  ['32 zeros', '00000000000000000000000000000000', SEAL_PATH],
  ['dashed zeros with spaces', ' 00000000-0000-0000-0000-000000000000 ', SEAL_PATH],
  ['a GUID', '3F2504E0-4F89-41D3-9A0C-0305E82C3301', CATEGORY_IMAGES_PATH],
  ['a GUID without dashes', '3f2504e04f8941d39a0c0305e82c3301', CATEGORY_IMAGES_PATH],
])('the step after the uplift information, AuthRequestId %s', (_label, authRequestId, path) => {
  expect(nextPath(authRequestId)).toBe(path);
});

// These texts carry no zone, so dayjs reads them as local time and the day stays the same wherever
// the tests run. Unreadable text gives an empty string where dayjs alone would print "Invalid
// Date".
it.each([
  ['2025-03-03T00:00:00', '3 March 2025'],
  ['2025-12-25T14:30:00', '25 December 2025'],
  ['', ''],
  ['not a date', ''],
])('formatDate(%j) is %j', (text, shown) => {
  expect(formatDate(text)).toBe(shown);
});

describe('UpliftInfoFlows', () => {
  describe('opening', () => {
    // The columns are the label, whether a record is stored beforehand, the last sync time and
    // whether the uplift opens. The last row shows that sync age matters only for stored uplifts:
    // 60 minutes does not stop a new one.
    it.each<[string, boolean, string | undefined, boolean]>([
      ['a stored uplift synced 9 minutes ago', true, minutesAgo(9), true],
      ['a stored uplift synced exactly 10 minutes ago', true, minutesAgo(10), false],
      ['a stored uplift on a device never synced', true, undefined, true],
      ['a new uplift when the last sync is old', false, minutesAgo(60), true],
    ])('opening %s', async (_label, kept, lastSynced, opens) => {
      const s = setup();
      const entry = principle(5);
      if (lastSynced) await s.storage.setLastSynced(lastSynced);
      const before = kept ? await s.keep(entry, { LastUpdated: minutesAgo(30) }) : undefined;
      // The raw stored text, undefined for a new uplift, is compared after a refusal to prove that
      // not even a timestamp was rewritten.
      const beforeText = s.kv.data.get(upliftKey(5));

      const { opened, shown } = await s.open(entry);

      expect(opened).toBe(opens);
      if (opens) {
        const inc = shown[0].IncompleteUpliftId;
        // The same id means the stored uplift was resumed and not replaced by a fresh one; the
        // lock must then name that id.
        if (before) expect(inc).toBe(before.IncompleteUpliftId);
        expect(s.steps).toEqual([`lock ${inc}`]);
        const record = await s.stored(5);
        expect(record?.CheckedOutDeviceId).toBe(await s.storage.getDeviceIdentifier());
        // Identity matters here: `next` and `concludeUplift` change the manager's object, and the
        // screen was handed that very object.
        expect(s.manager.currentUplift).toBe(shown[0]);
      } else {
        // The sync check comes before the callback and the lock, so a stale uplift is neither
        // drawn nor locked.
        expect(shown).toEqual([]);
        expect(s.steps).toEqual(['alert You need to sync', 'root /home']);
        expect(s.messages[0]).toMatch(/^You are not able to resume .* You last synced 10 minutes/);
        // Neither locked nor saved: a later save would date the stale copy after the server's.
        expect(s.kv.data.get(upliftKey(5))).toBe(beforeText);
        // The `open` helper had already made this uplift current, so the refusal has to drop it.
        expect(s.manager.currentUplift).toBeUndefined();
      }
    });

    it.each([
      ['a new uplift', false],
      ['a stored uplift', true],
    ])('a lock the server refuses sends %s back home unchanged', async (_label, kept) => {
      const s = setup({
        lock: {
          WasSuccessful: false,
          Heading: 'Uplift locked',
          Description: 'Open on another device.',
        },
      });
      const entry = principle(5);
      if (kept) await s.keep(entry);
      const beforeText = s.kv.data.get(upliftKey(5));

      const { opened, shown } = await s.open(entry);

      expect(opened).toBe(false);
      // Unlike the sync refusal, this one comes after the callback: the uplift was already handed
      // to the screen, which is why `shown[0]` exists.
      expect(s.steps).toEqual([
        `lock ${shown[0].IncompleteUpliftId}`,
        'alert Uplift locked',
        'root /home',
      ]);
      expect(s.messages).toEqual(['Open on another device.']);
      // For the new uplift both sides are undefined, so a refused lock leaves no record behind.
      expect(s.kv.data.get(upliftKey(5))).toBe(beforeText);
      expect(s.manager.currentUplift).toBeUndefined();
    });

    it('offline, skips the lock and still marks the uplift open on this device', async () => {
      const s = setup({ online: false });
      const { opened } = await s.open(principle(5));
      expect(opened).toBe(true);
      // An empty log shows that the lock was not even attempted, and that no popup appeared.
      expect(s.steps).toEqual([]);
      expect((await s.stored(5))?.CheckedOutDeviceId).toBe(await s.storage.getDeviceIdentifier());
    });

    it('tells the user when the opened uplift could not be saved', async () => {
      const s = setup();
      // Asked for while writes still work. An error from this call inside `open` would land in its
      // catch and refuse the opening, so the failing save under test would never be reached.
      await s.storage.getDeviceIdentifier();
      s.kv.failWrites = new Error('quota exceeded');
      const { opened, shown } = await s.open(principle(5));
      // A failed save at this point only warns; `open` ignores the result of the save and still
      // reports success.
      expect(opened).toBe(true);
      expect(s.steps).toEqual([`lock ${shown[0].IncompleteUpliftId}`, 'alert Uplift Not Saved']);
    });

    it('without an appointment handed over, returns to the home tab', async () => {
      const s = setup();
      expect(await s.flows.open(undefined, () => undefined)).toBe(false);
      expect(s.steps).toEqual(['root /home']);
    });
  });

  describe('next', () => {
    it.each<[string | undefined, string]>([
      [undefined, SEAL_PATH],
      ['00000000-0000-0000-0000-000000000000', SEAL_PATH],
      ['3F2504E0-4F89-41D3-9A0C-0305E82C3301', CATEGORY_IMAGES_PATH],
    ])('with AuthRequestId %j stores the goods flag, then goes to %s', async (auth, path) => {
      // Being offline keeps the lock out of `steps`, leaving the navigation as the sole entry.
      const s = setup({ online: false });
      // The flag starts as false in both the record and the appointment, so a stored true can only
      // come from `next(true)`.
      await s.keep(principle(5, { GoodsToCollect: false }), { AuthRequestId: auth });
      await s.open(principle(5, { GoodsToCollect: false }));
      await s.flows.next(true);
      expect(s.steps).toEqual([`forward ${path}`]);
      expect((await s.stored(5))?.AppointmentPrincipleData?.GoodsToCollect).toBe(true);
    });

    it('stays when the choice could not be saved', async () => {
      const s = setup({ online: false });
      await s.open(principle(5));
      // Set after opening, so that the opening save succeeds and only the one made by `next`
      // fails.
      s.kv.failWrites = new Error('quota exceeded');
      await s.flows.next(true);
      // No `forward` entry follows the alert, because navigation depends on the save having
      // succeeded.
      expect(s.steps).toEqual(['alert Uplift Not Saved']);
    });
  });

  describe('conclude', () => {
    it('asks first; "No" does nothing', async () => {
      const s = setup();
      const { shown } = await s.open(principle(5));
      // Emptied in place because the fakes hold this same array; a new array would not receive
      // their entries.
      s.steps.length = 0;
      await s.flows.concludeCheck('Closed');
      expect(s.steps).toEqual([
        'confirm Conclude Uplift: Are you sure you want to conclude this uplift?',
      ]);
      // `concludeCheck` passes no callback for "No", so this call does nothing, just as the button
      // does.
      s.no();
      await turns();
      expect(s.steps).toHaveLength(1);
      expect(s.manager.currentUplift).toBe(shown[0]);
    });

    it('"Yes" concludes on the server, then the uplift leaves the device for good', async () => {
      // With slow writes, the save that `concludeUplift` starts without waiting may still be
      // pending when removal begins, which is the overlap this test needs.
      const s = setup({ storage: new SlowStorage() });
      const { shown } = await s.open(principle(5));
      const inc = shown[0].IncompleteUpliftId;
      s.steps.length = 0;
      await s.flows.concludeCheck('Closed for stocktake');
      s.yes();
      // The "Yes" callback discards the promise of `concludeUplift`, so the test watches for its
      // last step instead of awaiting it.
      await vi.waitFor(() => expect(s.steps).toContain('root /home'));
      // Gives a late write time to land; without this the checks below could pass before the
      // record reappeared.
      await turns();

      expect(s.steps).toEqual([
        'confirm Conclude Uplift: Are you sure you want to conclude this uplift?',
        'loading Concluding Uplift...',
        `conclude 5 "Closed for stocktake" ${inc}`,
        'dismiss',
        'toast The uplift has been concluded.',
        'root /home',
      ]);
      // The release's save ran before the removal, so nothing brought the record back.
      expect(s.kv.data.has(upliftKey(5))).toBe(false);
      expect(await s.manager.getPausedUplifts()).toEqual([]);
      // The list of stored ids must be emptied too, not only the record itself.
      expect(await s.storage.getStoredUpliftIds()).toEqual([]);
      expect(s.manager.currentUplift).toBeUndefined();
    });

    it('refused, tells the user and keeps the screen and the uplift', async () => {
      const s = setup({
        conclude: { WasSuccessful: false, Heading: 'Uplift submitted', Description: 'No.' },
      });
      const { shown } = await s.open(principle(5));
      s.steps.length = 0;
      // Called directly, without the confirmation, so the log starts at the loading popup. It ends
      // with the server's alert alone because the local save succeeded.
      await s.flows.concludeUplift('Closed');
      expect(s.steps).toEqual([
        'loading Concluding Uplift...',
        `conclude 5 "Closed" ${shown[0].IncompleteUpliftId}`,
        'dismiss',
        'alert Uplift submitted',
      ]);
      expect(s.manager.currentUplift).toBe(shown[0]);
      const record = await s.stored(5);
      // The flag is set to false and saved before the server answers, and a refusal does not undo
      // it.
      expect(record?.AppointmentPrincipleData?.GoodsToCollect).toBe(false);
      expect(record?.CheckedOutDeviceId).toBe(await s.storage.getDeviceIdentifier());
    });
  });
});
