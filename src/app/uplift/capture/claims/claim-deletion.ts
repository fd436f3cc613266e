import { confirmed } from '../../../core/confirmed';
import type { PopupHelper } from '../../../core/popup-helper';
import type { UpliftClaim } from '../../../models/uplift';
import { DELETE_CLAIM_HEADING, deleteClaimQuestion } from './claim-rules';

/**
 * True only on "Delete": closing the question any other way keeps the claim. Rejects when the
 * question could not be shown.
 */
export function askToDeleteClaim(popups: PopupHelper, claim: UpliftClaim): Promise<boolean> {
  return confirmed(popups, DELETE_CLAIM_HEADING, deleteClaimQuestion(claim), 'Delete');
}
