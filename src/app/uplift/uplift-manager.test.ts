/*
 * Runs an UpliftManager on an in-memory key-value storage and an in-memory file store, so that a
 * test can seed raw state, call the manager and then look at what storage holds. The helpers put,
 * stored and index go to the storage data directly, which keeps expectations apart from whatever
 * the manager holds in memory. A record and the index of ids live under separate keys, so a test
 * that seeds records with put writes the index itself when it needs one. Refused writes and
 * removals are provoked through failWrites or through spies on the storage. The cases move from
 * listing and counting to saving, resuming, removing and finally the image files that records
 * name.
 */
import { TestBed } from '@angular/core/testing';
import { LazyOverlays } from '../core/lazy-overlays';
import { LocationService } from '../core/location.service';
import { ImageManager } from '../images/image-manager';
import { ManagedImage } from '../images/managed-image';
import type { PrincipleAppointment } from '../models/schedule';
import type { Uplift } from '../models/uplift';
import { principle } from '../../testing/schedule-fixtures';
import { IncompleteUpliftMarker } from './sync/incomplete-uplift-marker';
import { AppStorage } from '../core/storage/app-storage';
import { EventHub } from '../core/storage/event-hub';
import { UpliftManager, upliftKey } from './uplift-manager';
import {
  MemoryFileStore,
  MemoryKeyValueStorage,
  provideFakePlatform,
} from '../../testing/fake-platform';

/**
 * The smallest record the tests need. It has no EndTime, so it counts as paused, and fields are
 * spread last, so a test can override the defaults too.
 */
function uplift(id: number, fields: Partial<Uplift> = {}): Uplift {
  return { UpliftSchedulePrincipleId: id, IncompleteUpliftId: `guid-${id}`, ...fields };
}

/**
 * Two instants 90 minutes apart. LATER used as LastUpdated beside SENT as LastSynced makes a
 * record that changed after its synchronisation.
 */
const SENT = '2025-03-01T08:00:00.000Z';
const LATER = '2025-03-01T09:30:00.000Z';
/** As a synchronisation leaves it: no change since. */
const SYNCED = { LastSynced: SENT, LastUpdated: SENT };

