/*
 * Checks the text chosen for each storage state and the once-per-run behaviour of the service that
 * asks for it. The table calls storageNotice directly with hand-made states. The second suite puts
 * a fake persistence behind the service, so a test sets the answer and counts the requests. Each
 * of its tests gets a new service, because the service remembers both the answer and that it was
 * told.
 */
import { TestBed } from '@angular/core/testing';
import type { StorageState } from '../platform/key-value-storage';
import { FakeStoragePersistence, provideFakePlatform } from '../../../testing/fake-platform';
import { FakeLog } from '../../../testing/fake-log';
import {
  EVICTION_NOTICE,
  LOW_SPACE_NOTICE,
  SAFE_FREE_BYTES,
  StorageHealth,
  storageNotice,
} from './storage-health';

describe('storageNotice', () => {
  // The limit itself counts as enough: SAFE_FREE_BYTES gives no notice, one byte less gives the
  // low-space line. Zero is a known amount and must not be taken for "room unknown".
  it.each<[string, StorageState, string | undefined]>([
    ['kept, room unknown', { evictionRefused: false }, undefined],
    ['kept, room enough', { evictionRefused: false, freeBytes: SAFE_FREE_BYTES }, undefined],
    [
      'kept, room short',
      { evictionRefused: false, freeBytes: SAFE_FREE_BYTES - 1 },
      LOW_SPACE_NOTICE,
    ],
    ['kept, no room at all', { evictionRefused: false, freeBytes: 0 }, LOW_SPACE_NOTICE],
    [
      'refused, room enough',
      { evictionRefused: true, freeBytes: 10 * SAFE_FREE_BYTES },
      EVICTION_NOTICE,
    ],
    ['refused, room unknown', { evictionRefused: true }, EVICTION_NOTICE],
    [
      'refused and room short',
      { evictionRefused: true, freeBytes: 1024 },
      `${LOW_SPACE_NOTICE} ${EVICTION_NOTICE}`,
    ],
  ])('%s', (_, state, expected) => {
    expect(storageNotice(state)).toBe(expected);
  });
});

describe('StorageHealth', () => {
  let persistence: FakeStoragePersistence;
  let log: FakeLog;
  let health: StorageHealth;

  beforeEach(() => {
    persistence = new FakeStoragePersistence();
    log = new FakeLog();
    TestBed.configureTestingModule({ providers: [...provideFakePlatform({ persistence, log })] });
    health = TestBed.inject(StorageHealth);
  });

  it('asks once per run and tells the notice the first time only', async () => {
    persistence.state = { evictionRefused: true };

    // Both calls start before the request settles, so they share one promise. check() hands out
    // the notice without marking it as told; takeNotice() marks it, hence the undefined on its
    // next call.
    const [first, second] = await Promise.all([health.takeNotice(), health.check()]);

    expect(first).toBe(EVICTION_NOTICE);
    expect(second).toBe(EVICTION_NOTICE);
    expect(await health.takeNotice()).toBeUndefined();
    expect(persistence.requests).toBe(1);
  });

  it('has nothing to say when the platform cannot be asked', async () => {
    // check() turns the rejection into undefined, so the failure shows in the log alone.
    vi.spyOn(persistence, 'request').mockRejectedValue(new Error('no storage manager'));
    expect(await health.takeNotice()).toBeUndefined();
    expect(
      log.printed('error').some((l) => l.startsWith('could not ask for persistent storage')),
    ).toBe(true);
  });
});
