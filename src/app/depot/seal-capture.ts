import { Injectable, inject } from '@angular/core';
import { Modals } from '../shared/modals';
import { Log } from '../core/log';
import { BarcodeScanner, type ScanOutcome } from '../core/platform/barcode-scanner';
import { PopupHelper } from '../core/popup-helper';
import type { StockSealInfo } from '../models/depot';
import type { StockInfoReply } from './stock-manager';
import { StockSealOptionsComponent, type StockChoiceResult } from './stock-seal-options.component';
import {
  DUPLICATE_TIP_HEADING,
  DUPLICATE_TIP_TEXT,
  SEAL_LISTED_HEADING,
  sealListedText,
} from './stock-rules';

export const CAMERA_PERMISSION_HEADING = 'Camera Permission';
export const CAMERA_PERMISSION_TEXT =
  'The camera is needed to scan seals. Allow the camera for this app in your device settings, then try again.';
export const LOOKUP_FAILED_HEADING = 'Seal lookup failed';
export const LOOKUP_FAILED_TEXT =
  'The seal could not be looked up. Check the connection and try again.';

/** The scanner, the seal lookups and their messages, shared by the seal scan, rip and tip screens. */
@Injectable({ providedIn: 'root' })
export class SealCapture {
  private readonly scanner = inject(BarcodeScanner);
  private readonly popups = inject(PopupHelper);
  private readonly modals = inject(Modals);
  private readonly log = inject(Log);

  /** Only a device has a scanner; a browser types the numbers. */
  get canScan(): boolean {
    return this.scanner.available;
  }

  /** The number read; nothing when cancelled, failed, blank, or on a browser. */
  async scan(): Promise<string | undefined> {
    if (!this.scanner.available) return undefined;
    let outcome: ScanOutcome;
    try {
      outcome = await this.scanner.scan();
    } catch (err) {
      this.log.error('Error', err);
      return undefined;
    }
    if (outcome.kind === 'denied') {
      await this.popups.showAlert(CAMERA_PERMISSION_HEADING, CAMERA_PERMISSION_TEXT);
      return undefined;
    }
    if (outcome.kind !== 'read' || outcome.text.trim() === '') return undefined;
    return outcome.text;
  }

  /** A seal already listed is not added again; the user is told why nothing happened. */
  tellListed(sealNumber: string): Promise<boolean> {
    return this.popups.showAlert(SEAL_LISTED_HEADING, sealListedText(sealNumber));
  }

  /** The server's one entry for a known seal, chosen by the user among several; nothing otherwise. */
  async known(sealNumber: string, reply: StockInfoReply): Promise<StockSealInfo | undefined> {
    if (!reply.WasSuccessful || reply.NoSealsFound || !reply.InfoList?.length) {
      await this.tellFailure(reply);
      return undefined;
    }
    if (reply.InfoList.length === 1) return reply.InfoList[0];
    const modal = await this.modals.create({
      component: StockSealOptionsComponent,
      componentProps: { seal: sealNumber, seals: reply.InfoList },
      backdropDismiss: false,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<StockChoiceResult>();
    return data?.save ? data.stock : undefined;
  }

  /** True only for a number the server does not know yet: a new bag to tip into. */
  async unused(reply: StockInfoReply): Promise<boolean> {
    if (!reply.WasSuccessful) {
      await this.tellFailure(reply);
      return false;
    }
    if (reply.NoSealsFound) return true;
    await this.popups.showAlert(DUPLICATE_TIP_HEADING, DUPLICATE_TIP_TEXT);
    return false;
  }

  private async tellFailure(reply: StockInfoReply): Promise<void> {
    const heading = reply.Heading?.trim() ? reply.Heading : LOOKUP_FAILED_HEADING;
    const text = reply.Description?.trim() ? reply.Description : LOOKUP_FAILED_TEXT;
    await this.popups.showAlert(heading, text);
  }
}
