/*
 * Checks how deviceSettings turns environment variables into the settings of a device build, and
 * which input it refuses. Each case passes its own plain object instead of process.env, so the
 * machine's environment cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY, deviceSettings } from '../scripts/device-settings.mjs';

describe('device build settings', () => {
  it('takes the service address without a trailing slash and defaults the rest', () => {
    // Compares the whole result, so a new setting with a value must be added here too. Only the
    // slash at the end goes; the path /api stays.
    expect(deviceSettings({ SERVICE_URL: 'https://uplift.example.test/api/' })).toEqual({
      serviceUrl: 'https://uplift.example.test/api',
      apiKey: DEFAULT_API_KEY,
      environment: 'Production',
      androidChannel: '',
      iosChannel: '',
      liveUpdateAppId: '',
      cleartext: false,
    });
  });

  it('passes the channels, the key and the live-update app on', () => {
    const s = deviceSettings({
      SERVICE_URL: 'https://uplift.example.test',
      API_KEY: 'a1b2c3d4-0000-4000-8000-0123456789ab',
      DEVICE_ENVIRONMENT: 'Test',
      ANDROID_LIVE_UPDATE_CHANNEL: 'test-android',
      IOS_LIVE_UPDATE_CHANNEL: 'test-ios',
      LIVE_UPDATE_APP_ID: 'app-1',
    });
    expect(s).toMatchObject({
      apiKey: 'a1b2c3d4-0000-4000-8000-0123456789ab',
      environment: 'Test',
      androidChannel: 'test-android',
      iosChannel: 'test-ios',
      liveUpdateAppId: 'app-1',
    });
  });

  it('allows plain http, and with it cleartext, only in a development build', () => {
    const dev = { SERVICE_URL: 'http://192.0.2.10:8080', DEVICE_ENVIRONMENT: 'Development' };
    expect(deviceSettings(dev).cleartext).toBe(true);
    expect(() => deviceSettings({ ...dev, DEVICE_ENVIRONMENT: 'Test' })).toThrow(/https/);
    // With DEVICE_ENVIRONMENT left out the default is Production, so plain http is refused here as
    // well.
    expect(() => deviceSettings({ SERVICE_URL: 'http://192.0.2.10:8080' })).toThrow(/https/);
  });

  // The word uplift fails to parse as a URL, while the ftp address parses and is stopped by the
  // check of its scheme.
  it.each([
    ['no address', {}, /SERVICE_URL is required/],
    ['an address that is none', { SERVICE_URL: 'uplift' }, /no address/],
    ['another scheme', { SERVICE_URL: 'ftp://uplift.example.test' }, /https/],
    ['a query', { SERVICE_URL: 'https://uplift.example.test/?a=1' }, /query/],
    ['a key that is no GUID', { SERVICE_URL: 'https://u.example.test', API_KEY: 'secret' }, /GUID/],
    [
      'an unknown kind',
      { SERVICE_URL: 'https://u.example.test', DEVICE_ENVIRONMENT: 'Prod' },
      /one of/,
    ],
  ])('refuses %s', (_label, env, message) => {
    // The pattern is matched against the error's message, so rewording a message can break a row.
    expect(() => deviceSettings(env)).toThrow(message);
  });
});
