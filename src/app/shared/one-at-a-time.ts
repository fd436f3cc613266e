import type { WritableSignal } from '@angular/core';

/**
 * Runs `action` unless one is already running under `busy`, so that a double tap does nothing
 * twice. Never rejects: a failure goes to `failed`, and `busy` is free again either way.
 */
export async function oneAtATime(
  busy: WritableSignal<boolean>,
  action: () => Promise<unknown>,
  failed: (err: unknown) => void,
): Promise<void> {
  if (busy()) return;
  busy.set(true);
  try {
    await action();
  } catch (err) {
    failed(err);
  } finally {
    busy.set(false);
  }
}
