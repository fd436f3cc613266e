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
import type { CatalogueProduct } from '../../../models/principal';
import type { PrincipleAppointment, UpliftTemplateProduct } from '../../../models/schedule';
import type { Uplift, UpliftProduct, UpliftSeal } from '../../../models/uplift';
import { UpliftManager } from '../../uplift-manager';
import { BagFlows } from './bag-flows';
import { BagItemDetailComponent } from './bag-item-detail/bag-item-detail.component';
import { BarcodeCaptureComponent } from './barcode-capture.component';
import { createUpliftProduct } from './bag-rules';
import { ProductSearchComponent } from './product-search/product-search.component';
import { ProductTemplateComponent } from './product-template/product-template.component';

/**
 * The appointment's principal and the catalogue carry the same id, so the flows find these
 * products.
 */
const OWN = 9;
/**
 * Each product is made to hit one limit first. Milk breaks its 10 units long before its price of
 * 1000; a Gum maximum of 0 means none allowed, not unlimited; Tea at 20 each passes its price of
 * 50 with the third unit, far from 100 units.
 */
const MILK = product(1, '601', { Name: 'Milk', MaxQuantity: 10, MaxPrice: 1000 });
const GUM = product(2, '602', { Name: 'Gum', MaxQuantity: 0 });
const TEA = product(3, '603', { Name: 'Tea', MaxQuantity: 100, MaxPrice: 50, UnitPrice: 20 });

const line = (p: CatalogueProduct, quantity: number, status = ProductStatus.DamagedOk) => ({
  ...createUpliftProduct(p),
  Status: status,
  Quantity: quantity,
  Value: quantity * p.UnitPrice,
});
/**
 * The totals stay 0 unless a test gives them. The limits still work on such bags, because they are
 * counted from the lines.
 */
const bag = (sealNumber: string, lines: UpliftProduct[], fields: Partial<UpliftSeal> = {}) => ({
  SealNumber: sealNumber,
  Products: lines,
  TotalQuantity: 0,
  TotalPrice: 0,
  ...fields,
});

/**
 * Receives the modal's own props, so an answer can edit the line it was handed and return it, as
 * the detail does.
 */
type Respond = (props: Record<string, unknown>) => unknown;

interface Options {
  seals?: UpliftSeal[];
  /**
   * Left out, it is an empty string, which opens a new bag; otherwise it names the stored bag to
   * edit.
   */
  sealNumber?: string;
  billable?: boolean;
  appointment?: Partial<PrincipleAppointment>;
  /**
   * What saving the uplift reports; true unless a test wants a failed save.
   */
  saved?: boolean;
  scanner?: FakeBarcodeScanner;
  fields?: Partial<Uplift>;
  /** The answers to the questions asked, in turn; the confirming button when none is left. */
  answers?: ('confirm' | 'cancel')[];
}

