import type { StockCheckItem, StockSeal } from '../../models/depot';
import { canSubmitChecks } from '../stock-rules';

export const TIP_PATH = '/riptip/tip';
export const CONFIRM_PATH = '/riptip/confirm';

/** What became of one captured number. */
export type CaptureOutcome = 'ignored' | 'listed' | 'refused' | 'added';

export function canMoveNext(seals: readonly StockSeal[]): boolean {
  return seals.length > 0;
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
