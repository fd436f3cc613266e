import { FormControl } from '@angular/forms';
import { RequiredValidator } from '../../../core/validators';
import type { UpliftClaim } from '../../../models/uplift';

export const MAX_CLAIM_NUMBER_LENGTH = 20;
export const CLAIM_NUMBER_REQUIRED = 'Please enter claim number.';
export const CLAIM_NUMBER_TOO_LONG = ' Claim number must be less than 20 characters. ';
export const NEW_CLAIM_TITLE = 'New Claim';
export const UNITS_MISMATCH_HEADING = 'Claim quantity does not match uplift quantity';
export const UNITS_MISMATCH_TEXT =
  'The number of units you have set from the claim documents does not match the quantity of units you have captured in the uplift.';

const required = new RequiredValidator(CLAIM_NUMBER_REQUIRED);

/** The claim number as text; the field may hand over a number. */
export function claimNumberText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function claimNumberMissing(value: unknown): boolean {
  return required.validate(new FormControl(claimNumberText(value))) !== null;
}

export function claimNumberTooLong(value: unknown): boolean {
  return claimNumberText(value).length > MAX_CLAIM_NUMBER_LENGTH;
}

export function claimTitle(claimNumber: unknown): string {
  return claimNumberMissing(claimNumber) ? NEW_CLAIM_TITLE : claimNumberText(claimNumber);
}

/** A typed amount as a number; empty or unreadable is null. */
export function parseAmount(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Two decimal places, kept as a number: 10.5 stays 10.5, 10.456 becomes 10.46. */
export function roundClaimValue(value: unknown): number {
  const n = parseAmount(value) ?? 0;
  return Number(n.toFixed(2));
}

/** What the detail screen edits. */
export interface ClaimForm {
  claimNumber: unknown;
  returnOrderNumber: string;
  value: unknown;
  units: unknown;
  imageCount: number;
}

export function canSave(form: ClaimForm): boolean {
  const value = parseAmount(form.value);
  const units = parseAmount(form.units);
  return (
    !claimNumberMissing(form.claimNumber) &&
    value !== null &&
    value > 0 &&
    units !== null &&
    units >= 0 &&
    form.imageCount > 0 &&
    !claimNumberTooLong(form.claimNumber)
  );
}

/** The fields shown with a red border: still to be filled in, or not above 0. */
export interface ClaimBorders {
  claimNumber: boolean;
  returnOrderNumber: boolean;
  value: boolean;
  units: boolean;
}

export function claimBorders(form: ClaimForm): ClaimBorders {
  const value = parseAmount(form.value);
  const units = parseAmount(form.units);
  return {
    claimNumber: claimNumberText(form.claimNumber) === '',
    returnOrderNumber: (form.returnOrderNumber ?? '') === '',
    value: value === null || value <= 0,
    // 0 units can be saved; the border still asks the user to look again.
    units: units === null || units <= 0,
  };
}

/** The claim as confirmed with "Ok": a new record, the one opened stays as it was. */
export function confirmedClaim(
  opened: UpliftClaim | undefined,
  form: Omit<ClaimForm, 'imageCount'>,
  images: UpliftClaim['ClaimDocumentImages'],
): UpliftClaim {
  return {
    ...structuredClone(opened ?? {}),
    ClaimNumber: claimNumberText(form.claimNumber),
    ReturnOrderNumber: form.returnOrderNumber,
    ClaimValue: roundClaimValue(form.value),
    ClaimUnits: parseAmount(form.units) ?? 0,
    ClaimDocumentImages: [...(images ?? [])],
  };
}

/** The units of every claim; units stored as text count as their number. */
export function countClaimUnits(claims: readonly UpliftClaim[]): number {
  return claims.reduce((sum, c) => sum + (parseAmount(c.ClaimUnits) ?? 0), 0);
}

/**
 * The claims' units against the uplift's. Both are decimals of at most two places, so only
 * the binary rounding of the sum (0.1 + 0.2) is forgiven, never a real difference.
 */
export function areTotalsEqual(claims: readonly UpliftClaim[], totalUnits: unknown): boolean {
  const total = parseAmount(totalUnits);
  if (total === null) return false;
  return Math.abs(countClaimUnits(claims) - total) < 1e-6;
}

export function canMoveNext(claims: readonly UpliftClaim[]): boolean {
  return claims.length > 0;
}

export type ClaimImageAction = 'scan' | 'photo';

export interface ClaimImageChoice {
  action: ClaimImageAction;
  text: string;
}

/**
 * The capture sheet's choices: a plain photograph only where the user may take one, and each
 * named for what it does. Without a scanner there is no "Scan Document"; none at all when plain
 * photographs are not allowed either.
 */
export function claimImageActions(
  allowPlainPhoto: boolean,
  scannerAvailable: boolean,
): ClaimImageChoice[] {
  if (!scannerAvailable) return allowPlainPhoto ? [{ action: 'photo', text: 'Take Photo' }] : [];
  const scan: ClaimImageChoice = { action: 'scan', text: 'Scan Document' };
  return allowPlainPhoto ? [scan, { action: 'photo', text: 'Take Normal Photo' }] : [scan];
}

export const NO_SCANNER_HEADING = 'No Document Scanner';
export const NO_SCANNER_TEXT =
  'This device has no document scanner, and claim documents may not be taken as plain photos.';

export const DELETE_CLAIM_HEADING = 'Delete Claim?';

export function deleteClaimQuestion(claim: UpliftClaim): string {
  const number = claimNumberText(claim.ClaimNumber).trim();
  return number === ''
    ? 'Delete this claim and its document scans?'
    : `Delete claim ${number} and its document scans?`;
}