async function setup(o: Options = {}) {
  const steps: string[] = [];
  const live: Uplift = {
    UpliftSchedulePrincipleId: 1,
    IncompleteUpliftId: 'inc',
    Seals: o.seals ?? [],
    UnbaggedItems: { Products: [], TotalPrice: 0, TotalQuantity: 0 },
    AppointmentPrincipleData: principle(1, {
      Principle: { ...principle(1).Principle, PrincipalId: OWN },
      ...o.appointment,
    }),
    ...o.fields,
  };
  // Answers are keyed by the modal's component class and stay until replaced. A component without
  // an entry closes with undefined, like a modal left without a result.
  const responses = new Map<unknown, Respond>();
  const opened: { component: unknown; props: Record<string, unknown> }[] = [];
  const modals = {
    create: vi.fn(async (c: { component: unknown; componentProps: Record<string, unknown> }) => {
      // Recorded on creation, so a test sees each modal that was asked for, also one that closes
      // without a result.
      opened.push({ component: c.component, props: c.componentProps });
      return {
        present: async () => undefined,
        // The answer is worked out only when the flow asks for the result, with the same props
        // object it passed in.
        onDidDismiss: async () => ({ data: responses.get(c.component)?.(c.componentProps) }),
      };
    }),
  };
  const uplifts = {
    currentUplift: live,
    saveCurrentUplift: vi.fn(async () => {
      // Marks the attempt, not the success: the step is also there when the save reports false.
      steps.push('saved');
      return o.saved ?? true;
    }),
  };
  const popups = {
    showAlert: vi.fn(async (h: string, t: string) => void steps.push(`alert ${h}: ${t}`)),
    showToast: vi.fn(async (t: string) => void steps.push(`toast ${t}`)),
    showConfirm: vi.fn(
      async (
        h: string,
        t: string,
        first: string,
        firstAction?: () => void,
        second?: string,
        secondAction?: () => void,
      ) => {
        // The answers constant is declared further down, which works because this function first
        // runs after setup has passed that line.
        const answer = answers.shift() ?? 'confirm';
        steps.push(`ask ${h}: ${t} [${first}|${second}] ${answer}`);
        // The chosen button's action is called before the promise resolves, so a flow waiting for
        // showConfirm already knows the answer.
        (answer === 'confirm' ? firstAction : secondAction)?.();
      },
    ),
  };
  // A copy, because shift takes answers away and the options object belongs to the test that
  // passed it.
  const answers = [...(o.answers ?? [])];
  const nav = { navigateBack: vi.fn(async (url: string) => void steps.push(`back ${url}`)) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform({ scanner: o.scanner ?? new FakeBarcodeScanner() }),
      BagFlows,
      { provide: Modals, useValue: modals },
      { provide: UpliftManager, useValue: uplifts },
      { provide: PopupHelper, useValue: popups },
      { provide: NavController, useValue: nav },
    ],
  });
  // Catalogue and parameters have to be in place before open is called below; waiting for open
  // means a test starts with the bag loaded.
  await TestBed.inject(ProductManager).save(catalogue(OWN, [MILK, GUM, TEA]));
  const params = TestBed.inject(ParameterService);
  params.put(ScreenParams.unbagged, false);
  params.put(ScreenParams.uplift, live);
  params.put(ScreenParams.sealNumber, o.sealNumber ?? '');
  params.put(ScreenParams.billableSeal, o.billable ?? false);
  const flows = TestBed.inject(BagFlows);
  await flows.open();
  /** The next detail modal confirms the line with that quantity and status. */
  const confirm = (quantity: number, status = ProductStatus.DamagedOk) =>
    responses.set(BagItemDetailComponent, (props) => {
      // The edit is made on the object the flow handed over, and Value is kept in step with the
      // quantity: 2 Tea at 20 give 40. A line without a price counts as 0.
      const edited = props['itemData'] as UpliftProduct;
      edited.Quantity = quantity;
      edited.Status = status;
      edited.Value = quantity * (edited.UnitPrice ?? 0);
      return edited;
    });
  /** Adds the product through "Enter Barcode" and a confirmed detail. */
  const capture = async (p: CatalogueProduct, quantity: number, status?: ProductStatus) => {
    // Both answers are set first, since captureBarcode opens the barcode modal and then the detail
    // in one go. A status left out reaches confirm as undefined and so becomes Damaged Ok.
    responses.set(BarcodeCaptureComponent, () => p);
    confirm(quantity, status);
    await flows.captureBarcode();
  };
  return { flows, live, steps, opened, responses, uplifts, capture, confirm };
}

/**
 * Keeps undefined apart from false: the third flag is undefined when no requirement applies to the
 * line.
 */
const flagsOf = (l: UpliftProduct) => [
  l.PriceOverMax,
  l.QuantityOverMax,
  l.QuantityOverRequirement,
];

