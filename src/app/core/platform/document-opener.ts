import { inject } from '@angular/core';
import { Log } from '../log';

/** What became of one document opened outside the app. */
export type OpenOutcome =
  | { readonly kind: 'opened' }
  /** Not a web address: nothing was opened. */
  | { readonly kind: 'refused' }
  /** The browser kept the new tab from opening (a pop-up blocker). */
  | { readonly kind: 'blocked' }
  | { readonly kind: 'failed' };

/** A web address to open, or the scheme of what was refused (for the log only). */
export type CheckedAddress =
  { readonly ok: true; readonly href: string } | { readonly ok: false; readonly scheme: string };

const SCHEME = /^\s*([a-z][a-z0-9+.-]{0,19}):/i;

/**
 * Only absolute http and https addresses leave the app: anything else (javascript:, data:,
 * file:, a relative path) would run or read something on the device instead of showing a page.
 */
export function checkAddress(url: unknown): CheckedAddress {
  const text = typeof url === 'string' ? url : '';
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase() ?? 'none';
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, scheme };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { ok: false, scheme };
  return { ok: true, href: parsed.href };
}

/** Opens documents outside the app: the system browser on a device, a new tab in a browser. Nothing here throws. */
export abstract class DocumentOpener {
  protected abstract readonly log: Log;

  async open(url: unknown): Promise<OpenOutcome> {
    const address = checkAddress(url);
    if (!address.ok) {
      // The address may carry a document's key, so only its scheme is logged.
      this.log.warn(`document opener: refused an address of scheme "${address.scheme}"`);
      return { kind: 'refused' };
    }
    try {
      return await this.openAddress(address.href);
    } catch (err) {
      this.log.error('document opener: the document could not be opened:', err);
      return { kind: 'failed' };
    }
  }

  /** Opens a checked http or https address. */
  protected abstract openAddress(href: string): Promise<OpenOutcome>;
}

/** The plugin call the device implementation makes; a test hands in its own. */
export type BrowserPluginOpen = (options: { url: string }) => Promise<void>;

async function pluginOpen(options: { url: string }): Promise<void> {
  // Loaded on first use: the start bundle stays free of the plugin.
  const { Browser } = await import('@capacitor/browser');
  await Browser.open(options);
}

/** The system browser's in-app tab. Made by its factory, inside an injection context. */
export class CapacitorDocumentOpener extends DocumentOpener {
  protected readonly log = inject(Log);

  constructor(private readonly openInBrowser: BrowserPluginOpen = pluginOpen) {
    super();
  }

  protected async openAddress(href: string): Promise<OpenOutcome> {
    await this.openInBrowser({ url: href });
    return { kind: 'opened' };
  }
}

/** The window call the browser implementation makes; a test hands in its own. */
export type WindowOpen = (url: string, target: string) => Window | null;

/** Made by its factory, inside an injection context. */
export class BrowserDocumentOpener extends DocumentOpener {
  protected readonly log = inject(Log);

  constructor(private readonly openWindow: WindowOpen = (url, target) => window.open(url, target)) {
    super();
  }

  protected async openAddress(href: string): Promise<OpenOutcome> {
    // Not the "noopener" feature: with it the browser answers null for an opened tab as for a
    // blocked one. The opener is cut here instead, before the document has loaded.
    const tab = this.openWindow(href, '_blank');
    if (!tab) {
      this.log.warn('document opener: the browser blocked the new tab');
      return { kind: 'blocked' };
    }
    tab.opener = null;
    return { kind: 'opened' };
  }
}
