import { Injectable, type WritableSignal, inject } from '@angular/core';
import type { StockCheckItem, StockSeal } from '../../models/depot';
import { RipTipManager } from '../rip-tip-manager';
import { SealCapture } from '../seal-capture';
import { StockFlows } from '../stock-flows';
import { StockManager } from '../stock-manager';
import { captureDecision, plainSeal, sealExists, sealFromInfo } from '../stock-rules';
import type { CaptureOutcome, SealList } from './rip-tip-rules';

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

  /** Scans a seal into `list`; for the bags to rip, bag after bag until one is not added. */
  async scanInto(list: SealList, loading: WritableSignal<boolean>): Promise<void> {
    const scanned = await this.capture.scan();
    if (scanned !== undefined) await this.captureInto(list, scanned, loading);
  }

  /**
   * Lists a scanned or typed number in `list`. `added` runs as soon as this number is listed,
   * before the scanner reopens for the next bag to rip.
   */
  captureInto(
    list: SealList,
    sealNumber: string | undefined,
    loading: WritableSignal<boolean>,
    added: () => void = () => undefined,
  ): Promise<CaptureOutcome> {
    return list === 'ToRip'
      ? this.captureRip(sealNumber, loading, added)
      : this.captureTip(sealNumber, loading, added);
  }

  remove(list: SealList, seal: StockSeal): void {
    this.ripTip.edit((r) => (r[list] = r[list].filter((s) => s !== seal)));
  }

  /** The server's checks on the bags to rip; nothing when they could not be had. */
  check(): Promise<StockCheckItem[] | undefined> {
    return this.stockFlows.check(() => this.ripTip.runChecks());
  }

  /** Asks first; `perform` runs on "Yes". */
  submit(perform: () => Promise<void>): Promise<void> {
    return this.stockFlows.confirm(perform);
  }

  /** True once the rip and tip is on the server and the home tab is open. */
  performSubmit(): Promise<boolean> {
    return this.stockFlows.submit(
      () => this.ripTip.submit(),
      () => this.ripTip.end(),
    );
  }

  /** Lists a bag the server knows; on a device the scanner then reopens at once. */
  private async captureRip(
    sealNumber: string | undefined,
    loading: WritableSignal<boolean>,
    added: () => void,
  ): Promise<CaptureOutcome> {
    const outcome = await this.addRip(sealNumber, loading);
    if (outcome !== 'added') return outcome;
    added();
    let next = await this.capture.scan();
    while (next !== undefined && (await this.addRip(next, loading)) === 'added')
      next = await this.capture.scan();
    return outcome;
  }

  /** Lists the one new bag; its number must be unknown to the server. */
  private async captureTip(
    sealNumber: string | undefined,
    loading: WritableSignal<boolean>,
    added: () => void,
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
    added();
    return 'added';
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