describe('BagFlows rules', () => {
  // The limit counts all bags of the uplift and the maximum itself is allowed: 6 + 5 = 11 is over
  // 10, 5 + 5 = 10 is not, and 11 in this bag alone is.
  it.each<[number, number, boolean]>([
    [6, 5, true],
    [5, 5, false],
    [11, 0, true],
  ])('%i here and %i in another bag against a maximum of 10', async (here, there, over) => {
    const s = await setup({
      seals: [bag('1', [line(MILK, there)]), bag('2', [line(MILK, here)])],
      sealNumber: '2',
    });
    expect(s.flows.items()[0].QuantityOverMax).toBe(over);
    expect(s.flows.flags().quantityOverMax).toBe(over);
    expect(s.flows.canSave()).toBe(!over);
  });

  it('counts the bag being edited once, not also as it was stored', async () => {
    // Were the stored copy counted as well, 6 + 6 = 12 would pass the maximum of 10.
    const s = await setup({ seals: [bag('2', [line(MILK, 6)])], sealNumber: '2' });
    expect(s.flows.items()[0].QuantityOverMax).toBe(false);
  });

  it('flags a product with a maximum of 0 at once; deleting it clears the flag', async () => {
    const s = await setup();
    s.flows.sealControl.setValue('5');
    await s.capture(GUM, 1);
    expect(s.flows.items().map(flagsOf)).toEqual([[false, true, undefined]]);
    expect(s.flows.canSave()).toBe(false);
    await s.flows.deleteItem(s.flows.items()[0]);
    expect(s.flows.shown()).toEqual([]);
    expect(s.flows.flags()).toEqual({
      priceOverMax: false,
      quantityOverMax: false,
      quantityOverRequirement: false,
    });
    // The flags are clear again, but the bag is now empty, and without a seal template an empty
    // bag cannot be saved.
    expect(s.flows.canSave()).toBe(false);
  });

  it('flags a line over the maximum price over all bags', async () => {
    // Bag 1 holds 2 Tea for 40; one more for 20 makes 60, over the maximum price of 50, although
    // this bag alone is far below it.
    const s = await setup({ seals: [bag('1', [line(TEA, 2)])] });
    await s.capture(TEA, 1);
    expect(s.flows.items()[0].PriceOverMax).toBe(true);
    expect(s.flows.flags().priceOverMax).toBe(true);
  });

  // Tied to Milk by its barcode, with a requirement of 4 for Expired and 0 for the other statuses.
  // Milk's own maximum of 10 stays out of reach of the 4 and 5 units used below, so only the
  // requirement decides.
  const requirement: UpliftTemplateProduct = {
    Barcode: '601',
    Name: 'Milk',
    ReturnValue: 100,
    DamagedOkQty: 0,
    DamagedBadQty: 0,
    ExpiredQty: 4,
    RecallQty: 0,
    GoodStockQty: 0,
    DerangedQty: 0,
    OverstockedQty: 0,
    FactoryFaultQty: 0,
  };
  const productTemplate = { PrePopulated: true, UpliftTemplate: { Products: [requirement] } };

  it.each<[string, CatalogueProduct, number, boolean | undefined]>([
    ['5 Expired against 4 is over', MILK, 5, true],
    ['4 Expired against 4 is not', MILK, 4, false],
    ['a barcode not in the template is never over', TEA, 2, undefined],
  ])('with a product template, %s', async (_label, p, quantity, over) => {
    const s = await setup({ appointment: productTemplate });
    await s.capture(p, quantity, ProductStatus.Expired);
    expect(s.flows.items()[0].QuantityOverRequirement).toBe(over);
    // The bag's summary flag is a real boolean: a line's undefined turns into false there.
    expect(s.flows.flags().quantityOverRequirement).toBe(!!over);
  });

  it('offers the template barcodes to the search and this bag first to the template modal', async () => {
    const s = await setup({
      appointment: productTemplate,
      seals: [bag('1', [line(MILK, 1)]), bag('2', [line(TEA, 1)])],
      sealNumber: '2',
    });
    // No answer is set for the search, so it closes without a product and no detail follows; the
    // template modal is therefore the second one opened.
    await s.flows.searchForProduct();
    expect(s.opened[0]).toEqual({
      component: ProductSearchComponent,
      props: { principleId: OWN, templateProductBarcodes: ['601'] },
    });
    await s.flows.showTemplateModal();
    expect(s.opened[1].component).toBe(ProductTemplateComponent);
    expect(s.opened[1].props['templateProducts']).toEqual([requirement]);
    // Bag 1 is stored first, yet the Tea of the bag being edited leads the list and the other
    // bag's Milk follows.
    expect((s.opened[1].props['upliftProducts'] as UpliftProduct[]).map((l) => l.Name)).toEqual([
      'Tea',
      'Milk',
    ]);
  });
});

