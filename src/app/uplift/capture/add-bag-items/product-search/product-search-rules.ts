import { type ProductSearchList, searchProducts } from '../../../../catalogue/catalogue-index';
import type { CatalogueProduct } from '../../../../models/principal';

/** Rows are about 50 high: a page fills a tall phone screen a few times over. */
export const ROW_HEIGHT = 50;
export const PAGE_SIZE = 50;

export const NO_PRODUCTS_TEXT =
  'There are no products on your device for this Principle. Please Sync to update your products.';
export const NO_MATCH_TEXT = 'Search for a product in the search bar above.';

/** The products a search shows, in catalogue order; the list itself (no copy) when blank. */
export function filterProducts(
  list: ProductSearchList,
  text: string | null | undefined,
): readonly CatalogueProduct[] {
  return typeof text === 'string' && /\S/.test(text) ? searchProducts(list, text) : list.products;
}

export function productRowText(product: CatalogueProduct): string {
  return `${product.Name} (${product.ProductCode})`;
}

export function countText(shown: number): string {
  return `${shown} Product(s) Found`;
}

/** What stands in place of the list, if anything. */
export function emptyText(loading: boolean, total: number, shown: number): string | null {
  if (loading) return null;
  if (total === 0) return NO_PRODUCTS_TEXT;
  return shown === 0 ? NO_MATCH_TEXT : null;
}

/** How many rows to draw after one more page; never more than there are. */
export function nextPageEnd(drawn: number, shown: number, pageSize = PAGE_SIZE): number {
  return Math.min(shown, Math.max(drawn, 0) + pageSize);
}
