import { AppUtils } from '../../../core/app-utils';
import type { Uplift, UpliftProduct } from '../../../models/uplift';

/** At least one product line, in a bag or unbagged: something to photograph and summarise. */
export function canMoveNext(uplift: Uplift | undefined): boolean {
  if (!uplift) return false;
  if ((uplift.UnbaggedItems?.Products ?? []).length > 0) return true;
  return (uplift.Seals ?? []).some((bag) => (bag.Products ?? []).length > 0);
}

/** Every seal number the principal prescribed, over all seal-template items. */
export function templateSealCount(uplift: Uplift): number {
  const items = uplift.AppointmentPrincipleData?.SealTemplate?.Items ?? [];
  return items.reduce((count, item) => count + (item.SealNumbers ?? []).length, 0);
}

/** The "Seal Mismatch" text for a template of `templateSeals` and that many bags; none when equal. */
export function sealCountMessage(templateSeals: number, bags: number): string | undefined {
  const d = templateSeals - bags;
  if (d === 0) return undefined;
  if (d === 1) return 'There is 1 seal missing';
  if (d > 1) return 'There are ' + d + ' seals missing';
  if (d === -1) return 'There is 1 extra seal';
  return 'There are ' + -d + ' extra seals';
}

/** All lines of all bags, bag by bag in `Seals` order. */
export function bagProducts(uplift: Uplift): UpliftProduct[] {
  return (uplift.Seals ?? []).flatMap((bag) => bag.Products ?? []);
}

/**
 * Once an authorisation is requested its totals are what the principal is asked to grant, so
 * the bags are fixed: the text says why, and for what. None while the bags may change.
 */
export function bagsLockedText(uplift: Uplift | undefined): string | undefined {
  if (!uplift || AppUtils.isEmptyGuid(uplift.AuthRequestId)) return undefined;
  const units = Math.round((Number(uplift.TotalUnits) || 0) * 100) / 100;
  return (
    'Authorisation requested for ' +
    AppUtils.convertNumberToPrice(uplift.TotalValue) +
    ' and ' +
    units +
    (units === 1 ? ' unit' : ' units')
  );
}
