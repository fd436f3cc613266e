/*
 * Pins down which values each validator accepts and the exact error record it returns otherwise.
 * The classes are called directly with a bare FormControl, while the last suite attaches the
 * factory functions to a control and reads its merged errors. Blank values get the most attention,
 * because the validators differ on them and are meant to be combined.
 */
import { FormControl } from '@angular/forms';

import {
  EmailValidator,
  MinLengthValidator,
  PatternValidator,
  RequiredValidator,
  emailValidator,
  patternValidator,
  requiredValidator,
} from './validators';

describe('EmailValidator', () => {
  const validator = new EmailValidator('Enter a valid e-mail address');
  const failure = { validateEmail: { valid: false, message: 'Enter a valid e-mail address' } };

  // The blank rows pass because emptiness is left to the required validator. The "Contact:" row
  // passes because an address inside other text is enough, and the last two show that
  // one-character and numeric domain labels are allowed.
  it.each<[unknown]>([
    [''],
    ['   '],
    [null],
    [undefined],
    ['jane@example.com'],
    ['jane.o.doe@mail.example.co.za'],
    ["o'brien+tag@sub-domain.example.org"],
    ["!#$%&'*+/=?^_`{|}~-@x.io"],
    ['Contact: jane@example.com (work)'],
    ['a@b.c'],
    ['user@1.2'],
  ])('accepts %j', (value) => {
    expect(validator.validate(new FormControl(value))).toBeNull();
  });

  // The rows break one part each: no @, a single domain label, an empty side, a label that starts
  // or ends with a hyphen, or a dot directly before the @.
  it.each<[string]>([
    ['jane.example.com'],
    ['jane@example'],
    ['jane@'],
    ['@example.com'],
    ['jane@-example.com'],
    ['jane@example-.com'],
    ['jane@example.-com'],
    ['jane@.com'],
    ['.@x.io'],
  ])('rejects %j with its message', (value) => {
    expect(validator.validate(new FormControl(value))).toEqual(failure);
  });
});

describe('RequiredValidator', () => {
  const validator = new RequiredValidator('Required');
  const failure = { validateRequired: { valid: false, message: 'Required' } };

  // An array holding one empty string is not an empty array, but its text is empty, so it is
  // rejected too.
  it.each<[unknown]>([[''], ['  '], ['\n\t'], [[]], [null], [undefined], [['']]])(
    'rejects %j',
    (value) => {
      expect(validator.validate(new FormControl(value))).toEqual(failure);
    },
  );

  // 0 and false count as filled in: the check looks at their text, "0" and "false", not at whether
  // they are truthy.
  it.each<[unknown]>([[0], ['a'], [' a '], [false], [[1]], [{ a: 1 }]])('accepts %j', (value) => {
    expect(validator.validate(new FormControl(value))).toBeNull();
  });
});

describe('PatternValidator', () => {
  const validator = new PatternValidator('[0-9]*', 'Must only contain numbers.');
  const failure = { validatePattern: { valid: false, message: 'Must only contain numbers.' } };

  // The twenty-digit row is too large for an exact number; it passes because the value is matched
  // as text.
  it.each<[unknown]>([[''], [null], [undefined], ['0'], ['000123'], ['98765432109876543210']])(
    'accepts %j',
    (value) => {
      expect(validator.validate(new FormControl(value))).toBeNull();
    },
  );

  // A single space is not empty, so it has to match and fails. The class [0-9] covers ASCII digits
  // only, and $ without the m flag does not overlook a final line break.
  it.each<[unknown]>([[' '], ['12 3'], [' 123'], ['12a'], ['1.5'], ['-1'], ['١٢٣'], ['12\n']])(
    'rejects %j, the whole value being matched',
    (value) => {
      expect(validator.validate(new FormControl(value))).toEqual(failure);
    },
  );

  it('matches the whole of an alternation, not one of its ends', () => {
    // Without a group around the pattern, ^a|b$ would accept "ab", since it starts with a.
    const v = new PatternValidator('a|b', 'x');
    expect(v.validate(new FormControl('ab'))).not.toBeNull();
    expect(v.validate(new FormControl('b'))).toBeNull();
  });
});

describe('MinLengthValidator', () => {
  const validator = new MinLengthValidator(10, 'Too short.');
  const failure = { validateMinLength: { valid: false, message: 'Too short.' } };

  // Spaces count towards the length: "082 123 45" has eight digits and two spaces, which makes
  // ten. A value of spaces alone is not treated as empty and fails when it is too short.
  it.each<[unknown, boolean]>([
    ['', true],
    [null, true],
    [undefined, true],
    ['082123456', false],
    ['0821234567', true],
    ['082 123 45', true],
    ['         ', false],
    ['+27 82 123 4567', true],
  ])('%j passes: %s', (value, passes) => {
    expect(validator.validate(new FormControl(value))).toEqual(passes ? null : failure);
  });
});

describe('validator factories', () => {
  it('show both seal-number lines for a value of spaces and keep leading zeros', () => {
    const control = new FormControl('  ', [
      requiredValidator('Please enter seal number.'),
      patternValidator('[0-9]*', 'Must only contain numbers.'),
    ]);
    // Two spaces are blank for the required validator yet non-empty for the pattern, so both fail.
    // Each validator has its own key, which keeps both messages in the merged record.
    expect(control.errors).toEqual({
      validateRequired: { valid: false, message: 'Please enter seal number.' },
      validatePattern: { valid: false, message: 'Must only contain numbers.' },
    });
    control.setValue('');
    expect(Object.keys(control.errors ?? {})).toEqual(['validateRequired']);
    control.setValue('0042');
    expect(control.errors).toBeNull();
    // The value stays a string, so the zeros survive validation.
    expect(control.value).toBe('0042');
  });

  it('combine on one control into the union of the failing records', () => {
    const control = new FormControl('   ', [
      requiredValidator('Please enter your e-mail'),
      emailValidator('Not an e-mail address'),
    ]);
    // The e-mail validator skips blank values, so the user sees one message here and not two.
    expect(control.errors).toEqual({
      validateRequired: { valid: false, message: 'Please enter your e-mail' },
    });

    control.setValue('nobody');
    expect(control.errors).toEqual({
      validateEmail: { valid: false, message: 'Not an e-mail address' },
    });

    control.setValue('somebody@example.com');
    expect(control.errors).toBeNull();
  });
});
