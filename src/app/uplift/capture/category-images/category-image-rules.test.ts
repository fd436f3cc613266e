/*
 * Checks the rules that turn an uplift's lines into headed photograph groups and that carry the
 * image lists out of a record and back. Small builders make the lines, bags and images, so each
 * case states only the statuses and quantities it depends on.
 */
import { ProductStatus } from '../../../models/enums';
import type { ManagedImageData } from '../../../models/managed-image-data';
import type { Uplift, UpliftProduct } from '../../../models/uplift';
import { listsOf, shownGroups, writeLists } from './category-image-rules';

const { DamagedOk, DamagedBad, Expired, Recall, GoodStock, FactoryFault } = ProductStatus;

const line = (Status: ProductStatus, Quantity = 1): UpliftProduct => ({
  ProductId: 1,
  Status,
  Quantity,
});

/**
 * Each inner array becomes one bag. The totals stay 0 because the group rules read only the lines.
 */
function uplift(bags: UpliftProduct[][], unbagged: UpliftProduct[] = []): Uplift {
  return {
    UpliftSchedulePrincipleId: 1,
    IncompleteUpliftId: 'inc',
    Seals: bags.map((Products) => ({ Products, TotalQuantity: 0, TotalPrice: 0 })),
    UnbaggedItems: { Products: unbagged, TotalQuantity: 0, TotalPrice: 0 },
  };
}

const image = (id: string): ManagedImageData => ({
  exists: true,
  contentType: 'image/jpeg',
  base64: '',
  fileUri: `file:///x/${id}.jpg`,
  id,
});

describe('category image rules', () => {
  it.each<[string, Uplift, [string, number][]]>([
    [
      'all lines Damaged Ok',
      uplift([[line(DamagedOk), line(DamagedOk)]]),
      [['Damaged Ok Items', 2]],
    ],
    [
      'two Expired lines and one Recall line of 50 units',
      uplift([[line(Recall, 50)], [line(Expired, 3)]], [line(Expired)]),
      [
        ['Expired Items', 2],
        ['Recall Items', 1],
      ],
    ],
    [
      'the table order, not the lines order',
      uplift([[line(FactoryFault), line(GoodStock), line(DamagedBad), line(Expired)]]),
      [
        ['Expired Items', 1],
        ['Damaged Bad Items', 1],
        ['Good Stock Items', 1],
        ['Factory Fault Items', 1],
      ],
    ],
    ['no lines', uplift([]), []],
  ])('shows %s as its groups with line counts', (_, u, expected) => {
    // Lines are counted, not units: the Recall line of 50 gives 1, while Expired gives 2 from one
    // bagged and one unbagged line.
    expect(shownGroups(u).map((g) => [g.heading, g.lines])).toEqual(expected);
  });

  it('copies each list and writes all eight back, a hidden group included', () => {
    const record = uplift([[line(Expired)]]);
    record.RecallImages = [image('r')];
    const lists = listsOf(record);
    // A separate array is required, or edits on the screen would reach the record before it is
    // saved.
    expect(lists.RecallImages).not.toBe(record.RecallImages);
    expect(lists.DerangedImages).toEqual([]);

    lists.ExpiredImages.push(image('e'));
    // The record had no Expired list, and the push must not have created one.
    expect(record.ExpiredImages).toBeUndefined();
    writeLists(record, lists);
    expect(record.ExpiredImages).toEqual([image('e')]);
    expect(record.RecallImages).toEqual([image('r')]);
    // Writing back fills in lists the record lacked, so an absent key becomes an empty array.
    expect(record.GoodStockImages).toEqual([]);
  });
});
