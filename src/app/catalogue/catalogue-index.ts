import type { CatalogueProduct, PrincipalCatalogue } from '../models/principal';

/**
 * One principal's products with their lower-cased search keys, position by position. The
 * keys are computed once per stored catalogue, not per keystroke.
 */
export interface ProductSearchList {
  readonly products: readonly CatalogueProduct[];
  readonly names: readonly string[];
  readonly codes: readonly string[];
}

function searchKey(value: unknown): string {
  return (typeof value === 'string' ? value : value == null ? '' : String(value)).toLowerCase();
}

export function productSearchList(products: readonly CatalogueProduct[]): ProductSearchList {
  return {
    products,
    names: products.map((p) => searchKey(p?.Name)),
    codes: products.map((p) => searchKey(p?.ProductCode)),
  };
}

/** The products whose name or product code contains the text, ignoring case, in list order. */
export function searchProducts(list: ProductSearchList, text: string): CatalogueProduct[] {
  if (typeof text !== 'string' || !/\S/.test(text)) return list.products.slice();
  const needle = text.toLowerCase();
  const { products, names, codes } = list;
  const found: CatalogueProduct[] = [];
  for (let i = 0; i < products.length; i++) {
    if (names[i].includes(needle) || codes[i].includes(needle)) found.push(products[i]);
  }
  return found;
}

/** The same list restricted to products whose unit barcode is among the given ones. */
export function restrictToBarcodes(
  list: ProductSearchList,
  barcodes: readonly string[],
): ProductSearchList {
  const wanted = new Set(barcodes.map((b) => String(b)));
  const products: CatalogueProduct[] = [];
  const names: string[] = [];
  const codes: string[] = [];
  list.products.forEach((p, i) => {
    if (!wanted.has(String(p?.UnitBarcode))) return;
    products.push(p);
    names.push(list.names[i]);
    codes.push(list.codes[i]);
  });
  return { products, names, codes };
}

interface IndexedCatalogue {
  readonly catalogue: PrincipalCatalogue;
  readonly search: ProductSearchList;
  /** First group per barcode wins, as in a scan of the groups. */
  readonly byBarcode: Map<string, CatalogueProduct[]>;
  /** First product per id wins. */
  readonly byId: Map<string, CatalogueProduct>;
}

function indexCatalogue(catalogue: PrincipalCatalogue): IndexedCatalogue {
  const products: CatalogueProduct[] = [];
  const byBarcode = new Map<string, CatalogueProduct[]>();
  const byId = new Map<string, CatalogueProduct>();
  for (const group of Array.isArray(catalogue.Products) ? catalogue.Products : []) {
    if (!group) continue;
    const members = Array.isArray(group.Products) ? group.Products : [];
    const barcode = String(group.UnitBarcode);
    if (!byBarcode.has(barcode)) byBarcode.set(barcode, members);
    for (const product of members) {
      products.push(product);
      const id = String(product?.ProductId);
      if (product && !byId.has(id)) byId.set(id, product);
    }
  }
  return { catalogue, search: productSearchList(products), byBarcode, byId };
}

/**
 * In-memory look-ups over the stored catalogues, in storage order. It holds references to
 * the records it was given: callers copy what they hand out.
 */
export class CatalogueIndex {
  private entries = new Map<number, IndexedCatalogue>();

  /** Replaces the whole index; the order given is the storage order. */
  replaceAll(catalogues: readonly (readonly [principalId: number, PrincipalCatalogue])[]): void {
    this.entries = new Map(catalogues.map(([id, c]) => [id, indexCatalogue(c)]));
  }

  /** Adds or replaces one catalogue; a new one goes last until `reorder`. */
  put(principalId: number, catalogue: PrincipalCatalogue): void {
    this.entries.set(principalId, indexCatalogue(catalogue));
  }

  /** Puts the principals in the given order; ids not indexed are ignored, the rest go last. */
  reorder(principalIds: readonly number[]): void {
    const next = new Map<number, IndexedCatalogue>();
    for (const id of principalIds) {
      const entry = this.entries.get(id);
      if (entry) next.set(id, entry);
    }
    for (const [id, entry] of this.entries) if (!next.has(id)) next.set(id, entry);
    this.entries = next;
  }

  clear(): void {
    this.entries = new Map();
  }

  get size(): number {
    return this.entries.size;
  }

  catalogue(principalId: number): PrincipalCatalogue | undefined {
    return this.entries.get(principalId)?.catalogue;
  }

  catalogues(): PrincipalCatalogue[] {
    return [...this.entries.values()].map((e) => e.catalogue);
  }

  searchList(principalId: number): ProductSearchList | undefined {
    return this.entries.get(principalId)?.search;
  }

  findById(principalId: number, productId: number): CatalogueProduct | undefined {
    return this.entries.get(principalId)?.byId.get(String(productId));
  }

  /** This principal's group first, then the others' in storage order; empty when none. */
  findByBarcode(principalId: number, barcode: string): readonly CatalogueProduct[] {
    const key = String(barcode);
    const own = this.entries.get(principalId)?.byBarcode.get(key);
    if (own) return own;
    for (const [id, entry] of this.entries) {
      if (id === principalId) continue;
      const found = entry.byBarcode.get(key);
      if (found) return found;
    }
    return [];
  }
}
