import { Injectable, computed, signal } from '@angular/core';
import type { MissingImage } from '../../models/uplift';

/** First wait after a failure; doubled with every further failure in a row. */
export const RETRY_FIRST_MS = 10_000;
/** The longest wait between two tries of a failing uplift. */
export const RETRY_MOST_MS = 10 * 60_000;

/** Where one uplift's sending stands, beyond what its record says. */
export interface UpliftSendState {
  /** A pass is sending it now. */
  sending: boolean;
  /** The last failure, kept while the next try runs; cleared once it is sent. */
  error?: string;
  /** Device time of the last failure (ISO). */
  failedAt?: string;
  /** Failures in a row; decides the wait before the next try. */
  failures: number;
  /** Device time (ms) before which the loop leaves it alone; 0 once the wait is over. */
  retryAt: number;
  /** The picture the last try could not read, when that was the failure. */
  unreadable?: MissingImage;
}

/** The wait before the next try after `failures` failures in a row. */
export function retryDelay(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(RETRY_FIRST_MS * 2 ** Math.min(failures - 1, 20), RETRY_MOST_MS);
}

/**
 * How each uplift on the device fares with the synchronisation loop, as signals, so that the
 * home tab can show it. Memory only: a restart tries everything again at once.
 */
@Injectable({ providedIn: 'root' })
export class UpliftSyncStatus {
  private readonly states = signal<ReadonlyMap<number, UpliftSendState>>(new Map());

  /** Every uplift the loop has taken up or failed to send, by `UpliftSchedulePrincipleId`. */
  readonly all = this.states.asReadonly();
  readonly hasFailures = computed(() => [...this.states().values()].some((s) => !!s.error));

  of(id: number): UpliftSendState | undefined {
    return this.states().get(id);
  }

  sending(id: number): void {
    this.change(id, (s) => ({ ...s, sending: true }));
  }

  /** Sent or on the service: nothing left to show. */
  sent(id: number): void {
    this.change(id, () => undefined);
  }

  /** Taken up and left as it was (nothing to send): the last failure stays. */
  idle(id: number): void {
    this.change(id, (s) => (s.error ? { ...s, sending: false } : undefined));
  }

  failed(id: number, error: string, unreadable?: MissingImage, now = Date.now()): void {
    this.change(id, (s) => {
      const failures = s.failures + 1;
      return {
        sending: false,
        error,
        failedAt: new Date(now).toISOString(),
        failures,
        retryAt: now + retryDelay(failures),
        unreadable,
      };
    });
  }

  /** Whether the loop may try it now: not waiting out a failure. */
  due(id: number, now = Date.now()): boolean {
    return (this.of(id)?.retryAt ?? 0) <= now;
  }

  /** The earliest time (ms) a failed uplift may be tried again; undefined when none waits. */
  nextRetryAt(): number | undefined {
    const times = [...this.states().values()].filter((s) => s.error).map((s) => s.retryAt);
    return times.length > 0 ? Math.min(...times) : undefined;
  }

  /** Ends every wait, so that the next pass tries each failed uplift. */
  retryAll(): void {
    const next = new Map<number, UpliftSendState>();
    for (const [id, s] of this.states()) next.set(id, { ...s, retryAt: 0 });
    this.states.set(next);
  }

  /** Drops what is known of uplifts no longer on the device. */
  keepOnly(ids: Iterable<number>): void {
    const keep = new Set(ids);
    const next = new Map([...this.states()].filter(([id]) => keep.has(id)));
    if (next.size !== this.states().size) this.states.set(next);
  }

  private change(id: number, update: (s: UpliftSendState) => UpliftSendState | undefined): void {
    const next = new Map(this.states());
    const changed = update(next.get(id) ?? { sending: false, failures: 0, retryAt: 0 });
    if (changed) next.set(id, changed);
    else next.delete(id);
    this.states.set(next);
  }
}
