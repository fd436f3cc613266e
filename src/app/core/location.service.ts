import { Injectable, inject } from '@angular/core';
import { AppStorage } from './storage/app-storage';
import { DeviceInfo } from './device-info';
import { GeolocationSource, LocationError, PositionFix } from './platform/geolocation';
import { TimerService } from './timer.service';
import { Log } from './log';

export const LOCATION_PERIOD_MS = 120000;

export interface LocationResult {
  wasSuccessful: boolean;
  heading: 'Successful' | 'Denied' | 'Unavailable' | 'Timeout' | 'Unknown';
  description: string;
  location: PositionFix | null;
}

const NO_SERVICE: LocationResult = {
  wasSuccessful: false,
  heading: 'Unavailable',
  description: 'Location services are not available on this device.',
  location: null,
};

interface Failure {
  log: string;
  /** A refusal or a missing fix is the device's state, not a fault of the app. */
  level: 'info' | 'warn' | 'error';
  heading: LocationResult['heading'];
  text: string;
}

const FAILURES: Record<number, Failure> = {
  1: {
    log: 'Location permission was denied!',
    level: 'info',
    heading: 'Denied',
    text: 'User denied the request for Geolocation.',
  },
  2: {
    log: 'Location information is unavailable',
    level: 'warn',
    heading: 'Unavailable',
    text: 'Location information is unavailable',
  },
  3: {
    log: 'Location request timed out!',
    level: 'warn',
    heading: 'Timeout',
    text: 'The request to get user location timed out.',
  },
};

const UNKNOWN_FAILURE: Failure = {
  log: 'Unknown location error occured!',
  level: 'error',
  heading: 'Unknown',
  text: 'An unknown error occurred.',
};

/** Callers may change what they get; the answer kept for the next one stays as it was. */
function copyOf(result: LocationResult): LocationResult {
  return { ...result, location: result.location && { ...result.location } };
}

/** Maps a platform error to what the user is told; logs its kind. */
export function locationFailure(err: unknown, log: Log): LocationResult {
  const code = err instanceof LocationError ? err.code : (err as { code?: unknown })?.code;
  const f = (typeof code === 'number' && FAILURES[code]) || UNKNOWN_FAILURE;
  if (f.level === 'info') log.info(f.log);
  else if (f.level === 'warn') log.warn(f.log);
  else log.error(f.log);
  return { wasSuccessful: false, heading: f.heading, description: f.text, location: null };
}

/** Keeps the device's last known position, which every service call carries. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly geo = inject(GeolocationSource);
  private readonly storage = inject(AppStorage);
  private readonly device = inject(DeviceInfo);
  private readonly timers = inject(TimerService);
  private readonly log = inject(Log);

  LastKnownLatitude = 0;
  LastKnownLongitude = 0;
  LastKnownAccuracy = 0;

  async init(): Promise<void> {
    this.log.info('initializing location...');
    // A position from an earlier run must never be sent.
    this.store(0, 0);
    if (!this.geo.available) return;
    void this.locate(true);
    this.timers.setInterval(() => void this.locate(false), LOCATION_PERIOD_MS);
  }

  /** Requests under way, by accuracy: callers meanwhile share them (a pass saves hundreds). */
  private readonly pending = new Map<boolean, Promise<LocationResult>>();

  /** The last answer worth giving again while it is fresh (see `fresh`). */
  private last?: { result: LocationResult; highAccuracy: boolean; at: number };

  /**
   * A fresh fix. While one is being found, a caller gets that one instead of a request of its
   * own, when it is at least as accurate as asked; so does a caller that asks soon after.
   */
  locate(highAccuracy = false): Promise<LocationResult> {
    const shared = this.pending.get(true) ?? (highAccuracy ? undefined : this.pending.get(false));
    if (shared) return shared;
    const recent = this.fresh(highAccuracy);
    if (recent) return Promise.resolve(recent);
    const request = this.request(highAccuracy).finally(() => this.pending.delete(highAccuracy));
    this.pending.set(highAccuracy, request);
    return request;
  }

  private options(highAccuracy: boolean) {
    const browser = !this.device.isNativeApp;
    return {
      timeout: 5000,
      enableHighAccuracy: browser ? true : highAccuracy,
      maximumAge: browser ? 60000 : 5000,
    };
  }

  /**
   * The last answer again, while a request would accept a position that old: a fix, or a
   * refusal, which only the user can lift. Saving hundreds of downloaded uplifts asked the
   * platform once per uplift, and a refused browser logged each refusal.
   */
  private fresh(highAccuracy: boolean): LocationResult | undefined {
    const last = this.last;
    if (!last) return undefined;
    const { enableHighAccuracy, maximumAge } = this.options(highAccuracy);
    const age = Date.now() - last.at;
    if (age < 0 || age >= maximumAge || (enableHighAccuracy && !last.highAccuracy))
      return undefined;
    return copyOf(last.result);
  }

  private async request(highAccuracy: boolean): Promise<LocationResult> {
    this.log.info('Finding device location...');
    const options = this.options(highAccuracy);
    if (!this.geo.available) return { ...NO_SERVICE };
    let result: LocationResult;
    try {
      const fix = await this.geo.getCurrentPosition(options);
      this.LastKnownLatitude = fix.latitude;
      this.LastKnownLongitude = fix.longitude;
      this.LastKnownAccuracy = fix.accuracy;
      this.store(fix.latitude, fix.longitude);
      this.log.info(`location found: ${fix.latitude}, ${fix.longitude}`);
      result = {
        wasSuccessful: true,
        heading: 'Successful',
        description: 'Location found!',
        location: fix,
      };
    } catch (err) {
      result = locationFailure(err, this.log);
    }
    // A missing fix or a time-out may pass at once: the next caller asks again.
    const keep = result.wasSuccessful || result.heading === 'Denied';
    this.last = keep
      ? { result, highAccuracy: options.enableHighAccuracy, at: Date.now() }
      : undefined;
    return copyOf(result);
  }

  /** Not waited for; a failed write only costs the position of the next call. */
  private store(latitude: number, longitude: number): void {
    this.storage
      .setLastKnownLatitude(latitude)
      .catch((err: unknown) => this.log.error('could not store the latitude', err));
    this.storage
      .setLastKnownLongitude(longitude)
      .catch((err: unknown) => this.log.error('could not store the longitude', err));
  }
}
