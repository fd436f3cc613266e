/*
 * Runs the barcode modal against a small catalogue and checks the ordered list of what happened:
 * windows opened, toasts shown and the result it closed with. The setup function builds the fakes,
 * stores the products and returns the modal, that list and a way to type a code. Each table row
 * then types one code, awaits ok() and compares the whole list, so an extra toast or a second
 * close fails the row too.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../shared/modals';
import { ProductManager } from '../../../catalogue/product-manager';
import { catalogue, product } from '../../../../testing/catalogue-fixtures';
import { provideFakePlatform } from '../../../../testing/fake-platform';
import { PopupHelper } from '../../../core/popup-helper';
import type { CatalogueProduct } from '../../../models/principal';
import { BarcodeCaptureComponent } from './barcode-capture.component';

async function setup(chosen?: CatalogueProduct) {
  const steps: string[] = [];
  const modals = {
    create: vi.fn(async (o: { id?: string }) => ({
      present: async () => void steps.push(`open ${o.id}`),
      onDidDismiss: async () => ({ data: chosen }),
    })),
    dismiss: vi.fn(async (result?: CatalogueProduct) => {
      steps.push(`close ${result?.Name ?? 'nothing'}`);
      return true;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform(),
      { provide: Modals, useValue: modals },
      { provide: PopupHelper, useValue: { showToast: async (t: string) => void steps.push(t) } },
    ],
  });
  // Catalogue 9 matches the principleId set below. 6001 stands for one product and 7002 for two,
  // which gives the rows both the direct close and the chooser.
  await TestBed.inject(ProductManager).save(
    catalogue(9, [
      product(1, '6001', { Name: 'Milk' }),
      product(2, '7002', { Name: 'Tea 100g' }),
      product(3, '7002', { Name: 'Tea 250g' }),
    ]),
  );
  const fixture = TestBed.createComponent(BarcodeCaptureComponent);
  fixture.componentRef.setInput('principleId', 9);
  await fixture.whenStable();
  const modal = fixture.componentInstance;
  // The signal is protected, hence the cast; setting it skips the input field and its ngModel.
  const type = (code: string) =>
    (modal as unknown as { barcode: { set(v: string): void } }).barcode.set(code);
  return { modal, steps, type };
}

describe('BarcodeCaptureComponent', () => {
  // The third column is what the fake chooser returns on dismissal; undefined stands for a chooser
  // closed without a choice.
  it.each<[string, string, CatalogueProduct | undefined, string[]]>([
    ['closes with the one product of a code typed with zeros', '006001', undefined, ['close Milk']],
    ['stays open when nothing matches', '123', undefined, ['Barcode does not match any products']],
    [
      'closes with the product chosen among several',
      '7002',
      product(3, '7002', { Name: 'Tea 250g', PrincipalId: 9 }),
      ['open multiple-modal', 'close Tea 250g'],
    ],
    [
      'stays open when none of several is chosen',
      '7002',
      undefined,
      ['open multiple-modal', 'No product was selected.'],
    ],
  ])('%s', async (_label, code, chosen, steps) => {
    const s = await setup(chosen);
    s.type(code);
    await s.modal.ok();
    expect(s.steps).toEqual(steps);
  });
});
