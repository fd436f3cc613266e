import { EnumHelper } from '../../../models/enum-helper';
import { ProductStatus } from '../../../models/enums';
import type { CatalogueProduct } from '../../../models/principal';
import type { UpliftTemplateProduct } from '../../../models/schedule';
import type { Uplift, UpliftProduct, UpliftSeal } from '../../../models/uplift';

export const PLACEHOLDER_PRODUCT_ID = -1;
export const SEAL_IN_USE_TEXT =
  'This seal number is already in use on this uplift. Please use a unique seal number.';

/** The screen's three flags: at least one line has the flag of the same name. */
export interface BagFlags {
  priceOverMax: boolean;
  quantityOverMax: boolean;
  quantityOverRequirement: boolean;
}

export const NO_FLAGS: BagFlags = {
  priceOverMax: false,
  quantityOverMax: false,
  quantityOverRequirement: false,
};

export function flagsOf(lines: readonly UpliftProduct[]): BagFlags {
  return {
    priceOverMax: lines.some((l) => !!l.PriceOverMax),
    quantityOverMax: lines.some((l) => !!l.QuantityOverMax),
    quantityOverRequirement: lines.some((l) => !!l.QuantityOverRequirement),
  };
}

export function hasFlags(flags: BagFlags): boolean {
  return flags.priceOverMax || flags.quantityOverMax || flags.quantityOverRequirement;
}

export function hasSealTemplate(uplift: Uplift | undefined): boolean {
  return !!uplift?.AppointmentPrincipleData?.PrePopulatedWithSeals;
}

export function hasProductTemplate(uplift: Uplift | undefined): boolean {
  return !!uplift?.AppointmentPrincipleData?.PrePopulated;
}

export function templateProducts(uplift: Uplift | undefined): UpliftTemplateProduct[] {
  return uplift?.AppointmentPrincipleData?.UpliftTemplate?.Products ?? [];
}

/**
 * Every line of the uplift for the limits: the unbagged ones, the other bags of the copy the
 * screen opened with, then the bag being edited.
 */
export function flattenProducts(
  copy: Uplift,
  originalSealNumber: string,
  items: readonly UpliftProduct[],
): UpliftProduct[] {
  return [
    ...(copy.UnbaggedItems?.Products ?? []),
    ...(copy.Seals ?? [])
      .filter((bag) => bag.SealNumber !== originalSealNumber)
      .flatMap((bag) => bag.Products ?? []),
    ...items,
  ];
}

const REQUIRED_FIELD: Readonly<Record<ProductStatus, keyof UpliftTemplateProduct>> = {
  [ProductStatus.DamagedOk]: 'DamagedOkQty',
  [ProductStatus.DamagedBad]: 'DamagedBadQty',
  [ProductStatus.Expired]: 'ExpiredQty',
  [ProductStatus.Recall]: 'RecallQty',
  [ProductStatus.GoodStock]: 'GoodStockQty',
  [ProductStatus.Deranged]: 'DerangedQty',
  [ProductStatus.Overstocked]: 'OverstockedQty',
  [ProductStatus.FactoryFault]: 'FactoryFaultQty',
};

/** The template's required quantity for that status; 0 for an unknown status. */
export function requiredQuantity(line: UpliftTemplateProduct, status: ProductStatus): number {
  const field = Object.hasOwn(REQUIRED_FIELD, status) ? REQUIRED_FIELD[status] : undefined;
  return field ? Number(line[field]) || 0 : 0;
}

/**
 * The requirement flag of one line: its own quantity above the template's for its status;
 * a barcode the template does not list keeps the flag it had.
 */
export function overRequirement(
  line: UpliftProduct,
  template: readonly UpliftTemplateProduct[],
): boolean | undefined {
  const wanted = template.find((t) => t.Barcode === line.UnitBarcode);
  if (!wanted) return line.QuantityOverRequirement;
  return Number(line.Quantity) > requiredQuantity(wanted, line.Status);
}

/** Seal numbers are texts: "007" and "7" are different seals. */
export function sealNumberInUse(
  live: Uplift | undefined,
  value: string,
  originalSealNumber: string,
): boolean {
  const isNew = originalSealNumber === '';
  if (!isNew && value === originalSealNumber) return false;
  return (live?.Seals ?? []).some((bag) => bag.SealNumber === value);
}

export interface SaveState {
  sealTemplate: boolean;
  /** Both validators of the seal-number field pass. */
  fieldValid: boolean;
  lineCount: number;
  flags: BagFlags;
  inUse: boolean;
}