describe('BagFlows lines', () => {
  it("opens the detail with what the uplift's other lines leave of the limits", async () => {
    // Bag 1 already uses 1 Tea for 20, which leaves 50 - 20 = 30 of the price and 100 - 1 = 99
    // units for the new line.
    const s = await setup({ seals: [bag('1', [line(TEA, 1)])] });
    await s.capture(TEA, 1);
    const detail = s.opened.find((m) => m.component === BagItemDetailComponent);
    expect(detail?.props).toMatchObject({
      principleId: OWN,
      priceRemaining: 30,
      quantityRemaining: 99,
    });
  });

  it('merges the same product and status into one line; another status is its own line', async () => {
    const s = await setup();
    await s.capture(MILK, 2);
    await s.capture(MILK, 3);
    await s.capture(MILK, 1, ProductStatus.Expired);
    await s.capture(GUM, 1);
    // The two Damaged Ok captures add up to 2 + 3 = 5, while Expired keeps its own line. Gum was
    // captured last but comes first, as the lines are shown by name.
    expect(s.flows.shown().map((l) => [l.Name, l.Status, l.Quantity])).toEqual([
      ['Gum', ProductStatus.DamagedOk, 1],
      ['Milk', ProductStatus.DamagedOk, 5],
      ['Milk', ProductStatus.Expired, 1],
    ]);
  });

  it('adds nothing when the detail closes without a line', async () => {
    const s = await setup();
    // Only the barcode modal has an answer, so the detail gives back undefined and the product
    // must not reach the bag.
    s.responses.set(BarcodeCaptureComponent, () => MILK);
    await s.flows.captureBarcode();
    expect(s.flows.items()).toEqual([]);
  });

  it('shows every line again after a detail, whatever the filter was', async () => {
    const s = await setup();
    await s.capture(MILK, 1);
    await s.capture(TEA, 1);
    // The filter ignores case: "te" finds Tea and hides Milk. The edit that follows clears it, so
    // Milk is back beside the 4 Tea.
    s.flows.searchItems('te');
    expect(s.flows.shown().map((l) => l.Name)).toEqual(['Tea']);
    s.confirm(4);
    await s.flows.viewItemDetails(s.flows.shown()[0]);
    expect(s.flows.shown().map((l) => [l.Name, l.Quantity])).toEqual([
      ['Milk', 1],
      ['Tea', 4],
    ]);
  });

  it('does not open the placeholder line', async () => {
    // A ProductId of -1 marks the line that stands for a whole bag; it has no catalogue product
    // whose detail could be shown.
    const s = await setup({
      seals: [bag('1', [{ ProductId: -1, Name: 'Bags / Boxes', Status: 0, Quantity: 1 }])],
      sealNumber: '1',
    });
    await s.flows.viewItemDetails(s.flows.items()[0]);
    expect(s.opened).toEqual([]);
  });

  it('scans a seal number into the field, leading zeros kept', async () => {
    const s = await setup({ scanner: new FakeBarcodeScanner().willRead('000777') });
    await s.flows.scanSeal();
    // The scanned text is kept as it is; turned into a number, it would lose its zeros and become
    // 777.
    expect(s.flows.sealNumber()).toBe('000777');
    // A scan counts as touching the field, so messages about a bad number can show without the
    // user entering it.
    expect(s.flows.sealTouched()).toBe(true);
  });

  it('adds a scanned product through the detail', async () => {
    const s = await setup({ scanner: new FakeBarcodeScanner().willRead('603') });
    // The scanned 603 is looked up as Tea, and the detail then confirms it with 2 units.
    s.confirm(2);
    await s.flows.scanBarCode();
    expect(s.flows.items().map((l) => [l.Name, l.Quantity])).toEqual([['Tea', 2]]);
  });
});

