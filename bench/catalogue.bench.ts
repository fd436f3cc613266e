/**
 * Catalogue look-ups and the product-search filter on 20,000 products over 3 principals,
 * each beside a bare array scan of the same data. Prints; asserts nothing.
 * Run: npm run bench (bundles this file with esbuild, then runs it on plain Node).
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import type {
  BarcodeGroup,
  CatalogueProduct,
  PrincipalCatalogue,
} from '../src/app/models/principal';
import { ProductManager, searchProducts } from '../src/app/catalogue/product-manager';
import { AppStorage } from '../src/app/core/storage/app-storage';
import { MemoryKeyValueStorage, provideFakePlatform } from '../src/testing/fake-platform';

/**
 * One catalogue per entry; the position plus one becomes its principal id. The counts add up to
 * 20,000. `main` takes the first catalogue as the largest and draws principal ids from 1 to 3, so
 * keep the biggest number first and three entries.
 */
const SIZES = [9000, 7000, 4000];
const WORDS = [
  'ceylon',
  'rooibos',
  'instant',
  'coffee',
  'sugar',
  'maize',
  'meal',
  'bread',
  'flour',
  'cake',
  'soap',
  'lotion',
  'shampoo',
  'tea',
  'milk',
  'long',
  'life',
  'juice',
  'orange',
  'apple',
  'biscuit',
  'cream',
  'crackers',
  'chips',
  'salt',
  'vinegar',
  'peanut',
  'butter',
  'jam',
  'rice',
];
const SIZES_TEXT = ['100g', '250g', '500g', '1kg', '2kg', '340ml', '1l', '2l'];

/** Deterministic, so that runs compare. */
let seed = 42;
/**
 * Returns a fraction from 0 up to but excluding 1, and advances the shared `seed`. The first call
 * turns 42 into 1250496027 and returns about 0.582. Data and look-ups draw from this one sequence,
 * so adding, removing or reordering a call changes everything drawn after it.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
/**
 * The fraction stays below 1, so the index stays inside the list: 0.582 of 30 words gives index
 * 17, "juice". An empty list would yield undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

/**
 * Product ids run from `firstId` to `firstId + count - 1`, so the caller must advance `firstId` by
 * `count` to keep them unique across principals. Five barcodes hold six products, so 9000 products
 * make 7500 groups.
 */
function makeCatalogue(principalId: number, count: number, firstId: number): PrincipalCatalogue {
  const groups: BarcodeGroup[] = [];
  // No increment here: the inner loop advances `i` once per product, while `groups.length` counts
  // barcodes.
  for (let i = 0; i < count;) {
    // The principal id inside the barcode keeps catalogues from sharing one: principal 2 starts at
    // 602000000000.
    const barcode = `60${principalId}${String(groups.length).padStart(9, '0')}`;
    // Every fifth barcode carries two pack variants.
    const members = groups.length % 5 === 0 ? 2 : 1;
    const products: CatalogueProduct[] = [];
    // The second condition cuts a two-pack group short when `count` is reached, so the total is
    // exact.
    for (let m = 0; m < members && i < count; m++, i++) {
      const id = firstId + i;
      products.push({
        ProductId: id,
        PrincipalId: principalId,
        Name: `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} ${pick(SIZES_TEXT)}`.replace(
          /^./,
          (c) => c.toUpperCase(),
        ),
        UnitBarcode: barcode,
        ProductCode: `${pick(WORDS).slice(0, 3).toUpperCase()}-${id}`,
        UnitMeasurement: pick(SIZES_TEXT),
        Category: pick(WORDS),
        UnitPrice: Math.round(random() * 10000) / 100,
        UnitWeight: Math.round(random() * 2000) / 1000,
        MaxQuantity: Math.floor(random() * 50),
        MaxPrice: Math.round(random() * 100000) / 100,
      });
    }
    groups.push({ UnitBarcode: barcode, Products: products });
  }
  return {
    PrincipalId: principalId,
    Name: `Principal ${principalId}`,
    Products: groups,
    ProductExceptions: [],
  };
}

