import { EnumHelper } from './enum-helper';
import { ProductStatus, UpliftImageType } from './enums';

describe('EnumHelper', () => {
  it.each<[ProductStatus, string, string, UpliftImageType]>([
    [ProductStatus.DamagedOk, 'Damaged Ok', '#4EAE53', UpliftImageType.DamagedOk],
    [ProductStatus.DamagedBad, 'Damaged Bad', 'darkorange', UpliftImageType.DamagedBad],
    [ProductStatus.Expired, 'Expired', 'indianred', UpliftImageType.Expired],
    [ProductStatus.Recall, 'Recall', 'cornflowerblue', UpliftImageType.Recall],
    [ProductStatus.GoodStock, 'Good Stock', '#843AFA', UpliftImageType.GoodStock],
    [ProductStatus.Deranged, 'Deranged', '#ff8000', UpliftImageType.Deranged],
    [ProductStatus.Overstocked, 'Overstocked', '#00cccc', UpliftImageType.Overstocked],
    [ProductStatus.FactoryFault, 'Factory Fault', '#cc3300', UpliftImageType.FactoryFault],
  ])('status %i is "%s", %s, image type %i', (status, label, colour, imageType) => {
    expect(EnumHelper.getProductStatusString(status)).toBe(label);
    expect(EnumHelper.getProductStatusColour(status)).toBe(colour);
    expect(EnumHelper.imageTypeForProductStatus(status)).toBe(imageType);
  });

  it('labels status 4 "Good Stock" and sends its images with type 9', () => {
    expect(EnumHelper.getProductStatusString(4)).toBe('Good Stock');
    expect(EnumHelper.imageTypeForProductStatus(4)).toBe(9);
  });

  it.each<[number | null | undefined]>([[8], [-1], [1.5], [null], [undefined]])(
    'has no label and the colour grey for %s',
    (status) => {
      expect(EnumHelper.getProductStatusString(status)).toBeUndefined();
      expect(EnumHelper.getProductStatusColour(status)).toBe('grey');
    },
  );

  it('refuses an image type for an unknown status', () => {
    expect(() => EnumHelper.imageTypeForProductStatus(99 as ProductStatus)).toThrow(RangeError);
  });
});
