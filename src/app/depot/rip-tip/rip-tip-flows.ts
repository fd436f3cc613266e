import { Injectable, type WritableSignal, inject } from '@angular/core';
import type { StockCheckItem, StockSeal } from '../../models/depot';
import { RipTipManager } from '../rip-tip-manager';
import { SealCapture } from '../seal-capture';
import { StockFlows } from '../stock-flows';
import { StockManager } from '../stock-manager';
import { captureDecision, plainSeal, sealExists, sealFromInfo } from '../stock-rules';
import type { CaptureOutcome } from './rip-tip-rules';

/** What the rip, tip and confirmation screens do; the request stays in `RipTipManager`. */
@Injectable({ providedIn: 'root' })
export class RipTipFlows {
  private readonly ripTip = inject(RipTipManager);
  private readonly stock = inject(StockManager);
  private readonly capture = inject(SealCapture);
  private readonly stockFlows = inject(StockFlows);

  get canScan(): boolean {
    return this.capture.canScan;
  }

  /** Scans bag after bag to rip, until the scanner is cancelled or a bag is not added. */
  async scanRip(loading: WritableSignal<boolean>): Promise<void> {
    const scanned = await this.capture.scan();
    if (scanned !== undefined) await this.captureRip(scanned, loading);
  }

  /**
   * Lists a bag the server knows; on a device the scanner then reopens at once, also after a
   * typed number. `added` runs as soon as this number is listed, before the scanner opens.
   */
  async captureRip(
    sealNumber: string | undefined,
    loading: WritableSignal<boolean>,
    added: () => void = () => undefined,
  ): Promise<CaptureOutcome> {
    const outcome = await this.addRip(sealNumber, loading);
    if (outcome !== 'added') return outcome;
    added();
    let next = await this.capture.scan();
    while (next !== undefined && (await this.addRip(next, loading)) === 'added')
      next = await this.capture.scan();
    return outcome;
  }

  async scanTip(loading: WritableSignal<boolean>): Promise<void> {
    const scanned = await this.capture.scan();
    if (scanned !== undefined) await this.captureTip(scanned, loading);
  }

  /** Lists the one new bag; its number must be unknown to the server. */
  async captureTip(
    sealNumber: string | undefined,
    loading: WritableSignal<boolean>,
  ): Promise<CaptureOutcome> {
    const decision = await this.decide(this.ripTip.request.ToTip, sealNumber);
    if (decision !== 'capture') return decision;
    const number = sealNumber as string;
    // One new bag only; its controls are hidden once it is listed.
    if (this.ripTip.request.ToTip.length > 0) return 'ignored';
    const reply = await this.lookUp(number, loading);
    if (!(await this.capture.unused(reply))) return 'refused';
    if (this.ripTip.request.ToTip.length > 0) return 'ignored';
    this.ripTip.edit((r) => r.ToTip.push(plainSeal(number)));
    return 'added';
  }

  removeRip(seal: StockSeal): void {
    this.ripTip.edit((r) => (r.ToRip = r.ToRip.filter((s) => s !== seal)));
  }

  removeTip(seal: StockSeal): void {
    this.ripTip.edit((r) => (r.ToTip = r.ToTip.filter((s) => s !== seal)));
  }

  /** The server's checks on the bags to rip; none when they could not be had. */
  check(): Promise<StockCheckItem[]> {
    return this.stockFlows.check(() => this.ripTip.runChecks());
  }

  /** Asks first; `perform` runs on "Yes". */
  submit(perform: () => Promise<void>): Promise<void> {
    return this.stockFlows.confirm(perform);
  }

  /** True once the rip and tip is on the server and the home tab is open. */
  performSubmit(): Promise<boolean> {
    return this.stockFlows.submit(() => this.ripTip.submit());
  }

  private async addRip(
    sealNumber: string | undefined,
    loading: WritableSignal<boolean>,
  ): Promise<CaptureOutcome> {
    const decision = await this.decide(this.ripTip.request.ToRip, sealNumber);
    if (decision !== 'capture') return decision;
    const number = sealNumber as string;
    const reply = await this.lookUp(number, loading);
    const info = await this.capture.known(number, reply);
    if (!info) return 'refused';
    // The list may have changed while the user chose among several entries.
    if (sealExists(this.ripTip.request.ToRip, number)) {
      await this.capture.tellListed(number);
      return 'listed';
    }
    this.ripTip.edit((r) => r.ToRip.push(sealFromInfo(number, info)));
    return 'added';
  }

  /** Blank input is ignored; a number already listed is told, not added again. */
  private async decide(
    seals: readonly StockSeal[],
    sealNumber: string | undefined,
  ): Promise<'ignored' | 'listed' | 'capture'> {
    const decision = captureDecision(seals, sealNumber);
    if (decision === 'ignore') return 'ignored';
    if (decision === 'listed') {
      await this.capture.tellListed(sealNumber as string);
      return 'listed';
    }
    return 'capture';
  }

  private async lookUp(sealNumber: string, loading: WritableSignal<boolean>) {
    loading.set(true);
    try {
      return await this.stock.getSealInfo(sealNumber);
    } finally {
      loading.set(false);
    }
  }
}
