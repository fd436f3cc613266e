/*
 * Checks the functions behind the product search screen: filtering, the text that replaces an
 * empty list, paging and the row and counter texts. The filter tests share one search list and
 * only read it, so their order does not matter.
 */
import { productSearchList, restrictToBarcodes } from '../../../../catalogue/catalogue-index';
import { product } from '../../../../../testing/catalogue-fixtures';
import {
  NO_MATCH_TEXT,
  NO_PRODUCTS_TEXT,
  countText,
  emptyText,
  filterProducts,
  nextPageEnd,
  productRowText,
} from './product-search-rules';

/**
 * 'tea' fits products 1 and 2, while '-10' fits RT-100 and CB-1000 but not CT-20.
 */
const CATALOGUE = productSearchList([
  product(1, '600', { Name: 'Rooibos Tea 100s', ProductCode: 'RT-100' }),
  product(2, '601', { Name: 'Ceylon tea', ProductCode: 'CT-20' }),
  product(3, '602', { Name: 'Coffee beans', ProductCode: 'CB-1000' }),
]);

describe('product search rules', () => {
  it.each<[string, string | null, number[]]>([
    ['a blank text shows all', '  ', [1, 2, 3]],
    ['no text shows all', null, [1, 2, 3]],
    ['a name in other case', 'TEA', [1, 2]],
    ['part of a product code', '-10', [1, 3]],
    ['nothing matching', 'milk', []],
  ])('%s', (_, text, ids) => {
    expect(filterProducts(CATALOGUE, text).map((p) => p.ProductId)).toEqual(ids);
  });

  it('searches only the template products once restricted to their barcodes', () => {
    // The barcodes are given in reverse, yet the result keeps catalogue order.
    const restricted = restrictToBarcodes(CATALOGUE, ['602', '600']);

    expect(filterProducts(restricted, '').map((p) => p.ProductId)).toEqual([1, 3]);
    expect(filterProducts(restricted, 'tea').map((p) => p.ProductId)).toEqual([1]);
  });

  it.each<[boolean, number, number, string | null]>([
    [true, 0, 0, null],
    [false, 0, 0, NO_PRODUCTS_TEXT],
    [false, 3, 0, NO_MATCH_TEXT],
    [false, 3, 2, null],
  ])('loading %s with %d products, %d shown: %s', (loading, total, shown, text) => {
    // Loading wins over both texts, and an empty catalogue is told apart from a search without
    // matches.
    expect(emptyText(loading, total, shown)).toBe(text);
  });

  it.each<[number, number, number]>([
    [50, 5200, 100],
    [50, 70, 70],
    [50, 20, 20],
  ])('after %d of %d rows the next page ends at %d', (drawn, shown, end) => {
    // 50 drawn plus a page of 50 gives 100; with 70 or 20 rows the row count is the limit.
    expect(nextPageEnd(drawn, shown)).toBe(end);
  });

  it('reads a row and the counter as the screen shows them', () => {
    expect(productRowText(CATALOGUE.products[0])).toBe('Rooibos Tea 100s (RT-100)');
    expect(countText(2)).toBe('2 Product(s) Found');
  });
});
