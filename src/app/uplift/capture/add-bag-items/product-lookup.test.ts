/*
 * Looks products up by barcode through `ProductLookup` and the injected `ProductManager`, with
 * scanner, modals and popups replaced by fakes. `setup` saves two catalogues first, because a
 * look-up can only find what is already stored. The modal and popup fakes write what the user
 * would see into one ordered `steps` list. Each case compares the returned product or text as well
 * as these steps, so an empty list means that the user was told nothing.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../shared/modals';
import { ProductManager } from '../../../catalogue/product-manager';
import { catalogue, product } from '../../../../testing/catalogue-fixtures';
import { FakeBarcodeScanner, provideFakePlatform } from '../../../../testing/fake-platform';
import type { ScanOutcome } from '../../../core/platform/barcode-scanner';
import { PopupHelper } from '../../../core/popup-helper';
import type { CatalogueProduct } from '../../../models/principal';
import { MultipleProductSelectComponent } from './multiple-product-select.component';
import { ProductLookup } from './product-lookup';

/**
 * The principal all look-ups here are made for. The second catalogue is saved under 4, which makes
 * its product 5 foreign to them.
 */
const OWN = 9;

async function setup(options: { chosen?: CatalogueProduct; outcome?: ScanOutcome } = {}) {
  const steps: string[] = [];
  const scanner = new FakeBarcodeScanner();
  // Only the scan tests pass an outcome; the look-up tests start from a code and never call the
  // scanner.
  if (options.outcome) scanner.outcomes.push(options.outcome);
  const modals = {
    create: vi.fn(async (o: { componentProps: { products: CatalogueProduct[] }; id?: string }) => {
      // Id and names go into one string, so a single comparison covers which modal opened, what it
      // listed and in which order.
      steps.push(`select ${o.id}: ${o.componentProps.products.map((p) => p.Name).join(', ')}`);
      return {
        present: async () => undefined,
        // Stands for the user's choice; undefined is the modal closing without a product.
        onDidDismiss: async () => ({ data: options.chosen }),
      };
    }),
  };
  const popups = {
    showToast: vi.fn(async (t: string) => void steps.push(`toast ${t}`)),
    showAlert: vi.fn(async (h: string, t: string) => void steps.push(`alert ${h}: ${t}`)),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform({ scanner }),
      { provide: Modals, useValue: modals },
      { provide: PopupHelper, useValue: popups },
    ],
  });
  const products = TestBed.inject(ProductManager);
  // Two products share 600200 so that this code leads to a choice, while '0077' and the 20-digit
  // code exist for the leading-zero cases.
  await products.save(
    catalogue(OWN, [
      product(1, '6001234567890', { Name: 'Milk' }),
      product(2, '600200', { Name: 'Tea 100g' }),
      product(3, '600200', { Name: 'Tea 250g' }),
      // A catalogue that keeps the zeros of its code.
      product(4, '0077', { Name: 'Gum' }),
      product(6, '12345678901234567890', { Name: 'Long code' }),
    ]),
  );
  await products.save(catalogue(4, [product(5, '700', { Name: 'Soap' })], { Name: 'CleanCo' }));
  return { lookup: TestBed.inject(ProductLookup), steps, modals, scanner };
}

describe('ProductLookup', () => {
  it.each<[string, string, string | undefined, string[]]>([
    ['one product', '6001234567890', 'Milk', []],
    [
      "another principal's product",
      '700',
      undefined,
      ['toast This product (Soap) belongs to a different principal (CleanCo)'],
    ],
    ['no product', '999', undefined, ['toast Barcode does not match any products']],
  ])('a scanned code with %s', async (_label, code, name, steps) => {
    const s = await setup();
    expect((await s.lookup.findScanned(OWN, code))?.Name).toBe(name);
    expect(s.steps).toEqual(steps);
  });

  it.each<[string, CatalogueProduct | undefined, string | undefined, string[]]>([
    ['a chosen one', product(3, '600200', { Name: 'Tea 250g' }), 'Tea 250g', []],
    ['none chosen', undefined, undefined, ['toast No product was selected.']],
  ])('several products under a code, %s', async (_label, chosen, name, more) => {
    const s = await setup({ chosen });
    expect((await s.lookup.findScanned(OWN, '600200'))?.Name).toBe(name);
    // The order counts as well: the toast about a missing choice may only follow the selection.
    expect(s.steps).toEqual(['select multiple-modal: Tea 100g, Tea 250g', ...more]);
    expect(s.modals.create.mock.calls[0][0]).toMatchObject({
      component: MultipleProductSelectComponent,
      backdropDismiss: false,
    });
  });

  // '0006001234567890' loses three zeros and finds Milk. The 20-digit code must stay text
  // throughout, since a JavaScript number that large would lose its last digits.
  it.each<[string, string, string | undefined, string[]]>([
    ['without its leading zeros', '0006001234567890', 'Milk', []],
    ['keeping every digit of a long code', '0012345678901234567890', 'Long code', []],
    ['as typed when the stripped code finds nothing', '0077', 'Gum', []],
    ['nowhere', '000999', undefined, ['toast Barcode does not match any products']],
  ])('a typed code is looked up %s', async (_label, typed, name, steps) => {
    const s = await setup();
    expect((await s.lookup.findTyped(OWN, typed))?.Name).toBe(name);
    expect(s.steps).toEqual(steps);
  });

  it('asks the catalogue for the stripped code first, then the typed one', async () => {
    const s = await setup();
    const find = vi.spyOn(TestBed.inject(ProductManager), 'findProductByBarcode');
    await s.lookup.findTyped(OWN, '0077');
    // Index 1 is the barcode argument. No product of principal 9 has the code '77', so the second
    // look-up takes place.
    expect(find.mock.calls.map((c) => c[1])).toEqual(['77', '0077']);
  });

  it.each<[string, ScanOutcome, string | undefined, string[]]>([
    ['read', { kind: 'read', text: '0042' }, '0042', []],
    ['cancelled', { kind: 'cancelled' }, undefined, []],
    ['failed', { kind: 'failed' }, undefined, []],
    ['empty', { kind: 'read', text: '' }, undefined, []],
    [
      'denied',
      { kind: 'denied' },
      undefined,
      [
        'alert Camera Permission: The camera is needed to scan barcodes. Allow the camera for this app in your device settings, then try again.',
      ],
    ],
  ])('a scan %s', async (_label, outcome, text, steps) => {
    const s = await setup({ outcome });
    // The zeros of '0042' survive, because stripping belongs to `findTyped` and not to the scan.
    expect(await s.lookup.scan()).toBe(text);
    expect(s.steps).toEqual(steps);
  });
});
