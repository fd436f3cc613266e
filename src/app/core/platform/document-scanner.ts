import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Log } from '../log';

/** What one document scan gave: the location of the cropped page's JPEG, or why there is none. */
export type DocumentScanOutcome =
  | { readonly kind: 'scanned'; readonly path: string }
  | { readonly kind: 'cancelled' }
  /** Logged here; the caller adds nothing and shows nothing. */
  | { readonly kind: 'failed' };

/** The phone's document scanner, which finds and crops a page. Nothing here throws. */
export abstract class DocumentScanner {
  /** False where there is none (a browser, iOS): callers take a plain picture instead. */
  abstract readonly available: boolean;
  abstract scan(): Promise<DocumentScanOutcome>;
}

/** The plugin calls the device implementation makes; a test hands in its own. */
export interface DocumentScannerPluginCalls {
  isGoogleDocumentScannerModuleAvailable(): Promise<{ available: boolean }>;
  installGoogleDocumentScannerModule(): Promise<void>;
  scanDocument(options: {
    galleryImportAllowed?: boolean;
    pageLimit?: number;
    resultFormats?: 'JPEG' | 'PDF' | 'JPEG_PDF';
    scannerMode?: 'FULL' | 'BASE' | 'BASE_WITH_FILTER';
  }): Promise<{ scannedImages?: string[] }>;
}

// The plugin's own text when the user closes the scanner.
const CANCELLED = /cancel/i;

async function loadPlugin(): Promise<DocumentScannerPluginCalls> {
  // Loaded on first use: the start bundle stays free of the plugin.
  const { DocumentScanner: plugin } = await import('@capacitor-mlkit/document-scanner');
  return plugin;
}

/** Made by its factory, inside an injection context. The plugin scans on Android only. */
export class CapacitorDocumentScanner extends DocumentScanner {
  readonly available: boolean;
  private readonly log = inject(Log);

  constructor(
    private readonly plugin: () => Promise<DocumentScannerPluginCalls> = loadPlugin,
    android = () => Capacitor.getPlatform() === 'android',
  ) {
    super();
    this.available = android();
  }

  async scan(): Promise<DocumentScanOutcome> {
    if (!this.available) return { kind: 'failed' };
    try {
      const calls = await this.plugin();
      if (!(await calls.isGoogleDocumentScannerModuleAvailable()).available) {
        // Installed in the background by the system; a later scan can use it.
        await calls.installGoogleDocumentScannerModule();
        this.log.info('document scanner: installing the scanner module');
        return { kind: 'failed' };
      }
      // One page, as a JPEG only: each scan is one image of the claim.
      const result = await calls.scanDocument({
        galleryImportAllowed: false,
        pageLimit: 1,
        resultFormats: 'JPEG',
        scannerMode: 'FULL',
      });
      const path = result.scannedImages?.[0];
      return path ? { kind: 'scanned', path } : { kind: 'cancelled' };
    } catch (err) {
      if (err instanceof Error && CANCELLED.test(err.message)) return { kind: 'cancelled' };
      this.log.error('Error scanning document', err);
      return { kind: 'failed' };
    }
  }
}

/** A browser has no document scanner: the screens use the file chooser instead. */
@Injectable()
export class BrowserDocumentScanner extends DocumentScanner {
  readonly available = false;

  async scan(): Promise<DocumentScanOutcome> {
    return { kind: 'failed' };
  }
}