export function canSave(s: SaveState): boolean {
  if (s.sealTemplate) return !s.inUse;
  return s.fieldValid && s.lineCount > 0 && !hasFlags(s.flags) && !s.inUse;
}

export function createUpliftProduct(product: CatalogueProduct): UpliftProduct {
  return {
    ProductId: product.ProductId,
    Name: product.Name,
    UnitBarcode: product.UnitBarcode,
    Category: product.Category,
    UnitPrice: product.UnitPrice,
    UnitWeight: product.UnitWeight,
    Code: product.ProductCode,
    UnitSize: product.UnitMeasurement,
    Status: ProductStatus.DamagedOk,
    Quantity: 0,
    UpliftImages: [],
  };
}

/** Ascending character codes, not the locale's collation. */
function byName(a: UpliftProduct, b: UpliftProduct): number {
  const x = a.Name ?? '';
  const y = b.Name ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * A new line joins the first line of the same product and status, or is added in name order.
 * Returns the lines to show; `lines` itself is changed.
 */
export function addLine(lines: UpliftProduct[], line: UpliftProduct): UpliftProduct[] {
  const same = lines.find((l) => l.ProductId === line.ProductId && l.Status === line.Status);
  if (same) {
    same.Quantity = (Number(same.Quantity) || 0) + (Number(line.Quantity) || 0);
    same.Value = same.Quantity * (Number(same.UnitPrice) || 0);
    same.UpliftImages = [...(same.UpliftImages ?? []), ...(line.UpliftImages ?? [])];
  } else {
    lines.push(line);
    lines.sort(byName);
  }
  return lines;
}

/** The lines whose name contains the text, ignoring case; all for a blank text. */
export function searchItems(lines: readonly UpliftProduct[], text: string): UpliftProduct[] {
  const wanted = (text ?? '').toLowerCase();
  if (wanted.trim() === '') return [...lines];
  return lines.filter((l) => (l.Name ?? '').toLowerCase().includes(wanted));
}

export function statusColour(status: ProductStatus): string {
  return EnumHelper.getProductStatusColour(status);
}

export function statusTextColour(status: ProductStatus): string {
  return EnumHelper.getProductStatusTextColour(status);
}

/** Never empty: a badge of a status this app does not know must still say something. */
export function statusLabel(status: ProductStatus): string {
  return EnumHelper.getProductStatusString(status) ?? UNKNOWN_STATUS;
}

export const UNKNOWN_STATUS = 'Unknown status';

/** The barcodes a product search is limited to: the template's, or none for a free search. */
export function searchBarcodes(uplift: Uplift | undefined): string[] {
  return hasProductTemplate(uplift) ? templateProducts(uplift).map((t) => t.Barcode) : [];
}

/** What the product-template modal is given: this bag first, then the copy's other bags. */
export function templateCheckProducts(
  copy: Uplift,
  items: readonly UpliftProduct[],
  sealNumber: string,
): UpliftProduct[] {
  return [
    ...items,
    ...(copy.Seals ?? [])
      .filter((bag) => bag.SealNumber !== sealNumber)
      .flatMap((bag) => bag.Products ?? []),
  ];
}

/** The seal-template item that prescribes the number; none when it is not prescribed. */
export function sealTemplateItem(uplift: Uplift, sealNumber: string) {
  const items = uplift.AppointmentPrincipleData?.SealTemplate?.Items ?? [];
  return items.find((item) => (item.SealNumbers ?? []).some((n) => String(n) === sealNumber));
}

export function placeholderLine(status: ProductStatus): UpliftProduct {
  return {
    ProductId: PLACEHOLDER_PRODUCT_ID,
    Name: 'Bags / Boxes',
    UnitBarcode: '',
    Code: '',
    UnitSize: '',
    Category: '',
    Status: status,
    UnitPrice: 0,
    Quantity: 1,
    Value: 0,
    UpliftImages: [],
  };
}

export interface BagTotals {
  TotalQuantity: number;
  TotalPrice: number;
  /** Null (no number) when a line has no unit weight. */
  GrossWeight: number | null;
}

function numberOf(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export function bagTotals(lines: readonly UpliftProduct[]): BagTotals {
  let quantity = 0;
  let price = 0;
  let weight: number | null = 0;
  for (const line of lines) {
    const q = numberOf(line.Quantity) ?? 0;
    quantity += q;
    price += q * (numberOf(line.UnitPrice) ?? 0);
    const unitWeight = numberOf(line.UnitWeight);
    weight = weight === null || unitWeight === undefined ? null : weight + q * unitWeight;
  }
  return { TotalQuantity: quantity, TotalPrice: price, GrossWeight: weight };
}

export interface BagEdit {
  sealNumber: string;
  originalSealNumber: string;
  lines: UpliftProduct[];
  billableSeal: boolean;
}

/**
 * The live uplift's bags after saving the edit: a new bag is appended; an existing one is
 * replaced in its place, renumbered if need be, its net weight to be entered again. The
 * bags given are not changed.
 */
export function bagsAfterSave(seals: readonly UpliftSeal[], edit: BagEdit): UpliftSeal[] {
  const totals = bagTotals(edit.lines);
  const index =
    edit.originalSealNumber === ''
      ? -1
      : seals.findIndex((bag) => bag.SealNumber === edit.originalSealNumber);
  if (index < 0) {
    // Also a bag that is no longer there: its lines are kept rather than lost.
    return [
      ...seals,
      {
        SealNumber: edit.sealNumber,
        Unbagged: true,
        Products: edit.lines,
        ...totals,
        BillableSeal: edit.billableSeal,
      },
    ];
  }
  const saved: UpliftSeal = {
    ...seals[index],
    SealNumber: edit.sealNumber,
    Products: edit.lines,
    ...totals,
    BillableSeal: edit.billableSeal,
  };
  delete saved.NetWeight;
  return seals.map((bag, i) => (i === index ? saved : bag));
}

/** Without the first bag of that number; a new bag (empty number) removes nothing. */
export function bagsAfterRemove(
  seals: readonly UpliftSeal[],
  originalSealNumber: string,
): UpliftSeal[] {
  if (originalSealNumber === '') return [...seals];
  const index = seals.findIndex((bag) => bag.SealNumber === originalSealNumber);
  return index < 0 ? [...seals] : seals.filter((_, i) => i !== index);
}

/** Leading zeros taken off as text: a long code keeps every other digit. */
export function withoutLeadingZeros(code: string): string {
  const text = (code ?? '').trim();
  return /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, '') : text;
}

/** What a barcode look-up found, before anything is shown. */
export type LookupDecision =
  | { kind: 'foreign'; product: CatalogueProduct }
  | { kind: 'none' }
  | { kind: 'one'; product: CatalogueProduct }
  | { kind: 'several'; products: CatalogueProduct[] };

export function lookupDecision(
  products: readonly CatalogueProduct[],
  principalId: number,
): LookupDecision {
  const foreign = products.find((p) => p.PrincipalId !== principalId);
  if (foreign) return { kind: 'foreign', product: foreign };
  if (products.length === 0) return { kind: 'none' };
  if (products.length === 1) return { kind: 'one', product: products[0] };
  return { kind: 'several', products: [...products] };
}

export function foreignProductText(productName: string, principalName: string): string {
  return (
    'This product (' + productName + ') belongs to a different principal (' + principalName + ')'
  );
}

/** A question before work is thrown away: the confirming button first, then "Cancel". */
export interface DiscardQuestion {
  header: string;
  message: string;
  confirm: string;
}

const lineCount = (count: number) => `${count} ${count === 1 ? 'line' : 'lines'}`;
const unitCount = (quantity: unknown) => {
  const count = Number(quantity) || 0;
  return `${count} ${count === 1 ? 'unit' : 'units'}`;
};

export function discardBagQuestion(count: number): DiscardQuestion {
  return {
    header: 'Discard this bag?',
    message: `Its ${lineCount(count)} will be lost.`,
    confirm: 'Discard',
  };
}

export function removeLineQuestion(line: UpliftProduct): DiscardQuestion {
  return {
    header: 'Remove this line?',
    message: `${line.Name ?? ''} (${statusLabel(line.Status)}, ${unitCount(line.Quantity)}) will be removed from this bag.`,
    confirm: 'Remove',
  };
}

export interface LeaveState {
  isNew: boolean;
  lineCount: number;
  /** Lines, seal number or billable toggle differ from what was opened. */
  changed: boolean;
}

/**
 * What leaving the bag unsaved asks first: a new bag's lines, or an existing bag's changes, are
 * lost. Nothing to ask without lines: the bag stays as it was stored.
 */
export function leaveQuestion(s: LeaveState): DiscardQuestion | undefined {
  if (s.lineCount === 0) return undefined;
  if (s.isNew) return discardBagQuestion(s.lineCount);
  if (!s.changed) return undefined;
  return {
    header: 'Discard the changes to this bag?',
    message: `It keeps what was last saved; the changes to its ${lineCount(s.lineCount)} will be lost.`,
    confirm: 'Discard',
  };
}