describe('BagFlows saving', () => {
  it('saves a new bag with its number as typed, unbagged and not billable', async () => {
    const s = await setup({ seals: [bag('1', [line(MILK, 1)])] });
    s.flows.sealControl.setValue('000123');
    await s.capture(MILK, 2);
    expect(s.flows.saveEnabled()).toBe(true);
    await s.flows.save();
    // The new bag goes behind the stored one, and its totals come from its lines: 2 Milk at 10
    // give 20.
    expect(s.live.Seals?.[1]).toMatchObject({
      SealNumber: '000123',
      Unbagged: true,
      BillableSeal: false,
      TotalQuantity: 2,
      TotalPrice: 20,
    });
    expect(s.live.Seals).toHaveLength(2);
    // The uplift is saved before the screen is left.
    expect(s.steps).toEqual(['saved', 'back /uplift/seal']);
  });

  it('renumbers an existing bag, clearing its net weight, and keeps its own number usable', async () => {
    const s = await setup({
      seals: [bag('1', [line(MILK, 1)]), bag('2', [line(TEA, 1)], { NetWeight: 4 })],
      sealNumber: '2',
      billable: true,
    });
    // The number in the field is this bag's own, so it does not count as taken; "1" belongs to the
    // other bag and blocks saving.
    expect(s.flows.sealNumberInUse()).toBe(false);
    s.flows.sealControl.setValue('1');
    expect(s.flows.sealNumberInUse()).toBe(true);
    expect(s.flows.saveEnabled()).toBe(false);
    s.flows.sealControl.setValue('22');
    expect(s.flows.saveEnabled()).toBe(true);
    await s.flows.save();
    // The bag keeps its place in the list under its new number. Its net weight of 4 is gone, and
    // the billable mark comes from the screen parameter; bag 1 stays as it was.
    expect(s.live.Seals?.map((b) => [b.SealNumber, b.NetWeight, b.BillableSeal])).toEqual([
      ['1', undefined, undefined],
      ['22', undefined, true],
    ]);
  });

  it.each<[string, string]>([
    ['not a number', '12a'],
    ['empty', ''],
  ])('cannot save a seal number that is %s', async (_label, value) => {
    const s = await setup();
    // The bag has a valid line, so the seal number alone is what stops the save.
    await s.capture(MILK, 1);
    s.flows.sealControl.setValue(value);
    expect(s.flows.saveEnabled()).toBe(false);
  });

  it('keeps the bags as stored and stays when the uplift could not be saved', async () => {
    const s = await setup({ saved: false, seals: [bag('1', [line(MILK, 1)])] });
    s.flows.sealControl.setValue('2');
    await s.capture(TEA, 1);
    await s.flows.save();
    // The save is tried and reports failure, so an alert follows and there is no step back.
    expect(s.steps).toEqual([
      'saved',
      'alert Uplift Not Saved: The uplift could not be saved on this device. Free some storage space and try again.',
    ]);
    // Bag 2 is not left in the uplift after the failed save, so a second try cannot find its own
    // number already in use.
    expect(s.live.Seals?.map((b) => b.SealNumber)).toEqual(['1']);
  });

  // Each seal number belongs to an item with a status, and the saved bag takes that status: "0003"
  // leads to Recall.
  const sealTemplate = {
    PrePopulatedWithSeals: true,
    SealTemplate: {
      Items: [
        { SealNumbers: ['0001', '0002'], ProductStatus: ProductStatus.Expired },
        { SealNumbers: ['0003'], ProductStatus: ProductStatus.Recall },
      ],
    },
  };

  it('with a seal template saves an empty bag with the single placeholder line', async () => {
    const s = await setup({ appointment: sealTemplate });
    s.flows.sealControl.setValue('0003');
    // No line was captured; with a seal template the bag may be saved empty.
    expect(s.flows.saveEnabled()).toBe(true);
    await s.flows.save();
    // Compared whole, so a field added to or missing from the placeholder line fails here.
    expect(s.live.Seals?.[0].Products).toEqual([
      {
        ProductId: -1,
        Name: 'Bags / Boxes',
        UnitBarcode: '',
        Code: '',
        UnitSize: '',
        Category: '',
        Status: ProductStatus.Recall,
        UnitPrice: 0,
        Quantity: 1,
        Value: 0,
        UpliftImages: [],
      },
    ]);
    // The placeholder counts as one unit without value, and such a bag has null for its gross
    // weight.
    expect(s.live.Seals?.[0]).toMatchObject({ TotalQuantity: 1, TotalPrice: 0, GrossWeight: null });
  });

  // Numbers are compared as text, so "3" is not "0003", and "0004" is in no item of the template.
  it.each([['3'], ['0004']])('with a seal template refuses %j as not matching', async (value) => {
    const s = await setup({ appointment: sealTemplate });
    s.flows.sealControl.setValue(value);
    await s.flows.save();
    // The alert is the only step, so the mismatch is found before saving. The second space belongs
    // to the alert's own text.
    expect(s.steps).toEqual(['alert Seal Mismatch:  Seal number does not match']);
    expect(s.live.Seals).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['an existing bag', '2', ['1', '3']],
    ['a new bag removes nothing', '', ['1', '2', '3']],
  ])('deletes %s, saves and goes back', async (_label, sealNumber, left) => {
    const s = await setup({ seals: [bag('1', []), bag('2', []), bag('3', [])], sealNumber });
    await s.flows.removeSeal();
    expect(s.live.Seals?.map((b) => b.SealNumber)).toEqual(left);
    // The step cut off is the question. It is asked for a new bag too, which has nothing to remove
    // but is still followed by a save and the way back.
    expect(s.steps.slice(1)).toEqual(['saved', 'back /uplift/seal']);
  });
});

