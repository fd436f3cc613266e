/*
 * Checks the list that the pipe makes of a record: order of entries, own properties only, and null
 * for a missing record.
 */
import { KeysPipe } from './keys.pipe';

describe('KeysPipe', () => {
  const pipe = new KeysPipe();

  it('lists own entries in insertion order', () => {
    const errors = {
      validateRequired: { valid: false, message: 'Required' },
      validateEmail: { valid: false, message: 'Invalid' },
    };
    expect(pipe.transform(errors)).toEqual([
      { key: 'validateRequired', value: errors.validateRequired },
      { key: 'validateEmail', value: errors.validateEmail },
    ]);
  });

  it('ignores inherited entries', () => {
    // Object.create puts `inherited` on the prototype, where a for...in loop would list it and
    // Object.entries does not.
    const record = Object.create({ inherited: 1 }) as Record<string, number>;
    record['own'] = 2;
    expect(pipe.transform(record)).toEqual([{ key: 'own', value: 2 }]);
  });

  it.each([null, undefined])('yields nothing for %s', (value) => {
    expect(pipe.transform(value)).toBeNull();
  });
});
