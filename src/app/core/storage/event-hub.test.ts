/*
 * Checks the contract of the event hub's channels: a published payload reaches the current
 * subscribers of that one channel, with no replay for late ones and no failure passed back to the
 * publisher. A fake log takes the place of the real one, so that the report of a broken listener
 * can be read back. The last group ties a subscription to the life of an Angular owner.
 */
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventChannel, EventHub, listenUntilDestroyed } from './event-hub';
import { FakeLog } from '../../../testing/fake-log';
import { provideFakePlatform } from '../../../testing/fake-platform';

describe('EventHub', () => {
  let hub: EventHub;
  let log: FakeLog;

  beforeEach(() => {
    log = new FakeLog();
    TestBed.configureTestingModule({ providers: provideFakePlatform({ log }) });
    hub = TestBed.inject(EventHub);
  });

  // Drives the delivery test twice over: each row is published in turn, while the remaining rows
  // serve as the channels that must stay silent. A channel left out of this table is checked in
  // neither role.
  const channels: [keyof EventHub, unknown][] = [
    ['dataServiceError', undefined],
    ['dataServiceUnauthorised', undefined],
    ['networkStatus', false],
    ['startUpliftSyncing', 314],
    ['stopUpliftSyncing', 314],
    ['toggleSyncing', true],
  ];

  it.each(channels)('delivers %s to every subscriber and to no other channel', (name, payload) => {
    // The payload types differ between channels, so the cast lets one test body handle them all.
    const channel = hub[name] as EventChannel<unknown>;
    const first = vi.fn();
    const second = vi.fn();
    const others = channels
      .filter(([n]) => n !== name)
      .map(([n]) => {
        const spy = vi.fn();
        (hub[n] as EventChannel<unknown>).subscribe(spy);
        return spy;
      });
    channel.subscribe(first);
    channel.subscribe(second);

    channel.publish(payload);

    expect(first).toHaveBeenCalledExactlyOnceWith(payload);
    expect(second).toHaveBeenCalledExactlyOnceWith(payload);
    for (const spy of others) expect(spy).not.toHaveBeenCalled();
  });

  it('stops delivery to a cancelled subscription only', () => {
    const kept = vi.fn();
    const cancelled = vi.fn();
    hub.toggleSyncing.subscribe(kept);
    const subscription = hub.toggleSyncing.subscribe(cancelled);

    hub.toggleSyncing.publish(true);
    subscription.unsubscribe();
    hub.toggleSyncing.publish(false);

    expect(cancelled).toHaveBeenCalledExactlyOnceWith(true);
    // The remaining subscriber gets both events in order, so cancelling one subscription does not
    // disturb its neighbour.
    expect(kept.mock.calls).toEqual([[true], [false]]);
  });

  it('does not deliver events published before the subscription', () => {
    hub.startUpliftSyncing.publish(1);
    const late = vi.fn();
    hub.startUpliftSyncing.subscribe(late);
    expect(late).not.toHaveBeenCalled();
  });

  // The failing listener sits between two good ones, so delivery must continue past it and not
  // merely reach those ahead of it.
  it('keeps delivering past a failing listener without troubling the publisher', () => {
    const before = vi.fn();
    const after = vi.fn();
    hub.stopUpliftSyncing.subscribe(before);
    hub.stopUpliftSyncing.subscribe(() => {
      throw new Error('listener broke');
    });
    hub.stopUpliftSyncing.subscribe(after);

    expect(() => hub.stopUpliftSyncing.publish(77)).not.toThrow();
    expect(before).toHaveBeenCalledExactlyOnceWith(77);
    expect(after).toHaveBeenCalledExactlyOnceWith(77);

    // A second publish shows that the failure did not break the channel; the broken listener stays
    // subscribed, hence two log entries.
    hub.stopUpliftSyncing.publish(78);
    expect(after).toHaveBeenLastCalledWith(78);
    // The entries name the channel and the error's type, but not its message, "listener broke".
    expect(log.printed('error')).toEqual([
      'event-hub: a stopUpliftSyncing listener failed Error',
      'event-hub: a stopUpliftSyncing listener failed Error',
    ]);
  });

  describe('listenUntilDestroyed', () => {
    it('delivers while its owner lives and stops when the owner is destroyed', () => {
      // A child injector plays the owner, so it can be destroyed without tearing down the hub.
      const owner = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      const seen: number[] = [];
      runInInjectionContext(owner, () =>
        listenUntilDestroyed(hub.startUpliftSyncing, (id) => seen.push(id)),
      );
      hub.startUpliftSyncing.publish(1);
      owner.destroy();
      hub.startUpliftSyncing.publish(2);
      expect(seen).toEqual([1]);
      // A count of 0 proves that the subscription was removed, not just muted, so destroyed owners
      // do not pile up in the channel.
      expect(hub.startUpliftSyncing.subscriberCount).toBe(0);
    });

    it('refuses to listen outside an injection context without a DestroyRef', () => {
      expect(() => listenUntilDestroyed(hub.toggleSyncing, () => undefined)).toThrow();
      // The refusal must come before subscribing, or a listener would remain that nothing ever
      // cancels.
      expect(hub.toggleSyncing.subscriberCount).toBe(0);
    });
  });
});
