import { ProductStatus } from '../../../../models/enums';
import type { ManagedImageData } from '../../../../models/managed-image-data';
import type { CatalogueProduct, ProductException } from '../../../../models/principal';

/** Photographs one line may hold. */
export const MAX_LINE_IMAGES = 2;

export interface OutletFacts {
  AllowedProductStatuses?: readonly ProductStatus[] | null;
  OutletRegion?: string | null;
  OutletChannel?: string | null;
}

/**
 * The statuses a line of the product may take at this outlet: the appointment's, unless an
 * exception for the outlet's region and channel and this product replaces them (the first).
 */
export function allowedStatuses(
  outlet: OutletFacts | null | undefined,
  exceptions: readonly ProductException[] | null | undefined,
  productId: number,
): ProductStatus[] {
  const exception = (exceptions ?? []).find(
    (e) =>
      e &&
      e.Region === outlet?.OutletRegion &&
      e.Channel === outlet?.OutletChannel &&
      e.ProductId === productId,
  );
  const list = exception ? exception.Statuses : outlet?.AllowedProductStatuses;
  return Array.isArray(list) ? [...list] : [];
}

/** The line's status when allowed, else the first allowed; kept when nothing is listed. */
export function initialStatus(current: ProductStatus, allowed: readonly ProductStatus[]) {
  return allowed.length === 0 || allowed.includes(current) ? current : allowed[0];
}

export interface ExceededRow {
  max: number;
  exceeded: number;
}

/**
 * The maximum and by how much the uplift already exceeds it (`remaining` negated), shown
 * when the product has a maximum and the uplift has reached it.
 */
export function exceededRow(
  max: number | null | undefined,
  remaining: number | null | undefined,
): ExceededRow | null {
  if (typeof max !== 'number' || !Number.isFinite(max) || max < 0) return null;
  // 0 - x, not -x: a remaining of 0 must read "0", never "-0".
  const exceeded = 0 - Number(remaining ?? 0);
  if (!Number.isFinite(exceeded) || exceeded < 0) return null;
  return { max, exceeded };
}

export function quantityRow(product: CatalogueProduct | undefined, quantityRemaining: number) {
  return product ? exceededRow(product.MaxQuantity, quantityRemaining) : null;
}

export function priceRow(product: CatalogueProduct | undefined, priceRemaining: number) {
  return product ? exceededRow(product.MaxPrice, priceRemaining) : null;
}

/** The number typed, or null when the field is blank or holds no number. */
export function parseQuantity(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function lineValue(quantity: number | null, unitPrice: number | null | undefined): number {
  const price = Number(unitPrice ?? 0);
  return quantity !== null && quantity > 0 && Number.isFinite(price) ? quantity * price : 0;
}

/** Two decimals, half away from zero on the decimal text (2.345 gives 2.35, not 2.34). */
export function roundQuantity(quantity: number): number {
  const shifted = Number(Math.round(Number(Math.abs(quantity) + 'e2')) + 'e-2');
  // Texts in exponent form (1e-7) do not shift by text; they are far from any half.
  return Number.isFinite(shifted)
    ? Math.sign(quantity) * shifted
    : Math.round(quantity * 100) / 100;
}

export function requirePhotos(status: ProductStatus): boolean {
  return status === ProductStatus.Expired;
}

export function photoRequirementMet(
  status: ProductStatus,
  images: readonly ManagedImageData[],
): boolean {
  return !requirePhotos(status) || images.length > 0;
}

export function canConfirm(
  quantity: number | null,
  status: ProductStatus,
  images: readonly ManagedImageData[],
): boolean {
  return quantity !== null && quantity > 0 && photoRequirementMet(status, images);
}

/** The add tile shows while the line holds fewer than the most it may. */
export function canAddPhoto(images: readonly ManagedImageData[]): boolean {
  return images.length < MAX_LINE_IMAGES;
}
