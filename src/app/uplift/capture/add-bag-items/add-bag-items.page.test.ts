import type { Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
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
import { BagItemDetailComponent } from './bag-item-detail/bag-item-detail.component';
import { createUpliftProduct } from './bag-rules';

/**
 * Milk may reach 10 units and Gum none at all, so a single Gum is already over its maximum while 2
 * Milk are not.
 */
const MILK = product(1, '601', { Name: 'Milk', MaxQuantity: 10 });
const GUM = product(2, '602', { Name: 'Gum', MaxQuantity: 0 });

/**
 * Joins the text nodes with spaces, because textContent would run neighbouring elements together:
 * "Milk" beside "2" reads "Milk 2" here, not "Milk2". Runs of white space shrink to one space, so
 * template line breaks do not matter.
 */
function words(node: Node): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/**
 * Value is worked out from the quantity so that the card shows a matching amount: 2 Milk at 10.00
 * give R 20.00.
 */
const line = (p: typeof MILK, quantity: number, status: ProductStatus): UpliftProduct => ({
  ...createUpliftProduct(p),
  Status: status,
  Quantity: quantity,
  Value: quantity * p.UnitPrice,
});

/**
 * An option left out takes its default in setup: no stored bags, an empty seal number for a new
 * bag, product lookup on, billable seals and scanner off.
 */
interface Options {
  seals?: UpliftSeal[];
  sealNumber?: string;
  appointment?: Partial<PrincipleAppointment>;
  billableSeals?: boolean;
  productLookup?: boolean;
  scanner?: boolean;
  fields?: Partial<Uplift>;
  answer?: 'confirm' | 'cancel';
}

/**
 * Modals drawn as the real screens: each opened one is a fixture, and closing it hands its
 * result to the opener, as Ionic's controller does.
 */
function drawnModals() {
  // The modals now open, the newest last. A test reads it to reach a drawn modal and waits for it
  // to empty to know that the modal was closed.
  const open: { fixture: ComponentFixture<unknown>; closed: (data: unknown) => void }[] = [];
  return {
    open,
    create: async (o: { component: Type<unknown>; componentProps: Record<string, unknown> }) => {
      // The promise's executor runs at once and replaces this empty function, so closed is the
      // real resolver before present stores it.
      let closed: (data: unknown) => void = () => undefined;
      const dismissed = new Promise<{ data: unknown }>((r) => (closed = (data) => r({ data })));
      return {
        present: async () => {
          const fixture = TestBed.createComponent(o.component);
          // Inputs are set before the first wait, so the modal's first drawing already has them.
          for (const [name, value] of Object.entries(o.componentProps))
            fixture.componentRef.setInput(name, value);
          open.push({ fixture, closed });
          await fixture.whenStable();
        },
        onDidDismiss: () => dismissed,
      };
    },
    dismiss: async (data?: unknown) => {
      // Takes the newest modal off the list and resolves its opener's promise with the data. With
      // no modal open it does nothing and still answers true.
      open.pop()?.closed(data);
      return true;
    },
  };
}

/**
 * The default modals object creates nothing usable, so a test that opens a modal has to pass
 * drawnModals instead.
 */
async function setup(o: Options = {}, modals: unknown = { create: vi.fn() }) {
  const nav = { navigateBack: vi.fn(async () => true) };
  // Each question is answered with the confirming button unless the test answers first.
  const questions: string[] = [];
  const popups = {
    showAlert: vi.fn(),
    showToast: vi.fn(),
    showConfirm: vi.fn(
      async (
        h: string,
        t: string,
        _first: string,
        yes?: () => void,
        _second?: string,
        no?: () => void,
      ) => {
        // Heading and text are kept as one string, which is why a test expects both in a single
        // entry.
        questions.push(`${h} ${t}`);
        (o.answer === 'cancel' ? no : yes)?.();
      },
    ),
  };
  const base = principle(1);
  // The manager and the parameters get this same object, so a test can read the outcome of a save
  // from live.Seals. The fields option is spread last and can override anything above it.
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
    ...o.fields,
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform({ scanner: new FakeBarcodeScanner(o.scanner ?? false) }),
      {
        provide: UpliftManager,
        useValue: { currentUplift: live, saveCurrentUplift: vi.fn(async () => true) },
      },
      { provide: NavController, useValue: nav },
      { provide: Modals, useValue: modals },
      { provide: PopupHelper, useValue: popups },
    ],
  });
  // Has to be finished before the page is created, as the constructor opens the bag without
  // waiting for anyone.
  await TestBed.inject(ProductManager).save(catalogue(9, [MILK, GUM]));
  const params = TestBed.inject(ParameterService);
  params.put(ScreenParams.uplift, live);
  params.put(ScreenParams.sealNumber, o.sealNumber ?? '');
  params.put(ScreenParams.billableSeal, false);
  const fixture = TestBed.createComponent(AddBagItemsPage);
  // The page provides BagFlows itself, so the instance its template uses comes from the element's
  // injector and not from TestBed.
  const bag = fixture.debugElement.injector.get(BagFlows);
  const el = fixture.nativeElement as HTMLElement;
  // The timer lets promise callbacks already waiting run first; whenStable then waits for the
  // drawing they caused.
  const settle = async () => {
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  await settle();
  // Buttons that hold only an icon, such as the back arrow, have no words and drop out; the rest
  // keep their order on the screen.
  const buttons = () => [...el.querySelectorAll('ion-button')].map(words).filter((t) => t);
  const errors = () => [...el.querySelectorAll('.field-errors p')].map(words);
  return { fixture, bag, el, live, nav, questions, settle, buttons, errors, text: () => words(el) };
}

