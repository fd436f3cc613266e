/*
 * Checks the static helpers of AppUtils with tables of inputs and expected answers, weighted
 * towards null, undefined, blanks and values of the wrong type. The helpers keep no state, so no
 * setup is needed. `createGuid` alone is random: it is tested on a large sample for its shape and
 * with a fixed `Math.random` for its digits.
 */
import { AppUtils } from './app-utils';

describe('AppUtils', () => {
  describe('isNullOrWhiteSpace', () => {
    // A value that is not a string counts as blank whatever it holds, hence true for 12 and for an
    // object.
    it.each<[unknown, boolean]>([
      ['', true],
      ['   ', true],
      ['\t\n', true],
      [undefined, true],
      [null, true],
      [12, true],
      [{}, true],
      ['a', false],
      ['  a  ', false],
    ])('%j gives %s', (value, expected) => {
      expect(AppUtils.isNullOrWhiteSpace(value)).toBe(expected);
    });
  });

  describe('empty GUID tests', () => {
    // Outer blanks are ignored, but the zeros must then match one of two spellings exactly: with
    // seven digits in the first group the value is no longer an empty GUID.
    it.each<[string | null | undefined, boolean]>([
      [undefined, true],
      [null, true],
      ['', true],
      ['   ', true],
      ['00000000000000000000000000000000', true],
      ['00000000-0000-0000-0000-000000000000', true],
      ['  00000000-0000-0000-0000-000000000000 ', true],
      ['0000000-0000-0000-0000-000000000000', false],
      ['00000000-0000-0000-0000-000000000001', false],
      ['3f2b9c1e-8d4a-4b7e-9f00-1a2b3c4d5e6f', false],
    ])('isEmptyGuid(%j) is %s', (value, expected) => {
      expect(AppUtils.isEmptyGuid(value)).toBe(expected);
    });

    // 42 and the object show the difference from `isEmptyGuid`, which answers true for null and
    // undefined but false for other values that are not strings.
    it.each<[unknown, boolean]>([
      [undefined, true],
      [42, true],
      [{}, true],
      ['00000000000000000000000000000000', true],
      ['3f2b9c1e-8d4a-4b7e-9f00-1a2b3c4d5e6f', false],
    ])('isNullOrEmptyGuid(%j) is %s', (value, expected) => {
      expect(AppUtils.isNullOrEmptyGuid(value)).toBe(expected);
    });
  });

  describe('guidsMatch', () => {
    // Case, hyphens and outer blanks do not count. Two missing ids do not match each other, so
    // undefined against undefined is false.
    it.each<[string | null | undefined, string | null | undefined, boolean]>([
      ['3F2B9C1E-8D4A-4B7E-9F00-1A2B3C4D5E6F', '3f2b9c1e8d4a4b7e9f001a2b3c4d5e6f', true],
      [' 3f2b9c1e-8d4a-4b7e-9f00-1a2b3c4d5e6f ', '3f2b9c1e-8d4a-4b7e-9f00-1a2b3c4d5e6f', true],
      ['3f2b9c1e-8d4a-4b7e-9f00-1a2b3c4d5e6f', '3f2b9c1e-8d4a-4b7e-9f00-1a2b3c4d5e60', false],
      [null, '3f2b9c1e-8d4a-4b7e-9f00-1a2b3c4d5e6f', false],
      [undefined, undefined, false],
    ])('%j vs %j gives %s', (a, b, expected) => {
      expect(AppUtils.guidsMatch(a, b)).toBe(expected);
    });
  });

  describe('createGuid', () => {
    // Filled while the suite is being collected, before a test runs, so the replaced `Math.random`
    // further down cannot touch these samples.
    const samples = Array.from({ length: 500 }, () => AppUtils.createGuid());

    it('has the 8-4-4-4-12 lower-case shape with "4" opening the third group', () => {
      for (const guid of samples) {
        // The 4 is the one fixed digit; the fourth group may open with any hex digit.
        expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
        expect(guid).toHaveLength(36);
        expect([guid[8], guid[13], guid[18], guid[23]]).toEqual(['-', '-', '-', '-']);
        expect(guid[14]).toBe('4');
      }
    });

    it('is not an empty GUID and does not repeat', () => {
      // A set drops duplicates, so equal sizes mean that no two samples were the same.
      expect(new Set(samples).size).toBe(samples.length);
      expect(samples.some((guid) => AppUtils.isEmptyGuid(guid))).toBe(false);
    });

    // The two ends of the range: 0 gives 65536, hex 10000, cut to "0000"; 0.999999 gives 131071
    // after rounding down, hex 1ffff, cut to "ffff". The third group keeps three of those digits
    // behind its 4.
    it.each([
      [0, '00000000-0000-4000-0000-000000000000'],
      [0.999999, 'ffffffff-ffff-4fff-ffff-ffffffffffff'],
    ])('keeps leading digits of each block for Math.random() = %s', (random, expected) => {
      const spy = vi.spyOn(Math, 'random').mockReturnValue(random);
      try {
        expect(AppUtils.createGuid()).toBe(expected);
      } finally {
        // Runs after a failed expectation too, so later tests do not inherit the fixed random
        // number.
        spy.mockRestore();
      }
    });
  });

  describe('isJSON', () => {
    // Any JSON value counts, not just objects and arrays; empty text is not one, because parsing
    // it throws.
    it.each<[string | null | undefined, boolean]>([
      ['{"a":1}', true],
      ['[1,2]', true],
      ['"text"', true],
      ['true', true],
      ['{a:1}', false],
      ['', false],
      ['abc', false],
      [null, false],
    ])('%j gives %s', (text, expected) => {
      expect(AppUtils.isJSON(text)).toBe(expected);
    });
  });

  describe('firstOrDefault', () => {
    // The row [0] guards against testing the item instead of the length: a falsy first item is
    // still returned.
    it.each<[number[] | null | undefined, number | undefined]>([
      [[7, 8], 7],
      [[0], 0],
      [[], undefined],
      [null, undefined],
      [undefined, undefined],
    ])('%j gives %j', (list, expected) => {
      expect(AppUtils.firstOrDefault(list)).toBe(expected);
    });
  });

  describe('convertNumberToPrice', () => {
    // With VAT, -5 × 1.15 gives -5.75 and the sign goes before the R; a negative rate is ignored.
    // Rounding to two decimals comes before the cents are dropped, so 9.999 becomes 10, while
    // 1234.56 is cut to 1,234.
    it.each<[number | null | undefined, number, boolean, boolean, string]>([
      [1234567.891, 0, true, true, 'R 1,234,567.89'],
      [-5, 0.15, true, true, '-R 5.75'],
      [100, 0.15, true, true, 'R 115.00'],
      [100, -0.15, true, true, 'R 100.00'],
      [0, 0, true, true, 'R 0.00'],
      [999, 0, true, true, 'R 999.00'],
      [1000, 0, true, true, 'R 1,000.00'],
      [123456, 0, true, true, 'R 123,456.00'],
      [100000, 0, true, true, 'R 100,000.00'],
      [-1234.5, 0, true, true, '-R 1,234.50'],
      [5, 0, false, true, 'R5.00'],
      [1234.56, 0, true, false, 'R 1,234'],
      [1234.56, 0, false, false, 'R1,234'],
      [9.999, 0, true, false, 'R 10'],
      [NaN, 0, true, true, 'R 0.00'],
      [null, 0, true, true, 'R 0.00'],
      [undefined, 0.15, true, true, 'R 0.00'],
    ])('%s with VAT %s, space %s, cents %s gives %s', (value, vat, space, cents, expected) => {
      expect(AppUtils.convertNumberToPrice(value, vat, space, cents)).toBe(expected);
    });

    it('defaults to no VAT, a space and cents', () => {
      expect(AppUtils.convertNumberToPrice(1234.5)).toBe('R 1,234.50');
    });
  });
});
