/*
 * Decides whether the final step's fields and pictures are good enough to submit, and which error
 * lines to show. The three error functions run fixed lists of validators through `errorLines`, and
 * `canSubmit` demands that they return nothing and that all three pictures exist. The small
 * helpers at the end map a signature kind to its uplift field and an uplift to its image
 * directory.
 */
import { FormControl, type Validator } from '@angular/forms';
import {
  EmailValidator,
  MinLengthValidator,
  RequiredValidator,
  type ValidatorFailure,
} from '../../../core/validators';
import type { ManagedImageData } from '../../../models/managed-image-data';
import type { Uplift } from '../../../models/uplift';

export const CONTACT_NUMBER_MIN_LENGTH = 10;

const contactNameChecks: Validator[] = [new RequiredValidator('Please enter contact name.')];
const contactNumberChecks: Validator[] = [
  new RequiredValidator('Please enter contact number.'),
  new MinLengthValidator(
    CONTACT_NUMBER_MIN_LENGTH,
    'Please ensure the contact number is at least 10 digits',
  ),
];
const emailChecks: Validator[] = [new EmailValidator('Please enter a valid email address.')];

/** One line per failing check, in the order of the checks. */
function errorLines(checks: Validator[], value: string | null | undefined): string[] {
  // Validators read from an Angular control, so the value is wrapped in a throwaway one; null and
  // undefined are checked as ''.
  const control = new FormControl(value ?? '');
  // A passing check returns null and adds no line. Every check runs even after an earlier one
  // failed, so nine spaces as a contact number give two lines.
  return checks.flatMap((check) =>
    Object.values(check.validate(control) ?? {}).map((e) => (e as ValidatorFailure).message),
  );
}

export const contactNameErrors = (value: string | null | undefined) =>
  errorLines(contactNameChecks, value);
export const contactNumberErrors = (value: string | null | undefined) =>
  errorLines(contactNumberChecks, value);
export const emailErrors = (value: string | null | undefined) => errorLines(emailChecks, value);

export function hasImage(image: ManagedImageData | null | undefined): boolean {
  // An image record may be present yet hold no picture, so `exists` decides, not the object
  // itself.
  return !!image && image.exists === true;
}

/** The fields pass their checks and both signatures and the registration photo are taken. */
export function canSubmit(uplift: Uplift | null | undefined): boolean {
  if (!uplift) return false;
  return (
    contactNameErrors(uplift.OutletContactName).length === 0 &&
    contactNumberErrors(uplift.OutletContactNumber).length === 0 &&
    emailErrors(uplift.AdhocEmailAddress).length === 0 &&
    hasImage(uplift.OutletSignatureImage) &&
    hasImage(uplift.OperatorSignatureImage) &&
    hasImage(uplift.OperatorRegNumberImage)
  );
}

export type SignatureKind = 'Outlet' | 'Operator';

/**
 * The literal return type lets callers read and assign `uplift[field]` with type checking.
 */
export function signatureField(
  kind: SignatureKind,
): 'OutletSignatureImage' | 'OperatorSignatureImage' {
  return kind === 'Outlet' ? 'OutletSignatureImage' : 'OperatorSignatureImage';
}

/** The uplift's image directory. */
export function imageDirectory(uplift: Uplift): string {
  return String(uplift.UpliftSchedulePrincipleId);
}
