import { DestroyRef, Injectable, assertInInjectionContext, inject } from '@angular/core';
import { Log } from '../log';

export interface EventSubscription {
  unsubscribe(): void;
}

/** One named channel: publishing delivers the payload to every current subscriber. */
export class EventChannel<T> {
  private handlers = new Set<(payload: T) => void>();
  // Channels are made by EventHub, inside its injection context.
  private readonly log = inject(Log);

  constructor(readonly name: string) {}

  publish(payload: T): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(payload);
      } catch (err) {
        // A failing listener must not stop delivery to the others or reach the publisher.
        this.log.error(`event-hub: a ${this.name} listener failed`, err);
      }
    }
  }

  subscribe(handler: (payload: T) => void): EventSubscription {
    this.handlers.add(handler);
    return { unsubscribe: () => this.handlers.delete(handler) };
  }

  get subscriberCount(): number {
    return this.handlers.size;
  }
}

/**
 * Listens to the channel for as long as the component or service that asks lives: call it in
 * an injection context (a constructor or field initialiser) or pass the `DestroyRef`.
 */
export function listenUntilDestroyed<T>(
  channel: EventChannel<T>,
  handler: (payload: T) => void,
  destroyRef?: DestroyRef,
): void {
  if (!destroyRef) assertInInjectionContext(listenUntilDestroyed);
  const subscription = channel.subscribe(handler);
  (destroyRef ?? inject(DestroyRef)).onDestroy(() => subscription.unsubscribe());
}

/** The app-wide events. */
@Injectable({ providedIn: 'root' })
export class EventHub {
  readonly dataServiceError = new EventChannel<void>('dataServiceError');
  readonly dataServiceUnauthorised = new EventChannel<void>('dataServiceUnauthorised');
  /** The app's connected state: network present and service reachable. */
  readonly networkStatus = new EventChannel<boolean>('networkStatus');
  /** `UpliftSchedulePrincipleId` of the uplift a pass begins with. */
  readonly startUpliftSyncing = new EventChannel<number>('startUpliftSyncing');
  readonly stopUpliftSyncing = new EventChannel<number>('stopUpliftSyncing');
  /** An uplift record was stored or removed on the device. */
  readonly upliftsChanged = new EventChannel<void>('upliftsChanged');
  /** Whether a synchronisation pass is now running. */
  readonly toggleSyncing = new EventChannel<boolean>('toggleSyncing');
}
