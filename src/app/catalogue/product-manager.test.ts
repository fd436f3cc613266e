/*
 * Exercises ProductManager against an in-memory key-value store, checking both the text it leaves
 * in storage and the answers it gives from its index. The store is created before each test and
 * handed to a fresh injector, so the manager can be rebuilt over the same data to imitate a
 * restart. Nested set-up then saves the catalogues a group of tests shares, through the manager
 * itself. Where a test writes to the store directly, it does so to plant entries that save would
 * not produce or that a new manager has to load.
 */
import { TestBed } from '@angular/core/testing';
import type { LimitLine, PrincipalCatalogue } from '../models/principal';
import { catalogue, product } from '../../testing/catalogue-fixtures';
import { ProductManager, principleKey, searchProducts } from './product-manager';
import { AppStorage } from '../core/storage/app-storage';
import { MemoryKeyValueStorage, provideFakePlatform } from '../../testing/fake-platform';

describe('ProductManager', () => {
  let kv: MemoryKeyValueStorage;
  let products: ProductManager;

  // Builds a new injector, and with it a manager with an empty index, around the current kv. Data
  // already in kv survives, which is what makes a second call act as a restart.
  function start(): void {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...provideFakePlatform({ storage: kv })],
    });
    products = TestBed.inject(ProductManager);
  }

  // Reads the raw entry past the index, so a mistake in one cannot hide behind the other. An
  // absent key gives undefined.
  function stored(principalId: number): unknown {
    const text = kv.data.get(principleKey(principalId));
    return text === undefined ? undefined : JSON.parse(text);
  }

  // Takes undefined as an empty list, so that results of optional chains can be compared directly.
  function ids(list: { ProductId: number }[] | undefined): number[] {
    return (list ?? []).map((p) => p.ProductId);
  }

  beforeEach(() => {
    // Has to come before start, which passes whatever kv holds at that moment to the providers.
    kv = new MemoryKeyValueStorage();
    start();
  });

  afterEach(() => vi.restoreAllMocks());

  describe('storing', () => {
    it('stores each catalogue as received under its principal key', async () => {
      const received = catalogue(7, [product(1, '600'), product(2, '600'), product(3, '601')], {
        ProductExceptions: [{ Region: 'Gauteng', Channel: 'Retail', ProductId: 1, Statuses: [2] }],
      });
      await products.save(received);
      expect(stored(7)).toEqual(received);
      // The full key list shows that a save writes one entry per catalogue and none per barcode.
      expect([...kv.data.keys()]).toEqual(['--principle-7']);
    });

    // Array.isArray decides in save: undefined and null are no lists, so products 1 and 2 stay,
    // while an empty list is one and removes them.
    it.each<[string, PrincipalCatalogue, number[]]>([
      ['without products keeps the stored ones', catalogue(7, undefined, { Name: 'New' }), [1, 2]],
      [
        'with null products keeps the stored ones',
        catalogue(7, undefined, { Products: null }),
        [1, 2],
      ],
      ['with an empty list replaces them', catalogue(7, [], { Name: 'New' }), []],
      ['with products replaces them', catalogue(7, [product(5, '605')]), [5]],
    ])('a catalogue sent %s', async (_, update, expected) => {
      await products.save(catalogue(7, [product(1, '600'), product(2, '601')]));
      await products.save(update);

      expect(ids(await products.getAllPrincipleProducts(7))).toEqual(expected);
      // The kept products must also be in the stored text. If they were merged into the index
      // alone, they would be gone after a restart.
      expect(ids((stored(7) as PrincipalCatalogue).Products?.flatMap((g) => g.Products))).toEqual(
        expected,
      );
      // Only the products are carried over; the other fields come from the update.
      expect((stored(7) as PrincipalCatalogue).Name).toBe(update.Name);
    });

    // There is no earlier catalogue to take products from, so none are added, and the look-ups
    // have to cope with a missing list.
    it('stores a first catalogue without products as it came, with no products to find', async () => {
      await products.save(catalogue(7, undefined));
      expect(stored(7)).toEqual(catalogue(7, undefined));
      expect(await products.getAllPrincipleProducts(7)).toEqual([]);
      expect(await products.findProductByBarcode(7, '600')).toEqual([]);
    });

    // save awaits the write before it touches the index, so a rejection leaves product 1 in both
    // places. With the order reversed, the index would answer with product 2 until the next load.
    it('rejects a failed write and keeps the stored value and the answers as they were', async () => {
      await products.save(catalogue(7, [product(1, '600')]));
      kv.failWrites = new Error('quota');

      await expect(products.save(catalogue(7, [product(2, '600')]))).rejects.toThrow('quota');

      expect(ids((stored(7) as PrincipalCatalogue).Products?.[0].Products)).toEqual([1]);
      expect(ids(await products.findProductByBarcode(7, '600'))).toEqual([1]);
    });
  });

  describe('look-ups', () => {
    // The overlaps are deliberate: 700 is held by principals 1 and 2, 800 by 2 and 3, 900 by 3
    // alone, and product id 10 appears twice within principal 1.
    beforeEach(async () => {
      await products.save(
        catalogue(1, [
          product(10, '600'),
          product(11, '600'),
          product(12, '700'),
          product(10, '701'),
        ]),
      );
      await products.save(catalogue(2, [product(20, '800'), product(21, '700')]));
      await products.save(catalogue(3, [product(30, '800'), product(31, '900')]));
    });

    // Principal 1 has no 800, so the others are tried in the order storage lists their keys: 2
    // comes before 3, which gives product 20 and not 30. Principal 99 has no catalogue and goes
    // straight to that step.
    it.each([
      ['in the principal’s own catalogue, all products of the group', 1, '600', [10, 11]],
      ['in its own catalogue before another principal’s', 2, '700', [21]],
      ['under another principal when not its own', 1, '900', [31]],
      ['under the first other principal in storage order', 1, '800', [20]],
      ['for an unknown principal among the stored ones', 99, '800', [20]],
      ['nowhere', 1, '999', []],
    ])('finds a barcode %s', async (_, principalId, barcode, expected) => {
      expect(ids(await products.findProductByBarcode(principalId, barcode))).toEqual(expected);
    });

    it('takes the first of two groups with the same barcode, in its own and in another catalogue', async () => {
      // Written out by hand through the overrides to get two separate groups for one barcode. They
      // are not merged: the first group answers alone, so product 41 is not found by barcode.
      const first = { UnitBarcode: '555', Products: [product(40, '555', { PrincipalId: 4 })] };
      const second = { UnitBarcode: '555', Products: [product(41, '555', { PrincipalId: 4 })] };
      await products.save(catalogue(4, undefined, { Products: [first, second] }));

      expect(ids(await products.findProductByBarcode(4, '555'))).toEqual([40]);
      expect(ids(await products.findProductByBarcode(1, '555'))).toEqual([40]);
    });

    it('tells a product of another principal by its PrincipalId', async () => {
      // Asked for principal 1, answered from 3. The product's own PrincipalId is what lets a
      // caller notice this.
      const [found] = await products.findProductByBarcode(1, '900');
      expect(found.PrincipalId).toBe(3);
      expect((await products.getPrinciple(found.PrincipalId))?.Name).toBe('Principal 3');
    });

    // Id 10 sits under 600 and 701, and the earlier one wins. Unlike barcodes, ids do not fall
    // back to other principals, so product 20 stays unknown to principal 1.
    it('finds a product by id among the principal’s products only, the first of that id', async () => {
      expect((await products.findProductById(1, 10))?.UnitBarcode).toBe('600');
      expect(await products.findProductById(1, 20)).toBeUndefined();
      expect(await products.findProductById(99, 10)).toBeUndefined();
    });

    it('lists products group by group and every principal in storage order', async () => {
      // The second 10 is the entry under 701; the list does not remove repeated ids.
      expect(ids(await products.getAllPrincipleProducts(1))).toEqual([10, 11, 12, 10]);
      expect(await products.getAllPrincipleProducts(99)).toEqual([]);
      expect((await products.getAllPrinciples()).map((c) => c.PrincipalId)).toEqual([1, 2, 3]);
    });

    it('hands out copies: changing a result changes neither the next answer nor storage', async () => {
      const [found] = await products.findProductByBarcode(1, '600');
      found.Name = 'changed';
      (await products.getAllPrincipleProducts(1))[0].MaxQuantity = 0;
      // A maximum of 0 makes the limit check answer overMax at once. Had either change reached the
      // index, the check below would turn true even with no lines.
      (await products.findProductById(1, 10))!.MaxQuantity = 0;

      expect((await products.findProductById(1, 10))?.Name).toBe('Product 10');
      expect((await products.checkQuantityOverMaxRule(1, 10, []))?.overMax).toBe(false);
    });

    it('gives a principal’s exceptions, or none when it is not stored', async () => {
      const exception = { Region: 'Gauteng', Channel: 'Retail', ProductId: 20, Statuses: [2, 4] };
      // Sent without products, so principal 2 keeps its own while the exceptions come from this
      // update.
      await products.save(catalogue(2, undefined, { ProductExceptions: [exception] }));
      expect(await products.getPrincipleProductExceptions(2)).toEqual([exception]);
      expect(await products.getPrincipleProductExceptions(99)).toEqual([]);
    });
  });

  describe('the index', () => {
    it('follows a save: new barcodes are found, dropped ones are not', async () => {
      await products.save(catalogue(1, [product(10, '600')]));
      // The index already holds 600 when the second save arrives, so that save has to remove it as
      // well as add 601. No other principal is stored that could answer for 600.
      expect(ids(await products.findProductByBarcode(1, '600'))).toEqual([10]);

      await products.save(catalogue(1, [product(11, '601', { MaxQuantity: 0 })]));

      expect(await products.findProductByBarcode(1, '600')).toEqual([]);
      expect(ids(await products.findProductByBarcode(1, '601'))).toEqual([11]);
      expect(await products.findProductById(1, 10)).toBeUndefined();
      // The new maximum of 0 counts too: a limit of 0 or less is refused before any line is
      // summed, so remaining is 0.
      expect(await products.checkQuantityOverMaxRule(1, 11, [])).toEqual({
        overMax: true,
        remaining: 0,
      });
      const list = await products.getProductSearchList(1);
      expect(ids(searchProducts(list, 'product'))).toEqual([11]);
    });

    it('follows a clear, and a save after it', async () => {
      await products.save(catalogue(1, [product(10, '600')]));
      // Fills the index before the clear, so an answer left over from it would show.
      await products.findProductByBarcode(1, '600');

      await products.clearAll();
      expect(await products.findProductByBarcode(1, '600')).toEqual([]);
      expect(await products.getAllPrinciples()).toEqual([]);

      await products.save(catalogue(2, [product(20, '600')]));
      // Principal 1 has nothing of its own after the clear, so the barcode is found under
      // principal 2.
      expect(ids(await products.findProductByBarcode(1, '600'))).toEqual([20]);
    });

    it('is built once from storage after a restart, not re-read per look-up', async () => {
      // Written straight to the store and followed by start, so the new manager has to find the
      // entries by itself.
      kv.data.set(principleKey(4), JSON.stringify(catalogue(4, [product(40, '600')])));
      kv.data.set(principleKey(5), JSON.stringify(catalogue(5, [product(50, '650')])));
      // This entry is read, logged and skipped; it must not stop catalogues 4 and 5 from loading.
      kv.data.set(principleKey(6), 'not json');
      start();
      const reads = vi.spyOn(kv, 'get');

      // Three look-ups begun before anything is loaded share a single load through the pending
      // promise.
      const answers = await Promise.all([
        products.findProductByBarcode(5, '600'),
        products.findProductById(5, 50),
        products.getAllPrincipleProducts(4),
      ]);
      for (let i = 0; i < 20; i++) await products.findProductByBarcode(4, '650');

      expect(ids(answers[0])).toEqual([40]);
      expect(answers[1]?.ProductId).toBe(50);
      expect(ids(answers[2])).toEqual([40]);
      // One read for each of the keys 4, 5 and 6. A load per look-up would give 9 for the parallel
      // calls alone, and the twenty calls in the loop add none.
      expect(reads).toHaveBeenCalledTimes(3);
    });
  });

  it('clears every catalogue, barcode entry and the token, and nothing else', async () => {
    const storage = TestBed.inject(AppStorage);
    await products.save(catalogue(1, [product(10, '600')]));
    // Planted by hand because save writes no such entry, yet clearAll removes this prefix as well.
    kv.data.set('--barcode-600', '"1"');
    kv.data.set('--upliftondevice-5', '{}');
    await storage.setPrincipalAppSyncData([{ PrincipalId: 1, Version: 3 }]);

    await products.clearAll();

    // The token's key remains, but its content is reset, as the empty list read back below shows.
    // The uplift entry has another prefix and is left alone.
    expect([...kv.data.keys()].sort()).toEqual(['--upliftondevice-5', 'principalAppSyncData']);
    expect(await storage.getPrincipalAppSyncData()).toEqual([]);
  });

  describe('limits', () => {
    beforeEach(async () => {
      await products.save(
        catalogue(1, [
          product(10, '600', { MaxQuantity: 10, MaxPrice: 0.3 }),
          product(11, '601', { MaxQuantity: 0, MaxPrice: -1 }),
        ]),
      );
    });

    // The line for product 99 is far above both limits, so counting it by mistake would change
    // every result that uses this bag.
    const bagA: LimitLine[] = [
      { ProductId: 10, Quantity: 6, Value: 0.1 },
      { ProductId: 99, Quantity: 50, Value: 50 },
    ];
    // The quantity is text on purpose: it has to be converted, since adding it as it stands would
    // join 6 and '5' into '65'.
    const bagB: LimitLine[] = [{ ProductId: 10, Quantity: '5', Value: 0.2 }];

    // Both bags hold 6 + 5 = 11 of product 10 against a maximum of 10, hence -1 remaining; bagA
    // alone leaves 10 - 6 = 4. Exactly 10 passes because only more than the limit is refused.
    it.each([
      [
        'sums lines of the product across bags',
        10,
        [...bagA, ...bagB],
        { overMax: true, remaining: -1 },
      ],
      ['counts only that product', 10, bagA, { overMax: false, remaining: 4 }],
      [
        'allows reaching the limit exactly',
        10,
        [{ ProductId: 10, Quantity: 10 }],
        { overMax: false, remaining: 0 },
      ],
      ['always refuses a maximum of 0', 11, [], { overMax: true, remaining: 0 }],
      [
        'never blocks a product missing from the catalogue',
        12,
        bagA,
        { overMax: false, remaining: 0 },
      ],
    ])('quantity: %s', async (_, productId, lines, expected) => {
      expect(await products.checkQuantityOverMaxRule(1, productId, lines)).toEqual(expected);
    });

    // In binary, 0.1 + 0.2 comes out slightly above 0.3 and would be refused without rounding to
    // six decimals. In the second case 0.2 + 0.11 = 0.31 exceeds 0.3, leaving -0.01.
    it.each([
      [
        'sums values across bags without decimal noise',
        10,
        [...bagA, ...bagB],
        { overMax: false, remaining: 0 },
      ],
      [
        'refuses going over',
        10,
        [...bagB, { ProductId: 10, Value: '0.11' }],
        { overMax: true, remaining: -0.01 },
      ],
      ['always refuses a maximum of 0 or less', 11, [], { overMax: true, remaining: 0 }],
    ])('price: %s', async (_, productId, lines, expected) => {
      expect(await products.checkPriceOverMaxRule(1, productId, lines)).toEqual(expected);
    });

    // The id -1 is answered before the catalogue is consulted. Without that step it would count as
    // a missing product and give a result with 0 remaining.
    it('has no result for the "Bags / Boxes" line', async () => {
      expect(await products.checkQuantityOverMaxRule(1, -1, bagA)).toBeUndefined();
      expect(await products.checkPriceOverMaxRule(1, -1, bagA)).toBeUndefined();
    });
  });

  describe('product search', () => {
    beforeEach(async () => {
      await products.save(
        catalogue(1, [
          product(1, '600', { Name: 'Ceylon Tea 100s', ProductCode: 'TEA-100' }),
          product(2, '601', { Name: 'Rooibos TEA', ProductCode: 'RB-20' }),
          product(3, '602', { Name: 'Instant Coffee', ProductCode: 'COF-tea' }),
          product(4, '603', { Name: 'Sugar', ProductCode: 'SUG-1' }),
        ]),
      );
    });

    // The text is matched as one piece, ignoring case. Product 3 has Coffee in its name and tea in
    // its code, yet 'coffee tea' finds nothing because the words are not looked up separately.
    it.each([
      ['', [1, 2, 3, 4]],
      ['   ', [1, 2, 3, 4]],
      ['tea', [1, 2, 3]],
      ['TEA', [1, 2, 3]],
      ['rb-2', [2]],
      ['100', [1]],
      ['coffee tea', []],
    ])('%j finds products by name or code, in catalogue order', async (text, expected) => {
      const list = await products.getProductSearchList(1);
      expect(ids(searchProducts(list, text))).toEqual(expected);
    });

    it('searches only the template’s barcodes when given, and nothing for an unknown principal', async () => {
      const list = await products.getProductSearchList(1, ['601', '603']);
      // The restriction applies before the search, so blank text lists products 2 and 4 instead of
      // all four. An empty barcode list would count as no restriction.
      expect(ids(searchProducts(list, ''))).toEqual([2, 4]);
      expect(ids(searchProducts(list, 'tea'))).toEqual([2]);
      expect(searchProducts(await products.getProductSearchList(99), '')).toEqual([]);
    });
  });
});
