/*
 * Drives the sign-in, sign-out and password operations against in-memory storage and a fake
 * service client, and checks what ends up in storage, in the user state, on the wire and in the
 * log. A test seeds storage or changes the canned answer of an operation, calls the real
 * UserOperation, then reads the results back through the same AppStorage or straight from the
 * backing maps. Some writes are started without being waited for, so tests let the event loop run
 * before they look at the outcome. Storage, network state and fakes are built anew for each test,
 * which leaves tests free to alter them.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceInfo } from '../core/device-info';
import { NetworkMonitor } from '../core/network-monitor';
import type { LoginData } from '../models/login-data';
import type { ServiceResult } from '../models/service-result';
import type { Uplift } from '../models/uplift';
import { AuthRuleManager } from '../catalogue/auth-rule-manager';
import { DataService } from '../core/data/data.service';
import type { ServiceRequest } from '../core/data/service-request';
import { ProductManager } from '../catalogue/product-manager';
import { AppStorage } from '../core/storage/app-storage';
import { upliftKey } from '../uplift/uplift-manager';
import { UpliftSyncManager } from '../uplift/sync/uplift-sync-manager';
import { UserOperation } from './user-operation';
import { UserState } from '../core/session/user-state';
import {
  MemoryKeyValueStorage,
  MemorySecretStorage,
  provideFakePlatform,
} from '../../testing/fake-platform';
import { FakeLog } from '../../testing/fake-log';

const PASSWORD = 'S3cret!pass';
/**
 * Differs from the "token-stored" that other tests seed, so an assertion can tell a token issued
 * during the test from one that was there before.
 */
const ISSUED_TOKEN = 'token-issued-by-sign-in';
const PREVIOUS = 'thandi@vosko.test';
const SENT = '2025-03-01T06:00:00.000Z';
const EDITED = '2025-03-01T07:15:00.000Z';
/** As a synchronisation leaves it: no change since. */
const SYNCED = { LastSynced: SENT, LastUpdated: SENT };
/**
 * The shape that toISOString gives for four-digit years: milliseconds and a closing Z. A local
 * time or an offset such as +05:30 does not match.
 */
const ISO_UTC_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * The overrides are spread last, so a field passed explicitly as undefined also replaces its
 * default. The missing-interval case relies on this: { UpliftSyncInterval: undefined } wipes out
 * the 45.
 */
function loginData(fields: Partial<LoginData> = {}): LoginData {
  return {
    SystemUserId: 42,
    RefreshToken: 'refresh-new',
    FriendlyName: 'Sipho',
    VatValue: 0.15,
    CanCheckInStock: true,
    UpliftSyncInterval: 45,
    PauseUpliftReasons: ['Outlet closed'],
    ...fields,
  };
}

/**
 * One posted request, with its fields copied at the time of the call and the token that storage
 * held at that moment. The token shows whether a request went out before or after a sign-in or a
 * sign-out changed it.
 */
interface SentRequest {
  type: string;
  fields: Record<string, unknown>;
  /** What the service client would have put in X-AuthToken. */
  authToken: string;
}

type Answer = ServiceResult & Record<string, unknown>;

/** Records every request; answers per operation and, like the real client, stores issued tokens. */
class FakeDataService {
  readonly sent: SentRequest[] = [];
  /**
   * Tests overwrite entries here to provoke refusals or other sign-in data. An operation without
   * an entry, such as ForgotPassword, gets a bare success.
   */
  readonly answers: Record<string, Answer> = {
    UserLogin: { WasSuccessful: true, Data: loginData() },
    AutoLogin: { WasSuccessful: true, Data: loginData({ RefreshToken: 'refresh-rotated' }) },
    UserLogout: { WasSuccessful: true, Heading: 'Signed out', Description: '' },
  };

  constructor(private readonly storage: AppStorage) {}

  async post(request: ServiceRequest): Promise<Answer> {
    // The stored token is read before this call can replace it. UserLogin is therefore recorded
    // with the earlier token, and a UserLogout that follows with the issued one.
    const type = request.getTypeName();
    this.sent.push({
      type,
      fields: { ...(request as unknown as Record<string, unknown>) },
      authToken: await this.storage.getAuthToken(),
    });
    // Cloned, so that code which keeps or changes the answer cannot alter the template that later
    // calls and assertions use.
    const answer = structuredClone(this.answers[type] ?? { WasSuccessful: true });
    if (answer.WasSuccessful && (type === 'UserLogin' || type === 'AutoLogin')) {
      // A failed token write is swallowed, so the sign-in still gets its successful answer and the
      // test goes on into the code that runs after it.
      await this.storage.setAuthToken(ISSUED_TOKEN).catch(() => undefined);
    }
    return answer;
  }

