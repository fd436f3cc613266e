import type { Provider } from '@angular/core';
import { Modals } from '../app/shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { BarcodeScanner } from '../app/core/platform/barcode-scanner';
import { PopupHelper } from '../app/core/popup-helper';
import type { StockSealInfo } from '../app/models/depot';
import { FakeBarcodeScanner } from './fake-platform';
import { type Answer, RecordingDataService, newHarness, syncProviders } from './sync-fixtures';

/** The server's entry for a bag; only what a test names differs. */
export function info(fields: Partial<StockSealInfo> = {}): StockSealInfo {
  return {
    Outlet: 'Corner Shop',
    PreviousLocation: 'Midrand depot',
    Principal: 'Acme Foods',
    UpliftId: 7,
    StockId: 70,
    UpliftNumber: 'UP-7',
    Status: 'Checked In',
    Destination: '',
    Receiver: '',
    ...fields,
  };
}

/** How the service answers a seal number it does not hold. */
export function notFound(sealNumber: string): Answer {
  return {
    WasSuccessful: true,
    Heading: 'Seal not found',
    Description: `No stock is known with seal number ${sealNumber}.`,
    NoSealsFound: true,
    InfoList: [],
  };
}

/**
 * The rip and tip screens on their real services, against a recording service client that
 * answers `StockInfo` from `stock`, with popups, modals and navigation recorded.
 */
export class RipTipHarness {
  readonly data: RecordingDataService = newHarness().data;
  /** What the service holds per seal number; other numbers are unknown to it. */
  readonly stock: Record<string, StockSealInfo[]> = {};
  /** Every popup in order: "alert Heading: text", "loading …", "dismiss", "toast …", "ask …". */
  readonly popups: string[] = [];
  /** The "Yes" actions of the confirmations asked, in order. */
  readonly yes: (() => void)[] = [];
  /** What "Choose Stock" closes with, in order: the index chosen, or undefined for Cancel. */
  readonly choices: (number | undefined)[] = [];
  readonly choiceShown: { seal: string; seals: StockSealInfo[] }[] = [];
  readonly forward: string[] = [];
  readonly roots: [string, unknown][] = [];

  constructor(readonly scanner = new FakeBarcodeScanner(true)) {
    this.data.answers['StockInfo'] = (call) => {
      const number = String(call.fields['SealNumber']);
      const entries = this.stock[number];
      if (!entries) return notFound(number);
      return {
        WasSuccessful: true,
        Heading: '',
        Description: '',
        NoSealsFound: false,
        InfoList: structuredClone(entries),
      };
    };
  }

  alerts(): string[] {
    return this.popups.filter((p) => p.startsWith('alert ')).map((p) => p.slice(6));
  }

  providers(): Provider[] {
    const h = { ...newHarness(), data: this.data };
    const popups: Partial<PopupHelper> = {
      showAlert: async (heading: string, text: string) => {
        this.popups.push(`alert ${heading}: ${text}`);
        return true;
      },
      showLoading: async (message: string) => void this.popups.push(`loading ${message}`),
      dismissLoading: async () => void this.popups.push('dismiss'),
      showToast: async (message: string) => void this.popups.push(`toast ${message}`),
      showConfirm: async (heading, message, first, action, second) => {
        this.popups.push(`ask ${heading} ${message} [${first}|${second}]`);
        this.yes.push(() => action?.());
      },
    };
    const modals = {
      create: async (o: { componentProps: { seal: string; seals: StockSealInfo[] } }) => {
        this.choiceShown.push(o.componentProps);
        const chosen = this.choices.shift();
        const data =
          chosen === undefined ? undefined : { save: true, stock: o.componentProps.seals[chosen] };
        return { present: async () => undefined, onDidDismiss: async () => ({ data }) };
      },
    };
    const nav = {
      navigateForward: async (path: string) => {
        this.forward.push(path);
        return true;
      },
      navigateRoot: async (path: string, options: unknown) => {
        this.roots.push([path, options]);
        return true;
      },
    };
    return [
      ...syncProviders(h),
      { provide: BarcodeScanner, useValue: this.scanner },
      { provide: PopupHelper, useValue: popups },
      { provide: Modals, useValue: modals },
      { provide: NavController, useValue: nav },
    ];
  }
}

/** The text pieces of the node, one space between pieces of different elements. */
export function words(node: Node): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/** A promise the test settles when it wants to. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
