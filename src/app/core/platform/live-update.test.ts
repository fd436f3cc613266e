/*
 * Tests the device's live update against a scripted plugin and a list that collects resume
 * handlers. Each test sets fields of the fake, calls the class under test, then reads the results
 * or what the fake recorded. A sync replays its scripted progress to the registered listeners
 * before it returns or throws, so status order, progress and listener removal can be checked
 * without a download. Plugin, handler list and service are rebuilt before each test, so nothing
 * carries over.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AppResumeCalls,
  CapacitorLiveUpdate,
  LiveUpdatePluginCalls,
  LiveUpdateStatus,
} from './live-update';
import { FakeLog } from '../../../testing/fake-log';

type ProgressListener = (event: { downloadedBytes: number; totalBytes: number }) => void;

/** Stands in for the device plugin: bundles by id, a scripted sync, listeners kept. */
class FakePlugin implements LiveUpdatePluginCalls {
  /**
   * Null stands for the built-in content; a string is the id of the active bundle.
   */
  current: string | null = null;
  /**
   * Null means that no bundle is set for the next start; it may also equal `current`, which must
   * not count as pending.
   */
  next: string | null = null;
  versionName = '2.1.0';
  /**
   * An `Error` here is thrown by `sync`, any other value is returned.
   */
  syncResult: { nextBundleId: string | null } | Error = { nextBundleId: null };
  syncOptions: { channel?: string }[] = [];
  listeners: ProgressListener[] = [];
  /**
   * Pairs of done and total bytes, sent in order while `sync` runs.
   */
  progressDuringSync: [number, number][] = [];
  reloads = 0;

  async getCurrentBundle() {
    return { bundleId: this.current };
  }
  async getNextBundle() {
    return { bundleId: this.next };
  }
  async getVersionName() {
    return { versionName: this.versionName };
  }
  async sync(options: { channel?: string }) {
    this.syncOptions.push(options);
    for (const [done, total] of this.progressDuringSync) {
      // Progress goes out before the result is looked at, so a scripted failure may also follow
      // some progress.
      for (const l of this.listeners) l({ downloadedBytes: done, totalBytes: total });
    }
    if (this.syncResult instanceof Error) throw this.syncResult;
    return this.syncResult;
  }
  async reload() {
    this.reloads++;
  }
  async addListener(_: 'downloadBundleProgress', listener: ProgressListener) {
    this.listeners.push(listener);
    const handle: PluginListenerHandle = {
      remove: async () => {
        // Removal goes by identity and builds a new array, so a loop still running over the old
        // one is not disturbed.
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
    return handle;
  }
}

describe('CapacitorLiveUpdate', () => {
  let plugin: FakePlugin;
  let resume: (() => void)[];
  let live: CapacitorLiveUpdate;

  beforeEach(() => {
    plugin = new FakePlugin();
    resume = [];
    const app: AppResumeCalls = {
      addListener: async (_: 'resume', handler: () => void) => {
        resume.push(handler);
        return { remove: async () => undefined };
      },
    };
    // All three arguments are passed because the default for the log calls `inject`, which needs
    // an injection context that a plain `new` in a test lacks.
    live = new CapacitorLiveUpdate(plugin, app, new FakeLog());
  });

  // Runs one sync and collects its callbacks in order; it would reject if `live.sync` did, which
  // is how the tests notice a broken promise to never reject.
  async function sync(): Promise<{ statuses: LiveUpdateStatus[]; progress: number[][] }> {
    const statuses: LiveUpdateStatus[] = [];
    const progress: number[][] = [];
    await live.sync('channel-a', {
      onProgress: (received, total) => progress.push([received, total]),
      onStatus: (s) => statuses.push(s),
    });
    return { statuses, progress };
  }

  it.each<[string, string | null, { label: string; appVersion: string } | null]>([
    ['the built-in content', null, null],
    ['a downloaded bundle', 'b-17', { label: 'b-17', appVersion: '2.1.0' }],
  ])('reports %s as the installed package', async (_, current, expected) => {
    plugin.current = current;
    expect(await live.getInstalledPackage()).toEqual(expected);
  });

  it.each<[string, string | null, string | null, { label: string; isMandatory: boolean } | null]>([
    ['no next bundle', 'b-1', null, null],
    ['the next bundle already active', 'b-1', 'b-1', null],
    ['a next bundle waiting', 'b-1', 'b-2', { label: 'b-2', isMandatory: false }],
    ['a first bundle waiting', null, 'b-2', { label: 'b-2', isMandatory: false }],
  ])('with %s the pending package is %j', async (_, current, next, expected) => {
    plugin.current = current;
    plugin.next = next;
    expect(await live.getPendingPackage()).toEqual(expected);
  });

  it.each<[string, { nextBundleId: string | null } | Error, LiveUpdateStatus]>([
    ['a new bundle', { nextBundleId: 'b-2' }, 'update-installed'],
    ['nothing new', { nextBundleId: null }, 'up-to-date'],
    ['a failure', new Error('offline'), 'error'],
  ])('sync with %s ends with %s and never rejects', async (_, result, last) => {
    plugin.syncResult = result;
    const { statuses } = await sync();
    expect(plugin.syncOptions).toEqual([{ channel: 'channel-a' }]);
    expect(statuses.at(-1)).toBe(last);
    // The closing status must come exactly once, so a failure is not reported twice and a success
    // is not followed by another end.
    expect(statuses.filter((s) => s === last)).toHaveLength(1);
  });

  it('relays download progress during the sync and stops listening afterwards', async () => {
    plugin.syncResult = { nextBundleId: 'b-2' };
    plugin.progressDuringSync = [
      [10, 100],
      [100, 100],
    ];
    const { statuses, progress } = await sync();
    expect(progress).toEqual([
      [10, 100],
      [100, 100],
    ]);
    expect(statuses).toContain('downloading-package');
    // Empty only if the handle's `remove` was called and awaited before `sync` completed.
    expect(plugin.listeners).toHaveLength(0);
  });

  it('restarts through the plugin and hands the resume handler to the app', async () => {
    const handler = vi.fn();
    live.onResume(handler);
    await live.restart();
    await Promise.resolve();
    // The fake app raises no events itself, so the stored handlers are called by hand.
    resume.forEach((h) => h());
    expect(plugin.reloads).toBe(1);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
