import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../core/platform/key-value-storage';
import type {
  CatalogueProduct,
  LimitLine,
  LimitResult,
  PrincipalCatalogue,
  ProductException,
} from '../models/principal';
import {
  CatalogueIndex,
  type ProductSearchList,
  productSearchList,
  restrictToBarcodes,
} from './catalogue-index';
import { AppStorage } from '../core/storage/app-storage';
import { Log } from '../core/log';

export { searchProducts, type ProductSearchList } from './catalogue-index';

export const PRINCIPLE_KEY_PREFIX = '--principle-';
export const BARCODE_KEY_PREFIX = '--barcode-';
/** The product id of the "Bags / Boxes" line, which no limit applies to. */
export const BAGS_PRODUCT_ID = -1;

export function principleKey(principalId: number): string {
  return PRINCIPLE_KEY_PREFIX + String(principalId);
}

function principalIdOfKey(key: string): number | undefined {
  const text = key.slice(PRINCIPLE_KEY_PREFIX.length);
  return /^-?\d+$/.test(text) ? Number(text) : undefined;
}

function parseCatalogue(text: string | null): PrincipalCatalogue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as PrincipalCatalogue)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Text or number as a number; anything else counts as nothing. */
function amount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Sums of decimal values carry binary noise (0.1 + 0.2); limits compare the intended sum. */
function withoutNoise(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * The principal catalogues on the device: stored one per key as received, looked up through
 * an in-memory index that is built once from storage and follows every save and clear.
 */
@Injectable({ providedIn: 'root' })
export class ProductManager {
  private readonly store = inject(KeyValueStorage);
  private readonly storage = inject(AppStorage);
  private readonly log = inject(Log);
  private readonly index = new CatalogueIndex();
  private loaded = false;
  private loading?: Promise<void>;
  /** Bumped by every change of the stored catalogues, so that a load overtaken by one retries. */
  private generation = 0;
  private writes: Promise<unknown> = Promise.resolve();

  /** A catalogue sent without `Products` keeps the products already stored. */
  save(catalogue: PrincipalCatalogue): Promise<void> {
    return this.serial(async () => {
      await this.ensureLoaded();
      const id = catalogue?.PrincipalId;
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        throw new TypeError('a catalogue without a principal id cannot be stored');
      }
      const toStore = structuredClone(catalogue);
      if (!Array.isArray(toStore.Products)) {
        const kept = this.index.catalogue(id)?.Products;
        if (Array.isArray(kept) && kept.length > 0) toStore.Products = structuredClone(kept);
      }
      await this.store.set(principleKey(id), JSON.stringify(toStore));
      this.generation++;
      this.index.put(id, toStore);
      await this.followStorageOrder();
    });
  }

  async getPrinciple(principalId: number): Promise<PrincipalCatalogue | undefined> {
    await this.ensureLoaded();
    const catalogue = this.index.catalogue(principalId);
    return catalogue ? structuredClone(catalogue) : undefined;
  }

  async getAllPrinciples(): Promise<PrincipalCatalogue[]> {
    await this.ensureLoaded();
    return structuredClone(this.index.catalogues());
  }

  /** Group by group, in catalogue order. */
  async getAllPrincipleProducts(principalId: number): Promise<CatalogueProduct[]> {
    await this.ensureLoaded();
    return structuredClone([...(this.index.searchList(principalId)?.products ?? [])]);
  }

  /**
   * The principal's products ready for `searchProducts`, optionally only those of the given
   * barcodes; the products are copies, the search keys shared.
   */
  async getProductSearchList(
    principalId: number,
    barcodes?: readonly string[],
  ): Promise<ProductSearchList> {
    await this.ensureLoaded();
    let list = this.index.searchList(principalId) ?? productSearchList([]);
    if (barcodes && barcodes.length > 0) list = restrictToBarcodes(list, barcodes);
    return { ...list, products: structuredClone([...list.products]) };
  }

  async findProductById(
    principalId: number,
    productId: number,
  ): Promise<CatalogueProduct | undefined> {
    await this.ensureLoaded();
    const product = this.index.findById(principalId, productId);
    return product ? structuredClone(product) : undefined;
  }

  /** The principal's own group first, then another stored principal's; the caller tells which. */
  async findProductByBarcode(principalId: number, barcode: string): Promise<CatalogueProduct[]> {
    await this.ensureLoaded();
    return structuredClone([...this.index.findByBarcode(principalId, barcode)]);
  }

  async getPrincipleProductExceptions(principalId: number): Promise<ProductException[]> {
    await this.ensureLoaded();
    const exceptions = this.index.catalogue(principalId)?.ProductExceptions;
    return Array.isArray(exceptions) ? structuredClone(exceptions) : [];
  }

  /** No result for the "Bags / Boxes" line. */
  checkQuantityOverMaxRule(
    principalId: number,
    productId: number,
    lines: readonly LimitLine[],
  ): Promise<LimitResult | undefined> {
    return this.checkLimit(principalId, productId, lines, 'MaxQuantity', 'Quantity');
  }

  /** Values without VAT. No result for the "Bags / Boxes" line. */
  checkPriceOverMaxRule(
    principalId: number,
    productId: number,
    lines: readonly LimitLine[],
  ): Promise<LimitResult | undefined> {
    return this.checkLimit(principalId, productId, lines, 'MaxPrice', 'Value');
  }

  /** Every catalogue, every "--barcode-" entry and the synchronisation token. */
  clearAll(): Promise<void> {
    return this.serial(async () => {
      this.generation++;
      try {
        const keys = (await this.store.keys()).filter(
          (k) => k.startsWith(PRINCIPLE_KEY_PREFIX) || k.startsWith(BARCODE_KEY_PREFIX),
        );
        for (const key of keys) await this.store.remove(key);
        await this.storage.setPrincipalAppSyncData(null);
      } finally {
        // Rebuilt from storage on the next look-up, whatever part of the removal succeeded.
        this.generation++;
        this.index.clear();
        this.loaded = false;
      }
    });
  }

  private async checkLimit(
    principalId: number,
    productId: number,
    lines: readonly LimitLine[],
    limitField: 'MaxQuantity' | 'MaxPrice',
    lineField: 'Quantity' | 'Value',
  ): Promise<LimitResult | undefined> {
    if (productId === BAGS_PRODUCT_ID) return undefined;
    await this.ensureLoaded();
    const product = this.index.findById(principalId, productId);
    if (!product) {
      this.log.info('cannot find product!');
      return { overMax: false, remaining: 0 };
    }
    const limit = amount(product[limitField]);
    if (limit <= 0) return { overMax: true, remaining: 0 };
    let held = 0;
    for (const line of lines ?? []) {
      if (line && line.ProductId === productId) held += amount(line[lineField]);
    }
    held = withoutNoise(held);
    return { overMax: held > limit, remaining: withoutNoise(limit - held) };
  }

  private ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    return this.loading;
  }

  private async load(): Promise<void> {
    for (;;) {
      const generation = this.generation;
      const found: [number, PrincipalCatalogue][] = [];
      for (const key of await this.store.keys()) {
        if (!key.startsWith(PRINCIPLE_KEY_PREFIX)) continue;
        const id = principalIdOfKey(key);
        const text = id === undefined ? null : await this.store.get(key);
        if (id === undefined || text === null) continue;
        const catalogue = parseCatalogue(text);
        if (catalogue) found.push([id, catalogue]);
        else this.log.error('unreadable catalogue skipped: ' + key);
      }
      if (generation !== this.generation) continue;
      this.index.replaceAll(found);
      this.loaded = true;
      return;
    }
  }

  /** Barcodes found under another principal are taken in the order storage lists the keys. */
  private async followStorageOrder(): Promise<void> {
    try {
      const ids = (await this.store.keys())
        .filter((k) => k.startsWith(PRINCIPLE_KEY_PREFIX))
        .map(principalIdOfKey)
        .filter((id): id is number => id !== undefined);
      this.index.reorder(ids);
    } catch {
      // The catalogue is stored; the index is rebuilt from storage on the next look-up.
      this.loaded = false;
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.writes.then(work, work);
    this.writes = run.catch(() => undefined);
    return run;
  }
}
