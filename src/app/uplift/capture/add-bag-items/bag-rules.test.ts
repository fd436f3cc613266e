/*
 * Checks the bag functions on plain objects: how lines merge and add up, how bags are saved and
 * removed, when a seal number or a whole bag is accepted, and what is asked before work is lost.
 * The three builders make a line, a bag and an uplift with fixed defaults, so a case states only
 * the fields it is about. Most groups are tables whose last column is the expected result. Several
 * cases also look at the input afterwards, because the functions that save a bag must return a new
 * list and leave the old one alone.
 */
import { product } from '../../../../testing/catalogue-fixtures';
import { principle } from '../../../../testing/schedule-fixtures';
import { ProductStatus } from '../../../models/enums';
import type { UpliftTemplateProduct } from '../../../models/schedule';
import type { Uplift, UpliftProduct, UpliftSeal } from '../../../models/uplift';
import {
  NO_FLAGS,
  type SaveState,
  addLine,
  bagTotals,
  bagsAfterRemove,
  bagsAfterSave,
  canSave,
  createUpliftProduct,
  discardBagQuestion,
  leaveQuestion,
  removeLineQuestion,
  flattenProducts,
  lookupDecision,
  overRequirement,
  searchItems,
  sealNumberInUse,
  sealTemplateItem,
  statusLabel,
  templateCheckProducts,
  withoutLeadingZeros,
} from './bag-rules';

/**
 * The barcode is 600 plus the id, so `line(1)` has '601', the barcode of the template used under
 * `overRequirement`. One unit at 10 weighing 0.5 keeps the sums easy to follow.
 */
const line = (id: number, fields: Partial<UpliftProduct> = {}): UpliftProduct => ({
  ProductId: id,
  Name: `Product ${id}`,
  UnitBarcode: String(600 + id),
  Status: ProductStatus.DamagedOk,
  Quantity: 1,
  UnitPrice: 10,
  UnitWeight: 0.5,
  ...fields,
});
/**
 * The totals are 0 whatever the lines hold, so any other total seen after a save was worked out by
 * the function under test.
 */
const bag = (sealNumber: string, lines: UpliftProduct[], fields: Partial<UpliftSeal> = {}) => ({
  SealNumber: sealNumber,
  Products: lines,
  TotalQuantity: 0,
  TotalPrice: 0,
  ...fields,
});
const uplift = (seals: UpliftSeal[], unbagged: UpliftProduct[] = []): Uplift => ({
  UpliftSchedulePrincipleId: 1,
  IncompleteUpliftId: 'inc',
  Seals: seals,
  UnbaggedItems: { Products: unbagged, TotalPrice: 0, TotalQuantity: 0 },
});

describe('flattenProducts', () => {
  it('takes unbagged lines, the other bags in order, then the bag being edited', () => {
    const copy = uplift([bag('1', [line(1)]), bag('2', [line(2)]), bag('3', [line(3)])], [line(9)]);
    const ids = flattenProducts(copy, '2', [line(7), line(8)]).map((l) => l.ProductId);
    expect(ids).toEqual([9, 1, 3, 7, 8]);
  });

  // The empty original number stands for a new bag. It matches no stored bag, so none is left out.
  it('for a new bag keeps every bag of the copy', () => {
    const copy = uplift([bag('1', [line(1)]), bag('2', [line(2)])]);
    expect(flattenProducts(copy, '', []).map((l) => l.ProductId)).toEqual([1, 2]);
  });
});

