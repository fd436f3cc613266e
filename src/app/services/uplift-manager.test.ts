/*
 * Checks how UpliftManager lists, judges and clears the uplift records on the device. Records sit
 * under one key each, with a separate list of ids as their index, and the tests bring the two out
 * of step in both directions. Listing follows the index, whereas the check for unsent work and the
 * clearing also reach records that the index lacks.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStorage, MemoryKeyValueStorage } from '../core/platform/key-value-storage';
import { MemorySecretStorage, SecretStorage } from '../core/platform/secret-storage';
import type { Uplift } from '../models/uplift';
import { AppStorage } from './storage/app-storage';
import { UpliftManager, upliftKey } from './uplift-manager';

/**
 * Sets neither EndTime nor LastSynced by default, which makes a plain uplift(1) a paused one that
 * was never uploaded.
 */
function uplift(id: number, fields: Partial<Uplift> = {}): Uplift {
  return { UpliftSchedulePrincipleId: id, IncompleteUpliftId: `guid-${id}`, ...fields };
}

const SENT = '2025-03-01T08:00:00.000Z';

describe('UpliftManager', () => {
  let kv: MemoryKeyValueStorage;
  let manager: UpliftManager;
  let storage: AppStorage;

  beforeEach(() => {
    // Keeps error output out of the test run; no test here asserts on it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    kv = new MemoryKeyValueStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStorage, useValue: kv },
        { provide: SecretStorage, useValue: new MemorySecretStorage() },
      ],
    });
    manager = TestBed.inject(UpliftManager);
    storage = TestBed.inject(AppStorage);
  });

  afterEach(() => vi.restoreAllMocks());

  // Writes the records only and leaves the index alone, so a test can choose ids that do not
  // match.
  function put(...records: Uplift[]): void {
    for (const r of records) kv.data.set(upliftKey(r.UpliftSchedulePrincipleId), JSON.stringify(r));
  }

  it('lists the indexed records that exist, in index order, each once', async () => {
    put(uplift(7, { EndTime: SENT }), uplift(3), uplift(9));
    kv.data.set(upliftKey(5), 'not json');
    // Traced in order: 9 is kept, 4 has no record, 7 is kept, 5 does not parse, the second 9 is a
    // repeat and 3 is kept, which leaves [9, 7, 3].
    await storage.setStoredUpliftIds([9, 4, 7, 5, 9, 3]);

    const ids = (await manager.getStoredUplifts()).map((u) => u.UpliftSchedulePrincipleId);

    expect(ids).toEqual([9, 7, 3]);
    expect((await manager.getStoredUplifts())[1]).toEqual(uplift(7, { EndTime: SENT }));
  });

  // Only a paused record with a LastSynced value counts as sent. An end time makes it unsent even
  // when LastSynced is set, and an empty string counts as missing in both fields.
  it.each<[string, Uplift[], boolean]>([
    ['nothing stored', [], false],
    ['a paused uplift that reached the server', [uplift(1, { LastSynced: SENT })], false],
    ['a paused uplift with EndTime ""', [uplift(1, { EndTime: '', LastSynced: SENT })], false],
    ['a paused uplift never uploaded', [uplift(1, { LastSynced: '' })], true],
    ['a paused uplift without LastSynced', [uplift(1)], true],
    ['a completed uplift', [uplift(1, { EndTime: SENT, LastSynced: SENT })], true],
    [
      'one unsent among sent ones',
      [uplift(1, { LastSynced: SENT }), uplift(2, { EndTime: SENT, LastSynced: SENT })],
      true,
    ],
  ])('hasUnsentUplifts with %s is %s', async (_, records, expected) => {
    put(...records);
    await storage.setStoredUpliftIds(records.map((r) => r.UpliftSchedulePrincipleId));
    expect(await manager.hasUnsentUplifts()).toBe(expected);
  });

  it('counts a record missing from the index as unsent work too, since clear would remove it', async () => {
    put(uplift(1, { LastSynced: SENT }), uplift(2, { EndTime: SENT }));
    // Record 1 alone would give false, so the true below can only come from record 2, which the
    // index lacks.
    await storage.setStoredUpliftIds([1]);
    expect(await manager.hasUnsentUplifts()).toBe(true);
  });

  it('clear removes every uplift key, indexed or not, and empties the index', async () => {
    put(uplift(1), uplift(2));
    kv.data.set('upliftSchedule', '[]');
    kv.data.set('emailAddress', '"rep@vosko.test"');
    // Record 2 stays out of the index, so clearing by index alone would leave its key behind.
    await storage.setStoredUpliftIds([1]);

    await manager.clear();

    expect([...kv.data.keys()].filter((k) => k.startsWith('--upliftondevice-'))).toEqual([]);
    expect(await storage.getStoredUpliftIds()).toEqual([]);
    // The index is written as an empty list rather than removed, and the keys that belong to other
    // data stay as they were.
    expect(kv.data.get('storedUpliftIds')).toBe('[]');
    expect(kv.data.get('upliftSchedule')).toBe('[]');
    expect(kv.data.get('emailAddress')).toBe('"rep@vosko.test"');
  });

  it('clear lets a storage failure reach the caller', async () => {
    put(uplift(1));
    kv.failWrites = new Error('quota');
    // If clear swallowed the error, its caller would take the uplifts for deleted while they are
    // still on the device.
    await expect(manager.clear()).rejects.toThrow('quota');
  });
});
