/*
 * Checks the pure rules behind the seals screen on plain uplift objects, with no Angular setup and
 * no rendered page. Small builders turn a few ids into lines, bags and a whole uplift, and a case
 * overrides the fields that matter to its rule. The message tables compare exact texts, so a
 * change of wording fails here as much as a change of logic.
 */
import { principle } from '../../../../testing/schedule-fixtures';
import { ProductStatus } from '../../../models/enums';
import type { Uplift, UpliftSeal } from '../../../models/uplift';
import {
  bagProducts,
  bagsLockedText,
  canMoveNext,
  sealCountMessage,
  templateSealCount,
} from './seal-rules';

const line = (id: number) => ({ ProductId: id, Status: ProductStatus.Expired, Quantity: 1 });
/**
 * Each line has a quantity of 1, so the number of ids is also the bag's total quantity.
 */
const bag = (sealNumber: string, ids: number[]): UpliftSeal => ({
  SealNumber: sealNumber,
  Products: ids.map(line),
  TotalQuantity: ids.length,
  TotalPrice: 0,
});
/**
 * The overrides are spread last and replace whole fields: a case that passes `UnbaggedItems` has
 * to give its totals too.
 */
const uplift = (fields: Partial<Uplift> = {}): Uplift => ({
  UpliftSchedulePrincipleId: 1,
  IncompleteUpliftId: 'inc',
  Seals: [],
  UnbaggedItems: { Products: [], TotalPrice: 0, TotalQuantity: 0 },
  ...fields,
});

describe('sealCountMessage', () => {
  // The difference is template minus bags, so 3 and 5 give -2, shown as "2 extra". Differences of
  // 1 and -1 have rows of their own because their texts are singular.
  it.each<[number, number, string | undefined]>([
    [3, 2, 'There is 1 seal missing'],
    [4, 2, 'There are 2 seals missing'],
    [3, 4, 'There is 1 extra seal'],
    [3, 5, 'There are 2 extra seals'],
    [3, 3, undefined],
    [0, 0, undefined],
  ])('a template of %i seals and %i bags', (template, bags, expected) => {
    expect(sealCountMessage(template, bags)).toBe(expected);
  });
});

describe('templateSealCount', () => {
  it('counts the seal numbers of every item', () => {
    // 2 numbers in the first item and 1 in the second make 3; counting the items would give 2.
    const u = uplift({
      AppointmentPrincipleData: principle(1, {
        SealTemplate: {
          Items: [
            { SealNumbers: ['001', '002'], ProductStatus: ProductStatus.Expired },
            { SealNumbers: ['003'], ProductStatus: ProductStatus.Recall },
          ],
        },
      }),
    });
    expect(templateSealCount(u)).toBe(3);
  });
});

describe('canMoveNext', () => {
  it.each<[string, Uplift | undefined, boolean]>([
    ['no uplift', undefined, false],
    ['a new uplift', uplift(), false],
    ['only empty bags', uplift({ Seals: [bag('1', []), bag('2', [])] }), false],
    ['a later bag with a line', uplift({ Seals: [bag('1', []), bag('2', [5])] }), true],
    [
      'unbagged lines only',
      uplift({ UnbaggedItems: { Products: [line(1)], TotalPrice: 0, TotalQuantity: 1 } }),
      true,
    ],
  ])('%s', (_label, u, expected) => {
    expect(canMoveNext(u)).toBe(expected);
  });
});

it('bagProducts lists the lines bag by bag', () => {
  // The ids are out of numeric order and the middle bag is empty, so sorting the lines or leaving
  // a gap for an empty bag would fail.
  const u = uplift({ Seals: [bag('1', [3, 1]), bag('2', []), bag('3', [2])] });
  expect(bagProducts(u).map((l) => l.ProductId)).toEqual([3, 1, 2]);
});

describe('bagsLockedText', () => {
  const requested = 'c7a1f0d2-5b3e-4c1a-9f00-1a2b3c4d5e6f';
  // A granted request still locks the bags, as the rule does not look at `Authorised`. In the last
  // row 1.1 + 2.2 is 3.3000000000000003 in binary; rounding to hundredths brings it back to 3.3.
  it.each<[string, Partial<Uplift>, string | undefined]>([
    ['no request', { TotalValue: 50, TotalUnits: 2 }, undefined],
    [
      'an all-zero request id',
      { AuthRequestId: '00000000-0000-0000-0000-000000000000' },
      undefined,
    ],
    [
      'a request, with the totals it was made for',
      { AuthRequestId: requested, TotalValue: 1234.56, TotalUnits: 12 },
      'Authorisation requested for R 1,234.56 and 12 units',
    ],
    [
      'a granted request of one unit',
      { AuthRequestId: requested, Authorised: true, TotalValue: 7, TotalUnits: 1 },
      'Authorisation requested for R 7.00 and 1 unit',
    ],
    [
      'decimal units summed with binary noise',
      { AuthRequestId: requested, TotalValue: 3.3, TotalUnits: 1.1 + 2.2 },
      'Authorisation requested for R 3.30 and 3.3 units',
    ],
  ])('%s', (_label, fields, text) => {
    expect(bagsLockedText(uplift(fields))).toBe(text);
  });
});
