/*
 * Checks the guard that drops an action while another runs, with a plain signal as the busy flag.
 */
import { signal } from '@angular/core';
import { oneAtATime } from './one-at-a-time';

describe('oneAtATime', () => {
  it('ignores a second action while the first runs, and takes one once it has ended', async () => {
    const busy = signal(false);
    // Keeping the promise's resolver lets the test decide when the first action ends; until
    // finish() is called, busy stays true.
    let finish!: () => void;
    const first = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const second = vi.fn(async () => undefined);
    const running = oneAtATime(busy, first, () => undefined);
    expect(busy()).toBe(true);
    // Resolves at once although the first action is still pending: a busy guard drops the second
    // action and does not queue it.
    await oneAtATime(busy, second, () => undefined);
    expect(second).not.toHaveBeenCalled();
    finish();
    await running;
    expect(busy()).toBe(false);
    await oneAtATime(busy, second, () => undefined);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('hands a failure to its handler, never rejects, and frees the guard', async () => {
    const busy = signal(false);
    const failed = vi.fn();
    await expect(
      oneAtATime(busy, () => Promise.reject(new Error('offline')), failed),
    ).resolves.toBeUndefined();
    expect(failed).toHaveBeenCalledWith(new Error('offline'));
    expect(busy()).toBe(false);
  });
});
