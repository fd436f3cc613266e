import { ProductStatus } from '../../../models/enums';
import type { ManagedImageData } from '../../../models/managed-image-data';
import type { Uplift, UpliftProduct } from '../../../models/uplift';
import type { CategoryImageKey } from '../../uplift-image-places';

export interface CategoryGroup {
  readonly status: ProductStatus;
  readonly heading: string;
  readonly key: CategoryImageKey;
}

/** The groups in the order the screen shows them. */
export const CATEGORY_GROUPS: readonly CategoryGroup[] = [
  { status: ProductStatus.Expired, heading: 'Expired Items', key: 'ExpiredImages' },
  { status: ProductStatus.DamagedOk, heading: 'Damaged Ok Items', key: 'DamagedOkImages' },
  { status: ProductStatus.DamagedBad, heading: 'Damaged Bad Items', key: 'DamagedBadImages' },
  { status: ProductStatus.Recall, heading: 'Recall Items', key: 'RecallImages' },
  { status: ProductStatus.GoodStock, heading: 'Good Stock Items', key: 'GoodStockImages' },
  { status: ProductStatus.Deranged, heading: 'Deranged Items', key: 'DerangedImages' },
  { status: ProductStatus.Overstocked, heading: 'Overstocked Items', key: 'OverstockedImages' },
  {
    status: ProductStatus.FactoryFault,
    heading: 'Factory Fault Items',
    key: 'FactoryFaultImages',
  },
];

export type CategoryLists = Record<CategoryImageKey, ManagedImageData[]>;

/** Every line of every bag, then the unbagged lines. */
export function allLines(uplift: Uplift | undefined): UpliftProduct[] {
  if (!uplift) return [];
  return [
    ...(uplift.Seals ?? []).flatMap((bag) => bag?.Products ?? []),
    ...(uplift.UnbaggedItems?.Products ?? []),
  ].filter((line) => !!line);
}

/** Product lines (not units) per status. */
export function lineCounts(uplift: Uplift | undefined): Map<ProductStatus, number> {
  const counts = new Map<ProductStatus, number>();
  for (const line of allLines(uplift)) counts.set(line.Status, (counts.get(line.Status) ?? 0) + 1);
  return counts;
}

export interface ShownGroup extends CategoryGroup {
  readonly lines: number;
}

/** The groups with at least one line, in table order. */
export function shownGroups(uplift: Uplift | undefined): ShownGroup[] {
  const counts = lineCounts(uplift);
  return CATEGORY_GROUPS.map((g) => ({ ...g, lines: counts.get(g.status) ?? 0 })).filter(
    (g) => g.lines > 0,
  );
}

/** A new list per status holding the record's images; empty where the record has none. */
export function listsOf(uplift: Uplift | undefined): CategoryLists {
  const lists = {} as CategoryLists;
  for (const { key } of CATEGORY_GROUPS) {
    const list = uplift?.[key];
    lists[key] = Array.isArray(list) ? [...list] : [];
  }
  return lists;
}

/** All eight lists into the record, shown or not: a hidden group keeps its photographs. */
export function writeLists(uplift: Uplift, lists: CategoryLists): void {
  for (const { key } of CATEGORY_GROUPS) uplift[key] = [...(lists[key] ?? [])];
}
