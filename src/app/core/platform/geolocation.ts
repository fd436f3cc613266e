/*
 * Gives the app one position fix on request, from the Capacitor plugin or from the browser's own
 * geolocation, behind one abstract source. Both ways end in `toFix`, so callers get the same plain
 * shape. Failures become a `LocationError` with a numeric code; only the plugin's errors need
 * `normaliseLocationError`, as the browser's already carry such a code.
 */
import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Direction of travel in degrees, when the platform gives one. */
  heading: number | null;
  accuracy: number;
}

export interface FixOptions {
  timeout: number;
  enableHighAccuracy: boolean;
  maximumAge: number;
}

/** The platform's error, normalised to the browser's codes: 1 denied, 2 unavailable, 3 time-out. */
export class LocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export abstract class GeolocationSource {
  /** False when the platform has no location service at all. */
  abstract readonly available: boolean;
  /** Rejects with a `LocationError`. */
  abstract getCurrentPosition(options: FixOptions): Promise<PositionFix>;
}

/**
 * Copies the values out of the platform's object and turns a missing heading into null. A heading
 * of 0 (north) survives, because `??` replaces only null and undefined.
 */
function toFix(c: {
  latitude: number;
  longitude: number;
  heading?: number | null;
  accuracy: number;
}): PositionFix {
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    heading: c.heading ?? null,
    accuracy: c.accuracy,
  };
}

/** Native plugin errors carry text codes; map them onto the three known kinds. */
export function normaliseLocationError(err: unknown): LocationError {
  // A thrown null or undefined becomes an empty object, so reading `code` and `message` cannot
  // throw here.
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const message = typeof e.message === 'string' ? e.message : String(err);
  // A numeric code is taken over unchanged, whatever the message says.
  if (typeof e.code === 'number') return new LocationError(e.code, message);
  const text = `${String(e.code ?? '')} ${message}`.toLowerCase();
  // The order decides when a text fits several kinds: "permission request timed out" gives 1, not
  // 3. "Location services are not enabled" passes the first two tests and gives 2.
  if (/denied|permission/.test(text)) return new LocationError(1, message);
  if (/time ?out|timed out/.test(text)) return new LocationError(3, message);
  if (/unavailable|disabled|not available|not enabled/.test(text))
    return new LocationError(2, message);
  // 0 lies outside the three known kinds, so callers need a default branch.
  return new LocationError(0, message);
}

@Injectable()
export class CapacitorGeolocation extends GeolocationSource {
  readonly available = true;

  async getCurrentPosition(options: FixOptions): Promise<PositionFix> {
    try {
      const pos = await Geolocation.getCurrentPosition(options);
      return toFix(pos.coords);
    } catch (err) {
      throw normaliseLocationError(err);
    }
  }
}

@Injectable()
export class BrowserGeolocation extends GeolocationSource {
  /**
   * Worked out on each read; the `typeof` test comes first because naming an undeclared
   * `navigator` would throw.
   */
  get available(): boolean {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  getCurrentPosition(options: FixOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve(toFix(pos.coords)),
        (err) => reject(new LocationError(err.code, err.message)),
        options,
      ),
    );
  }
}
