/*
 * Drives the device scanner against a scripted plugin and checks both the outcome and the plugin
 * calls it took to get there. Each case describes a device through a few settings; the helper
 * turns them into a plugin, a call record and a fake log. Order matters in the record, because
 * support, permission and the Android module are settled before the camera opens.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../log';
import { FakeLog } from '../../../testing/fake-log';
import {
  type BarcodePluginCalls,
  CapacitorBarcodeScanner,
  type ScanOutcome,
} from './barcode-scanner';

/**
 * An omitted field means the good case: supported, permission granted, module present and one
 * readable barcode. A row therefore names only what deviates.
 */
interface PluginSetup {
  supported?: boolean;
  permission?: string;
  afterRequest?: string;
  moduleAvailable?: boolean;
  scan?: () => Promise<{ barcodes: { rawValue?: string; displayValue?: string }[] }>;
}

function scanner(setup: PluginSetup, android = false) {
  const calls: string[] = [];
  const plugin: BarcodePluginCalls = {
    isSupported: async () => ({ supported: setup.supported ?? true }),
    checkPermissions: async () => ({ camera: setup.permission ?? 'granted' }),
    requestPermissions: async () => {
      calls.push('request');
      return { camera: setup.afterRequest ?? 'granted' };
    },
    isGoogleBarcodeScannerModuleAvailable: async () => ({
      available: setup.moduleAvailable ?? true,
    }),
    // push returns the new length; void drops it so that the promise resolves with nothing, as the
    // interface demands.
    installGoogleBarcodeScannerModule: async () => void calls.push('install'),
    scan: async () => {
      // Recorded before the scripted scan runs, so a scan that rejects still shows up in the
      // calls.
      calls.push('scan');
      return setup.scan ? setup.scan() : { barcodes: [{ rawValue: '0060012345678' }] };
    },
  };
  const log = new FakeLog();
  TestBed.configureTestingModule({ providers: [{ provide: Log, useValue: log }] });
  // The scanner injects its log in a field initializer, which works only inside an injection
  // context. The platform check is passed in too, so no real device is consulted.
  const device = TestBed.runInInjectionContext(
    () =>
      new CapacitorBarcodeScanner(
        async () => plugin,
        () => android,
      ),
  );
  return { device, calls, log };
}

describe('CapacitorBarcodeScanner', () => {
  it.each<[string, PluginSetup, boolean, ScanOutcome, string[]]>([
    [
      'reads the raw text, leading zeros kept',
      {},
      false,
      { kind: 'read', text: '0060012345678' },
      ['scan'],
    ],
    [
      'asks for the camera first when it may',
      { permission: 'prompt' },
      false,
      { kind: 'read', text: '0060012345678' },
      ['request', 'scan'],
    ],
    [
      'reports a refused permission',
      { permission: 'prompt', afterRequest: 'denied' },
      false,
      { kind: 'denied' },
      ['request'],
    ],
    ['does not ask again once refused', { permission: 'denied' }, false, { kind: 'denied' }, []],
    [
      'installs the missing scanner module on Android',
      { moduleAvailable: false },
      true,
      { kind: 'failed' },
      ['install'],
    ],
    [
      'takes a closed scanner for a cancel',
      { scan: () => Promise.reject(new Error('scan canceled.')) },
      false,
      { kind: 'cancelled' },
      ['scan'],
    ],
    [
      'takes an empty read for a cancel',
      { scan: async () => ({ barcodes: [] }) },
      false,
      { kind: 'cancelled' },
      ['scan'],
    ],
    ['fails on a device without support', { supported: false }, false, { kind: 'failed' }, []],
  ])('%s', async (_label, setup, android, outcome, calls) => {
    const s = scanner(setup, android);
    expect(await s.device.scan()).toEqual(outcome);
    // An exact match also proves what was not called: a refused permission leaves no 'scan', and a
    // missing module ends after 'install' without scanning.
    expect(s.calls).toEqual(calls);
  });

  it('logs a failure by its kind only and never rejects', async () => {
    // The message lacks "cancel", so this counts as a failure. Its token text must stay out of the
    // log, where only the error's type name is expected.
    const s = scanner({ scan: () => Promise.reject(new TypeError('camera busy: token=abc')) });
    expect(await s.device.scan()).toEqual({ kind: 'failed' });
    expect(s.log.printed('error')).toEqual(['barcode scanner failed: TypeError']);
  });
});