/**
 * Each call builds a new injector, hence a new ProductManager and AppStorage. Two managers on the
 * same `kv` share only what was stored, which is how `main` imitates a restart.
 */
function managerOn(kv: MemoryKeyValueStorage): ProductManager {
  const injector = Injector.create({
    providers: [
      ...provideFakePlatform({ storage: kv }),
      { provide: AppStorage },
      { provide: ProductManager },
    ],
  });
  return injector.get(ProductManager);
}

/**
 * Mean milliseconds per input. Calls run one after another, and the cost of each await is part of
 * the figure. An empty list gives NaN.
 */
async function timeEach<T>(inputs: readonly T[], run: (input: T) => unknown): Promise<number> {
  const start = performance.now();
  for (const input of inputs) await run(input);
  return (performance.now() - start) / inputs.length;
}

/**
 * Separate from `timeEach` so that synchronous work is not charged for an await per call.
 */
function timeEachSync<T>(inputs: readonly T[], run: (input: T) => unknown): number {
  const start = performance.now();
  for (const input of inputs) run(input);
  return (performance.now() - start) / inputs.length;
}

/**
 * Collects result sizes and ids so that the engine cannot drop the measured work as unused.
 */
let sink = 0;

/**
 * Searches the given principal first, then the others in order; the first group with the barcode
 * wins. A miss walks every group of every catalogue, the dearest case.
 */
function bareBarcode(catalogues: PrincipalCatalogue[], principalId: number, barcode: string) {
  const own = catalogues.find((c) => c.PrincipalId === principalId);
  for (const g of own?.Products ?? []) if (g.UnitBarcode === barcode) return g.Products;
  for (const c of catalogues) {
    if (c === own) continue;
    for (const g of c.Products ?? []) if (g.UnitBarcode === barcode) return g.Products;
  }
  return [];
}

/**
 * Unlike the barcode scan, this never looks beyond the given principal.
 */
function bareById(catalogues: PrincipalCatalogue[], principalId: number, productId: number) {
  const own = catalogues.find((c) => c.PrincipalId === principalId);
  for (const g of own?.Products ?? [])
    for (const p of g.Products) if (p.ProductId === productId) return p;
  return undefined;
}

/**
 * Blank text returns a copy of the whole list. Other text is matched without regard to case but is
 * not trimmed, so a trailing space must match too.
 */
function bareSearch(products: readonly CatalogueProduct[], text: string): CatalogueProduct[] {
  if (!/\S/.test(text)) return products.slice();
  const needle = text.toLowerCase();
  return products.filter(
    (p) => p.Name.toLowerCase().includes(needle) || p.ProductCode.toLowerCase().includes(needle),
  );
}

/**
 * A ratio below 1 means the indexed side was faster: 0.002 ms against 0.1 ms prints 0.02×. The
 * column widths 34, 12, 12 and 8 must match the heading printed in `main`.
 */
function row(what: string, ours: number, bare: number): void {
  const ms = (n: number) => `${n.toFixed(4)} ms`.padStart(12);
  const ratio = `${(ours / bare).toFixed(2)}×`.padStart(8);
  console.log(`${what.padEnd(34)}${ms(ours)}${ms(bare)}${ratio}`);
}

