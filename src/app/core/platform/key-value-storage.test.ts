/*
 * Runs both storage persistence classes against a replaced `navigator.storage` and compares the
 * state they report. `given` installs a partial manager, and `request()` reads the global at call
 * time, so the manager must be in place before the call. The browser cases cover what `persisted`,
 * `persist` and `estimate` may answer, including missing and failing ones; the device case shows
 * that only the estimate is used. The property is put back after each test.
 */
import { BrowserStoragePersistence, DeviceStoragePersistence } from './key-value-storage';

type Manager = Partial<Record<'persisted' | 'persist' | 'estimate', () => Promise<unknown>>>;

describe('storage persistence', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'storage');

  function given(manager: Manager | undefined): void {
    // `configurable` lets a later test redefine the property and lets `afterEach` delete it.
    Object.defineProperty(navigator, 'storage', { value: manager, configurable: true });
  }

  afterEach(() => {
    // Where `storage` is inherited from the prototype there is no own descriptor; deleting the own
    // property then uncovers the inherited one.
    if (original) Object.defineProperty(navigator, 'storage', original);
    else delete (navigator as unknown as Record<string, unknown>)['storage'];
  });

  // Gives 5000 - 1200 = 3800 free bytes.
  const estimate = () => Promise.resolve({ quota: 5000, usage: 1200 });

  it.each<[string, Manager | undefined, object, boolean]>([
    [
      'already persisted',
      { persisted: async () => true, persist: async () => false, estimate },
      { evictionRefused: false, freeBytes: 3800 },
      false,
    ],
    [
      'granted on asking',
      { persisted: async () => false, persist: async () => true },
      { evictionRefused: false },
      true,
    ],
    [
      'refused on asking',
      { persisted: async () => false, persist: async () => false, estimate },
      { evictionRefused: true, freeBytes: 3800 },
      true,
    ],
    [
      'site storage turned off',
      { persist: () => Promise.reject(new TypeError('disabled')) },
      { evictionRefused: true },
      true,
    ],
    ['no storage manager', undefined, { evictionRefused: false }, false],
    [
      'an estimate without figures',
      { estimate: async () => ({}) },
      { evictionRefused: false },
      false,
    ],
    [
      'an estimate that fails',
      { estimate: () => Promise.reject(new Error('x')) },
      { evictionRefused: false },
      false,
    ],
  ])('in a browser, %s', async (_, manager, expected, asks) => {
    // The spy is made only if the case has a `persist`, because `request()` tests for the function
    // to decide whether it may ask.
    const persist = manager?.persist ? vi.fn(manager.persist) : undefined;
    given(manager && { ...manager, ...(persist ? { persist } : {}) });

    const state = await new BrowserStoragePersistence().request();

    expect(state).toEqual({ freeBytes: undefined, ...expected });
    if (persist) expect(persist).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('on a device, asks for nothing a web view would refuse, and tells the room left', async () => {
    const persist = vi.fn(async () => false);
    given({ persist, estimate });
    expect(await new DeviceStoragePersistence().request()).toEqual({
      evictionRefused: false,
      freeBytes: 3800,
    });
    expect(persist).not.toHaveBeenCalled();
  });
});
