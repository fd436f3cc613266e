/*
 * Builds catalogue data for tests: product supplies defaults that the given fields override, and
 * catalogue stamps its principal id on the products before groups gathers them by barcode.
 */
import type { BarcodeGroup, CatalogueProduct, PrincipalCatalogue } from '../app/models/principal';

export function product(
  productId: number,
  barcode: string,
  fields: Partial<CatalogueProduct> = {},
): CatalogueProduct {
  return {
    ProductId: productId,
    PrincipalId: 1,
    Name: `Product ${productId}`,
    UnitBarcode: barcode,
    ProductCode: `P${productId}`,
    UnitMeasurement: '500g',
    Category: 'Grocery',
    UnitPrice: 10,
    UnitWeight: 0.5,
    MaxQuantity: 10,
    MaxPrice: 100,
    ...fields,
  };
}

/** Groups the products by unit barcode, in the order their barcodes first appear. */
export function groups(...products: CatalogueProduct[]): BarcodeGroup[] {
  // Products with barcodes A, B, A give two groups: A with two products, then B with one.
  const byBarcode = new Map<string, CatalogueProduct[]>();
  for (const p of products)
    byBarcode.set(p.UnitBarcode, [...(byBarcode.get(p.UnitBarcode) ?? []), p]);
  return [...byBarcode].map(([UnitBarcode, Products]) => ({ UnitBarcode, Products }));
}

export function catalogue(
  principalId: number,
  products: CatalogueProduct[] | undefined,
  fields: Partial<PrincipalCatalogue> = {},
): PrincipalCatalogue {
  // Copies keep the caller's products unchanged. Undefined products leave the Products key out
  // unless fields adds it; an empty array gives an empty list.
  const owned = products?.map((p) => ({ ...p, PrincipalId: principalId }));
  return {
    PrincipalId: principalId,
    Name: `Principal ${principalId}`,
    ...(owned ? { Products: groups(...owned) } : {}),
    ProductExceptions: [],
    ...fields,
  };
}
