import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { Log } from '../log';

export type LiveUpdateStatus =
  'checking-for-update' | 'downloading-package' | 'update-installed' | 'up-to-date' | 'error';

export interface InstalledPackage {
  label: string;
  /** The app version the package belongs to. */
  appVersion: string;
}

/** Installed, waiting for the next start to become active. */
export interface PendingPackage {
  label: string;
  isMandatory: boolean;
}

export interface SyncCallbacks {
  onProgress(received: number, total: number): void;
  onStatus(status: LiveUpdateStatus): void;
}

/**
 * Replaces the app's content without a new installation: reads the installed and pending
 * package, fetches a newer one from a channel, restarts the app.
 */
// The service client reads the package label everywhere; a default that contacts nothing keeps
// every injector whole where no platform providers are given.
@Injectable({ providedIn: 'root', useFactory: () => new BrowserLiveUpdate() })
export abstract class LiveUpdateService {
  /** Null when the app runs the content it was installed with. */
  abstract getInstalledPackage(): Promise<InstalledPackage | null>;
  abstract getPendingPackage(): Promise<PendingPackage | null>;
  /** Reports failures as the status 'error'; never rejects. */
  abstract sync(channelKey: string, callbacks: SyncCallbacks): Promise<void>;
  abstract restart(): Promise<void>;
  /** The handler runs whenever the app returns to the foreground. */
  abstract onResume(handler: () => void): void;
}

/** The plugin calls used here; the device implementation takes them so tests can stand in. */
export interface LiveUpdatePluginCalls {
  getCurrentBundle(): Promise<{ bundleId: string | null }>;
  getNextBundle(): Promise<{ bundleId: string | null }>;
  getVersionName(): Promise<{ versionName: string }>;
  sync(options: { channel?: string }): Promise<{ nextBundleId: string | null }>;
  reload(): Promise<void>;
  addListener(
    eventName: 'downloadBundleProgress',
    listener: (event: { downloadedBytes: number; totalBytes: number }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface AppResumeCalls {
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Device build. A bundle is the package: its id is the label. `sync` downloads the channel's
 * latest bundle and makes it the next one, active from the next start (or `restart`), which is
 * also how mandatory updates are to take effect.
 */
export class CapacitorLiveUpdate extends LiveUpdateService {
  constructor(
    private readonly plugin: LiveUpdatePluginCalls = LiveUpdate,
    private readonly app: AppResumeCalls = App,
    private readonly log: Log = inject(Log),
  ) {
    super();
  }

  async getInstalledPackage(): Promise<InstalledPackage | null> {
    const { bundleId } = await this.plugin.getCurrentBundle();
    if (!bundleId) return null;
    // Bundles record no app version; the installed app's version is the one they run under.
    const { versionName } = await this.plugin.getVersionName();
    return { label: bundleId, appVersion: versionName };
  }

  async getPendingPackage(): Promise<PendingPackage | null> {
    const next = (await this.plugin.getNextBundle()).bundleId;
    if (!next) return null;
    const current = (await this.plugin.getCurrentBundle()).bundleId;
    if (next === current) return null;
    // The plugin keeps no per-bundle data on the device, so no bundle is known to be mandatory.
    return { label: next, isMandatory: false };
  }

  async sync(channelKey: string, callbacks: SyncCallbacks): Promise<void> {
    let progress: PluginListenerHandle | undefined;
    try {
      let downloading = false;
      progress = await this.plugin.addListener('downloadBundleProgress', (event) => {
        if (!downloading) {
          downloading = true;
          callbacks.onStatus('downloading-package');
        }
        callbacks.onProgress(event.downloadedBytes, event.totalBytes);
      });
      callbacks.onStatus('checking-for-update');
      const { nextBundleId } = await this.plugin.sync({ channel: channelKey });
      callbacks.onStatus(nextBundleId ? 'update-installed' : 'up-to-date');
    } catch (err) {
      this.log.error('live update failed:', err);
      callbacks.onStatus('error');
    } finally {
      await progress?.remove().catch(() => undefined);
    }
  }

  restart(): Promise<void> {
    return this.plugin.reload();
  }

  onResume(handler: () => void): void {
    this.app
      .addListener('resume', handler)
      .catch((err: unknown) => this.log.error('could not watch for resume:', err));
  }
}

/** A browser has no live update: the web build's update worker does that job. */
export class BrowserLiveUpdate extends LiveUpdateService {
  async getInstalledPackage(): Promise<InstalledPackage | null> {
    return null;
  }
  async getPendingPackage(): Promise<PendingPackage | null> {
    return null;
  }
  async sync(): Promise<void> {
    /* nothing to contact */
  }
  async restart(): Promise<void> {
    /* nothing to restart */
  }
  onResume(): void {
    /* no foreground events to watch */
  }
}
