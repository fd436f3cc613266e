import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Platform } from '@ionic/angular/platform';

/** What the platform reports about the device the app runs on. */
export interface DeviceFacts {
  isNative: boolean;
  isAndroid: boolean;
  isIos: boolean;
  isTablet: boolean;
  /** The platform's own list of platform names (for the start-up log). */
  platforms: string[];
  model: string;
  osVersion: string;
  /** IANA zone name, asked for when read: the first use of `Intl` costs a phone tens of ms. */
  timezone: () => string;
  /** Minutes east of Greenwich. */
  utcOffset: number;
}

export abstract class DevicePlatform {
  abstract facts(): Promise<DeviceFacts>;
}

function zoneFacts(): Pick<DeviceFacts, 'timezone' | 'utcOffset'> {
  const offset = -new Date().getTimezoneOffset();
  return {
    timezone: () => Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
    utcOffset: offset === 0 ? 0 : offset,
  };
}

/** The installed app on a phone or tablet. */
@Injectable()
export class CapacitorDevicePlatform extends DevicePlatform {
  private readonly ionic = inject(Platform);

  async facts(): Promise<DeviceFacts> {
    const info = await Device.getInfo();
    const os = Capacitor.getPlatform();
    return {
      isNative: true,
      isAndroid: os === 'android',
      isIos: os === 'ios',
      isTablet: this.ionic.is('tablet'),
      platforms: this.ionic.platforms(),
      model: info.model ?? '',
      osVersion: info.osVersion ?? '',
      ...zoneFacts(),
    };
  }
}

/** A browser: model and OS version are not reported. */
@Injectable()
export class BrowserDevicePlatform extends DevicePlatform {
  private readonly ionic = inject(Platform);

  async facts(): Promise<DeviceFacts> {
    return {
      isNative: false,
      isAndroid: this.ionic.is('android'),
      isIos: this.ionic.is('ios'),
      isTablet: this.ionic.is('tablet'),
      platforms: this.ionic.platforms(),
      model: '',
      osVersion: '',
      ...zoneFacts(),
    };
  }
}

/** Whether this run is the installed device build; decides which adapters are provided. */
export function isNativeRuntime(): boolean {
  return Capacitor.isNativePlatform();
}
