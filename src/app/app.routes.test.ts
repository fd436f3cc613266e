/*
 * Checks that loadOnce shares one load among its callers and retries after a rejection, and that
 * the home route uses it.
 */
import { loadOnce, routes } from './app.routes';

describe('loadOnce', () => {
  it('gives every caller the same load while it runs and after it succeeds', async () => {
    const load = vi.fn(async () => 'screen');
    const get = loadOnce(load);
    const first = get();
    // toBe compares the promises themselves, so a new promise wrapped around the same load would
    // fail.
    expect(get()).toBe(first);
    expect(await first).toBe('screen');
    expect(get()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('screen');
    const get = loadOnce(load);
    // The rejection is awaited first, because the failed load is forgotten only when its catch
    // handler runs.
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe('screen');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the home route', () => {
  it('hands a second caller the load begun by the first, so start-up and the router share it', async () => {
    const home = routes.find((r) => r.path === 'home')!;
    const early = home.loadComponent!();
    expect(home.loadComponent!()).toBe(early);
    expect(await early).toBe((await import('./home/home.page')).HomePage);
  });
});
