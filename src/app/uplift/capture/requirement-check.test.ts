/*
 * Checks how the products of an uplift are measured against the quantities and return values its
 * template asks for. `matchCriteria` gives one checked line per template product plus totals, and
 * `requirementRows` turns such a line into the label and "counted/required" text on screen. The
 * cases keep apart three outcomes that can differ: the colour of a row, the heading's `Valid`
 * flag, and the overall `result`.
 */
import { ProductStatus } from '../../models/enums';
import type { UpliftTemplateProduct } from '../../models/schedule';
import type { UpliftProduct } from '../../models/uplift';
import { matchCriteria, requirementRows } from './requirement-check';

/**
 * Nothing is required by default, and the return value of 1000 is high enough to keep the value
 * limit out of cases that do not set it.
 */
function template(fields: Partial<UpliftTemplateProduct> = {}): UpliftTemplateProduct {
  return {
    Barcode: '6001',
    Name: 'Tea 100s',
    ReturnValue: 1000,
    DamagedOkQty: 0,
    DamagedBadQty: 0,
    ExpiredQty: 0,
    RecallQty: 0,
    GoodStockQty: 0,
    DerangedQty: 0,
    OverstockedQty: 0,
    FactoryFaultQty: 0,
    ...fields,
  };
}

/**
 * Worth 10 per unit unless overridden, so five units make 50, just over a limit of 40 and exactly
 * at a limit of 50.
 */
function line(status: ProductStatus, quantity: number, fields: Partial<UpliftProduct> = {}) {
  return {
    ProductId: 1,
    UnitBarcode: '6001',
    Status: status,
    Quantity: quantity,
    Value: quantity * 10,
    ...fields,
  } satisfies UpliftProduct;
}

const { Expired, Deranged, DamagedOk, Recall, FactoryFault } = ProductStatus;

describe('matchCriteria', () => {
  // Too few units give a red row but still pass, as 3 of 5 does, while 6 of 5 fails. The heading
  // does not follow the result: 4 of 2 Deranged fails with `Valid` still true. The decimal case
  // needs rounding, since 1.1 + 2.2 is 3.3000000000000003 in floating point.
  it.each([
    {
      name: 'fewer than required passes with a red row and a red heading',
      templates: [template({ ExpiredQty: 5 })],
      lines: [line(Expired, 3)],
      rows: [{ label: 'Expired:', text: '3/5', met: false }],
      valid: false,
      exceeded: false,
      result: true,
    },
    {
      name: 'more than required over two bags fails',
      templates: [template({ ExpiredQty: 5 })],
      lines: [line(Expired, 3), line(Expired, 3)],
      rows: [{ label: 'Expired:', text: '6/5', met: false }],
      valid: false,
      exceeded: false,
      result: false,
    },
    {
      name: 'exactly the Deranged required is green',
      templates: [template({ DerangedQty: 2 })],
      lines: [line(Deranged, 2)],
      rows: [{ label: 'Deranged:', text: '2/2', met: true }],
      valid: true,
      exceeded: false,
      result: true,
    },
    {
      name: 'too many Deranged fails while the heading stays black',
      templates: [template({ DerangedQty: 2 })],
      lines: [line(Deranged, 4)],
      rows: [{ label: 'Deranged:', text: '4/2', met: false }],
      valid: true,
      exceeded: false,
      result: false,
    },
    {
      name: 'a value above the return values fails with every row green',
      templates: [template({ ExpiredQty: 5, ReturnValue: 40 })],
      lines: [line(Expired, 5)],
      rows: [{ label: 'Expired:', text: '5/5', met: true }],
      valid: true,
      exceeded: true,
      result: false,
    },
    {
      name: 'a value exactly at the return values passes',
      templates: [template({ ExpiredQty: 5, ReturnValue: 50 })],
      lines: [line(Expired, 5)],
      rows: [{ label: 'Expired:', text: '5/5', met: true }],
      valid: true,
      exceeded: false,
      result: true,
    },
    {
      name: 'only lines of the same barcode and status count',
      templates: [template({ ExpiredQty: 2, RecallQty: 1 })],
      lines: [line(Expired, 2), line(Expired, 7, { UnitBarcode: '6002' }), line(DamagedOk, 1)],
      rows: [
        { label: 'Expired:', text: '2/2', met: true },
        { label: 'Recall:', text: '0/1', met: false },
      ],
      valid: false,
      exceeded: false,
      // The Damaged Ok unit was not asked for: one more than the 0 required.
      result: false,
    },
    {
      name: 'decimal quantities that add up to the requirement meet it',
      templates: [template({ FactoryFaultQty: 3.3 })],
      lines: [line(FactoryFault, 1.1), line(FactoryFault, 2.2)],
      rows: [{ label: 'Factory Fault:', text: '3.3/3.3', met: true }],
      valid: true,
      exceeded: false,
      result: true,
    },
  ])('$name', ({ templates, lines, rows, valid, exceeded, result }) => {
    const check = matchCriteria(templates, lines);

    // Only the first checked line is looked at, as each case has a single template product.
    expect(requirementRows(check.lines[0])).toEqual(rows);
    expect(check.lines[0].Valid).toBe(valid);
    expect(check.exceeded).toBe(exceeded);
    expect(check.result).toBe(result);
  });

  it('totals the uplift value and the return values, and leaves the template lines unchanged', () => {
    const templates = [
      template({ ReturnValue: 30.1 }),
      template({ Barcode: '7', ReturnValue: 0.2 }),
    ];
    // A deep copy, so that a change inside a template line would show up in the last check.
    const before = structuredClone(templates);

    // The values 0.1 and 0.2 are chosen because their plain sum is 0.30000000000000004, which an
    // exact comparison with 0.3 would reject.
    const check = matchCriteria(templates, [
      line(Recall, 1, { Value: 0.1 }),
      line(Recall, 2, { Value: 0.2, UnitBarcode: '7' }),
    ]);

    expect(check.upliftValue).toBe(0.3);
    expect(check.requirementTotal).toBe(30.3);
    // Each line counts for its own barcode: one unit for 6001 and two for 7.
    expect(check.lines.map((l) => l.CurrentRecallQty)).toEqual([1, 2]);
    expect(templates).toEqual(before);
  });

  it('shows the rows in status order, only those with a required quantity', () => {
    // The quantities are given out of order, with Factory Fault first, so the expected order
    // cannot come from the template object. No products are passed: a row depends on the
    // requirement, not on anything having been collected.
    const check = matchCriteria(
      [template({ FactoryFaultQty: 1, DamagedOkQty: 2, GoodStockQty: 3, OverstockedQty: 4 })],
      [],
    );

    expect(requirementRows(check.lines[0]).map((r) => r.label)).toEqual([
      'Damaged Ok:',
      'Good Stock:',
      'Overstocked:',
      'Factory Fault:',
    ]);
  });
});
