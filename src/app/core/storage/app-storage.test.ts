import { TestBed } from '@angular/core/testing';
import { AppStorage, EXPIRY_STORE_STEP_MS } from './app-storage';
import {
  MemoryKeyValueStorage,
  MemorySecretStorage,
  provideFakePlatform,
} from '../../../testing/fake-platform';

/**
 * Demands lowercase hex and the version digit 4 at the start of the third group; the fourth group
 * may hold any hex digits.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('AppStorage', () => {
  let kv: MemoryKeyValueStorage;
  let secrets: MemorySecretStorage;
  let storage: AppStorage;

  // The stores are created here and handed to the injector, so a test can seed or inspect the same
  // objects that AppStorage uses.
  beforeEach(() => {
    kv = new MemoryKeyValueStorage();
    secrets = new MemorySecretStorage();
    TestBed.configureTestingModule({
      providers: [...provideFakePlatform({ storage: kv, secrets })],
    });
    storage = TestBed.inject(AppStorage);
  });

  // Several tests spy on store methods; restoring them keeps one test's mock out of the next.
  afterEach(() => vi.restoreAllMocks());

  /** Every text the plain store holds, to prove a secret never reached it. */
  const plainTexts = () => [...kv.data.entries()].map(([k, v]) => `${k}=${v}`).join('\n');

  describe('reads', () => {
    it('gives the defaults on a fresh installation', async () => {
      expect(await storage.getAuthToken()).toBe('');
      expect(await storage.getEmailAddress()).toBe('');
      expect(await storage.getVersionNumber()).toBe('');
      expect(await storage.getLastKnownLatitude()).toBe(0);
      expect(await storage.getLastKnownLongitude()).toBe(0);
      expect(await storage.getRequestQueue()).toEqual([]);
      expect(await storage.getUpliftSchedule()).toEqual([]);
      expect(await storage.getStoredUpliftIds()).toEqual([]);
      expect(await storage.getPrincipalAppSyncData()).toEqual([]);
      expect(await storage.getPrincipleAuthRules()).toEqual([]);
      expect(await storage.getLoginDate()).toBeUndefined();
      expect(await storage.getLoginResponseData()).toBeUndefined();
      expect(await storage.getRefreshToken()).toBeUndefined();
      expect(await storage.getSystemUserId()).toBeUndefined();
    });

    // The getters here fall back on truthiness, not on absence, so a key that exists but holds
    // null, false or 0 still yields its default. Stored false, for example, becomes the text
    // "false", parses back to false and gives way to the empty list.
    it.each<[string, unknown, (s: AppStorage) => Promise<unknown>, unknown]>([
      ['principalAppSyncData', null, (s) => s.getPrincipalAppSyncData(), []],
      ['requestQueue', false, (s) => s.getRequestQueue(), []],
      ['storedUpliftIds', 0, (s) => s.getStoredUpliftIds(), []],
      ['upliftSchedule', '', (s) => s.getUpliftSchedule(), []],
      ['emailAddress', null, (s) => s.getEmailAddress(), ''],
      ['AppVersionNumber', false, (s) => s.getVersionNumber(), ''],
      ['LastKnownLongitude', null, (s) => s.getLastKnownLongitude(), 0],
    ])('reads %s stored as %j as its default', async (key, value, read, expected) => {
      await storage.setValue(key, value);
      expect(await read(storage)).toEqual(expected);
    });

    it('gives the empty list after principal sync data was cleared with null', async () => {
      await storage.setPrincipalAppSyncData([{ PrincipalId: 4 }]);
      await storage.setPrincipalAppSyncData(null);
      expect(await storage.getPrincipalAppSyncData()).toEqual([]);
    });

    // The first write leaves -26.2 in the in-memory position, so this fails if the second write
    // does not replace it. A 0 held there must count as known; the check is against undefined, not
    // truthiness.
    it('reads a stored 0 latitude as the number 0', async () => {
      await storage.setLastKnownLatitude(-26.2);
      await storage.setLastKnownLatitude(0);
      expect(await storage.getLastKnownLatitude()).toBe(0);
    });

    it('gives back a list and an object equal to what was stored', async () => {
      await storage.setStoredUpliftIds([31, 7, 1024]);
      await storage.setLoginResponseData({ SystemUserId: 9, Depots: [{ DepotId: 2 }] });

      expect(await storage.getStoredUpliftIds()).toEqual([31, 7, 1024]);
      expect(await storage.getLoginResponseData()).toEqual({
        SystemUserId: 9,
        Depots: [{ DepotId: 2 }],
      });
    });

    // JSON.parse throws on each of these texts, and the text itself is then returned. The last row
    // shows the consequence: a getter typed as a list can hand back a string when the stored text
    // is damaged.
    it.each<[string, string, (s: AppStorage) => Promise<unknown>]>([
      ['emailAddress', 'rep@vosko.test', (s) => s.getEmailAddress()],
      ['lastSynced', '2024-05-01T10:00:00.000Z', (s) => s.getLastSynced()],
      ['upliftSchedule', '[not json', (s) => s.getUpliftSchedule()],
    ])('yields the non-JSON text under %s unchanged', async (key, text, read) => {
      // Written straight to the store, because setValue would turn the text into valid JSON by
      // quoting it.
      kv.data.set(key, text);
      expect(await read(storage)).toBe(text);
    });

    // Comparing with the same error object proves that it is passed through unwrapped and not
    // swallowed into a default.
    it('lets a failed read reach the caller', async () => {
      const failure = new Error('storage gone');
      vi.spyOn(kv, 'get').mockRejectedValue(failure);
      await expect(storage.getEmailAddress()).rejects.toBe(failure);
    });
  });

  describe('writes', () => {
    // The key names are shared with earlier installations and other stores: a renamed key loses data.
    it.each<[string, (s: AppStorage) => Promise<void>, string]>([
      [
        'authTokenExpiry',
        (s) => s.setAuthTokenExpiry('2024-05-01T12:00:00Z'),
        '"2024-05-01T12:00:00Z"',
      ],
      ['systemUserId', (s) => s.setSystemUserId(42), '42'],
      ['emailAddress', (s) => s.setEmailAddress('a@b.test'), '"a@b.test"'],
      [
        'loginDate',
        (s) => s.setLoginDate('2024-05-01T08:00:00.000Z'),
        '"2024-05-01T08:00:00.000Z"',
      ],
      ['LastKnownLatitude', (s) => s.setLastKnownLatitude(-26.2), '-26.2'],
      ['LastKnownLongitude', (s) => s.setLastKnownLongitude(28.04), '28.04'],
      ['AppVersionNumber', (s) => s.setVersionNumber('2.1.0 (45)'), '"2.1.0 (45)"'],
      ['requestQueue', (s) => s.setRequestQueue([]), '[]'],
      ['upliftSchedule', (s) => s.setUpliftSchedule([{ WeekNumber: 3 }]), '[{"WeekNumber":3}]'],
      ['lastSynced', (s) => s.setLastSynced(''), '""'],
      ['storedUpliftIds', (s) => s.setStoredUpliftIds([5, 6]), '[5,6]'],
      ['principalAppSyncData', (s) => s.setPrincipalAppSyncData(null), 'null'],
      ['principleAuthRules', (s) => s.setPrincipleAuthRules([]), '[]'],
    ])('stores the JSON text under "%s"', async (key, write, text) => {
      await write(storage);
      expect(kv.data.get(key)).toBe(text);
      // One entry in total shows that the write did not also land under a second key.
      expect(kv.data.size).toBe(1);
    });

    // Neither of these two values is cached by AppStorage, so the reads at the end show what the
    // store really holds: the first address, and no id list at all.
    it('rejects a failed write to the caller and keeps the old value', async () => {
      await storage.setEmailAddress('first@vosko.test');
      const failure = new Error('quota exceeded');
      kv.failWrites = failure;

      await expect(storage.setEmailAddress('second@vosko.test')).rejects.toBe(failure);
      await expect(storage.setStoredUpliftIds([1])).rejects.toBe(failure);

      kv.failWrites = null;
      expect(await storage.getEmailAddress()).toBe('first@vosko.test');
      expect(await storage.getStoredUpliftIds()).toEqual([]);
    });
  });

  describe('credentials', () => {
    it.each<
      [string, (s: AppStorage, v: string) => Promise<void>, (s: AppStorage) => Promise<unknown>]
    >([
      ['AuthToken', (s, v) => s.setAuthToken(v), (s) => s.getAuthToken()],
      ['refreshToken', (s, v) => s.setRefreshToken(v), (s) => s.getRefreshToken()],
    ])('keeps %s in the secret storage only', async (key, write, read) => {
      await write(storage, 'tok-8f3a');

      // Secrets are stored as JSON text like everything else, hence the quotes inside the string.
      expect(secrets.data.get(key)).toBe('"tok-8f3a"');
      // Searches all keys and values, so a copy of the token under some other plain key would fail
      // too.
      expect(plainTexts()).not.toContain('tok-8f3a');
      expect(kv.data.has(key)).toBe(false);
      expect(await read(storage)).toBe('tok-8f3a');
    });

    it('reads a cleared auth token as ""', async () => {
      await storage.setAuthToken('tok-1');
      await storage.setAuthToken('');
      expect(await storage.getAuthToken()).toBe('');
    });

    // The setter splits RefreshToken off into a secret entry of its own, and the getter merges it
    // back in. The caller therefore gets an equal object although the plain store holds just the
    // other two fields.
    it('keeps the sign-in data refresh token out of the plain store and gives it back', async () => {
      const data = { SystemUserId: 9, RefreshToken: 'refresh-77c1', FirstName: 'Thandi' };
      await storage.setLoginResponseData(data);

      expect(plainTexts()).not.toContain('refresh-77c1');
      expect(JSON.parse(kv.data.get('loginResponseData') ?? 'null')).toEqual({
        SystemUserId: 9,
        FirstName: 'Thandi',
      });
      expect(await storage.getLoginResponseData()).toEqual(data);
    });

    // Sign-in data without a token must still write the secret entry, as null. If that write were
    // skipped, old-token would be merged into the data of user 10.
    it('does not hand back an earlier refresh token with later sign-in data that has none', async () => {
      await storage.setLoginResponseData({ SystemUserId: 9, RefreshToken: 'old-token' });
      await storage.setLoginResponseData({ SystemUserId: 10 });

      expect(await storage.getLoginResponseData()).toEqual({ SystemUserId: 10 });
    });
  });

  describe('secure-storage accesses', () => {
    // The first read fills the in-memory copy, the second is served from it, and the write
    // replaces it, which is why four operations cost a single platform read.
    it('reads a credential from the platform once and sees its own writes at once', async () => {
      secrets.data.set('AuthToken', '"stored"');
      const get = vi.spyOn(secrets, 'get');

      expect(await storage.getAuthToken()).toBe('stored');
      expect(await storage.getAuthToken()).toBe('stored');
      await storage.setAuthToken('renewed');
      expect(await storage.getAuthToken()).toBe('renewed');
      expect(get).toHaveBeenCalledTimes(1);
    });

    // Forces the order read starts, write completes, read completes. The early caller still gets
    // the text it fetched, but that text must not overwrite the newer one in memory, or later
    // calls would go on using the old token.
    it('keeps a write that finished while an earlier read was still under way', async () => {
      secrets.data.set('AuthToken', '"old"');
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Bound before the spy is installed, so that the mock can still reach the real read.
      const get = secrets.get.bind(secrets);
      vi.spyOn(secrets, 'get').mockImplementationOnce(async (key) => {
        // Fetches the text before waiting, so the read holds the old token while the write goes
        // through.
        const text = await get(key);
        await held;
        return text;
      });

      const early = storage.getAuthToken();
      await storage.setAuthToken('new');
      release();
      expect(await early).toBe('old');
      expect(await storage.getAuthToken()).toBe('new');
    });

    // After a rejected write neither the old nor the new text can be assumed, so the cached copy
    // is dropped.
    it('asks the platform again after a failed write, which may or may not have landed', async () => {
      await storage.setAuthToken('before');
      vi.spyOn(secrets, 'set').mockRejectedValueOnce(new Error('keychain locked'));

      await expect(storage.setAuthToken('after')).rejects.toThrow('keychain locked');
      // A third value, different from both before and after, can reach the reader only through a
      // fresh platform read.
      secrets.data.set('AuthToken', '"what the platform holds"');
      expect(await storage.getAuthToken()).toBe('what the platform holds');
    });
  });

  describe('device identifier', () => {
    // The last read must repeat the first result, since an identifier that changed between calls
    // would make one device look like several.
    it('creates and stores a GUID on the first read and yields it afterwards', async () => {
      const first = await storage.getDeviceIdentifier();

      expect(first).toMatch(GUID);
      expect(kv.data.get('DeviceIdentifier')).toBe(JSON.stringify(first));
      expect(await storage.getDeviceIdentifier()).toBe(first);
    });

    it('keeps an identifier stored by an earlier run', async () => {
      kv.data.set('DeviceIdentifier', '"0b7e4c2a-1d3f-4a5b-9c8d-7e6f5a4b3c2d"');
      const set = vi.spyOn(kv, 'set');

      expect(await storage.getDeviceIdentifier()).toBe('0b7e4c2a-1d3f-4a5b-9c8d-7e6f5a4b3c2d');
      // Finding a stored identifier must not write it back.
      expect(set).not.toHaveBeenCalled();
      // Read once: every service call sends it.
      const get = vi.spyOn(kv, 'get');
      expect(await storage.getDeviceIdentifier()).toBe('0b7e4c2a-1d3f-4a5b-9c8d-7e6f5a4b3c2d');
      expect(get).not.toHaveBeenCalled();
    });

    // The stored value is tested for truthiness, so an empty text counts as no identifier and is
    // overwritten.
    it('replaces an empty stored identifier with a new GUID', async () => {
      kv.data.set('DeviceIdentifier', '""');
      const id = await storage.getDeviceIdentifier();
      expect(id).toMatch(GUID);
      expect(kv.data.get('DeviceIdentifier')).toBe(JSON.stringify(id));
    });

    // All three calls begin before any identifier exists. They share one pending promise; without
    // it each would find nothing stored, create its own GUID and overwrite the others.
    it('settles overlapping first reads on one identifier, stored once', async () => {
      const set = vi.spyOn(kv, 'set');

      const [a, b, c] = await Promise.all([
        storage.getDeviceIdentifier(),
        storage.getDeviceIdentifier(),
        storage.getDeviceIdentifier(),
      ]);

      expect(a).toMatch(GUID);
      expect(b).toBe(a);
      expect(c).toBe(a);
      expect(set).toHaveBeenCalledTimes(1);
      expect(await storage.getDeviceIdentifier()).toBe(a);
    });

    // The identifier is remembered only after its write succeeds, and the shared promise is
    // dropped once it settles. So a failure neither hands out an unsaved GUID nor makes later
    // reads repeat the old rejection.
    it('rejects when the first write fails and creates one on a later read', async () => {
      const failure = new Error('disk full');
      kv.failWrites = failure;
      await expect(storage.getDeviceIdentifier()).rejects.toBe(failure);
      expect(kv.data.has('DeviceIdentifier')).toBe(false);

      kv.failWrites = null;
      const id = await storage.getDeviceIdentifier();
      expect(id).toMatch(GUID);
      expect(kv.data.get('DeviceIdentifier')).toBe(JSON.stringify(id));
      expect(await storage.getDeviceIdentifier()).toBe(id);
    });
  });

  describe('token expiry', () => {
    const STORED = '2030-01-01T00:00:00.000Z';
    // Shifts the stored expiry by a number of milliseconds, negative for earlier: after(1000) is
    // 2030-01-01T00:00:01.000Z.
    const after = (ms: number) => new Date(Date.parse(STORED) + ms).toISOString();
    const storedText = () => kv.data.get('authTokenExpiry');

    /** The app's storage as the next start sees it: the same platform stores, nothing in memory. */
    function restarted(): AppStorage {
      // Discards the AppStorage instance with its caches, while kv and secrets keep their
      // contents.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [...provideFakePlatform({ storage: kv, secrets })],
      });
      return TestBed.inject(AppStorage);
    }

    it.each<[string, string | null, boolean]>([
      ['a slide of less than a step', after(EXPIRY_STORE_STEP_MS - 1), false],
      ['no slide at all', STORED, false],
      ['a slide of a whole step', after(EXPIRY_STORE_STEP_MS), true],
      ['an earlier expiry', after(-1), true],
      ['no expiry', null, true],
      ['a text that is no time', 'soon', true],
    ])('after %s, gives the new value and stores it: %s', async (_, next, stored) => {
      // The first call always writes, as nothing is known yet, and sets the baseline for the
      // second. A slide of 59,999 ms or 0 stays in memory; 60,000 reaches the step and is written.
      // A slide of -1 is written too, since storage must not claim a longer life than the token
      // has. Null skips the comparison, and "soon" gives NaN, which fails both range checks, so
      // both are written.
      await storage.setAuthTokenExpiry(STORED);
      await storage.setAuthTokenExpiry(next);

      // The running app sees the latest value whether or not it was stored; null comes back as
      // undefined.
      expect(await storage.getAuthTokenExpiry()).toBe(next ?? undefined);
      expect(storedText()).toBe(JSON.stringify(stored ? next : STORED));
      // What the next start reads.
      expect(await restarted().getAuthTokenExpiry()).toBe((stored ? next : STORED) ?? undefined);
    });

    // Two slides of 30,000 ms: the first stays in memory, the second is 60,000 past the stored
    // value and is written. Measured from the latest value instead, each would look like 30,000
    // and the stored expiry would fall ever further behind.
    it('measures slides from the stored value, so that small ones add up to a write', async () => {
      await storage.setAuthTokenExpiry(STORED);
      const half = EXPIRY_STORE_STEP_MS / 2;
      await storage.setAuthTokenExpiry(after(half));
      expect(storedText()).toBe(JSON.stringify(STORED));
      await storage.setAuthTokenExpiry(after(2 * half));
      expect(storedText()).toBe(JSON.stringify(after(2 * half)));
    });

    it('reads the stored value first, and slides within a step of it stay in memory', async () => {
      kv.data.set('authTokenExpiry', JSON.stringify(STORED));
      const set = vi.spyOn(kv, 'set');
      // This read is needed first: it tells AppStorage what is stored. Without it the following
      // set would have no baseline and would write.
      expect(await storage.getAuthTokenExpiry()).toBe(STORED);
      await storage.setAuthTokenExpiry(after(1000));
      expect(set).not.toHaveBeenCalled();
      expect(await storage.getAuthTokenExpiry()).toBe(after(1000));
    });

    // The remembered expiry is dropped before the write starts, so after a failure the next read
    // goes back to storage and finds the old value instead of the one that was never saved.
    it('agrees with storage after a failed write', async () => {
      await storage.setAuthTokenExpiry(STORED);
      const failure = new Error('quota exceeded');
      kv.failWrites = failure;
      await expect(storage.setAuthTokenExpiry(after(EXPIRY_STORE_STEP_MS))).rejects.toBe(failure);
      kv.failWrites = null;

      expect(await storage.getAuthTokenExpiry()).toBe(STORED);
      // And measures the next slide from there.
      await storage.setAuthTokenExpiry(after(EXPIRY_STORE_STEP_MS));
      // The slide is again a whole 60,000 ms from the stored value, so it is written; had the
      // failed value become the baseline, the slide would be 0 and nothing would be stored.
      expect(storedText()).toBe(JSON.stringify(after(EXPIRY_STORE_STEP_MS)));
    });
  });
});
