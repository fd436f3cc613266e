import type { StockCheckItem, StockSeal } from '../../models/depot';
import { canSubmitChecks } from '../stock-rules';

export const TIP_PATH = '/riptip/tip';
export const CONFIRM_PATH = '/riptip/confirm';
export const HOME_PATH = '/home';

export const CHECKING_STOCK = 'Checking stock...';
export const SUBMITTING = 'Submitting... Please wait...';
export const CONFIRM_HEADING = 'Are you sure?';
export const CONFIRM_TEXT = 'Are you ready to submit?';
export const CHECKS_FAILED_HEADING = 'Stock checks failed';
export const CHECKS_FAILED_TEXT =
  'The stock could not be checked. Go back and forward again to repeat the checks.';
export const SUBMITTED_TEXT = 'The rip and tip has been submitted.';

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
