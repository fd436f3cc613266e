/*
 * Compares what an uplift holds with what its template asks for, per barcode and status, and caps
 * the total value. `STATUS_COLUMNS` drives both functions: `matchCriteria` loops over it to fill
 * the current and valid fields of each line, and `requirementRows` reads the same fields back for
 * display. Neither changes its input, so a caller may rerun them whenever the lines change. A
 * shortage only marks the row and perhaps the heading, whereas an excess in quantity or value
 * makes the overall result false.
 */
import { ProductStatus } from '../../models/enums';
import type { UpliftTemplateProduct } from '../../models/schedule';
import type { UpliftProduct } from '../../models/uplift';

/**
 * The names have to match the template's quantity fields, as the three key types below are built
 * from them: `Expired` gives `ExpiredQty`, `CurrentExpiredQty` and `ExpiredQtyValid`.
 */
type StatusName =
  | 'DamagedOk'
  | 'DamagedBad'
  | 'Expired'
  | 'Recall'
  | 'GoodStock'
  | 'Deranged'
  | 'Overstocked'
  | 'FactoryFault';

type RequiredField = `${StatusName}Qty`;
type CurrentField = `Current${StatusName}Qty`;
type ValidField = `${StatusName}QtyValid`;

/** A template line with what the uplift holds of it. */
export type CheckedTemplateProduct = UpliftTemplateProduct &
  Record<CurrentField, number> &
  Record<ValidField, boolean> & { Valid: boolean };

export interface RequirementCheck {
  lines: CheckedTemplateProduct[];
  /** Sum of the uplift lines' `Value`, without VAT. */
  upliftValue: number;
  /** Sum of the template lines' `ReturnValue`: the cap on `upliftValue`. */
  requirementTotal: number;
  exceeded: boolean;
  /** True when the uplift satisfies the template. */
  result: boolean;
}

interface StatusColumn {
  status: ProductStatus;
  label: string;
  required: RequiredField;
  current: CurrentField;
  valid: ValidField;
  /** Whether the status decides the line's `Valid`. */
  decides: boolean;
}

function column(status: ProductStatus, name: StatusName, label: string, decides: boolean) {
  return {
    status,
    label,
    required: `${name}Qty`,
    current: `Current${name}Qty`,
    valid: `${name}QtyValid`,
    decides,
  } as const satisfies StatusColumn;
}

/** In the order the rows are shown. */
export const STATUS_COLUMNS: readonly StatusColumn[] = [
  column(ProductStatus.DamagedOk, 'DamagedOk', 'Damaged Ok:', true),
  column(ProductStatus.DamagedBad, 'DamagedBad', 'Damaged Bad:', true),
  column(ProductStatus.Expired, 'Expired', 'Expired:', true),
  column(ProductStatus.Recall, 'Recall', 'Recall:', true),
  column(ProductStatus.GoodStock, 'GoodStock', 'Good Stock:', true),
  column(ProductStatus.Deranged, 'Deranged', 'Deranged:', false),
  column(ProductStatus.Overstocked, 'Overstocked', 'Overstocked:', false),
  column(ProductStatus.FactoryFault, 'FactoryFault', 'Factory Fault:', false),
];

/**
 * Missing and non-numeric values count as 0 and numeric strings are converted, so one bad field
 * cannot turn a whole sum into NaN.
 */
function amount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Sums of decimal quantities carry binary noise (1.1 + 2.2); compare the intended sum. */
function withoutNoise(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export function matchCriteria(
  templateProducts: readonly UpliftTemplateProduct[] | null | undefined,
  upliftProducts: readonly UpliftProduct[] | null | undefined,
): RequirementCheck {
  // Null lists count as empty and null entries are dropped. With no template lines the requirement
  // total is 0, so any positive uplift value exceeds it.
  const products = (upliftProducts ?? []).filter(Boolean);
  let result = true;
  const upliftValue = withoutNoise(products.reduce((sum, p) => sum + amount(p.Value), 0));
  let requirementTotal = 0;

  const lines = (templateProducts ?? []).filter(Boolean).map((template) => {
    requirementTotal += amount(template.ReturnValue);
    // Both sides are compared as strings, so a numeric 6001 matches '6001'.
    const barcode = String(template.Barcode);
    // A shallow copy is enough, as only top-level fields are added; the caller's template line
    // stays as it was.
    const line = { ...template } as CheckedTemplateProduct;
    let valid = true;
    for (const c of STATUS_COLUMNS) {
      const captured = withoutNoise(
        products
          .filter((p) => p.Status === c.status && String(p.UnitBarcode) === barcode)
          .reduce((sum, p) => sum + amount(p.Quantity), 0),
      );
      const required = amount(template[c.required]);
      line[c.current] = captured;
      line[c.valid] = captured === required;
      // For a deciding status 3 of 5 and 6 of 5 both make the line invalid, but only 6 of 5 also
      // fails the result below.
      if (c.decides && !line[c.valid]) valid = false;
      // Tested for statuses with a requirement of 0 too, so one unit of a status nobody asked for
      // fails.
      if (captured > required) result = false;
    }
    line.Valid = valid;
    return line;
  });

  requirementTotal = withoutNoise(requirementTotal);
  // An uplift worth exactly the requirement total still passes.
  const exceeded = upliftValue > requirementTotal;
  if (exceeded) result = false;
  return { lines, upliftValue, requirementTotal, exceeded, result };
}

export interface RequirementRow {
  label: string;
  /** Captured/required, e.g. "3/5". */
  text: string;
  met: boolean;
}

/** The rows a line shows: its statuses with a required quantity above 0. */
export function requirementRows(line: CheckedTemplateProduct): RequirementRow[] {
  // A status without a requirement gets no row even when units were captured, so the result can be
  // false while every visible row is met.
  return STATUS_COLUMNS.filter((c) => amount(line[c.required]) > 0).map((c) => ({
    label: c.label,
    text: `${line[c.current]}/${amount(line[c.required])}`,
    met: line[c.valid],
  }));
}
