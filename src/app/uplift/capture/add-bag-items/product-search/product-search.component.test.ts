/*
 * Drives the product search dialog against a catalogue saved through ProductManager into in-memory
 * storage, so loading, filtering and drawing run together. Each test starts with open, which saves
 * the products, creates the component and waits for its load to end. The tests then type through
 * searchItems or click a row, and read the page back through rows and text, which let the fixture
 * settle first. Modals is replaced by an object that only records what the dialog closes with.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../../shared/modals';
import { ProductManager } from '../../../../catalogue/product-manager';
import { catalogue, product } from '../../../../../testing/catalogue-fixtures';
import { MemoryKeyValueStorage, provideFakePlatform } from '../../../../../testing/fake-platform';
import { ProductSearchComponent } from './product-search.component';

const PRINCIPAL = 4;

describe('ProductSearchComponent', () => {
  let dismissed: unknown[];

  async function open(barcodes: string[], products = bigCatalogue()) {
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({ storage: new MemoryKeyValueStorage() }),
        {
          provide: Modals,
          useValue: { dismiss: async (data: unknown) => dismissed.push(data) },
        },
      ],
    });
    // The catalogue has to be stored before the component exists, because the component reads it
    // once, in ngOnInit.
    await TestBed.inject(ProductManager).save(catalogue(PRINCIPAL, products));
    const fixture = TestBed.createComponent(ProductSearchComponent);
    fixture.componentRef.setInput('principleId', PRINCIPAL);
    fixture.componentRef.setInput('templateProductBarcodes', barcodes);
    await fixture.whenStable();
    // The load is started by ngOnInit without being awaited, so the loading signal is polled, and
    // the fixture then settles again to draw the rows.
    await vi.waitFor(() => expect(fixture.componentInstance.loading()).toBe(false));
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return {
      search: fixture.componentInstance,
      element,
      rows: async () => {
        await fixture.whenStable();
        return [...element.querySelectorAll('ion-item ion-label')].map((l) =>
          l.textContent?.trim(),
        );
      },
      text: async () => {
        await fixture.whenStable();
        return element.textContent ?? '';
      },
    };
  }

  /** 5,200 products; product 4321 carries the code "ZX-4321". */
  function bigCatalogue() {
    // The remainder gives 1300 barcodes, 6000 to 7299, each shared by 5200 / 1300 = 4 products.
    // Product 1301 has i = 1300, so it gets barcode 6000 again, like product 1.
    return Array.from({ length: 5200 }, (_, i) =>
      product(i + 1, String(6000 + (i % 1300)), {
        Name: `Item ${i + 1}`,
        ProductCode: i + 1 === 4321 ? 'ZX-4321' : `C${i + 1}`,
      }),
    );
  }

  it('draws the first page of a large catalogue, counts them all and finds by part of a code', async () => {
    const screen = await open([]);

    expect(await screen.text()).toContain('5200 Product(s) Found');
    expect((await screen.rows()).length).toBe(50);

    // Lower case is typed on purpose: the match on "ZX-4321" must ignore case and accept part of a
    // code.
    screen.search.searchItems('zx-43');
    expect(await screen.rows()).toEqual(['Item 4321 (ZX-4321)']);
    expect(await screen.text()).toContain('1 Product(s) Found');

    (screen.element.querySelector('ion-item') as HTMLElement).click();
    expect(dismissed).toEqual([expect.objectContaining({ ProductId: 4321 })]);
  });

  it('lists only the template barcodes, in catalogue order', async () => {
    const screen = await open(['6002', '6000']);

    // Group by group: barcode 6000 holds products 1, 1301, 2601 and 3901; 6002 their neighbours + 2.
    expect(await screen.text()).toContain('8 Product(s) Found');
    expect((await screen.rows()).slice(0, 3)).toEqual([
      'Item 1 (C1)',
      'Item 1301 (C1301)',
      'Item 2601 (C2601)',
    ]);

    // Of the eight listed products (1, 1301, 2601, 3901, 3, 1303, 2603, 3903) only two have a name
    // containing "item 2".
    screen.search.searchItems('item 2');
    expect(await screen.rows()).toEqual(['Item 2601 (C2601)', 'Item 2603 (C2603)']);
  });

  it.each<[string, string[], string, string]>([
    [
      'an empty catalogue',
      [],
      '',
      'There are no products on your device for this Principle. Please Sync to update your products.',
    ],
    ['a search without a match', [], 'milk', 'Search for a product in the search bar above.'],
  ])('with %s says so', async (_, barcodes, typed, message) => {
    // An empty typed text stands for the empty catalogue; otherwise three products are stored and
    // the search finds none of them.
    const screen = await open(barcodes, typed ? bigCatalogue().slice(0, 3) : []);
    if (typed) screen.search.searchItems(typed);

    expect(await screen.text()).toContain(message);
    expect(await screen.rows()).toEqual([]);
    // Without products there is nothing to search, so the bar is absent; after a failed search it
    // must stay, or the text could not be changed.
    expect(screen.element.querySelector('ion-searchbar') !== null).toBe(typed !== '');
  });
});
