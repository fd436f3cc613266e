/*
 * Runs the lookups over every member of `ProductStatus` and over values outside it, and computes
 * the contrast between each label and its background.
 */
import { EnumHelper } from './enum-helper';
import { ProductStatus } from './enums';

describe('EnumHelper', () => {
  // A numeric enum also maps its numbers back to names, so `Object.values` returns both; the
  // filter keeps the numbers.
  const statuses = Object.values(ProductStatus).filter(
    (v): v is ProductStatus => typeof v === 'number',
  );

  it.each(statuses)('knows status %i: a label, its own colour and an image type', (status) => {
    expect(EnumHelper.getProductStatusString(status)).toEqual(expect.any(String));
    expect(EnumHelper.getProductStatusColour(status)).not.toBe('#808080');
    expect(() => EnumHelper.imageTypeForProductStatus(status)).not.toThrow();
  });

  // 8 is one past the last status. The two strings are names every plain object inherits, which a
  // bare index would find.
  it.each<[unknown]>([[8], [-1], [1.5], [null], [undefined], ['toString'], ['constructor']])(
    'has no label and the colour grey, labelled in black, for %s',
    (status) => {
      const s = status as number | null | undefined;
      expect(EnumHelper.getProductStatusString(s)).toBeUndefined();
      expect(EnumHelper.getProductStatusColour(s)).toBe('#808080');
      expect(EnumHelper.getProductStatusTextColour(s)).toBe('#000');
    },
  );

  /** WCAG's relative luminance of a #rrggbb colour. */
  function luminance(hex: string): number {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }

  // 99 covers the fallback pair: black on grey comes to about 5.3.
  it.each([...statuses, 99])('labels status %i at AA contrast on its colour', (status) => {
    // `luminance` reads six digits, so a short text colour is widened first: #fff becomes #ffffff.
    const [a, b] = [
      EnumHelper.getProductStatusColour(status),
      EnumHelper.getProductStatusTextColour(status).replace(/^#(.)(.)(.)$/, '#$1$1$2$2$3$3'),
    ].map(luminance);
    expect((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)).toBeGreaterThanOrEqual(4.5);
  });

  it('refuses an image type for an unknown status', () => {
    expect(() => EnumHelper.imageTypeForProductStatus(99 as ProductStatus)).toThrow(RangeError);
  });
});
