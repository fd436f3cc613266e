/*
 * Drives the device scanner against a hand-made plugin object, with the platform check replaced by
 * a fixed answer. The fake notes the order of install and scan calls and the options of each scan,
 * so a test sees both the outcome and how far `scan` got. `PluginSetup` changes only what a case
 * needs; by default the module is present and one page comes back.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../log';
import { FakeLog } from '../../../testing/fake-log';
import {
  CapacitorDocumentScanner,
  type DocumentScanOutcome,
  type DocumentScannerPluginCalls,
} from './document-scanner';

const PAGE = 'file:///data/user/0/app/cache/mlkit_docscan_ui_client/1.jpg';

interface PluginSetup {
  moduleAvailable?: boolean;
  scan?: () => Promise<{ scannedImages?: string[] }>;
}

function scanner(setup: PluginSetup, android = true) {
  const calls: string[] = [];
  const options: unknown[] = [];
  const plugin: DocumentScannerPluginCalls = {
    isGoogleDocumentScannerModuleAvailable: async () => ({
      available: setup.moduleAvailable ?? true,
    }),
    // `void` drops the number `push` returns, leaving the empty promise the plugin's signature
    // asks for.
    installGoogleDocumentScannerModule: async () => void calls.push('install'),
    scanDocument: async (o) => {
      calls.push('scan');
      options.push(o);
      return setup.scan ? setup.scan() : { scannedImages: [PAGE] };
    },
  };
  const log = new FakeLog();
  TestBed.configureTestingModule({ providers: [{ provide: Log, useValue: log }] });
  // The first argument replaces the lazy plugin import, the second the platform check, which runs
  // once in the constructor; `android` therefore has to be settled before the scanner is made.
  const device = TestBed.runInInjectionContext(
    () =>
      new CapacitorDocumentScanner(
        async () => plugin,
        () => android,
      ),
  );
  return { device, calls, options, log };
}

describe('CapacitorDocumentScanner', () => {
  // Columns: name, plugin setup, whether the platform is Android, outcome, plugin calls in order.
  // The cancel case rests on the message alone: "Scan cancelled or failed" matches `/cancel/i`,
  // although it also speaks of failure.
  it.each<[string, PluginSetup, boolean, DocumentScanOutcome, string[]]>([
    ['gives the first page', {}, true, { kind: 'scanned', path: PAGE }, ['scan']],
    [
      'starts installing the missing scanner module and scans nothing',
      { moduleAvailable: false },
      true,
      { kind: 'failed' },
      ['install'],
    ],
    [
      'takes a closed scanner for a cancel',
      { scan: () => Promise.reject(new Error('Scan cancelled or failed. Result code: 0')) },
      true,
      { kind: 'cancelled' },
      ['scan'],
    ],
    [
      'takes a scan without pages for a cancel',
      { scan: async () => ({ scannedImages: [] }) },
      true,
      { kind: 'cancelled' },
      ['scan'],
    ],
    ['calls nothing where the plugin has no scanner', {}, false, { kind: 'failed' }, []],
  ])('%s', async (_label, setup, android, outcome, calls) => {
    const s = scanner(setup, android);
    expect(s.device.available).toBe(android);
    expect(await s.device.scan()).toEqual(outcome);
    expect(s.calls).toEqual(calls);
  });

  it('asks for one page as a JPEG only', async () => {
    const s = scanner({});
    await s.device.scan();
    expect(s.options).toEqual([expect.objectContaining({ pageLimit: 1, resultFormats: 'JPEG' })]);
  });

  it('logs a scanner error by its kind and never rejects', async () => {
    // The message has no "cancel" in it, so the error is logged and becomes `failed`. The expected
    // line shows the error's name without its message.
    const s = scanner({ scan: () => Promise.reject(new TypeError('Failed to start scan intent')) });
    expect(await s.device.scan()).toEqual({ kind: 'failed' });
    expect(s.log.printed('error')).toEqual(['Error scanning document TypeError']);
  });
});