async function main(): Promise<void> {
  const catalogues: PrincipalCatalogue[] = [];
  let firstId = 1;
  // First ids become 1, 9001 and 16001.
  SIZES.forEach((size, i) => {
    catalogues.push(makeCatalogue(i + 1, size, firstId));
    firstId += size;
  });
  const all = catalogues.flatMap((c) => (c.Products ?? []).flatMap((g) => g.Products));

  const kv = new MemoryKeyValueStorage();
  const writer = managerOn(kv);
  let start = performance.now();
  for (const c of catalogues) await writer.save(c);
  const saveMs = performance.now() - start;

  // A restart: the index is built from storage on the first look-up.
  const products = managerOn(kv);
  start = performance.now();
  // Generated barcodes start with 60, so '0' finds nothing: the time covers the load plus one
  // miss, and later look-ups do not pay for the load.
  await products.findProductByBarcode(1, '0');
  const loadMs = performance.now() - start;

  // Principal and product are drawn independently, so about two thirds of the look-ups ask a
  // principal who does not own the barcode and exercise the fallback. About a tenth use an unknown
  // barcode.
  const lookups = Array.from({ length: 20000 }, () => {
    const p = pick(all);
    const miss = random() < 0.1;
    return {
      principalId: pick([1, 2, 3]),
      barcode: miss ? 'no-such-barcode' : p.UnitBarcode,
      product: p,
    };
  });
  // Pairs each product with its owner, because `bareById` has no fallback.
  const ownIds = lookups.map(({ product }) => ({
    principalId: product.PrincipalId,
    productId: product.ProductId,
  }));

  const largest = catalogues[0];
  const largestProducts = (largest.Products ?? []).flatMap((g) => g.Products);
  start = performance.now();
  const list = await products.getProductSearchList(largest.PrincipalId);
  const openMs = performance.now() - start;
  const keystrokes: string[] = [];
  for (const word of ['ceylon tea', 'coffee', 'cre', 'ROO', 'sug-1', '500g', 'peanut butter']) {
    // Every prefix is one keystroke: "cre" gives "c", "cr", "cre". The seven words make 44,
    // repeated 20 times below for 880 timed searches.
    for (let i = 1; i <= word.length; i++) keystrokes.push(word.slice(0, i));
  }
  const typed = Array.from({ length: 20 }, () => keystrokes).flat();

  // Warm-up, so that neither side is measured while still being compiled.
  for (let round = 0; round < 3; round++) {
    await timeEach(lookups.slice(0, 2000), (l) =>
      products.findProductByBarcode(l.principalId, l.barcode),
    );
    timeEachSync(lookups.slice(0, 2000), (l) => bareBarcode(catalogues, l.principalId, l.barcode));
    await timeEach(ownIds.slice(0, 2000), (l) =>
      products.findProductById(l.principalId, l.productId),
    );
    timeEachSync(ownIds.slice(0, 2000), (l) => bareById(catalogues, l.principalId, l.productId));
    timeEachSync(keystrokes, (t) => (sink += searchProducts(list, t).length));
    timeEachSync(keystrokes, (t) => (sink += bareSearch(largestProducts, t).length));
  }

  // `sink` is read before the await and written after it, which loses nothing only because
  // `timeEach` runs one call at a time.
  const barcodeOurs = await timeEach(lookups, async (l) => {
    sink += (await products.findProductByBarcode(l.principalId, l.barcode)).length;
  });
  const barcodeBare = timeEachSync(
    lookups,
    (l) => (sink += bareBarcode(catalogues, l.principalId, l.barcode).length),
  );
  const idOurs = await timeEach(ownIds, async (l) => {
    sink += (await products.findProductById(l.principalId, l.productId))?.ProductId ?? 0;
  });
  const idBare = timeEachSync(
    ownIds,
    (l) => (sink += bareById(catalogues, l.principalId, l.productId)?.ProductId ?? 0),
  );
  const searchOurs = timeEachSync(typed, (t) => (sink += searchProducts(list, t).length));
  const searchBare = timeEachSync(typed, (t) => (sink += bareSearch(largestProducts, t).length));

  console.log(`${all.length} products over ${catalogues.length} principals (${SIZES.join(', ')})`);
  console.log(
    `stored through ProductManager in ${saveMs.toFixed(1)} ms; index built after a restart in ${loadMs.toFixed(1)} ms`,
  );
  console.log(
    `search list of ${largestProducts.length} products opened in ${openMs.toFixed(2)} ms`,
  );
  console.log(
    `${''.padEnd(34)}${'indexed'.padStart(12)}${'bare scan'.padStart(12)}${'ratio'.padStart(8)}`,
  );
  row('barcode look-up (per call)', barcodeOurs, barcodeBare);
  row('look-up by id (per call)', idOurs, idBare);
  row(`search keystroke (${largestProducts.length} products)`, searchOurs, searchBare);
  console.log('goals: barcode look-up < 0.1 ms; keystroke < 5 ms and within 3× the bare scan');
  // Only non-negative numbers are added, so this does not print; it merely keeps `sink` in use.
  if (sink === -1) console.log(sink);
}

void main();