describe('overRequirement', () => {
  // Only Expired (4) and Deranged (2) have a requirement here; for the other statuses a single
  // unit is already too many.
  const template: UpliftTemplateProduct[] = [
    {
      Barcode: '601',
      Name: 'Milk',
      ReturnValue: 0,
      DamagedOkQty: 0,
      DamagedBadQty: 0,
      ExpiredQty: 4,
      RecallQty: 0,
      GoodStockQty: 0,
      DerangedQty: 2,
      OverstockedQty: 0,
      FactoryFaultQty: 0,
    },
  ];
  // The comparison is strict: 4 against 4 passes and 5 does not. A quantity given as the text '5'
  // must count as the number. When the barcode is not in the template, the line's present flag is
  // returned, whether undefined or true.
  it.each<[string, Partial<UpliftProduct>, boolean | undefined]>([
    ['5 Expired against 4', { Status: ProductStatus.Expired, Quantity: 5 }, true],
    ['4 Expired against 4', { Status: ProductStatus.Expired, Quantity: 4 }, false],
    ['3 Deranged against 2', { Status: ProductStatus.Deranged, Quantity: 3 }, true],
    ['1 Recall against 0', { Status: ProductStatus.Recall, Quantity: 1 }, true],
    ['a quantity typed as text', { Status: ProductStatus.Expired, Quantity: '5' as never }, true],
    ['a barcode not in the template', { UnitBarcode: '999', Quantity: 50 }, undefined],
    [
      'a barcode not in the template keeps its flag',
      { UnitBarcode: '999', Quantity: 50, QuantityOverRequirement: true },
      true,
    ],
  ])('%s', (_label, fields, expected) => {
    expect(overRequirement(line(1, fields), template)).toBe(expected);
  });
});

// A bag does not clash with itself, hence the third argument with its original number. Numbers are
// compared as text, so '42' is free although '0042' exists.
describe('sealNumberInUse', () => {
  const live = uplift([bag('0042', []), bag('77', [])]);
  it.each<[string, string, string, boolean]>([
    ['an existing bag keeping its own number', '0042', '0042', false],
    ['an existing bag renamed to another bag’s number', '77', '0042', true],
    ['an existing bag renamed to a free number', '78', '0042', false],
    ['a new bag with a used number', '77', '', true],
    ['a new bag with a free number', '5', '', false],
    ['numbers compared as text', '42', '', false],
    ['numbers compared as text, the other way', '077', '', false],
  ])('%s', (_label, value, original, expected) => {
    expect(sealNumberInUse(live, value, original)).toBe(expected);
  });
});

describe('canSave', () => {
  // The baseline passes on its own, so each row shows the effect of just the fields it overrides.
  const ok: SaveState = {
    sealTemplate: false,
    fieldValid: true,
    lineCount: 1,
    flags: NO_FLAGS,
    inUse: false,
  };
  // A seal template lifts the demands for a valid number field and at least one line, but a number
  // already in use still blocks the save.
  it.each<[string, Partial<SaveState>, boolean]>([
    ['a valid bag', {}, true],
    ['an invalid seal number', { fieldValid: false }, false],
    ['no lines', { lineCount: 0 }, false],
    ['a price over max', { flags: { ...NO_FLAGS, priceOverMax: true } }, false],
    ['a quantity over max', { flags: { ...NO_FLAGS, quantityOverMax: true } }, false],
    ['over requirement', { flags: { ...NO_FLAGS, quantityOverRequirement: true } }, false],
    ['a number in use', { inUse: true }, false],
    [
      'seal template, empty and invalid',
      { sealTemplate: true, fieldValid: false, lineCount: 0 },
      true,
    ],
    ['seal template, number in use', { sealTemplate: true, inUse: true }, false],
  ])('%s', (_label, fields, expected) => {
    expect(canSave({ ...ok, ...fields })).toBe(expected);
  });
});

