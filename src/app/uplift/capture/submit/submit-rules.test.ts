/*
 * Checks the rules of the final step: which error lines a contact number, contact name or e-mail
 * yields, and when an uplift as a whole may be submitted. The field checks call the error
 * functions directly, while the `canSubmit` cases start from one complete uplift and spoil a
 * single field at a time, so a failure points at the rule that broke.
 */
import { ManagedImage } from '../../../images/managed-image';
import type { Uplift } from '../../../models/uplift';
import { appointmentUplift } from '../../../../testing/schedule-fixtures';
import { canSubmit, contactNameErrors, contactNumberErrors, emailErrors } from './submit-rules';

const SHORT = 'Please ensure the contact number is at least 10 digits';

describe('final step field checks', () => {
  // Length counts characters, spaces included: '082 12 345' has 8 digits but 10 characters and
  // passes. Blank text counts as missing, so nine spaces fail both checks and ten fail just the
  // first. An empty string gives one line, not two.
  it.each<[string, string[]]>([
    ['', ['Please enter contact number.']],
    ['082123456', [SHORT]],
    ['082 12 345', []],
    ['0821234567', []],
    ['         ', ['Please enter contact number.', SHORT]],
    ['          ', ['Please enter contact number.']],
  ])('contact number %j: %j', (value, lines) => {
    expect(contactNumberErrors(value)).toEqual(lines);
  });

  it.each<[string | undefined, string[]]>([
    [undefined, ['Please enter contact name.']],
    ['  ', ['Please enter contact name.']],
    ['Thandi', []],
  ])('contact name %j: %j', (value, lines) => {
    expect(contactNameErrors(value)).toEqual(lines);
  });

  // The e-mail is optional: undefined and '' pass, and the format matters once something is typed.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', true],
    ['store@outlet.co.za', true],
    ['no address here', false],
    ['store@', false],
  ])('e-mail %j passes: %s', (value, passes) => {
    expect(emailErrors(value)).toEqual(passes ? [] : ['Please enter a valid email address.']);
  });
});

describe('canSubmit', () => {
  const image = () => new ManagedImage().setBase64('data:image/jpeg;base64,AA==', 'image/jpeg');
  const complete = (): Uplift =>
    appointmentUplift(7, {
      OutletContactName: 'Thandi',
      OutletContactNumber: '0821234567',
      AdhocEmailAddress: '',
      OutletSignatureImage: image(),
      OperatorSignatureImage: image(),
      OperatorRegNumberImage: image(),
    });

  it('holds with every field valid and all three pictures taken', () => {
    expect(canSubmit(complete())).toBe(true);
  });

  // A `ManagedImage` without content must count as no picture, just like null or undefined.
  it.each<[string, Partial<Uplift>]>([
    ['the outlet signature missing', { OutletSignatureImage: null }],
    ['the operator signature missing', { OperatorSignatureImage: undefined }],
    ['the registration photo missing', { OperatorRegNumberImage: null }],
    ['an empty image record', { OperatorRegNumberImage: new ManagedImage() }],
    ['no contact name', { OutletContactName: '' }],
    ['a 9-character number', { OutletContactNumber: '082123456' }],
    ['an e-mail without an address', { AdhocEmailAddress: 'outlet' }],
  ])('fails with %s', (_, change) => {
    expect(canSubmit({ ...complete(), ...change })).toBe(false);
  });

  it('fails without an uplift', () => {
    expect(canSubmit(undefined)).toBe(false);
  });
});