describe('BagFlows after an authorisation request', () => {
  const requested = {
    AuthRequestId: 'c7a1f0d2-5b3e-4c1a-9f00-1a2b3c4d5e6f',
    Authorised: true,
    TotalValue: 20,
    TotalUnits: 2,
  };

  // The actions are called on the flows directly, past any button the page hides or disables, so
  // the flows themselves have to refuse.
  it.each<[string, (flows: BagFlows) => Promise<void>]>([
    ['Save', (f) => f.save()],
    ['Delete this bag', (f) => f.removeSeal()],
    ['the × of a line', (f) => f.deleteItem(f.items()[0])],
    ['a line tapped', (f) => f.viewItemDetails(f.items()[0])],
    ['Enter Barcode', (f) => f.captureBarcode()],
    ['Scan Barcode', (f) => f.scanBarCode()],
    ['Search Product', (f) => f.searchForProduct()],
    ['Scan Seal Number', (f) => f.scanSeal()],
  ])('%s changes nothing', async (_label, action) => {
    const s = await setup({
      seals: [bag('1', [line(MILK, 2)], { TotalQuantity: 2, TotalPrice: 20 })],
      sealNumber: '1',
      fields: requested,
      scanner: new FakeBarcodeScanner().willRead('601'),
    });
    // A deep copy, since comparing the live bags with themselves would miss a change made in
    // place.
    const stored = structuredClone(s.live.Seals);
    // Each modal has an answer ready that would change the bag, for example to 5 units, so an
    // action that got through would be noticed.
    s.responses.set(BarcodeCaptureComponent, () => MILK);
    s.responses.set(ProductSearchComponent, () => MILK);
    s.confirm(5);

    expect(s.flows.locked()).toBe(true);
    expect(s.flows.saveEnabled()).toBe(false);
    await action(s.flows);

    expect(s.opened).toEqual([]);
    // An empty list also means that no question was asked and no alert shown.
    expect(s.steps).toEqual([]);
    expect(s.flows.items().map((l) => l.Quantity)).toEqual([2]);
    expect(s.flows.sealNumber()).toBe('1');
    expect(s.live.Seals).toEqual(stored);
  });

  it('still shows the requirements of a product template', async () => {
    const s = await setup({
      seals: [bag('1', [line(MILK, 2)])],
      sealNumber: '1',
      fields: requested,
      appointment: { PrePopulated: true, UpliftTemplate: { Products: [] } },
    });
    // The template modal only shows the requirements, so the lock does not keep it closed.
    await s.flows.showTemplateModal();
    expect(s.opened.map((m) => m.component)).toEqual([ProductTemplateComponent]);
  });
});