describe('AddBagItemsPage', () => {
  it('shows the seal-number messages once the field was touched, both for spaces', async () => {
    const s = await setup();
    // Setting the value from code does not touch the control, so no message may show yet although
    // two spaces are invalid.
    s.bag.sealControl.setValue('  ');
    await s.settle();
    expect(s.errors()).toEqual([]);
    s.bag.sealControl.markAsTouched();
    await s.settle();
    // Spaces fail both checks: they count as empty and they are not digits. The next value, "12a",
    // fails only the second.
    expect(s.errors()).toEqual(['Please enter seal number.', 'Must only contain numbers.']);
    s.bag.sealControl.setValue('12a');
    await s.settle();
    expect(s.errors()).toEqual(['Must only contain numbers.']);
    // Leading zeros are valid, as a seal number is text and not an amount.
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
    // Bag 2 is stored in the uplift under the very number in the field, so the search for
    // duplicates has to leave out the bag being edited.
    expect(s.text()).not.toContain(inUse);
    s.bag.sealControl.setValue('1');
    await s.settle();
    expect(s.text()).toContain(inUse);
  });

  // The lists are compared whole and in order. A seal template removes the product buttons even
  // though lookup is on, and an empty bag offers no "Delete this bag" in any row.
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
    expect(cards.map(words)).toEqual([
      'Expired Gum Quantity over max! Number of Units 1 Value R 10.00',
      'Recall Milk Number of Units 2 Value R 20.00',
    ]);
    const badge = cards[0].querySelector('ion-badge') as HTMLElement;
    // Read with getPropertyValue because the colours are CSS custom properties, which the style
    // object does not offer as named members.
    expect(badge.style.getPropertyValue('--background')).toBe('#cd5c5c');
    expect(badge.style.getPropertyValue('--color')).toBe('#000');
    expect(s.text()).toContain('Is this seal billable?');
    expect(s.buttons()).toContain('Delete this bag');

    // Each removal is confirmed by default. After the first one the second line moves to index 0,
    // so the same call twice empties the bag.
    await s.bag.deleteItem(s.bag.items()[0]);
    await s.bag.deleteItem(s.bag.items()[0]);
    await s.settle();
    expect(s.el.querySelectorAll('[data-line]')).toHaveLength(0);
    expect(s.buttons()).not.toContain('Delete this bag');
  });

  // The number is how often the page navigates back: not at all when the question is cancelled,
  // once when it is confirmed.
  it.each<['confirm' | 'cancel', number]>([
    ['cancel', 0],
    ['confirm', 1],
  ])('the back arrow on a bag not saved asks before its lines go: %s', async (answer, left) => {
    const s = await setup({ answer });
    // Puts the line into the bag without a modal; a bag without lines would be left without a
    // question.
    s.bag.processProducts(true, line(MILK, 2, ProductStatus.DamagedOk));
    await s.settle();
    (s.el.querySelector('ion-button.back') as HTMLElement).click();
    await s.settle();
    expect(s.questions).toEqual(['Discard this bag? Its 1 line will be lost.']);
    expect(s.nav.navigateBack).toHaveBeenCalledTimes(left);
  });

  it('after an authorisation request shows the lines, why they are fixed, and nothing to change them', async () => {
    const s = await setup({
      seals: [
        {
          SealNumber: '5',
          Products: [line(MILK, 2, ProductStatus.Recall)],
          TotalQuantity: 2,
          TotalPrice: 20,
        },
      ],
      sealNumber: '5',
      billableSeals: true,
      scanner: true,
      fields: {
        AuthRequestId: 'c7a1f0d2-5b3e-4c1a-9f00-1a2b3c4d5e6f',
        TotalValue: 20,
        TotalUnits: 2,
      },
    });
    expect(s.text()).toContain('Authorisation requested for R 20.00 and 2 units');
    expect(words(s.el.querySelector('[data-line]')!)).toBe(
      'Recall Milk Number of Units 2 Value R 20.00',
    );
    // The × of a line is an ion-button inside the card, so none may be left there once the request
    // exists.
    expect(s.el.querySelectorAll('[data-line] ion-button')).toHaveLength(0);
    // Save is still drawn, while the scan, barcode, search and delete buttons are gone although
    // the scanner is on and the bag has a line.
    expect(s.buttons()).toEqual(['Save']);
    expect((s.el.querySelector('ion-toggle') as HTMLIonToggleElement).disabled).toBe(true);
    expect(s.bag.sealControl.disabled).toBe(true);
  });

  describe('with the item detail', () => {
    // A function, so each use gets fresh objects and an edit in one test cannot change what
    // another compares with.
    const stored = () => ({
      SealNumber: '5',
      Products: [line(MILK, 2, ProductStatus.DamagedOk)],
      TotalQuantity: 2,
      TotalPrice: 20,
    });

    async function openLine() {
      const modals = drawnModals();
      const s = await setup({ seals: [stored()], sealNumber: '5' }, modals);
      // Looks the card up again on each call, so it reads the present drawing and not an element
      // that was replaced.
      const card = () => words(s.el.querySelector('[data-line]')!);
      (s.el.querySelector('[data-line]') as HTMLElement).click();
      await vi.waitFor(() => expect(modals.open).toHaveLength(1));
      const { fixture } = modals.open[0];
      const detail = fixture.componentInstance as BagItemDetailComponent;
      // Edits must wait for the detail to finish loading, which goes on after the modal has been
      // drawn.
      await vi.waitFor(() => expect(detail.loaded()).toBe(true));
      const tap = async (button: 'ok' | 'cancel') => {
        // Lets the edit reach the detail's buttons before one is clicked.
        await fixture.whenStable();
        (
          (fixture.nativeElement as HTMLElement).querySelector(
            `ion-button.${button}`,
          ) as HTMLElement
        ).click();
        await vi.waitFor(() => expect(modals.open).toHaveLength(0));
        // The bag goes on by itself after the modal closes. Running the rules again and waiting
        // for them makes sure the flags are settled before the card is read.
        await s.bag.checkProductRules();
        await s.settle();
      };
      return { ...s, card, detail, tap };
    }

    // Each edit leaves the detail in a state that must not leak out on cancel; five times the
    // maximum is 50 units.
    it.each<[string, (d: BagItemDetailComponent) => void]>([
      ['-5 units', (d) => d.quantityChanged('-5')],
      ['0 units', (d) => d.quantityChanged('0')],
      ['five times the maximum', (d) => d.quantityChanged(String(5 * MILK.MaxQuantity))],
      ['Expired without a photo', (d) => d.optionChanged(ProductStatus.Expired)],
    ])(
      'cancelled after %s, leaves the line, its card and the saved bag as they were',
      async (_label, edit) => {
        const s = await openLine();
        const card = s.card();
        edit(s.detail);
        await s.tap('cancel');

        expect(s.bag.items()).toMatchObject(stored().Products);
        expect(s.card()).toBe(card);
        expect(s.bag.saveEnabled()).toBe(true);
        await s.bag.save();
        // The stored bag has no GrossWeight, so the 1 is added by the bag's own code and is the
        // only expected difference.
        expect(s.live.Seals).toMatchObject([{ ...stored(), GrossWeight: 1 }]);
      },
    );

    it('confirmed, writes the edit on the line and the bag checks it again', async () => {
      const s = await openLine();
      // 11 units are one over the maximum of 10, and at 10.00 each their value of 110.00 also
      // passes Milk's maximum price, so both flags appear and saving is blocked.
      s.detail.quantityChanged(String(MILK.MaxQuantity + 1));
      await s.tap('ok');

      expect(s.card()).toBe(
        'Damaged Ok Milk Price over max! Quantity over max! Number of Units 11 Value R 110.00',
      );
      expect(s.bag.saveEnabled()).toBe(false);
    });
  });
});
