import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { IncompleteUpliftMarker } from './incomplete-uplift-marker';

/** Reaches `SyncOperation` only when a mark is sent, keeping the sync code out of the first download. */
@Injectable()
export class LazyIncompleteUpliftMarker extends IncompleteUpliftMarker {
  private readonly injector = inject(EnvironmentInjector);

  async markIncompleteUpliftForDeletion(incompleteUpliftId: string): Promise<unknown> {
    const { SyncOperation } = await import('./sync-operation');
    return this.injector.get(SyncOperation).markIncompleteUpliftForDeletion(incompleteUpliftId);
  }
}