describe('addLine', () => {
  // The added quantity is the text '3', which plain `+` would join to '23'; the sum has to be 5.
  // The added line carries no Value, yet the result is 50, which is 5 units at 10.
  it('merges the same product and status: summed quantity, value and appended images', () => {
    // Stands in for an image: the merge only has to carry the objects over in order, so an id is
    // enough.
    const image = (id: string) => ({ id }) as never;
    const lines = [line(1, { Quantity: 2, Value: 20, UpliftImages: [image('a')] })];
    addLine(lines, line(1, { Quantity: '3' as never, UpliftImages: [image('b')] }));
    expect(lines).toHaveLength(1);
    expect(lines[0].Quantity).toBe(5);
    expect(lines[0].Value).toBe(50);
    expect(lines[0].UpliftImages).toEqual([image('a'), image('b')]);
  });

  // Only the first match takes the 4 units; the second keeps its 1, and the two are not folded
  // together.
  it('merges into the first of several matching lines', () => {
    const lines = [line(1, { Quantity: 1 }), line(1, { Quantity: 1 })];
    addLine(lines, line(1, { Quantity: 4 }));
    expect(lines.map((l) => l.Quantity)).toEqual([5, 1]);
  });

  // By character code capitals come before small letters, so 'Cherry' sorts ahead of 'banana',
  // where a dictionary order would reverse them. The status is part of what makes a line distinct,
  // so the Expired banana stands beside the Damaged Ok one.
  it('adds another status as its own line, sorted by character codes', () => {
    const lines = [line(1, { Name: 'banana' }), line(2, { Name: 'Cherry' })];
    addLine(lines, line(1, { Name: 'banana', Status: ProductStatus.Expired }));
    addLine(lines, line(3, { Name: 'Apple' }));
    expect(lines.map((l) => [l.Name, l.Status])).toEqual([
      ['Apple', ProductStatus.DamagedOk],
      ['Cherry', ProductStatus.DamagedOk],
      ['banana', ProductStatus.DamagedOk],
      ['banana', ProductStatus.Expired],
    ]);
  });
});

// An empty search text matches every line, so clearing the search brings the whole list back.
it('searchItems matches part of the name, ignoring case', () => {
  const lines = [line(1, { Name: 'Full Cream Milk' }), line(2, { Name: 'Bread' })];
  expect(searchItems(lines, 'cream').map((l) => l.ProductId)).toEqual([1]);
  expect(searchItems(lines, '').map((l) => l.ProductId)).toEqual([1, 2]);
});

// Category, price and weight come from the fixture's defaults. The quantity starts at 0, which the
// item screen treats as not entered yet.
it('createUpliftProduct copies the catalogue fields and starts as Damaged Ok', () => {
  const p = product(5, '6001', { Name: 'Tea', ProductCode: 'T5', UnitMeasurement: '1kg' });
  expect(createUpliftProduct(p)).toEqual({
    ProductId: 5,
    Name: 'Tea',
    UnitBarcode: '6001',
    Category: 'Grocery',
    UnitPrice: 10,
    UnitWeight: 0.5,
    Code: 'T5',
    UnitSize: '1kg',
    Status: ProductStatus.DamagedOk,
    Quantity: 0,
    UpliftImages: [],
  });
});

describe('bagTotals', () => {
  // Traced: price 3 × 2.5 + 2 × 10 = 27.5, and weight 3 × 0.5 + 2 × 1.25 = 4. Fields not
  // overridden come from the builder's defaults.
  it('sums units, price and weight', () => {
    const lines = [
      line(1, { Quantity: 3, UnitPrice: 2.5 }),
      line(2, { Quantity: 2, UnitWeight: 1.25 }),
    ];
    expect(bagTotals(lines)).toEqual({ TotalQuantity: 5, TotalPrice: 27.5, GrossWeight: 4 });
  });

  // One unknown weight makes the whole sum unknown. A total of 0.5 from the first line alone would
  // look complete when it is not.
  it('leaves the gross weight without a number when a line has no unit weight', () => {
    const lines = [line(1), line(2, { UnitWeight: undefined })];
    expect(bagTotals(lines).GrossWeight).toBeNull();
  });
});

