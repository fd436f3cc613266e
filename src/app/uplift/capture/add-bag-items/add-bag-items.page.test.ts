/*
 * Renders the page with its real BagFlows over a small uplift and checks what a user sees:
 * messages, action buttons, bag lines and badges. The setup function saves a catalogue, puts the
 * screen parameters in place and only then creates the page, whose constructor opens the bag. A
 * test then changes the bag through its control or methods, waits with settle and reads the
 * rendered text. Navigation, modals and popups are mocks, so nothing leaves the page.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { ProductManager } from '../../../catalogue/product-manager';
import { catalogue, product } from '../../../../testing/catalogue-fixtures';
import { FakeBarcodeScanner, provideFakePlatform } from '../../../../testing/fake-platform';
import { principle } from '../../../../testing/schedule-fixtures';
import { ParameterService, ScreenParams } from '../../../core/parameter.service';
import { PopupHelper } from '../../../core/popup-helper';
import { ProductStatus } from '../../../models/enums';
import type { PrincipleAppointment } from '../../../models/schedule';
import type { Uplift, UpliftProduct, UpliftSeal } from '../../../models/uplift';
import { UpliftManager } from '../../uplift-manager';
import { AddBagItemsPage } from './add-bag-items.page';
import { BagFlows } from './bag-flows';
import { createUpliftProduct } from './bag-rules';

const MILK = product(1, '601', { Name: 'Milk', MaxQuantity: 10 });
/**
 * With a maximum of 0 even one unit is over, which gives the tests a flagged line without a second
 * bag.
 */
const GUM = product(2, '602', { Name: 'Gum', MaxQuantity: 0 });

/**
 * Joins the text nodes with spaces, because plain textContent would run neighbouring elements
 * together: a badge "Recall" beside a name "Milk" reads "Recall Milk", not "RecallMilk". Runs of
 * white space shrink to one space.
 */
function words(node: Node): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/**
 * Leaves the over-limit flags alone; they have to come from BagFlows when it opens the bag.
 */
const line = (p: typeof MILK, quantity: number, status: ProductStatus): UpliftProduct => ({
  ...createUpliftProduct(p),
  Status: status,
  Quantity: quantity,
  Value: quantity * p.UnitPrice,
});

/**
 * What a test may vary. Left out, the uplift has no bags, a new bag is opened, billable seals are
 * off, product search is on and the device has no scanner.
 */
interface Options {
  seals?: UpliftSeal[];
  sealNumber?: string;
  appointment?: Partial<PrincipleAppointment>;
  billableSeals?: boolean;
  productLookup?: boolean;
  scanner?: boolean;
}

