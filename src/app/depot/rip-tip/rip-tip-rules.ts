import type { StockCheckItem, StockSeal } from '../../models/depot';
import { canSubmitChecks } from '../stock-rules';

export const TIP_PATH = '/riptip/tip';
export const CONFIRM_PATH = '/riptip/confirm';

/** What became of one captured number. */
export type CaptureOutcome = 'ignored' | 'listed' | 'refused' | 'added';

/** The request's two lists of seals, each filled on its own screen. */
export type SealList = 'ToRip' | 'ToTip';

/** What sets the rip screen and the tip screen apart. */
export interface SealStep {
  title: string;
  heading: string;
  listHeading: string;
  /** Its place in the three-step progress bar. */
  progress: string;
  list: SealList;
  next: string;
  /** It takes one seal only, so the seal entry goes once the seal is listed. */
  single: boolean;
}

export const RIP_STEP: SealStep = {
  title: 'Rip',
  heading: 'Seals to Rip',
  listHeading: 'Seals',
  progress: '0',
  list: 'ToRip',
  next: TIP_PATH,
  single: false,
};

export const TIP_STEP: SealStep = {
  title: 'Tip',
  heading: 'Seals to Tip',
  listHeading: 'Seal',
  progress: '1',
  list: 'ToTip',
  next: CONFIRM_PATH,
  single: true,
};

export function canMoveNext(seals: readonly StockSeal[]): boolean {
  return seals.length > 0;
}

export function entryShown(step: SealStep, seals: readonly StockSeal[]): boolean {
  return !step.single || seals.length === 0;
}

/**
 * The server's checks decide, and only on a whole request: bags to rip and the one new bag.
 * Notes are never required here.
 */
export function ripTipCanSubmit(
  request: { ToRip: readonly StockSeal[]; ToTip: readonly StockSeal[]; Notes?: string },
  checks: readonly StockCheckItem[],
): boolean {
  return (
    request.ToRip.length > 0 &&
    request.ToTip.length === 1 &&
    canSubmitChecks(checks, false, request.Notes)
  );
}
