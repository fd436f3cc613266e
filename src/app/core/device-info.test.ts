/*
 * Feeds made-up platform facts to DeviceInfo and checks what it derives from them. Each test goes
 * through load, which sets up the injector with a fake platform, injects the service and waits for
 * it to read the facts. The tables then cover the platform name, the model and OS version, and the
 * conversion of the time zone offset.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceInfo } from './device-info';
import { DeviceFacts } from './platform/device-platform';
import { FakeDevicePlatform, provideFakePlatform } from '../../testing/fake-platform';

describe('DeviceInfo', () => {
  // Takes just the facts a test cares about; FakeDevicePlatform deals with the rest.
  async function load(facts: Partial<DeviceFacts>): Promise<DeviceInfo> {
    TestBed.configureTestingModule({
      providers: provideFakePlatform({ device: new FakeDevicePlatform(facts) }),
    });
    const info = TestBed.inject(DeviceInfo);
    await info.load();
    return info;
  }

  it.each<[string, Partial<DeviceFacts>, string]>([
    ['an Android phone', { isNative: true, isAndroid: true }, 'android'],
    ['an Android tablet', { isNative: true, isAndroid: true, isTablet: true }, 'androidtablet'],
    ['an iPad', { isNative: true, isIos: true, isTablet: true }, 'ipad'],
    ['an iPhone', { isNative: true, isIos: true }, 'iphone'],
    ['a device that is neither', { isNative: true }, 'web'],
    ['a browser on an Android tablet', { isAndroid: true, isTablet: true }, 'web'],
    ['a browser on an iPad', { isIos: true, isTablet: true }, 'web'],
  ])('names %s "%s"', async (_label, facts, platform) => {
    const info = await load(facts);
    expect(info.platform).toBe(platform);
    // A row that leaves a flag out expects false for it.
    expect(info.isNativeApp).toBe(facts.isNative ?? false);
    expect(info.isAndroid).toBe(facts.isAndroid ?? false);
    expect(info.isIos).toBe(facts.isIos ?? false);
    expect(info.isTablet).toBe(facts.isTablet ?? false);
  });

  it.each<[string, boolean, string, string]>([
    ['a browser', false, '', ''],
    ['the device build', true, 'SM-T505', '13'],
  ])('in %s reports model %j and OS version %j', async (_label, isNative, model, osVersion) => {
    // Model and version are supplied in both rows, so the empty strings expected for a browser
    // show that they were held back.
    const info = await load({ isNative, isAndroid: true, model: 'SM-T505', osVersion: '13' });
    expect(info.deviceModel).toBe(model);
    expect(info.platformOSVersion).toBe(osVersion);
  });

  it('keeps the time zone offset it was given, and asks for the zone name only when read', async () => {
    const timezone = vi.fn(() => 'Asia/Kolkata');
    const info = await load({ timezone, utcOffset: 330 });
    // This must come before info.timezone is read, since that read is what calls the function.
    expect(timezone).not.toHaveBeenCalled();
    expect(info.timezone).toBe('Asia/Kolkata');
    expect(info.utcOffset).toBe(330);
  });

  it.each([
    [120, 2],
    [0, 0],
    [-0, 0],
    [330, 5.5],
    [-300, -5],
    [-570, -9.5],
  ])('gives utcOffset %d minutes as %d hours', async (utcOffset, hours) => {
    const info = await load({ utcOffset });
    // toBe tells -0 from 0, so the -0 row fails if the offset is simply divided by 60.
    expect(info.utcOffsetHours).toBe(hours);
  });
});
