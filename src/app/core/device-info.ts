/*
 * Turns the raw facts of the device platform into the values other code reads: flags, a platform
 * name, model, OS version and time zone. Until load has finished, the fields describe a browser
 * with a zero offset and empty strings.
 */
import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from './platform/device-platform';
import { Log } from './log';

export type PlatformName = 'android' | 'androidtablet' | 'ipad' | 'iphone' | 'web';

/** What the app runs on. Read once at start (`load`); a change of time zone is seen next start. */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  private readonly source = inject(DevicePlatform);
  private readonly log = inject(Log);

  isNativeApp = false;
  isAndroid = false;
  isIos = false;
  isTablet = false;
  platform: PlatformName = 'web';
  deviceModel = '';
  platformOSVersion = '';
  /**
   * Holds the function itself, so the zone name is looked up at each read of timezone and not
   * during load.
   */
  private zone: () => string = () => '';
  utcOffset = 0;

  /** IANA zone name. */
  get timezone(): string {
    return this.zone();
  }

  get utcOffsetHours(): number {
    // The test for zero also catches -0, which division would pass on as -0. Otherwise 330 minutes
    // give 5.5 and -570 give -9.5.
    return this.utcOffset === 0 ? 0 : this.utcOffset / 60;
  }

  async load(): Promise<void> {
    const facts = await this.source.facts();
    this.log.info('Platforms: ', facts.platforms);
    this.isNativeApp = facts.isNative;
    this.isAndroid = facts.isAndroid;
    this.isIos = facts.isIos;
    this.isTablet = facts.isTablet;
    this.platform = platformName(facts.isNative, facts.isAndroid, facts.isIos, facts.isTablet);
    this.deviceModel = facts.isNative ? facts.model : '';
    this.platformOSVersion = facts.isNative ? facts.osVersion : '';
    this.zone = facts.timezone;
    this.utcOffset = facts.utcOffset;
    this.log.info('utc offset!', this.utcOffset);
  }
}

export function platformName(
  isNative: boolean,
  isAndroid: boolean,
  isIos: boolean,
  isTablet: boolean,
): PlatformName {
  // Comes first so that a browser on a tablet or phone is still 'web', whatever the other flags
  // say.
  if (!isNative) return 'web';
  if (isAndroid) return isTablet ? 'androidtablet' : 'android';
  if (isIos) return isTablet ? 'ipad' : 'iphone';
  return 'web';
}