async function setup(o: Options = {}) {
  // Spread into the override below so that the principal keeps its other fields while two switches
  // change. The appointment option is spread last and wins over both.
  const base = principle(1);
  const live: Uplift = {
    UpliftSchedulePrincipleId: 1,
    IncompleteUpliftId: 'inc',
    Seals: o.seals ?? [],
    UnbaggedItems: { Products: [], TotalPrice: 0, TotalQuantity: 0 },
    AppointmentPrincipleData: principle(1, {
      Principle: {
        ...base.Principle,
        AllowBillableSeals: o.billableSeals ?? false,
        AllowProductLookup: o.productLookup ?? true,
      },
      ...o.appointment,
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform({ scanner: new FakeBarcodeScanner(o.scanner ?? false) }),
      { provide: UpliftManager, useValue: { currentUplift: live } },
      { provide: NavController, useValue: { navigateBack: vi.fn() } },
      { provide: Modals, useValue: { create: vi.fn() } },
      { provide: PopupHelper, useValue: { showAlert: vi.fn(), showToast: vi.fn() } },
    ],
  });
  await TestBed.inject(ProductManager).save(catalogue(9, [MILK, GUM]));
  const params = TestBed.inject(ParameterService);
  // The parameters must be in place before createComponent, since the page opens its bag in the
  // constructor.
  params.put(ScreenParams.uplift, live);
  params.put(ScreenParams.sealNumber, o.sealNumber ?? '');
  params.put(ScreenParams.billableSeal, false);
  const fixture = TestBed.createComponent(AddBagItemsPage);
  // The page provides BagFlows itself, so its instance is found through the component's injector;
  // TestBed.inject would not return that one.
  const bag = fixture.debugElement.injector.get(BagFlows);
  const el = fixture.nativeElement as HTMLElement;
  // The timer turn lets pending promises finish, and whenStable then waits for the view to catch
  // up. Reading the page without it could show the state before the change.
  const settle = async () => {
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  await settle();
  // Buttons without text are dropped, so the result is a plain list of labels in page order.
  const buttons = () => [...el.querySelectorAll('ion-button')].map(words).filter((t) => t);
  const errors = () => [...el.querySelectorAll('.field-errors p')].map(words);
  return { fixture, bag, el, settle, buttons, errors, text: () => words(el) };
}

describe('AddBagItemsPage', () => {
  it('shows the seal-number messages once the field was touched, both for spaces', async () => {
    const s = await setup();
    s.bag.sealControl.setValue('  ');
    await s.settle();
    // Two spaces already fail both checks here, but the messages wait until the field was touched.
    expect(s.errors()).toEqual([]);
    s.bag.sealControl.markAsTouched();
    await s.settle();
    expect(s.errors()).toEqual(['Please enter seal number.', 'Must only contain numbers.']);
    s.bag.sealControl.setValue('12a');
    await s.settle();
    // "12a" is not blank, so just the pattern check fails. "0012" below passes both, as leading
    // zeros are allowed.
    expect(s.errors()).toEqual(['Must only contain numbers.']);
    s.bag.sealControl.setValue('0012');
    await s.settle();
    expect(s.errors()).toEqual([]);
  });

  it("tells that another bag's number is in use, not the bag's own", async () => {
    const s = await setup({
      seals: [
        { SealNumber: '1', Products: [], TotalQuantity: 0, TotalPrice: 0 },
        { SealNumber: '2', Products: [], TotalQuantity: 0, TotalPrice: 0 },
      ],
      sealNumber: '2',
    });
    const inUse =
      'This seal number is already in use on this uplift. Please use a unique seal number.';
    // Bag 2 is the one being edited, so its own number does not count as taken; typing 1 collides
    // with the other bag.
    expect(s.text()).not.toContain(inUse);
    s.bag.sealControl.setValue('1');
    await s.settle();
    expect(s.text()).toContain(inUse);
  });

  it.each<[string, Options, string[]]>([
    [
      'the phone with search',
      { scanner: true },
      ['Save', 'Scan Seal Number', 'Enter Barcode', 'Scan Barcode', 'Search Product'],
    ],
    ['a browser without search', { productLookup: false }, ['Save', 'Enter Barcode']],
    [
      'a seal template',
      { scanner: true, appointment: { PrePopulatedWithSeals: true } },
      ['Save', 'Scan Seal Number'],
    ],
  ])('offers the actions of %s', async (_label, options, expected) => {
    // The cases differ by what they take away: no scanner removes both scan buttons, no product
    // lookup removes the search, and a seal template removes the product actions altogether.
    // "Delete this bag" is missing from all three because the bags have no lines.
    const s = await setup(options);
    expect(s.buttons()).toEqual(expected);
  });

  it('shows each line with its status badge and red flags, and Delete this bag only with lines', async () => {
    const s = await setup({
      seals: [
        {
          SealNumber: '5',
          Products: [line(GUM, 1, ProductStatus.Expired), line(MILK, 2, ProductStatus.Recall)],
          TotalQuantity: 3,
          TotalPrice: 30,
        },
      ],
      sealNumber: '5',
      billableSeals: true,
    });
    const cards = [...s.el.querySelectorAll('[data-line]')];
    // One unit of Gum is above its maximum of 0 and gets the flag text; two units of Milk stay
    // under 10 and get none. The values are 1 and 2 units at a price of 10.
    expect(cards.map(words)).toEqual([
      'Expired Gum Quantity over max! Number of Units 1 Value R 10.00',
      'Recall Milk Number of Units 2 Value R 20.00',
    ]);
    const badge = cards[0].querySelector('ion-badge') as HTMLElement;
    // The colours are custom properties set inline on the badge, so they can be read from its
    // style without a style sheet.
    expect(badge.style.getPropertyValue('--background')).toBe('#cd5c5c');
    expect(badge.style.getPropertyValue('--color')).toBe('#000');
    expect(s.text()).toContain('Is this seal billable?');
    expect(s.buttons()).toContain('Delete this bag');

    await s.bag.deleteItem(s.bag.items()[0]);
    // The list shrinks after the first deletion, so index 0 now names the line that was second.
    // The calls are awaited in turn for that reason.
    await s.bag.deleteItem(s.bag.items()[0]);
    await s.settle();
    expect(s.el.querySelectorAll('[data-line]')).toHaveLength(0);
    expect(s.buttons()).not.toContain('Delete this bag');
  });
});
