import { Injectable, inject } from '@angular/core';
import { StoragePersistence, type StorageState } from '../platform/key-value-storage';
import { Log } from '../log';

/** Below this the next uplift with its photos may not fit. */
export const SAFE_FREE_BYTES = 100 * 1024 * 1024;

export const EVICTION_NOTICE =
  'This browser may clear the app’s data when the device runs short of space, and uplifts not yet sent would be lost with it. Go online regularly so that they are sent, and install the app or allow this site to keep its data if your browser offers it.';
export const LOW_SPACE_NOTICE =
  'Storage space for the app is running low, so new uplifts and photos may not be saved. Free some space on this device and go online so that waiting uplifts are sent.';

/** What the home tab says about the storage; undefined when there is nothing to say. */
export function storageNotice(state: StorageState): string | undefined {
  const lines: string[] = [];
  if (typeof state.freeBytes === 'number' && state.freeBytes < SAFE_FREE_BYTES) {
    lines.push(LOW_SPACE_NOTICE);
  }
  if (state.evictionRefused) lines.push(EVICTION_NOTICE);
  return lines.length > 0 ? lines.join(' ') : undefined;
}

/** Asks at start that stored uplifts be kept, and holds what the home tab should say once. */
@Injectable({ providedIn: 'root' })
export class StorageHealth {
  private readonly persistence = inject(StoragePersistence);
  private readonly log = inject(Log);
  private checked?: Promise<string | undefined>;
  private told = false;

  /** Asks once per run; later calls share the first answer. Never rejects. */
  check(): Promise<string | undefined> {
    this.checked ??= this.persistence.request().then(
      (state) => {
        if (state.evictionRefused) this.log.info('persistent storage refused');
        return storageNotice(state);
      },
      (err: unknown) => {
        this.log.error('could not ask for persistent storage:', err);
        return undefined;
      },
    );
    return this.checked;
  }

  /** The notice the first time it is asked for, then nothing: it is said once. */
  async takeNotice(): Promise<string | undefined> {
    const notice = await this.check();
    if (notice === undefined || this.told) return undefined;
    this.told = true;
    return notice;
  }
}
