/*
 * Form validators that return null for a pass or a record with one key of their own and a message
 * for a failure. Since the keys differ, Angular can merge the failures of several validators on
 * one control without losing any. Apart from the required validator, they let empty values pass,
 * so an optional field can stay empty and a mandatory one needs requiredValidator as well. The
 * functions at the end wrap the classes for use in a control's validator list.
 */
import { AbstractControl, ValidationErrors, Validator, ValidatorFn } from '@angular/forms';

import { AppUtils } from './app-utils';

const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
/**
 * Hyphens may stand inside a label but not at its ends: "sub-domain" matches, "-example" does not.
 * The optional group lets a single character pass.
 */
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
// Unanchored: an address anywhere in the value is enough.
const EMAIL_PATTERN = new RegExp(`${ATOM}(?:\\.${ATOM})*@(?:${LABEL}\\.)+${LABEL}`);

export interface ValidatorFailure {
  valid: false;
  message: string;
}

export class EmailValidator implements Validator {
  constructor(private readonly message: string) {}

  validate(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    // Blank values are the required validator's business.
    if (AppUtils.isNullOrWhiteSpace(value) || EMAIL_PATTERN.test(value as string)) {
      return null;
    }
    return { validateEmail: { valid: false, message: this.message } satisfies ValidatorFailure };
  }
}

export class RequiredValidator implements Validator {
  constructor(private readonly message: string) {}

  validate(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    // null and undefined must be ruled out before String(), which would turn them into the words
    // "null" and "undefined" and let them pass.
    const present =
      value !== null &&
      value !== undefined &&
      value !== '' &&
      !(Array.isArray(value) && value.length === 0);
    // Works on the text of the value: 0 becomes "0" and passes, [''] becomes an empty string and
    // fails.
    if (present && /\S/.test(String(value))) {
      return null;
    }
    return {
      validateRequired: { valid: false, message: this.message } satisfies ValidatorFailure,
    };
  }
}

/** Fails a non-empty value that the pattern does not match as a whole; empty passes. */
export class PatternValidator implements Validator {
  private readonly whole: RegExp;

  constructor(
    pattern: string,
    private readonly message: string,
  ) {
    // The group makes both anchors apply to the whole pattern, alternatives included. A malformed
    // pattern throws here, when the validator is built, and not during validation.
    this.whole = new RegExp(`^(?:${pattern})$`);
  }

  validate(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    if (value === null || value === undefined || value === '' || this.whole.test(String(value))) {
      return null;
    }
    return { validatePattern: { valid: false, message: this.message } satisfies ValidatorFailure };
  }
}

/** Fails a non-empty value of fewer characters than the minimum; every character counts. */
export class MinLengthValidator implements Validator {
  constructor(
    private readonly minLength: number,
    private readonly message: string,
  ) {}

  validate(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    if (value === null || value === undefined || value === '') return null;
    if (String(value).length >= this.minLength) return null;
    return {
      validateMinLength: { valid: false, message: this.message } satisfies ValidatorFailure,
    };
  }
}

export function emailValidator(message: string): ValidatorFn {
  const validator = new EmailValidator(message);
  // The arrow function keeps the validator as `this`; passing the bare method would lose its
  // message.
  return (control) => validator.validate(control);
}

export function requiredValidator(message: string): ValidatorFn {
  const validator = new RequiredValidator(message);
  return (control) => validator.validate(control);
}

/**
 * The expression is compiled once per call of this function, not on each validation.
 */
export function patternValidator(pattern: string, message: string): ValidatorFn {
  const validator = new PatternValidator(pattern, message);
  return (control) => validator.validate(control);
}

export function minLengthValidator(minLength: number, message: string): ValidatorFn {
  const validator = new MinLengthValidator(minLength, message);
  return (control) => validator.validate(control);
}