  types(): string[] {
    return this.sent.map((r) => r.type);
  }
}

/** Rejects writes with an error that quotes the value, as a careless storage layer might. */
class LeakySecretStorage extends MemorySecretStorage {
  /**
   * Off at first, so a test can sign in and seed values normally before it makes secret writes
   * fail.
   */
  failing = false;
  override async set(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error(`cannot store ${key}=${value}`);
    await super.set(key, value);
  }
}

/**
 * Gives writes that nobody awaits ten turns of the timer queue to finish. It needs a real
 * setTimeout: with that faked, the promise would not resolve until someone advanced the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('UserOperation', () => {
  let kv: MemoryKeyValueStorage;
  let secrets: LeakySecretStorage;
  let storage: AppStorage;
  let data: FakeDataService;
  // A plain mutable object in place of the monitor: setting isConnected to false takes the next
  // autoLogin down its offline path.
  let network: { isConnected: boolean };
  let users: UserOperation;
  let state: UserState;
  let log: FakeLog;

  beforeEach(() => {
    log = new FakeLog();
    kv = new MemoryKeyValueStorage();
    secrets = new LeakySecretStorage();
    network = { isConnected: true };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({ storage: kv, secrets, log }),
        { provide: NetworkMonitor, useValue: network },
        { provide: DeviceInfo, useValue: { utcOffsetHours: 5.5 } },
        {
          provide: DataService,
          // A factory, because AppStorage can only be injected once the module is configured. It
          // hands the fake the same AppStorage that UserOperation uses, so a token stored by one
          // is seen by the other.
          useFactory: () => new FakeDataService(TestBed.inject(AppStorage)),
        },
      ],
    });
    storage = TestBed.inject(AppStorage);
    data = TestBed.inject(DataService) as unknown as FakeDataService;
    users = TestBed.inject(UserOperation);
    state = TestBed.inject(UserState);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Copies both stores as they are now, so later writes do not change an earlier snapshot, and
  // comparing two of them reveals any added, changed or removed entry.
  function snapshot(): Record<string, Record<string, string>> {
    return { kv: Object.fromEntries(kv.data), secrets: Object.fromEntries(secrets.data) };
  }

  // Writes to the backing map directly, so it works without the uplift code under test. With
  // indexed false the record exists but its id is missing from storedUpliftIds.
  function putUplift(record: Uplift, indexed = true): void {
    kv.data.set(upliftKey(record.UpliftSchedulePrincipleId), JSON.stringify(record));
    if (!indexed) return;
    // Appends to the list without looking for duplicates: after ids 5 and 8 it holds [5,8], in the
    // order of the calls.
    const ids = JSON.parse(kv.data.get('storedUpliftIds') ?? '[]') as number[];
    kv.data.set('storedUpliftIds', JSON.stringify([...ids, record.UpliftSchedulePrincipleId]));
  }

  function upliftKeys(): string[] {
    // Sorted as text, which equals numeric order for the one-digit ids used here; id 10 would come
    // before id 9.
    return [...kv.data.keys()].filter((k) => k.startsWith('--upliftondevice-')).sort();
  }

  /** A previous user who signed in on this device and whose session has since lapsed. */
  async function previousUser(): Promise<void> {
    // Leaves a user id and refresh token but no sign-in time and no sign-in data. Tests that use
    // it can therefore take a later loginDate as a sign that a sign-in went through.
    await storage.setEmailAddress(PREVIOUS);
    await storage.setSystemUserId(7);
    await storage.setRefreshToken('refresh-previous');
  }

  describe('login', () => {
    it('sends the address as typed, the password and the fractional UTC offset', async () => {
      await users.login('Sipho@Vosko.test', PASSWORD);
      expect(data.sent[0]).toMatchObject({
        type: 'UserLogin',
        fields: { EmailAddress: 'Sipho@Vosko.test', Password: PASSWORD, UtcOffset: 5.5 },
      });
    });

    it('completes the sign-in: stored ids, tokens, data, address, time, and the user state', async () => {
      const before = Date.now();
      const result = await users.login('Sipho@Vosko.test', PASSWORD);
      // The id, refresh token, sign-in data and time are written in the background, so login may
      // return before they can be read back.
      await settle();

      expect(result.WasSuccessful).toBe(true);
      expect(await storage.getEmailAddress()).toBe('Sipho@Vosko.test');
      expect(await storage.getSystemUserId()).toBe(42);
      expect(await storage.getRefreshToken()).toBe('refresh-new');
      expect(await storage.getLoginResponseData()).toEqual(loginData());
      const loginDate = (await storage.getLoginDate()) as string;
      expect(loginDate).toMatch(ISO_UTC_MS);
      expect(Date.parse(loginDate)).toBeGreaterThanOrEqual(before - 1);
      expect(state.isLoggedIn).toBe(true);
      expect(state.name).toBe('Sipho');
      expect(state.upliftSyncInterval).toBe(45);
    });

    it('changes nothing when the service refuses', async () => {
      await previousUser();
      putUplift({ UpliftSchedulePrincipleId: 1, IncompleteUpliftId: 'g1', LastSynced: SENT });
      data.answers['UserLogin'] = {
        WasSuccessful: false,
        Heading: 'Login failed',
        Description: 'Wrong password',
      };
      // Taken after seeding and before the call, so the comparison covers the previous user's
      // tokens and uplift as well as anything a refused sign-in might add.
      const before = snapshot();

      const result = await users.login('sipho@vosko.test', PASSWORD);
      await settle();

      expect(result).toEqual(data.answers['UserLogin']);
      expect(snapshot()).toEqual(before);
      expect(state.isLoggedIn).toBe(false);
      expect(data.types()).toEqual(['UserLogin']);
    });

    // The state starts at 30 seconds, and only a positive interval replaces it: 0 and -5 leave 30,
    // while 60 gives 60.
    it.each([
      ['missing', undefined, 30],
      ['zero', 0, 30],
      ['negative', -5, 30],
      ['valid', 60, 60],
    ])('an UpliftSyncInterval that is %s leaves %s → %i', async (_, interval, expected) => {
      data.answers['UserLogin'] = {
        WasSuccessful: true,
        Data: loginData({ UpliftSyncInterval: interval }),
      };
      await users.login('sipho@vosko.test', PASSWORD);
      expect(state.upliftSyncInterval).toBe(expected);
    });

    // An unusable interval leaves the current one alone and does not reset it to the default, so
    // the result is 45 from the first sign-in and not 30.
    it('keeps an earlier valid UpliftSyncInterval when the next sign-in carries 0', async () => {
      await users.login('sipho@vosko.test', PASSWORD);
      data.answers['UserLogin'] = {
        WasSuccessful: true,
        Data: loginData({ UpliftSyncInterval: 0 }),
      };
      await users.login('sipho@vosko.test', PASSWORD);
      expect(state.upliftSyncInterval).toBe(45);
    });
  });

  describe('login by another user', () => {
    // Each record must block a change of user. An EndTime counts as unsent even beside a
    // LastSynced, since the upload happened while the uplift was paused. A paused one counts when
    // it has no LastSynced, or when LastUpdated is later: here 07:15 against 06:00.
    const unsentWork: [string, Uplift][] = [
      [
        'a completed uplift',
        { UpliftSchedulePrincipleId: 5, IncompleteUpliftId: 'g5', EndTime: SENT },
      ],
      [
        'a completed uplift already uploaded while paused',
        { UpliftSchedulePrincipleId: 5, IncompleteUpliftId: 'g5', EndTime: SENT, LastSynced: SENT },
      ],
      [
        'a paused uplift never uploaded',
        { UpliftSchedulePrincipleId: 5, IncompleteUpliftId: 'g5' },
      ],
      [
        'a paused uplift changed offline after it was synced',
        {
          UpliftSchedulePrincipleId: 5,
          IncompleteUpliftId: 'g5',
          LastSynced: SENT,
          LastUpdated: EDITED,
        },
      ],
    ];

    // The uplift is completed and would block another user. The sign-in succeeds because addresses
    // are compared in lower case, so this is the same user and the check for unsent work is not
    // reached.
    it('keeps the uplifts when only the letter case differs, and stores the address as typed', async () => {
      await previousUser();
      putUplift({ UpliftSchedulePrincipleId: 5, IncompleteUpliftId: 'g5', EndTime: SENT });

      const result = await users.login('THANDI@Vosko.Test', PASSWORD);

      expect(result.WasSuccessful).toBe(true);
      expect(upliftKeys()).toEqual([upliftKey(5)]);
      expect(await storage.getStoredUpliftIds()).toEqual([5]);
      expect(await storage.getEmailAddress()).toBe('THANDI@Vosko.Test');
      expect(data.types()).toEqual(['UserLogin']);
    });

    it('clears every uplift of the previous user when all of them reached the server', async () => {
      await previousUser();
      putUplift({ UpliftSchedulePrincipleId: 5, IncompleteUpliftId: 'g5', ...SYNCED });
      // Its id is left out of the stored list, so clearing has to find records by their key; going
      // by the list alone would leave this one behind for the next user.
      putUplift({ UpliftSchedulePrincipleId: 6, IncompleteUpliftId: 'g6', ...SYNCED }, false);

      const result = await users.login('sipho@vosko.test', PASSWORD);

      expect(result.WasSuccessful).toBe(true);
      expect(upliftKeys()).toEqual([]);
      expect(await storage.getStoredUpliftIds()).toEqual([]);
      expect(await storage.getEmailAddress()).toBe('sipho@vosko.test');
      expect(state.isLoggedIn).toBe(true);
    });

    it.each(unsentWork)(
      'is refused while the device holds %s, and the issued token is revoked',
      async (_, record) => {
        await previousUser();
        putUplift(record);
        // A synchronised neighbour: one unsent record is enough to refuse, and then nothing may be
        // removed, not even what the server already has.
        putUplift({ UpliftSchedulePrincipleId: 8, IncompleteUpliftId: 'g8', ...SYNCED });
        // The raw stored text, so the later comparison also notices a record that was rewritten
        // under the same key.
        const uplifts = upliftKeys().map((k) => kv.data.get(k));

        const result = await users.login('sipho@vosko.test', PASSWORD);
        await settle();

        expect(result.WasSuccessful).toBe(false);
        expect(result.Heading).toBe('Unable to login');
        expect(result.Description).toBe(
          'Uplifts of the previous user on this device still need to be synchronised. Please sign in as that user to send them first.',
        );
        expect(data.types()).toEqual(['UserLogin', 'UserLogout']);
        // The revoking request has to carry the token it revokes, so it must be posted before the
        // stored token is blanked. The next assertion checks that the blanking then follows.
        expect(data.sent[1].authToken).toBe(ISSUED_TOKEN);
        expect(await storage.getAuthToken()).toBe('');
        expect(upliftKeys().map((k) => kv.data.get(k))).toEqual(uplifts);
        expect(await storage.getStoredUpliftIds()).toEqual([5, 8]);
        expect(await storage.getEmailAddress()).toBe(PREVIOUS);
        // The previous user's own sign-in stays, so their uplifts can still be sent.
        expect(await storage.getSystemUserId()).toBe(7);
        expect(await storage.getRefreshToken()).toBe('refresh-previous');
        // No time was seeded, and the refusal returns before the new one would be stored. A value
        // here would mean the refused sign-in had been partly completed.
        expect(await storage.getLoginDate()).toBeUndefined();
        expect(state.isLoggedIn).toBe(false);
      },
    );

    it('removes nothing on the first sign-in of the device (stored address "")', async () => {
      putUplift({ UpliftSchedulePrincipleId: 5, IncompleteUpliftId: 'g5', LastSynced: SENT });
      // Watches removal itself, since a blank stored address means there is no earlier user and
      // the clearing step must not run at all.
      const remove = vi.spyOn(kv, 'remove');

      const result = await users.login('sipho@vosko.test', PASSWORD);

      expect(result.WasSuccessful).toBe(true);
      expect(remove).not.toHaveBeenCalled();
      expect(upliftKeys()).toEqual([upliftKey(5)]);
      expect(await storage.getEmailAddress()).toBe('sipho@vosko.test');
    });

    it('abandons the sign-in and revokes the token when the uplifts cannot be cleared', async () => {
      await previousUser();
      putUplift({ UpliftSchedulePrincipleId: 5, IncompleteUpliftId: 'g5', ...SYNCED });
      // Set only after seeding, because previousUser writes through the same storage. From here
      // the change of user throws after the service has already issued a token, which leads to the
      // catch branch of login.
      kv.failWrites = new Error('disk full');

      const result = await users.login('sipho@vosko.test', PASSWORD);

      expect(result).toMatchObject({ WasSuccessful: false, Heading: 'Unable to login' });
      expect(data.types()).toEqual(['UserLogin', 'UserLogout']);
      expect(await storage.getAuthToken()).toBe('');
      expect(state.isLoggedIn).toBe(false);
    });
  });

  describe('attemptAutoLogin', () => {
    // An undefined entry is not written at all, which differs from storing a blank token or id 0.
    // The answer is true only for a non-blank token together with an id above zero.
    it.each<[string, string | undefined, number | undefined, boolean]>([
      ['token and id', 'refresh-1', 7, true],
      ['blank token', '', 7, false],
      ['white-space token', '   ', 7, false],
      ['no token', undefined, 7, false],
      ['id 0 (signed out)', 'refresh-1', 0, false],
      ['no id', 'refresh-1', undefined, false],
      ['negative id', 'refresh-1', -1, false],
    ])('%s → %s', async (_, token, id, expected) => {
      if (token !== undefined) await storage.setRefreshToken(token);
      if (id !== undefined) await storage.setSystemUserId(id);
      expect(await users.attemptAutoLogin()).toBe(expected);
    });

    it('is false after a sign-out', async () => {
      await users.login('sipho@vosko.test', PASSWORD);
      // Lets the background writes of the sign-in land first, so that none of them can arrive
      // after sign-out has cleared the same values.
      await settle();
      await users.logout();
      await settle();
      expect(await users.attemptAutoLogin()).toBe(false);
    });
  });

  describe('autoLogin online', () => {
    beforeEach(async () => {
      await storage.setRefreshToken('refresh-stored');
      await storage.setSystemUserId(42);
      await storage.setLoginDate(SENT);
    });

    it('sends the stored token and id and stores the rotated token and a new loginDate', async () => {
      const result = await users.autoLogin();
      await settle();

      expect(result.WasSuccessful).toBe(true);
      expect(data.sent[0]).toMatchObject({
        type: 'AutoLogin',
        fields: { RefreshToken: 'refresh-stored', SystemUserId: 42, UtcOffset: 5.5 },
      });
      expect(await storage.getRefreshToken()).toBe('refresh-rotated');
      // The token is kept in two places, on its own and inside the sign-in data. Both must hold
      // the rotated one, or they would disagree after the first automatic sign-in.
      expect((await storage.getLoginResponseData())?.['RefreshToken']).toBe('refresh-rotated');
      const loginDate = (await storage.getLoginDate()) as string;
      expect(loginDate).toMatch(ISO_UTC_MS);
      // An online sign-in renews the time, which starts a new period for offline use.
      expect(loginDate).not.toBe(SENT);
      expect(state.isLoggedIn).toBe(true);
    });

    it('changes nothing when the service refuses', async () => {
      data.answers['AutoLogin'] = { WasSuccessful: false, Heading: 'Expired', Description: '' };
      const before = snapshot();

      const result = await users.autoLogin();
      await settle();

      expect(result.WasSuccessful).toBe(false);
      expect(snapshot()).toEqual(before);
      expect(state.isLoggedIn).toBe(false);
      expect(state.upliftSyncInterval).toBe(30);
    });
  });

  describe('autoLogin offline', () => {
    const loginDate = '2025-03-01T08:00:00.000Z';
    // The name differs from the default of loginData, so finding it in the user state proves that
    // the stored data was used.
    const stored = loginData({ RefreshToken: 'refresh-stored', FriendlyName: 'Offline Sipho' });

    beforeEach(async () => {
      network.isConnected = false;
      await storage.setRefreshToken('refresh-stored');
      await storage.setSystemUserId(42);
      await storage.setAuthToken('token-stored');
      await storage.setLoginResponseData(stored);
      // Only Date is faked. The one-day check then follows the test's clock, while setTimeout
      // stays real and settle keeps working.
      vi.useFakeTimers({ toFake: ['Date'] });
    });

    // Sets the clock relative to the stored sign-in time: 23 hours gives 07:00 UTC on 2 March, an
    // hour before the limit, and 24 gives 08:00, the limit itself.
    function hoursAfterLogin(hours: number): void {
      vi.setSystemTime(Date.parse(loginDate) + hours * 3600_000);
    }

    it('signs in with the stored data within a day, and leaves loginDate as it was', async () => {
      await storage.setLoginDate(loginDate);
      hoursAfterLogin(23);

      const result = await users.autoLogin();
      await settle();

      expect(result).toEqual({ WasSuccessful: true, Data: stored });
      expect(state.isLoggedIn).toBe(true);
      expect(state.name).toBe('Offline Sipho');
      // An offline sign-in must not renew the time; if it did, a device could stay offline for
      // good by signing in once a day.
      expect(await storage.getLoginDate()).toBe(loginDate);
      expect(await storage.getAuthToken()).toBe('token-stored');
      expect(data.sent).toEqual([]);
      expect(log.printed('info')).toContain('attempting offline login...');
    });

    // The limit is exclusive: at exactly 24 hours the current time is no longer before the end of
    // the period, so the sign-in is refused. In the first two rows the hour does not matter,
    // because a missing or blank date is refused before any time is compared.
    it.each([
      ['no online sign-in ever', undefined, 1, 'Please go online and try to login again.'],
      ['a blank loginDate', '', 1, 'Please go online and try to login again.'],
      [
        'exactly one day',
        loginDate,
        24,
        'You need to go online to verify your credentials in order to login again.',
      ],
      [
        '25 hours',
        loginDate,
        25,
        'You need to go online to verify your credentials in order to login again.',
      ],
    ])('refuses after %s and signs out', async (_, date, hours, description) => {
      if (date !== undefined) await storage.setLoginDate(date);
      hoursAfterLogin(hours);

      const result = await users.autoLogin();
      await settle();

      expect(result).toEqual({
        WasSuccessful: false,
        Heading: 'Unable to login',
        Description: description,
      });
      expect(state.isLoggedIn).toBe(false);
      expect(await storage.getAuthToken()).toBe('');
      expect(await storage.getRefreshToken()).toBe('');
      expect(await storage.getSystemUserId()).toBe(0);
      // Searches everything stored, because the refresh token was seeded both on its own and
      // inside the sign-in data.
      expect(JSON.stringify(snapshot())).not.toContain('refresh-stored');
      expect(await users.attemptAutoLogin()).toBe(false);
      expect(data.sent).toEqual([]);
    });
  });

  describe('logout', () => {
    // Shared end state of a sign-out, reached whether the service was told, could not be reached
    // or was not asked. It settles first so that late writes are counted too.
    async function expectSignedOut(): Promise<void> {
      await settle();
      expect(state.isLoggedIn).toBe(false);
      expect(await storage.getAuthToken()).toBe('');
      expect(await storage.getRefreshToken()).toBe('');
      expect(await storage.getSystemUserId()).toBe(0);
      // Not in the kept sign-in data either, nor anywhere else a signed-out device keeps.
      expect((await storage.getLoginResponseData())?.['RefreshToken']).toBeUndefined();
      // The fake refresh tokens share this prefix, so one search catches the seeded, the new and
      // the rotated ones in either store.
      expect(JSON.stringify(snapshot())).not.toContain('refresh-');
    }

    it('sends UserLogout with the token still stored, then clears, and yields the answer', async () => {
      await users.login('sipho@vosko.test', PASSWORD);
      await settle();
      putUplift({ UpliftSchedulePrincipleId: 5, IncompleteUpliftId: 'g5' });

      const result = await users.logout();

      expect(result).toEqual(data.answers['UserLogout']);
      // The fake noted the stored token while posting, so this fails if the clean-up runs before
      // the request or alongside it.
      expect(data.sent.at(-1)).toMatchObject({ type: 'UserLogout', authToken: ISSUED_TOKEN });
      await expectSignedOut();
      // Sign-out keeps what a later sign-in by the same address needs.
      expect(await storage.getEmailAddress()).toBe('sipho@vosko.test');
      expect(upliftKeys()).toEqual([upliftKey(5)]);
    });

    it('leaves only the last address, the device and the work not yet sent; the next sign-in restores the rest', async () => {
      // Names and a permission not found in the default data, so that a search of the storage
      // afterwards can tell whether any of this session was left behind.
      const session = loginData({
        FriendlyName: 'Sipho Dlamini',
        CanDeleteUplifts: true,
        CheckInDepots: [{ Id: 4, Name: 'Pinetown Depot' }],
      });
      data.answers['UserLogin'] = { WasSuccessful: true, Data: session };
      await storage.setVersionNumber('3.1.0');
      await storage.getDeviceIdentifier();
      await users.login('sipho@vosko.test', PASSWORD);
      await settle();
      await storage.setUpliftSchedule([
        {
          WeekNumber: 0,
          DayCollection: [
            { Date: SENT, MorningAppointments: [{ OutletContactName: 'Spar Umhlanga' }] },
          ],
        },
      ]);
      putUplift({
        UpliftSchedulePrincipleId: 5,
        IncompleteUpliftId: 'g5',
        OutletContactName: 'Spar Umhlanga',
      });
      putUplift({
        UpliftSchedulePrincipleId: 6,
        IncompleteUpliftId: 'g6',
        EndTime: SENT,
        OutletContactName: 'Spar Umhlanga',
      });
      await storage.setRequestQueue([
        {
          id: 'q1',
          item: { UpliftSchedulePrincipleId: 6 },
          url: '/json/reply/SaveUplift',
          count: 1,
        },
      ]);
      // Keys whose values must come through a sign-out unchanged. The uplift keys are read from
      // the map, so both the paused record 5 and the completed record 6 are included.
      const kept = [
        'emailAddress',
        'DeviceIdentifier',
        'AppVersionNumber',
        'requestQueue',
        'storedUpliftIds',
        ...upliftKeys(),
      ];
      const before = snapshot()['kv'];

      await users.logout();
      await settle();

      const after = snapshot();
      expect(Object.fromEntries(kept.map((k) => [k, after['kv'][k]]))).toEqual(
        Object.fromEntries(kept.map((k) => [k, before[k]])),
      );
      // Whatever is not on the kept list, plus all secrets. The split is needed because the kept
      // uplift records rightly contain "Spar Umhlanga", which must not be found anywhere else.
      const rest = {
        kv: Object.entries(after['kv']).filter(([k]) => !kept.includes(k)),
        secrets: after['secrets'],
      };
      for (const trace of [
        'Sipho Dlamini',
        'Pinetown',
        'Spar Umhlanga',
        'CanDeleteUplifts',
        'refresh-',
      ])
        expect(JSON.stringify(rest)).not.toContain(trace);
      expect(await storage.getUpliftSchedule()).toEqual([]);
      expect(await storage.getLoginResponseData()).toBeFalsy();
      expect(await storage.getLoginDate()).toBeFalsy();
      // Nothing to sign in with offline after a sign-out: the next sign-in is online.
      expect(await users.attemptAutoLogin()).toBe(false);

      // Sign-out removed the session data, so a new online sign-in has to bring all of it back
      // while the two uplifts are still on the device.
      await users.login('sipho@vosko.test', PASSWORD);
      await settle();
      expect(await storage.getLoginResponseData()).toEqual(session);
      expect(await storage.getLoginDate()).toMatch(ISO_UTC_MS);
      expect(upliftKeys()).toEqual([upliftKey(5), upliftKey(6)]);
    });

    it('pauses the synchronisation loop, so that no later pass starts', async () => {
      // All timers are faked here, so the test advances the clock itself and does not use settle,
      // which would wait on a faked setTimeout.
      vi.useFakeTimers();
      const sync = TestBed.inject(UpliftSyncManager);
      // Replaces the pass with an empty one, so the calls count the loop's decisions to start and
      // no uplift is really processed.
      const pass = vi.spyOn(sync, 'syncUplifts').mockResolvedValue();
      await sync.startSyncing(false);
      expect(pass).toHaveBeenCalledTimes(1);

      await users.logout();
      // Nobody has signed in, so the interval is still 30 and this covers 90,000 ms. A loop still
      // running would have had time for further passes.
      await vi.advanceTimersByTimeAsync(state.upliftSyncInterval * 1000 * 3);

      expect(pass).toHaveBeenCalledTimes(1);
      expect(sync.syncingPaused).toBe(true);
    });

    // The tokens are in storage but the user state is not signed in, so logout takes its early
    // branch: no request is posted, yet the clean-up still runs.
    it('sends nothing when never signed in, and still clears', async () => {
      await storage.setAuthToken('token-stored');
      await storage.setRefreshToken('refresh-stored');
      await storage.setSystemUserId(42);
      await storage.setLoginResponseData(loginData({ RefreshToken: 'refresh-stored' }));

      const result = await users.logout();

      expect(result.WasSuccessful).toBe(true);
      expect(data.sent).toEqual([]);
      await expectSignedOut();
    });

    it('clears offline too, yielding the connectivity failure', async () => {
      await users.login('sipho@vosko.test', PASSWORD);
      await settle();
      const offline = {
        WasSuccessful: false,
        Heading: 'Internet connectivity issue',
        Description: 'timed out',
      };
      // Set after the sign-in, so only the sign-out request fails. logout does not look at the
      // answer before cleaning up; it hands the failure back to the caller.
      data.answers['UserLogout'] = offline;

      expect(await users.logout()).toEqual(offline);
      await expectSignedOut();
    });

    it('clears the catalogues, barcode entries, token and rules, in that order, keeping the rest', async () => {
      await users.login('sipho@vosko.test', PASSWORD);
      await settle();
      // The same instances that UserOperation gets from its injector during sign-out, which is why
      // the spies set on them below take effect.
      const products = TestBed.inject(ProductManager);
      const rules = TestBed.inject(AuthRuleManager);
      await products.save({ PrincipalId: 3, Name: 'Principal 3', Products: [] });
      await rules.save([{ PrincipalId: 3, ValueAuthRules: [], UnitAuthRules: [] }]);
      kv.data.set('--barcode-6001', '"3"');
      await storage.setPrincipalAppSyncData([{ PrincipalId: 3, Version: 1 }]);
      await storage.setUpliftSchedule([{ WeekNumber: 0, DayCollection: [] }]);
      putUplift({ UpliftSchedulePrincipleId: 5, IncompleteUpliftId: 'g5' });
      const order: string[] = [];
      // The real method is bound before the spy replaces it. Calling products.clearAll inside the
      // mock would call the mock again without end.
      const clearAll = products.clearAll.bind(products);
      vi.spyOn(products, 'clearAll').mockImplementation(async () => {
        order.push('catalogue start');
        // Makes clearing the catalogues slow on purpose. If sign-out did not wait for it, "rules"
        // would be recorded before "catalogue done".
        await settle();
        await clearAll();
        order.push('catalogue done');
      });
      const clearRules = rules.clear.bind(rules);
      vi.spyOn(rules, 'clear').mockImplementation(() => {
        order.push('rules');
        return clearRules();
      });

      await users.logout();

      expect(order).toEqual(['catalogue start', 'catalogue done', 'rules']);
      const keys = [...kv.data.keys()];
      expect(
        keys.filter((k) => k.startsWith('--principle-') || k.startsWith('--barcode-')),
      ).toEqual([]);
      expect(await products.getAllPrinciples()).toEqual([]);
      expect(await storage.getPrincipalAppSyncData()).toEqual([]);
      expect(await storage.getValue('principleAuthRules')).toEqual([]);
      expect(await storage.getUpliftSchedule()).toEqual([]);
      expect(upliftKeys()).toEqual([upliftKey(5)]);
      await expectSignedOut();
    });

    it('completes sign-out even when the catalogues cannot be cleared', async () => {
      await users.login('sipho@vosko.test', PASSWORD);
      await settle();
      await TestBed.inject(AuthRuleManager).save([{ PrincipalId: 3 }]);
      // Each clearing step has its own catch, so this failure must neither reject logout nor keep
      // the rules, which are cleared afterwards, in place.
      vi.spyOn(TestBed.inject(ProductManager), 'clearAll').mockRejectedValue(new Error('broken'));

      await expect(users.logout()).resolves.toEqual(data.answers['UserLogout']);
      expect(await storage.getValue('principleAuthRules')).toEqual([]);
      await expectSignedOut();
    });
  });

  it('sends the password operations with their values in their own fields', async () => {
    await users.forgotPassword('sipho@vosko.test');
    await users.resetPassword('sipho@vosko.test', 'Temp#1', 'New#Pass2', 'New#Pass2!');
    // The three password values all differ, so two swapped fields would show up, and toEqual also
    // rejects a field that should not be sent.
    expect(data.sent.map(({ type, fields }) => ({ type, fields }))).toEqual([
      { type: 'ForgotPassword', fields: { EmailAddress: 'sipho@vosko.test' } },
      {
        type: 'ResetPassword',
        fields: {
          EmailAddress: 'sipho@vosko.test',
          TemporaryPassword: 'Temp#1',
          Password: 'New#Pass2',
          PasswordConfirm: 'New#Pass2!',
        },
      },
    ]);
  });

  // Walks through as many logging paths as it can in one run, refusals and failed writes included,
  // and searches the collected log only at the end.
  it('never logs a password or a token, even when storing them fails', async () => {
    await previousUser();
    // A completed uplift of the previous user, so the first sign-in below is refused and goes
    // through the path that revokes the token.
    putUplift({ UpliftSchedulePrincipleId: 5, IncompleteUpliftId: 'g5', EndTime: SENT });
    await users.login('sipho@vosko.test', PASSWORD);
    // Makes the stored address match, so the second sign-in passes the check for another user and
    // gets as far as storing its secrets.
    await storage.setEmailAddress('sipho@vosko.test');
    secrets.failing = true;
    await users.login('sipho@vosko.test', PASSWORD);
    await users.autoLogin();
    network.isConnected = false;
    await users.autoLogin();
    await users.logout();
    await users.resetPassword('sipho@vosko.test', 'Temp#1', PASSWORD, PASSWORD);
    await settle();

    // Proves that a failed write was really logged. Without this, the search for secrets would
    // also pass if no failure had occurred.
    expect(log.printed('error').some((line) => line.startsWith('could not store'))).toBe(true);
    // Each logged value is rendered twice because each form hides something: String shows an
    // Error's message but turns a plain object into [object Object], while JSON shows the object's
    // fields but turns an Error into {}.
    const text = log.lines
      .map((l) => [l.message, ...l.details].map((a) => `${String(a)} ${JSON.stringify(a)}`))
      .join('\n');
    for (const secret of [PASSWORD, 'Temp#1', ISSUED_TOKEN, 'refresh-new', 'refresh-rotated']) {
      expect(text).not.toContain(secret);
    }
  });
});