describe('BagFlows before throwing work away', () => {
  type S = Awaited<ReturnType<typeof setup>>;
  const stored = () => [bag('1', [line(MILK, 2), line(TEA, 1)], { TotalQuantity: 3 })];
  // The question as steps records it; each row below adds the answer given, " cancel" or "
  // confirm".
  const discard = 'ask Discard this bag?: Its 2 lines will be lost. [Discard|Cancel]';
  const remove =
    'ask Remove this line?: Milk (Damaged Ok, 2 units) will be removed from this bag. [Remove|Cancel]';
  const changes =
    'ask Discard the changes to this bag?: It keeps what was last saved; the changes to its 2 lines will be lost. [Discard|Cancel]';
  /** A new bag holding the same two lines, not saved. */
  const newBag = async (s: S) => {
    await s.capture(MILK, 2);
    await s.capture(TEA, 1);
  };
  // Built once and shared by the rows below. The row that deletes the bag must therefore put a new
  // array on the uplift: removing the bag from this one in place would leave the later rows
  // without it.
  const existing = { seals: stored(), sealNumber: '1' };

  it.each<{
    name: string;
    options: Options;
    /**
     * Brings the bag into the state the action starts from; the steps it causes are not compared.
     */
    prepare?: (s: S) => Promise<void>;
    action: (f: BagFlows) => Promise<void>;
    steps: string[];
    lines: string[];
    bags: string[];
  }>([
    {
      name: '"Delete this bag" cancelled keeps it',
      options: { ...existing, answers: ['cancel'] },
      action: (f) => f.removeSeal(),
      steps: [`${discard} cancel`],
      lines: ['Milk', 'Tea'],
      bags: ['1'],
    },
    {
      name: '"Delete this bag" confirmed deletes it',
      options: { ...existing, answers: ['confirm'] },
      // The lines stay in the flows after the deletion; what goes is the bag in the uplift, and
      // then the screen.
      action: (f) => f.removeSeal(),
      steps: [`${discard} confirm`, 'saved', 'back /uplift/seal'],
      lines: ['Milk', 'Tea'],
      bags: [],
    },
    {
      name: 'the × of a line cancelled keeps it',
      options: { ...existing, answers: ['cancel'] },
      action: (f) => f.deleteItem(f.items()[0]),
      steps: [`${remove} cancel`],
      lines: ['Milk', 'Tea'],
      bags: ['1'],
    },
    {
      name: 'the × of a line confirmed removes it',
      options: { ...existing, answers: ['confirm'] },
      // The line leaves only the bag being edited: no save follows, and the uplift changes when
      // the user saves the bag.
      action: (f) => f.deleteItem(f.items()[0]),
      steps: [`${remove} confirm`],
      lines: ['Tea'],
      bags: ['1'],
    },
    {
      name: 'the back arrow on a new bag cancelled stays',
      options: { answers: ['cancel'] },
      prepare: newBag,
      action: (f) => f.back(),
      steps: [`${discard} cancel`],
      lines: ['Milk', 'Tea'],
      bags: [],
    },
    {
      name: 'the back arrow on a new bag confirmed leaves it',
      options: { answers: ['confirm'] },
      prepare: newBag,
      // Leaving drops the new bag without saving, so the uplift still has no bags.
      action: (f) => f.back(),
      steps: [`${discard} confirm`, 'back /uplift/seal'],
      lines: ['Milk', 'Tea'],
      bags: [],
    },
    {
      name: 'the back arrow on a bag as it was opened asks nothing',
      options: existing,
      action: (f) => f.back(),
      steps: ['back /uplift/seal'],
      lines: ['Milk', 'Tea'],
      bags: ['1'],
    },
    {
      name: 'the back arrow after a line was confirmed asks about the changes',
      options: { ...existing, answers: ['cancel'] },
      prepare: async (s) => {
        // Takes the Milk line from 2 units to 1. The names and the number of lines stay the same,
        // so the changed quantity alone has to bring up the question.
        s.confirm(1);
        await s.flows.viewItemDetails(s.flows.items()[0]);
      },
      action: (f) => f.back(),
      steps: [`${changes} cancel`],
      lines: ['Milk', 'Tea'],
      bags: ['1'],
    },
  ])('$name', async ({ options, prepare, action, steps, lines, bags }) => {
    const s = await setup(options);
    await prepare?.(s);
    s.steps.length = 0;

    await action(s.flows);

    expect(s.steps).toEqual(steps);
    expect(s.flows.items().map((l) => l.Name)).toEqual(lines);
    expect(s.live.Seals?.map((b) => b.SealNumber)).toEqual(bags);
  });

  it('asks nothing when a new bag is left before it has a line', async () => {
    const s = await setup();
    // A typed seal number alone does not count as work to lose; only lines bring up the question
    // for a new bag.
    s.flows.sealControl.setValue('12');
    await s.flows.back();
    expect(s.steps).toEqual(['back /uplift/seal']);
  });
});
