import { EnvironmentInjector, Injectable, inject } from '@angular/core';

/**
 * Sends the server's deletion mark (MarkIncompleteUpliftForDeletion) for an incomplete uplift,
 * for `UpliftManager.deletePausedUplift`. The operation that owns the incomplete-uplift calls
 * provides it; the app loads it on first use (`LazyIncompleteUpliftMarker`). Its reply is
 * awaited but not acted on; a rejection is logged and does not stop the local deletion.
 */
export abstract class IncompleteUpliftMarker {
  abstract markIncompleteUpliftForDeletion(incompleteUpliftId: string): Promise<unknown>;
}

/** Reaches `SyncOperation` only when a mark is sent, keeping the sync code out of the first download. */
@Injectable()
export class LazyIncompleteUpliftMarker extends IncompleteUpliftMarker {
  private readonly injector = inject(EnvironmentInjector);

  async markIncompleteUpliftForDeletion(incompleteUpliftId: string): Promise<unknown> {
    const { SyncOperation } = await import('./sync-operation');
    return this.injector.get(SyncOperation).markIncompleteUpliftForDeletion(incompleteUpliftId);
  }
}