describe('UpliftManager', () => {
  let kv: MemoryKeyValueStorage;
  let manager: UpliftManager;
  let storage: AppStorage;
  let files: MemoryFileStore;
  let alerts: string[];
  let marks: string[];
  // Read when the mark is sent, not when the provider is built, so a test can switch it on after
  // the setup has run.
  let markFails: boolean;

  // The stores must exist before the module is configured, because the providers take the
  // instances themselves; assigning a new kv afterwards would leave the manager on the old one.
  beforeEach(() => {
    kv = new MemoryKeyValueStorage();
    files = new MemoryFileStore();
    alerts = [];
    marks = [];
    markFails = false;
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({ storage: kv, files }),
        {
          provide: IncompleteUpliftMarker,
          useValue: {
            // The id is recorded before the throw, so a test can tell a mark that was tried and
            // failed from one that was never sent.
            markIncompleteUpliftForDeletion: async (id: string) => {
              marks.push(id);
              if (markFails) throw new Error('offline');
            },
          },
        },
        {
          provide: LazyOverlays,
          useValue: { popups: async () => ({ showAlert: async (h: string) => alerts.push(h) }) },
        },
      ],
    });
    manager = TestBed.inject(UpliftManager);
    storage = TestBed.inject(AppStorage);
  });

  afterEach(() => vi.restoreAllMocks());

  // Writes the records only and leaves the index alone. JSON text drops fields that are undefined,
  // so such a field is absent from the stored copy.
  function put(...records: Uplift[]): void {
    for (const r of records) kv.data.set(upliftKey(r.UpliftSchedulePrincipleId), JSON.stringify(r));
  }

  // Of the index 9, 4, 7, 5, 9, 3, the id 4 has no record, 5 holds text that does not parse and
  // the second 9 is a repeat, which leaves 9, 7, 3. One unreadable record must not make the whole
  // list fail.
  it('lists the indexed records that exist, in index order, each once', async () => {
    put(uplift(7, { EndTime: SENT }), uplift(3), uplift(9));
    kv.data.set(upliftKey(5), 'not json');
    await storage.setStoredUpliftIds([9, 4, 7, 5, 9, 3]);

    const ids = (await manager.getStoredUplifts()).map((u) => u.UpliftSchedulePrincipleId);

    expect(ids).toEqual([9, 7, 3]);
    expect((await manager.getStoredUplifts())[1]).toEqual(uplift(7, { EndTime: SENT }));
  });

  // A record counts as sent only if it is paused, has a LastSynced and has a LastUpdated that is
  // not later. A missing time counts as unsent, which errs towards keeping work, and a completed
  // uplift is unsent even when its times match, since it leaves the device by being finalised.
  it.each<[string, Uplift[], boolean]>([
    ['nothing stored', [], false],
    ['a paused uplift that reached the server', [uplift(1, SYNCED)], false],
    ['a paused uplift with EndTime ""', [uplift(1, { EndTime: '', ...SYNCED })], false],
    ['a paused uplift never uploaded', [uplift(1, { LastSynced: '' })], true],
    ['a paused uplift without LastSynced', [uplift(1)], true],
    [
      'a paused uplift changed after it was synced',
      [uplift(1, { ...SYNCED, LastUpdated: LATER })],
      true,
    ],
    ['a synced paused uplift without LastUpdated', [uplift(1, { LastSynced: SENT })], true],
    ['a completed uplift', [uplift(1, { EndTime: SENT, ...SYNCED })], true],
    [
      'one unsent among sent ones',
      [uplift(1, SYNCED), uplift(2, { EndTime: SENT, ...SYNCED })],
      true,
    ],
  ])('hasUnsentUplifts with %s is %s', async (_, records, expected) => {
    put(...records);
    await storage.setStoredUpliftIds(records.map((r) => r.UpliftSchedulePrincipleId));
    expect(await manager.hasUnsentUplifts()).toBe(expected);
  });

  // Record 1 alone would give false, so the true can only come from record 2, which has to be
  // found by its storage key because the index names just 1.
  it('counts a record missing from the index as unsent work too, since clear would remove it', async () => {
    put(uplift(1, SYNCED), uplift(2, { EndTime: SENT }));
    await storage.setStoredUpliftIds([1]);
    expect(await manager.hasUnsentUplifts()).toBe(true);
  });

  // The key upliftSchedule also starts with "uplift" but lacks the record prefix, so it shows that
  // the removal matches the prefix and not the word. Record 2 is missing from the index and must
  // go as well.
  it('clear removes every uplift key, indexed or not, and empties the index', async () => {
    put(uplift(1), uplift(2));
    kv.data.set('upliftSchedule', '[]');
    kv.data.set('emailAddress', '"rep@vosko.test"');
    await storage.setStoredUpliftIds([1]);

    await manager.clear();

    expect([...kv.data.keys()].filter((k) => k.startsWith('--upliftondevice-'))).toEqual([]);
    expect(await storage.getStoredUpliftIds()).toEqual([]);
    // The index is checked in its raw form too: it is rewritten as an empty list, not removed.
    expect(kv.data.get('storedUpliftIds')).toBe('[]');
    expect(kv.data.get('upliftSchedule')).toBe('[]');
    expect(kv.data.get('emailAddress')).toBe('"rep@vosko.test"');
  });

  // Unlike saveCurrentUplift and unloadUplift, which answer false on a failed save, clear rejects,
  // so its caller has to handle the error.
  it('clear lets a storage failure reach the caller', async () => {
    put(uplift(1));
    kv.failWrites = new Error('quota');
    await expect(manager.clear()).rejects.toThrow('quota');
  });

  const appointment = (id: number): PrincipleAppointment =>
    principle(id, { UpliftScheduleId: 40, PrincipleOutletId: 70 });
  // Parses the raw text in storage, so it shows what was really written even when the manager
  // holds another copy in memory. Images come back as plain objects, not as ManagedImage
  // instances.
  const stored = (id: number): Uplift | undefined => {
    const text = kv.data.get(upliftKey(id));
    return text === undefined ? undefined : (JSON.parse(text) as Uplift);
  };
  const index = (): number[] => JSON.parse(kv.data.get('storedUpliftIds') ?? '[]') as number[];
  const EARLY = '2025-03-01T08:00:00.000Z';
  // Written with an offset: 08:00 at +02:00 is the instant 06:00 UTC. The table below sets it
  // against that same instant in UTC form to check the tie.
  const LATE = '2025-03-02T08:00:00.000+02:00';
  const NOW = new Date('2025-04-01T10:00:00.000Z');

  // Creates the directory and the file before returning the image that points to it, so that a
  // later check can see the file disappear. The directory is named after the uplift id, which is
  // how removing an uplift finds its images.
  function photo(dir: number, name: string): ManagedImage {
    files.dirs.add(String(dir));
    files.files.set(`${dir}/${name}`, 'AAAA');
    return new ManagedImage().setFileUri(`${MemoryFileStore.ROOT}${dir}/${name}`, 'image/jpeg');
  }

  describe('saveUplift', () => {
    // Only Date is faked, so real timers and promises still run, while a touched record gets
    // exactly NOW as its LastUpdated.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });
    afterEach(() => vi.useRealTimers());

    // The columns are the stored time, the record's own time and the result. The stored time
    // replaces the own one only when it is strictly later or the own one is missing or blank, so a
    // screen working on an older copy cannot turn a synchronisation time back. On a tie the own
    // text stays as it was written.
    it.each<[string, string | undefined, string | null | undefined, string | null | undefined]>([
      ['a later stored time wins over the own', LATE, EARLY, LATE],
      ['the stored time fills a missing own', EARLY, undefined, EARLY],
      ['the stored time fills a blank own', EARLY, ' ', EARLY],
      ['a later own time stays', EARLY, LATE, LATE],
      [
        'an equal instant written otherwise stays as written',
        '2025-03-02T06:00:00.000Z',
        LATE,
        LATE,
      ],
      ['no stored time leaves the own', undefined, EARLY, EARLY],
      ['no stored time and no own stays without', undefined, undefined, undefined],
    ])('LastSynced: %s', async (_, storedSynced, own, expected) => {
      // No index entry is written here, so the earlier time must be found from the record's key
      // alone.
      if (storedSynced !== undefined) put(uplift(1, { LastSynced: storedSynced }));
      const record = uplift(1, { LastSynced: own });

      await manager.saveUplift(record);

      // The save corrects the caller's own object as well as the stored copy, so the two agree
      // afterwards.
      expect(record.LastSynced).toBe(expected);
      expect(stored(1)?.LastSynced).toBe(expected);
    });

    it.each([
      [true, NOW.toISOString()],
      [false, EARLY],
    ])('with touch %s LastUpdated becomes %s', async (touch, expected) => {
      await manager.saveUplift(uplift(1, { LastUpdated: EARLY }), touch);
      expect(stored(1)?.LastUpdated).toBe(expected);
    });

    it('adds the id to the index on the first save only, after the ids already there', async () => {
      await storage.setStoredUpliftIds([9]);
      const record = uplift(4);
      await manager.saveUplift(record);
      await manager.saveUplift(record);
      await manager.saveUplift(uplift(2));
      expect(index()).toEqual([9, 4, 2]);
    });

    // The seal has values that a careless conversion would change: a number with leading zeros
    // kept as text, a fractional quantity and an explicit null. The comparison uses
    // structuredClone because the image comes back as plain data without its class.
    it('reads back the record it wrote', async () => {
      const record = manager.createNewUplift(appointment(3));
      record.Seals = [
        {
          SealNumber: '007',
          Unbagged: true,
          Products: [{ ProductId: 5, Status: 2, Quantity: 1.5, UpliftImages: [photo(3, '1.jpg')] }],
          TotalQuantity: 1.5,
          TotalPrice: 3,
          GrossWeight: null,
        },
      ];
      await manager.saveUplift(record);
      expect(await manager.getAllUplifts()).toEqual([structuredClone(record)]);
    });

    it('rejects when the record cannot be stored and keeps the copy stored before', async () => {
      put(uplift(1, { Comments: 'before' }));
      await storage.setStoredUpliftIds([1]);
      kv.failWrites = new Error('quota');

      await expect(manager.saveUplift(uplift(1, { Comments: 'after' }))).rejects.toThrow('quota');
      expect(stored(1)?.Comments).toBe('before');
    });

    // Each change is refused at the record's key. A manager that updated its memory before storage
    // agreed would then show "after", or no record at all, although storage still holds "before".
    it.each([
      ['a save', (m: UpliftManager) => m.saveUplift(uplift(1, { Comments: 'after' }))],
      ['a removal', (m: UpliftManager) => m.deletePausedUplift(1)],
      ['clear', (m: UpliftManager) => m.clear()],
    ])('after %s storage refused, reads give what storage still holds', async (_, change) => {
      put(uplift(1, { Comments: 'before', ...SYNCED }));
      await storage.setStoredUpliftIds([1]);
      // Read first, so that the records are held in memory before the failure.
      expect((await manager.getAllUplifts()).map((u) => u.Comments)).toEqual(['before']);
      // The real methods are bound before the spies replace them; a mock that called kv.set itself
      // would end up calling itself without end.
      const set = kv.set.bind(kv);
      const remove = kv.remove.bind(kv);
      const refuse = (key: string) => key.startsWith('--upliftondevice-');
      vi.spyOn(kv, 'set').mockImplementation((key, value) =>
        refuse(key) ? Promise.reject(new Error('quota')) : set(key, value),
      );
      vi.spyOn(kv, 'remove').mockImplementation((key) =>
        refuse(key) ? Promise.reject(new Error('io')) : remove(key),
      );

      // Subscribed after the seeding and the first read, so the counter sees only what the refused
      // change announces, which must be nothing.
      let announced = 0;
      TestBed.inject(EventHub).upliftsChanged.subscribe(() => announced++);

      // No message is expected here because the error depends on the operation: a refused write
      // says "quota" and a refused removal says "io".
      await expect(change(manager)).rejects.toThrow();

      expect(announced).toBe(0);
      expect(await manager.getAllUplifts()).toEqual([stored(1)]);
      expect((await manager.getPausedUplifts()).map((u) => u.Comments)).toEqual(['before']);
      // A later save still finds the stored synchronisation time.
      vi.restoreAllMocks();
      // The new record has no LastSynced of its own, so SENT in the result can only come from the
      // copy that survived the failure.
      await manager.saveUplift(uplift(1, { Comments: 'again' }));
      expect(stored(1)).toMatchObject({ Comments: 'again', LastSynced: SENT });
    });

    // Index writes must be shared between saves that overlap. Forty separate read-and-write rounds
    // would be slow, and rounds that overlapped could overwrite each other's ids.
    it('writes the index a few times, not once per uplift, for many saved side by side, and keeps every id', async () => {
      const set = vi.spyOn(kv, 'set');
      const ids = Array.from({ length: 40 }, (_, i) => i + 1);
      await Promise.all(ids.map((id) => manager.saveUplift(uplift(id))));

      const indexWrites = set.mock.calls.filter(([key]) => key.includes('storedUpliftIds'));
      expect(indexWrites.length).toBeLessThanOrEqual(3);
      // Sorted by number, because the default sort compares text and would put 10 before 2.
      expect([...(await storage.getStoredUpliftIds())].sort((a, b) => a - b)).toEqual(ids);
    });

    // The flag clears itself at the first index write, so exactly one is refused and everything
    // after it passes.
    it('after storage refused the index, the saves it carried fail and a later save writes it', async () => {
      const set = kv.set.bind(kv);
      let refuse = true;
      vi.spyOn(kv, 'set').mockImplementation((key, value) => {
        if (refuse && key.includes('storedUpliftIds')) {
          refuse = false;
          return Promise.reject(new Error('quota'));
        }
        return set(key, value);
      });

      await expect(manager.saveUplift(uplift(1))).rejects.toThrow('quota');
      expect(await storage.getStoredUpliftIds()).toEqual([]);
      await manager.saveUplift(uplift(2));
      // Id 1 must not come back here: an id whose index write failed is dropped and not carried
      // along with the next save, because its caller was already told that the save failed.
      expect(await storage.getStoredUpliftIds()).toEqual([2]);
      // getAllUplifts also returns records that the index does not name, so a result of only 2
      // means that the record of the failed save is gone from storage too, not just its index
      // entry.
      expect((await manager.getAllUplifts()).map((u) => u.UpliftSchedulePrincipleId)).toEqual([2]);
    });

    it('reads records written by this run without asking storage again', async () => {
      put(uplift(1), uplift(2, { EndTime: LATER }));
      await manager.getAllUplifts();
      // The spies start after the first read has filled the memory. From here on a read of a
      // record key, or a listing of the keys, means that the manager went back to storage.
      const get = vi.spyOn(kv, 'get');
      const keys = vi.spyOn(kv, 'keys');

      await manager.saveUplift(uplift(3));
      // This is a new object with the id of the stored record, so the removal has to go by id and
      // not by object identity.
      await manager.finalizeUplift(uplift(2));
      const all = await manager.getAllUplifts();

      expect(all.map((u) => u.UpliftSchedulePrincipleId).sort()).toEqual([1, 3]);
      expect(all).toEqual([1, 3].map((id) => stored(id)));
      expect(get.mock.calls.filter(([key]) => key.startsWith('--upliftondevice-'))).toEqual([]);
      expect(keys).not.toHaveBeenCalled();
    });

    it('announces each record storage took, saved or removed', async () => {
      const announced: number[] = [];
      // Counts the stored records at the moment of each announcement. The counts 1, 2, 1 hold only
      // if the announcement follows the write; announcing beforehand would give 0, 1, 2.
      TestBed.inject(EventHub).upliftsChanged.subscribe(() =>
        announced.push([...kv.data.keys()].filter((k) => k.startsWith('--upliftondevice-')).length),
      );
      await manager.saveUplift(uplift(1));
      await manager.saveUplift(uplift(2));
      await manager.finalizeUplift(uplift(1));
      // Each after storage holds the change.
      expect(announced).toEqual([1, 2, 1]);
    });

    // Only record keys are refused and an index write would succeed, so an empty index proves that
    // the id is not left behind when its record never reached storage.
    it('leaves no index entry when the first write of a record fails', async () => {
      const set = kv.set.bind(kv);
      vi.spyOn(kv, 'set').mockImplementation((key, value) =>
        key.startsWith('--upliftondevice-') ? Promise.reject(new Error('quota')) : set(key, value),
      );
      await expect(manager.saveUplift(uplift(6))).rejects.toThrow('quota');
      expect(index()).toEqual([]);
      expect(stored(6)).toBeUndefined();
    });

    // The id is undefined here, and a key built from it could never be matched to an appointment
    // again. No key at all may appear, the index included.
    it('refuses a record without a whole-number id instead of storing it under a bad key', async () => {
      const bad = { IncompleteUpliftId: 'g' } as unknown as Uplift;
      await expect(manager.saveUplift(bad)).rejects.toThrow();
      expect([...kv.data.keys()]).toEqual([]);
    });
  });

  describe('saves screens do not wait for', () => {
    it.each([
      ['saveCurrentUplift', (m: UpliftManager) => m.saveCurrentUplift()],
      ['unloadUplift', (m: UpliftManager) => m.unloadUplift()],
    ])('%s answers false when the save fails, and opens nothing', async (_, save) => {
      put(uplift(8, { Comments: 'before' }));
      await storage.setStoredUpliftIds([8]);
      // The manager keeps the very object it returns as the current uplift, so the edit on the
      // next line is what the save tries to store.
      const open = await manager.startOrResumeUplift(appointment(8));
      open.Comments = 'after';
      kv.failWrites = new Error('quota');

      expect(await save(manager)).toBe(false);

      // Gives an alert that was started without being awaited one turn of the event loop to show
      // up before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(alerts).toEqual([]);
      expect(stored(8)?.Comments).toBe('before');
    });

    it('unloadUplift stores the uplift as not open anywhere and drops it as current', async () => {
      const open = await manager.startOrResumeUplift(appointment(8));
      open.CheckedOutDeviceId = 'this-device';

      expect(await manager.unloadUplift()).toBe(true);
      expect(stored(8)?.CheckedOutDeviceId).toBe('');
      expect(manager.currentUplift).toBeUndefined();
    });

    // The gate holds back the write of record 8 while the resume is requested. The zero timeout
    // gives a resume that does not wait enough time to read "before" from storage, and only then
    // is the write released.
    it('a resume while an unload is still saving returns the edit, not the copy stored before', async () => {
      put(uplift(8, { Comments: 'before' }));
      await storage.setStoredUpliftIds([8]);
      const open = await manager.startOrResumeUplift(appointment(8));
      open.Comments = 'after';
      // The executor of a promise runs at once, so release is assigned before the next statement;
      // the exclamation mark only tells the type checker so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const set = kv.set.bind(kv);
      vi.spyOn(kv, 'set').mockImplementation(async (key, value) => {
        if (key === upliftKey(8)) await gate;
        return set(key, value);
      });

      const unloaded = manager.unloadUplift();
      const resumed = manager.startOrResumeUplift(appointment(8));
      await new Promise((resolve) => setTimeout(resolve, 0));
      release();

      expect(await unloaded).toBe(true);
      expect((await resumed).Comments).toBe('after');
    });

    // The unload is deliberately not awaited. If the removal overtook its pending save, that save
    // would write the record and its index entry again after the deletion.
    it('a removal after an unload waits for its save, so the record does not come back', async () => {
      await manager.startOrResumeUplift(appointment(8));
      void manager.unloadUplift();
      await manager.deletePausedUplift(8);
      expect(stored(8)).toBeUndefined();
      expect(index()).toEqual([]);
    });
  });

  describe('startOrResumeUplift', () => {
    it('resumes the stored record with everything captured', async () => {
      const before = uplift(5, { Comments: 'two bags', Seals: [] });
      put(before);
      await storage.setStoredUpliftIds([5]);

      const resumed = await manager.startOrResumeUplift(appointment(5));

      expect(resumed).toEqual(before);
      expect(manager.currentUplift).toBe(resumed);
    });

    it('starts a fresh record that is not stored yet', async () => {
      TestBed.inject(LocationService).LastKnownLatitude = -26.2;
      const source = appointment(5);
      const fresh = await manager.startOrResumeUplift(source);

      expect(fresh).toMatchObject({
        UpliftSchedulePrincipleId: 5,
        UpliftScheduleId: 40,
        PrincipleOutletId: 70,
        StartLatitude: -26.2,
        Seals: [],
        Claims: [],
        UnbaggedItems: { Products: [], TotalPrice: 0, TotalQuantity: 0 },
        AppointmentPrincipleData: source,
      });
      expect(fresh.IncompleteUpliftId).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      );
      expect(fresh.StartTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The appointment is copied into the record, so a later change to the schedule's object does
      // not alter the uplift.
      expect(fresh.AppointmentPrincipleData).not.toBe(source);
      expect(stored(5)).toBeUndefined();
      // Starting only makes the record current. Until the first save the appointment still counts
      // as new, so opening and leaving without saving leaves nothing in storage.
      expect(await manager.isNewUplift(source)).toBe(true);
    });

    it('starts fresh when the index names a record that is not there', async () => {
      await storage.setStoredUpliftIds([5]);
      const fresh = await manager.startOrResumeUplift(appointment(5));
      expect(fresh.Seals).toEqual([]);
    });

    // The first record is saved before it is finalised, so there is a stored copy that could
    // wrongly be resumed. A reused id would make the second uplift look like the first one.
    it('after finalising, the same appointment starts a new record with a new incomplete id', async () => {
      const first = await manager.startOrResumeUplift(appointment(5));
      await manager.saveCurrentUplift();
      await manager.finalizeUplift(first);

      const second = await manager.startOrResumeUplift(appointment(5));
      expect(second.IncompleteUpliftId).not.toBe(first.IncompleteUpliftId);
    });
  });

  // No index is written, so both lists must find their records by key. The text "null" stored
  // under id 4 parses without error but is no record, and it has to be left out of both.
  it('lists paused and completed records apart, an EndTime of "" counting as paused', async () => {
    put(uplift(1, { EndTime: '' }), uplift(2, { EndTime: SENT }), uplift(3));
    kv.data.set(upliftKey(4), 'null');
    const ids = (list: Uplift[]) => list.map((u) => u.UpliftSchedulePrincipleId).sort();
    expect(ids(await manager.getPausedUplifts())).toEqual([1, 3]);
    expect(ids(await manager.getCompletedUplifts())).toEqual([2]);
  });

  describe('removing records', () => {
    // The index names the id twice and also 77, which has no record. A removal must take out both
    // copies of its own id and leave 77 alone, hence the expected index of just 77.
    async function storedWithImages(id: number): Promise<void> {
      put(uplift(id, { ExpiredImages: [photo(id, '1.jpg')] }));
      await storage.setStoredUpliftIds([id, 77, id]);
    }

    // The mark is the only step that depends on the incomplete id. Index entry, record and image
    // directory go by the numeric id and are removed whatever the other one holds.
    it.each([
      ['no id', undefined],
      ['an empty id', ''],
      ['a blank id', '  '],
      ['the all-zero id', '00000000-0000-0000-0000-000000000000'],
      ['the all-zero id without hyphens', '00000000000000000000000000000000'],
    ])('deletePausedUplift with %s sends no mark and still removes everything', async (_, guid) => {
      await storedWithImages(5);

      expect(await manager.deletePausedUplift(5, guid)).toBe(true);

      expect(marks).toEqual([]);
      expect(stored(5)).toBeUndefined();
      expect(index()).toEqual([77]);
      expect(files.dirs.has('5')).toBe(false);
    });

    // The mark is tried once and its error is swallowed, so an uplift can be deleted from the
    // device while offline; the result is still true.
    it('deletePausedUplift sends the mark for a GUID, and a failed mark does not stop the deletion', async () => {
      await storedWithImages(5);
      markFails = true;
      const guid = 'ab12cd34-0000-4000-8000-000000000001';

      expect(await manager.deletePausedUplift(5, guid)).toBe(true);

      expect(marks).toEqual([guid]);
      expect(stored(5)).toBeUndefined();
    });

    it('finalizeUplift removes index entry, record and images, and the record stays gone', async () => {
      await storedWithImages(5);
      const open = await manager.startOrResumeUplift(appointment(5));

      await manager.finalizeUplift(open);
      // Finalising must also drop the current uplift, otherwise this save would write the record
      // back. The empty list of marks shows that finalising, unlike deleting a paused uplift,
      // sends none.
      await manager.saveCurrentUplift();

      expect(marks).toEqual([]);
      expect(index()).toEqual([77]);
      expect(stored(5)).toBeUndefined();
      expect(files.dirs.has('5')).toBe(false);
    });
  });

  // Directories 0 and 3 have no record, so clear has to go through the directories themselves and
  // not through the records. The name "stock" is not an uplift id and stays.
  it('clear leaves no uplift key, no uplift directory and an empty index, and keeps stock images', async () => {
    put(uplift(1, { ExpiredImages: [photo(1, '1.jpg')] }), uplift(2));
    photo(3, '1.jpg'); // a directory whose record went earlier
    photo(0, '1.jpg');
    files.dirs.add('stock');
    await storage.setStoredUpliftIds([1, 2]);
    // Opened but never stored, so the final check shows that clear also forgets an uplift that
    // exists only in memory.
    await manager.startOrResumeUplift(appointment(9));

    await manager.clear();

    expect([...kv.data.keys()].filter((k) => k.startsWith('--upliftondevice-'))).toEqual([]);
    expect(index()).toEqual([]);
    expect([...files.dirs]).toEqual(['stock']);
    expect(manager.currentUplift).toBeUndefined();
  });

  describe('a deleted image', () => {
    let images: ImageManager;
    beforeEach(() => (images = TestBed.inject(ImageManager)));

    // Deleting an image only requests its removal: the answer is true while the file is still
    // there. The first save still names 2.jpg and keeps it; the save after the list shrinks to
    // 1.jpg removes it. If the screen is cancelled in between, the stored record still has its
    // picture.
    it('keeps its file while the stored record names it, and loses it with the save that drops it', async () => {
      const kept = photo(5, '1.jpg');
      const gone = photo(5, '2.jpg');
      const record = uplift(5, { ExpiredImages: [kept, gone] });
      await manager.saveUplift(record);

      // The screen deletes from its working copy, which may still be cancelled.
      expect(await images.deleteImage(gone)).toBe(true);
      expect(files.files.has('5/2.jpg')).toBe(true);
      await manager.saveUplift(record);
      expect(files.files.has('5/2.jpg')).toBe(true);

      record.ExpiredImages = [kept];
      await manager.saveUplift(record);
      expect(files.files.has('5/2.jpg')).toBe(false);
      expect(files.files.has('5/1.jpg')).toBe(true);
    });

    // The copy saved here names no image at all, yet the open uplift does. A file may go only when
    // neither the stored record nor the open one refers to it.
    it('keeps its file while the open uplift still names it, whatever copy is saved', async () => {
      const image = photo(5, '1.jpg');
      const open = await manager.startOrResumeUplift(appointment(5));
      open.ExpiredImages = [image];
      await images.deleteImage(image);

      await manager.saveUplift(uplift(5));

      expect(files.files.has('5/1.jpg')).toBe(true);
    });

    // After the refused write the stored record still lists the image, so removing the file first
    // would leave that record pointing at nothing. Files therefore go only after storage has taken
    // the save.
    it('is never removed when the save that would drop it fails', async () => {
      const image = photo(5, '1.jpg');
      const record = uplift(5, { ExpiredImages: [image] });
      await manager.saveUplift(record);
      await images.deleteImage(image);
      record.ExpiredImages = [];
      kv.failWrites = new Error('quota');

      await expect(manager.saveUplift(record)).rejects.toThrow('quota');

      expect(stored(5)?.ExpiredImages).toHaveLength(1);
      expect(files.files.has('5/1.jpg')).toBe(true);
    });
  });
});
