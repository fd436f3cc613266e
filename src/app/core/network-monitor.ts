/*
 * Tracks whether the app can reach its web service by combining two signals, one fed by the
 * platform's network state, the other by a GET probe. Creating the monitor ties failed service
 * calls to an extra probe; init then reads the current state, listens for changes and starts the
 * first and the repeating probes. Network events and finished probes publish the combined value,
 * even when it has not changed. init is meant to run once, since each call registers another
 * handler and interval.
 */
import { Injectable, inject, signal } from '@angular/core';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { EventHub } from './storage/event-hub';
import { DeviceInfo } from './device-info';
import { NetworkStatusSource } from './platform/network-status';
import { HttpTransport, sendWithin } from './platform/http-transport';
import { TimerService } from './timer.service';
import { Log } from './log';

export const PROBE_PERIOD_MS = 180000;
/**
 * Well below the period, so one interval probe ends before the next starts; probes started by
 * events can still overlap.
 */
export const PROBE_TIMEOUT_MS = 20000;

/** Connected means: the device has a network and the web service answers the probe. */
@Injectable({ providedIn: 'root' })
export class NetworkMonitor {
  private readonly transport = inject(HttpTransport);
  private readonly settings = inject(EnvironmentSettings);
  private readonly events = inject(EventHub);
  private readonly device = inject(DeviceInfo);
  private readonly network = inject(NetworkStatusSource);
  private readonly timers = inject(TimerService);
  private readonly log = inject(Log);

  // Signals, so that a screen showing `isConnected` repaints when either part changes.
  private readonly networkPresent = signal(false);
  /**
   * Starts true so that, until the first answer, `isConnected` follows the network alone.
   */
  private readonly serviceAnswers = signal(true);

  get connected(): boolean {
    return this.networkPresent();
  }
  set connected(value: boolean) {
    this.networkPresent.set(value);
  }

  get internetAvailable(): boolean {
    return this.serviceAnswers();
  }
  set internetAvailable(value: boolean) {
    this.serviceAnswers.set(value);
  }

  constructor() {
    // A failed probe does not publish this event itself, so it cannot set off another one here.
    this.events.dataServiceError.subscribe(() => void this.checkAvailability());
    this.events.networkStatus.subscribe(() => undefined);
  }

  get isConnected(): boolean {
    return this.connected && this.internetAvailable;
  }

  async init(): Promise<boolean> {
    const status = await this.network.current();
    if (this.device.isNativeApp) {
      this.network.onChange((s) => {
        if (!s.connected) {
          this.log.info('network was disconnected');
          this.connected = false;
        } else {
          this.log.info(`network connection established! (${s.connectionType})`);
          // Without a type the flag keeps its value: after a start on 'none' it stays false.
          if (s.connectionType) this.connected = true;
          void this.checkAvailability();
        }
        this.events.networkStatus.publish(this.isConnected);
      });
      // 'unknown' counts as a network; the probe then settles whether the service can be reached.
      this.connected = status.connectionType !== 'none';
      this.log.info(`network connectivity: ${this.isConnected} ${status.connectionType}`);
    } else {
      this.network.onChange((s) => {
        if (s.connected) {
          this.log.info('network connection established!');
          this.connected = true;
          void this.checkAvailability();
        } else {
          this.log.info('network was disconnected');
          this.connected = false;
        }
        this.events.networkStatus.publish(this.isConnected);
      });
      this.connected = status.connected;
      this.log.info(`network connectivity: ${this.isConnected}`);
    }
    this.events.networkStatus.publish(this.isConnected);
    void this.checkAvailability();
    this.timers.setInterval(() => void this.checkAvailability(), PROBE_PERIOD_MS);
    return true;
  }

  /** The availability probe. Never fails; the probe that ends last sets the state. */
  async checkAvailability(): Promise<boolean> {
    try {
      const answer = await sendWithin(
        this.transport,
        {
          method: 'GET',
          url: `${this.settings.ServiceUrl}/test/available`,
          headers: [],
          body: null,
        },
        PROBE_TIMEOUT_MS,
      );
      const ok = answer.status >= 200 && answer.status < 300;
      const body = answer.body as { Available?: unknown } | null;
      this.internetAvailable = ok && body?.Available === true;
    } catch {
      // A time-out ends here too, just like a failed connection.
      this.internetAvailable = false;
    }
    this.log.info(`internet availability: ${this.internetAvailable}`);
    this.events.networkStatus.publish(this.isConnected);
    // The combined state, not the probe's own result: a good answer still returns false while no
    // network is reported.
    return this.isConnected;
  }
}
