/*
 * Checks the pure rules behind the item screen with tables of cases, without rendering a
 * component. In each table the first column or the title names the case and the last column is the
 * expected result. The small builders supply defaults that match one another, so a row states only
 * what makes it differ.
 */
import { ProductStatus } from '../../../../models/enums';
import type { ManagedImageData } from '../../../../models/managed-image-data';
import type { ProductException } from '../../../../models/principal';
import { product } from '../../../../../testing/catalogue-fixtures';
import {
  allowedStatuses,
  canAddPhoto,
  canConfirm,
  initialStatus,
  lineValue,
  parseQuantity,
  priceRow,
  quantityRow,
  roundQuantity,
} from './item-detail-rules';

const { DamagedOk, DamagedBad, Expired, Recall, GoodStock } = ProductStatus;

const outlet = {
  AllowedProductStatuses: [DamagedOk, Expired],
  OutletRegion: 'Gauteng',
  OutletChannel: 'Retail',
};

/**
 * The defaults match the outlet above and product 5, so a row that changes one field shows that
 * this field alone stops the match.
 */
function exception(fields: Partial<ProductException>): ProductException {
  return { Region: 'Gauteng', Channel: 'Retail', ProductId: 5, Statuses: [Recall], ...fields };
}

/**
 * The rules under test only count photographs, so identical records are enough.
 */
function photo(): ManagedImageData {
  return { exists: true, contentType: 'image/jpeg', base64: '', fileUri: 'f', id: 'i' };
}

describe('item detail rules', () => {
  // In the last row the first exception is for product 6 and the other two match; the earlier
  // match wins, so the list is Good Stock alone and is not joined with Recall or the appointment's
  // statuses.
  it.each<[string, ProductException[], ProductStatus[]]>([
    ['no exception: the appointment', [], [DamagedOk, Expired]],
    ['outlet region, channel and product', [exception({})], [Recall]],
    ['another region', [exception({ Region: 'Limpopo' })], [DamagedOk, Expired]],
    ['another channel', [exception({ Channel: 'Wholesale' })], [DamagedOk, Expired]],
    ['another product', [exception({ ProductId: 6 })], [DamagedOk, Expired]],
    [
      'the first matching one',
      [exception({ ProductId: 6 }), exception({ Statuses: [GoodStock] }), exception({})],
      [GoodStock],
    ],
  ])('the status list with %s', (_, exceptions, expected) => {
    expect(allowedStatuses(outlet, exceptions, 5)).toEqual(expected);
  });

  it.each<[string, ProductStatus, ProductStatus[], ProductStatus]>([
    ['an allowed status is kept', Expired, [DamagedOk, Expired], Expired],
    ['Damaged Ok not allowed gives the first allowed', DamagedOk, [DamagedBad, Recall], DamagedBad],
    ['nothing listed keeps the line as it is', GoodStock, [], GoodStock],
  ])('%s', (_, current, allowed, expected) => {
    expect(initialStatus(current, allowed)).toBe(expected);
  });

  // 1.005 is the telling case: 1.005 * 100 is slightly below 100.5 in floating point and would
  // round to 1, while shifting the decimal text gives 100.5, then 101, then 1.01.
  it.each<[number, number]>([
    [2.346, 2.35],
    [2.345, 2.35],
    [1.005, 1.01],
    [3, 3],
    [0.004, 0],
  ])('%d units are stored as %d', (typed, stored) => {
    expect(roundQuantity(typed)).toBe(stored);
  });

  // Blank texts need their own rows because Number('') is 0, which would look like a typed zero.
  it.each<[string, string | number | null, number | null]>([
    ['a typed decimal', '2.5', 2.5],
    ['a number', 4, 4],
    ['an empty field', '', null],
    ['a blank field', '  ', null],
    ['no value', null, null],
    ['not a number', 'abc', null],
  ])('parses %s', (_, value, expected) => {
    expect(parseQuantity(value)).toBe(expected);
  });

  it.each<[number | null, number]>([
    [3, 30],
    [0, 0],
    [-2, 0],
    [null, 0],
  ])('the value of %s units at 10 is %d', (quantity, value) => {
    expect(lineValue(quantity, 10)).toBe(value);
  });

  // The same quantity of 1 passes for Damaged Ok without a photograph and fails for Expired, so
  // the last two rows isolate the photograph rule.
  it.each<[string, number | null, ProductStatus, number, boolean]>([
    ['a positive quantity', 1, DamagedOk, 0, true],
    ['an empty quantity', null, DamagedOk, 0, false],
    ['no units', 0, DamagedOk, 0, false],
    ['a negative quantity', -1, DamagedOk, 0, false],
    ['Expired without a photograph', 1, Expired, 0, false],
    ['Expired with a photograph', 1, Expired, 1, true],
  ])('"Ok" with %s: %s', (_, quantity, status, photos, enabled) => {
    expect(canConfirm(quantity, status, Array.from({ length: photos }, photo))).toBe(enabled);
  });

  it.each<[number, boolean]>([
    [0, true],
    [1, true],
    [2, false],
  ])('%d photographs: another may be added: %s', (count, allowed) => {
    expect(canAddPhoto(Array.from({ length: count }, photo))).toBe(allowed);
  });

  // A maximum of -1 stands for no limit. In the first row toEqual tells 0 from -0, so it also
  // guards the subtraction in exceededRow.
  it.each<[string, number, number, { max: number; exceeded: number } | null]>([
    ['reached exactly: 0 exceeded', 10, 0, { max: 10, exceeded: 0 }],
    ['exceeded by 3', 10, -3, { max: 10, exceeded: 3 }],
    ['not reached', 10, 4, null],
    ['no maximum', -1, 0, null],
  ])('the maximum-quantity row when %s', (_, max, remaining, row) => {
    expect(quantityRow(product(5, '600', { MaxQuantity: max }), remaining)).toEqual(row);
  });

  it('shows no limit row for a product not in the catalogue', () => {
    expect(quantityRow(undefined, 0)).toBeNull();
    expect(priceRow(undefined, 0)).toBeNull();
    expect(priceRow(product(5, '600', { MaxPrice: 250 }), -12.5)).toEqual({
      max: 250,
      exceeded: 12.5,
    });
  });
});
