import type { Routes } from '@angular/router';
import { loadOnce, routes } from './app.routes';

describe('loadOnce', () => {
  it('gives every caller the same load while it runs and after it succeeds', async () => {
    const load = vi.fn(async () => 'screen');
    const get = loadOnce(load);
    const first = get();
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
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe('screen');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the tabs', () => {
  it('load as one group that hands a second caller the load begun by the first, so start-up and the router share it', async () => {
    const group = routes.find((r) => r.path === '' && r.loadChildren)!;
    const early = group.loadChildren!();
    expect(group.loadChildren!()).toBe(early);
    const tabs = (await early) as Routes;
    const { HomePage } = await import('./home/home.page');
    expect(tabs.find((r) => r.path === 'home')?.component).toBe(HomePage);
    expect(tabs.map((r) => r.path)).toEqual([
      'home',
      'schedule',
      'history',
      'uplift/select-principal/auth-letters',
    ]);
  });
});
