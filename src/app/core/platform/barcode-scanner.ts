import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Log } from '../log';

/** What one scan gave: the text read, or why there is none. */
export type ScanOutcome =
  | { readonly kind: 'read'; readonly text: string }
  | { readonly kind: 'cancelled' }
  /** The camera permission was refused: the caller tells the user how to allow it. */
  | { readonly kind: 'denied' }
  /** Logged here; the caller shows nothing. */
  | { readonly kind: 'failed' };

/** The phone's barcode scanner. Nothing here throws. */
export abstract class BarcodeScanner {
  /** Only the device build has one; screens leave out their scan buttons otherwise. */
  abstract readonly available: boolean;
  abstract scan(): Promise<ScanOutcome>;
}

/** The plugin calls the device implementation makes; a test hands in its own. */
export interface BarcodePluginCalls {
  isSupported(): Promise<{ supported: boolean }>;
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>;
  installGoogleBarcodeScannerModule(): Promise<void>;
  scan(): Promise<{ barcodes: { rawValue?: string; displayValue?: string }[] }>;
}

// The plugin's own text for a scan the user closed.
const CANCELLED = /cancel/i;

async function loadPlugin(): Promise<BarcodePluginCalls> {
  // Loaded on first use: the start bundle stays free of the plugin.
  const { BarcodeScanner: plugin } = await import('@capacitor-mlkit/barcode-scanning');
  return plugin;
}

/** Made by its factory, inside an injection context. */
export class CapacitorBarcodeScanner extends BarcodeScanner {
  readonly available = true;
  private readonly log = inject(Log);

  constructor(
    private readonly plugin: () => Promise<BarcodePluginCalls> = loadPlugin,
    private readonly android = () => Capacitor.getPlatform() === 'android',
  ) {
    super();
  }

  async scan(): Promise<ScanOutcome> {
    try {
      const calls = await this.plugin();
      if (!(await calls.isSupported()).supported) {
        this.log.error('barcode scanner: not supported on this device');
        return { kind: 'failed' };
      }
      if (!(await this.permitted(calls))) return { kind: 'denied' };
      if (this.android() && !(await calls.isGoogleBarcodeScannerModuleAvailable()).available) {
        // Installed in the background by the system; the next scan can use it.
        await calls.installGoogleBarcodeScannerModule();
        this.log.info('barcode scanner: installing the scanner module');
        return { kind: 'failed' };
      }
      const { barcodes } = await calls.scan();
      const first = barcodes[0];
      const text = first?.rawValue || first?.displayValue || '';
      return text ? { kind: 'read', text } : { kind: 'cancelled' };
    } catch (err) {
      if (err instanceof Error && CANCELLED.test(err.message)) return { kind: 'cancelled' };
      this.log.error('barcode scanner failed:', err);
      return { kind: 'failed' };
    }
  }

  private async permitted(calls: BarcodePluginCalls): Promise<boolean> {
    const state = (await calls.checkPermissions()).camera;
    if (state === 'granted' || state === 'limited') return true;
    if (state === 'denied') return false;
    const asked = (await calls.requestPermissions()).camera;
    return asked === 'granted' || asked === 'limited';
  }
}

/** A browser has no scanner: the screens offer typing the code instead. */
@Injectable()
export class BrowserBarcodeScanner extends BarcodeScanner {
  readonly available = false;

  async scan(): Promise<ScanOutcome> {
    return { kind: 'failed' };
  }
}
