/*
 * Runs one rendering and closing test against both requirement modals, as they show the same check
 * of the same data. The lines are chosen so that a single render covers the value notice, one
 * short status and one met status. `Modals` is faked to record what the component is dismissed
 * with, so the components are rendered directly and not inside a real modal.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../shared/modals';
import { ProductStatus } from '../../models/enums';
import type { UpliftTemplateProduct } from '../../models/schedule';
import { provideFakePlatform } from '../../../testing/fake-platform';
import { ProductTemplateComponent } from './add-bag-items/product-template/product-template.component';
import { UpliftTemplateComponent } from './seal/uplift-template.component';

/**
 * Asks for 5 Expired and 2 Deranged with a cap of 20; the zero quantities get no row.
 */
const TEMPLATE: UpliftTemplateProduct[] = [
  {
    Barcode: '6001',
    Name: 'Tea 100s',
    ReturnValue: 20,
    DamagedOkQty: 0,
    DamagedBadQty: 0,
    ExpiredQty: 5,
    RecallQty: 0,
    GoodStockQty: 0,
    DerangedQty: 2,
    OverstockedQty: 0,
    FactoryFaultQty: 0,
  },
];

/**
 * The values add up to 30 + 4 = 34, above the cap of 20, while Expired stays at 3 of 5 and
 * Deranged reaches 2 of 2.
 */
const LINES = [
  { ProductId: 1, UnitBarcode: '6001', Status: ProductStatus.Expired, Quantity: 3, Value: 30 },
  { ProductId: 1, UnitBarcode: '6001', Status: ProductStatus.Deranged, Quantity: 2, Value: 4 },
];

// The last column says whether the cards stand inside an `ion-list`, the layout difference the
// test checks besides the title.
describe.each<[string, Type<UpliftTemplateComponent | ProductTemplateComponent>, string, boolean]>([
  ['UpliftTemplateComponent', UpliftTemplateComponent, 'Uplift Requirements', false],
  ['ProductTemplateComponent', ProductTemplateComponent, 'Uplift Template', true],
])('%s', (_, component, title, listed) => {
  it('shows the exceeded notice, the coloured rows, and closes with the result', async () => {
    const dismissed: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        {
          provide: Modals,
          useValue: { dismiss: async (data: unknown) => dismissed.push(data) },
        },
      ],
    });
    const fixture = TestBed.createComponent(component);
    fixture.componentRef.setInput('templateProducts', TEMPLATE);
    fixture.componentRef.setInput('upliftProducts', LINES);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Collapses runs of whitespace, as the line breaks of the templates would otherwise end up in
    // the compared text.
    const text = (selector: string) =>
      [...element.querySelectorAll(selector)].map((e) =>
        e.textContent?.replace(/\s+/g, ' ').trim(),
      );

    expect(text('ion-title')).toEqual([title]);
    expect(text('.exceeded h2')).toEqual(['Uplift total value exceeds requirement!']);
    expect(text('.exceeded p')).toEqual(['Uplift total: R 34.00', 'Requirement total: R 20.00']);
    expect(element.querySelector('ion-card-title')?.classList.contains('invalid')).toBe(true);
    expect(text('.row.unmet')).toEqual(['Expired: 3/5']);
    expect(text('.row.met')).toEqual(['Deranged: 2/2']);
    expect(element.querySelector('ion-list ion-card') !== null).toBe(listed);

    (element.querySelector('ion-button') as HTMLElement).click();
    // Checked without an await, so the click has to reach `dismiss` synchronously. The result is
    // false because 34 exceeds 20; Expired being short would not fail it.
    expect(dismissed).toEqual([false]);
  });
});
