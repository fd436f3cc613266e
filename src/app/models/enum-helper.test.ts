import { EnumHelper } from './enum-helper';
import { ProductStatus } from './enums';

describe('EnumHelper', () => {
  const statuses = Object.values(ProductStatus).filter(
    (v): v is ProductStatus => typeof v === 'number',
  );

  it.each(statuses)('knows status %i: a label, its own colour and an image type', (status) => {
    expect(EnumHelper.getProductStatusString(status)).toEqual(expect.any(String));
    expect(EnumHelper.getProductStatusColour(status)).not.toBe('grey');
    expect(() => EnumHelper.imageTypeForProductStatus(status)).not.toThrow();
  });

  it.each<[unknown]>([[8], [-1], [1.5], [null], [undefined], ['toString'], ['constructor']])(
    'has no label and the colour grey for %s',
    (status) => {
      const s = status as number | null | undefined;
      expect(EnumHelper.getProductStatusString(s)).toBeUndefined();
      expect(EnumHelper.getProductStatusColour(s)).toBe('grey');
    },
  );

  it('refuses an image type for an unknown status', () => {
    expect(() => EnumHelper.imageTypeForProductStatus(99 as ProductStatus)).toThrow(RangeError);
  });
});