describe('bagsAfterSave', () => {
  // An empty original number means a new bag. Its leading zeros must survive, since numbers are
  // compared as text. Two units at 10 and 0.5 give the price 20 and the weight 1.
  it('appends a new bag with the number as typed, unbagged true', () => {
    const seals = [bag('1', [line(1)])];
    const after = bagsAfterSave(seals, {
      sealNumber: '000123',
      originalSealNumber: '',
      lines: [line(2, { Quantity: 2 })],
      billableSeal: false,
    });
    // The list passed in keeps its single bag; the new one is only in the result.
    expect(seals).toHaveLength(1);
    expect(after[1]).toEqual({
      SealNumber: '000123',
      Unbagged: true,
      Products: [line(2, { Quantity: 2 })],
      TotalQuantity: 2,
      TotalPrice: 20,
      GrossWeight: 1,
      BillableSeal: false,
    });
    // Checked separately because `toEqual` treats a property holding undefined as absent, while
    // `in` still finds it.
    expect('NetWeight' in after[1]).toBe(false);
  });

  // The bag is found by its original number 2 and stays in second place under its new number 22.
  // The old net weight of 3.5 is not carried over, while `Unbagged` is still true.
  it('renumbers an existing bag in its place and clears its net weight', () => {
    const seals = [
      bag('1', [line(1)]),
      bag('2', [line(2)], { NetWeight: 3.5, Unbagged: true }),
      bag('3', []),
    ];
    const after = bagsAfterSave(seals, {
      sealNumber: '22',
      originalSealNumber: '2',
      lines: [line(5)],
      billableSeal: true,
    });
    expect(after.map((b) => b.SealNumber)).toEqual(['1', '22', '3']);
    expect(after[1]).toEqual({
      SealNumber: '22',
      Unbagged: true,
      Products: [line(5)],
      TotalQuantity: 1,
      TotalPrice: 10,
      GrossWeight: 0.5,
      BillableSeal: true,
    });
    // The stored bag object itself is not edited, so the old list still holds the state from
    // before the save.
    expect(seals[1].NetWeight).toBe(3.5);
  });

  // No bag has the original number 8, so the edit is appended as bag 9 instead of being dropped.
  it('keeps the lines of a bag that is no longer there as a new bag', () => {
    const after = bagsAfterSave([bag('1', [])], {
      sealNumber: '9',
      originalSealNumber: '8',
      lines: [line(1)],
      billableSeal: false,
    });
    expect(after.map((b) => [b.SealNumber, b.Products.length])).toEqual([
      ['1', 0],
      ['9', 1],
    ]);
  });
});

describe('bagsAfterRemove', () => {
  // Two bags share the number 2, to show that one call removes one bag. The list also serves all
  // rows, so the cases depend on the function leaving it unchanged.
  const seals = [bag('1', []), bag('2', [line(1)]), bag('2', [line(2)])];
  it.each<[string, string, string[]]>([
    ['the first bag of the number', '2', ['1', '2']],
    ['the bag in first place', '1', ['2', '2']],
    ['nothing for a new bag', '', ['1', '2', '2']],
    ['nothing for an unknown number', '7', ['1', '2', '2']],
  ])('removes %s', (_label, original, expected) => {
    const after = bagsAfterRemove(seals, original);
    expect(after.map((b) => b.SealNumber)).toEqual(expected);
    // The numbers alone cannot tell which of the two bags went. The remaining one holds product 2,
    // so it was the first, with product 1, that was removed.
    if (original === '2') expect(after[1].Products[0].ProductId).toBe(2);
  });
});

// The number 003 stands second in the second item, so every number of each item has to be looked
// at. '1' does not find '001', because leading zeros count.
it('sealTemplateItem finds the item prescribing the number, compared as text', () => {
  const u: Uplift = {
    ...uplift([]),
    AppointmentPrincipleData: principle(1, {
      PrePopulatedWithSeals: true,
      SealTemplate: {
        Items: [
          { SealNumbers: ['001'], ProductStatus: ProductStatus.Expired },
          { SealNumbers: ['002', '003'], ProductStatus: ProductStatus.Recall },
        ],
      },
    }),
  };
  expect(sealTemplateItem(u, '003')?.ProductStatus).toBe(ProductStatus.Recall);
  expect(sealTemplateItem(u, '1')).toBeUndefined();
});

it('templateCheckProducts puts this bag first, then the other bags of the copy', () => {
  const copy = uplift([bag('1', [line(1)]), bag('2', [line(2)])]);
  expect(templateCheckProducts(copy, [line(7)], '1').map((l) => l.ProductId)).toEqual([7, 2]);
});

describe('statusLabel', () => {
  // The badge's colour is never its only sign.
  it.each<[number, string]>([
    [ProductStatus.Expired, 'Expired'],
    [ProductStatus.FactoryFault, 'Factory Fault'],
    [42, 'Unknown status'],
  ])('labels status %i "%s"', (status, label) => {
    expect(statusLabel(status as ProductStatus)).toBe(label);
  });
});

describe('withoutLeadingZeros', () => {
  // The result stays text: the 20-digit number is too large for a JavaScript number to hold
  // exactly, so converting it would change digits. '000' keeps one zero, outer spaces are dropped,
  // and a code with letters keeps its zeros. The `%j` in the title prints quotes, which makes the
  // spaces and the empty text visible.
  it.each<[string, string]>([
    ['0006001234567', '6001234567'],
    ['00098765432109876543210', '98765432109876543210'],
    ['000', '0'],
    ['  0042 ', '42'],
    ['6001', '6001'],
    ['00AB12', '00AB12'],
    ['', ''],
  ])('%j becomes %j', (typed, expected) => {
    expect(withoutLeadingZeros(typed)).toBe(expected);
  });
});

describe('lookupDecision', () => {
  // The search is made for principal 9, so these products are its own and those of principal 4 are
  // foreign.
  const own = (id: number) => product(id, '600', { PrincipalId: 9 });
  const other = (id: number) => product(id, '600', { PrincipalId: 4 });
  // A foreign product decides the outcome even beside an own one: the mixed row gives 'foreign'
  // with product 3 rather than 'one' with product 1.
  it.each<[string, ReturnType<typeof own>[], unknown]>([
    ['nothing', [], { kind: 'none' }],
    ['one own product', [own(1)], { kind: 'one', product: own(1) }],
    ['several own products', [own(1), own(2)], { kind: 'several', products: [own(1), own(2)] }],
    ["another principal's product", [other(3)], { kind: 'foreign', product: other(3) }],
    ['a mix names the foreign one', [own(1), other(3)], { kind: 'foreign', product: other(3) }],
  ])('%s', (_label, found, expected) => {
    expect(lookupDecision(found, 9)).toEqual(expected);
  });
});

describe('questions before work is thrown away', () => {
  // An undefined message means that no question is asked. That holds for a bag without lines, even
  // a changed one, and for an existing bag left as it was opened. A new bag loses all its lines,
  // while an existing one loses only its changes, and the wording differs accordingly.
  it.each<[string, Parameters<typeof leaveQuestion>[0], string | undefined]>([
    [
      'a new bag with lines',
      { isNew: true, lineCount: 3, changed: true },
      'Its 3 lines will be lost.',
    ],
    [
      'a new bag with one line',
      { isNew: true, lineCount: 1, changed: true },
      'Its 1 line will be lost.',
    ],
    ['a new bag without lines', { isNew: true, lineCount: 0, changed: true }, undefined],
    ['an existing bag as it was opened', { isNew: false, lineCount: 2, changed: false }, undefined],
    [
      'an existing bag with changes',
      { isNew: false, lineCount: 2, changed: true },
      'It keeps what was last saved; the changes to its 2 lines will be lost.',
    ],
    ['an existing bag emptied', { isNew: false, lineCount: 0, changed: true }, undefined],
  ])('leaving %s', (_label, state, message) => {
    // The optional chaining lets rows without a question compare undefined directly, since no
    // question object is returned for them.
    expect(leaveQuestion(state)?.message).toBe(message);
  });

  // The wording follows the count: 2 lines and 2.5 units take the plural, exactly 1 unit the
  // singular. The second line sets no status, so it shows the builder's Damaged Ok.
  it('names the bag, or the line with its status and units', () => {
    expect(discardBagQuestion(2)).toEqual({
      header: 'Discard this bag?',
      message: 'Its 2 lines will be lost.',
      confirm: 'Discard',
    });
    expect(
      removeLineQuestion(line(1, { Name: 'Milk', Status: ProductStatus.Expired, Quantity: 2.5 })),
    ).toEqual({
      header: 'Remove this line?',
      message: 'Milk (Expired, 2.5 units) will be removed from this bag.',
      confirm: 'Remove',
    });
    expect(removeLineQuestion(line(2, { Name: 'Tea', Quantity: 1 })).message).toBe(
      'Tea (Damaged Ok, 1 unit) will be removed from this bag.',
    );
  });
});
