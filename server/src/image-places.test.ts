/*
 * Checks the two walks over an uplift record's images against a fixture that fills each place with
 * its own id. The fixture goes through `referencedImageIds` to prove that the ids are found in
 * order, then through `withoutImages` to prove that the copy has none left and the source is
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { referencedImageIds, withoutImages } from './image-places.js';

const line = (...images: unknown[]) => ({ ProductId: 1, Quantity: 1, UpliftImages: images });

/** A server copy with an id in every place, written out field by field rather than from the table. */
function everyPlace() {
  // The 7 among the products, the null claim, the blank string and the 3 are malformed on purpose:
  // both walks must step over them without throwing or reporting them as ids.
  return {
    UpliftSchedulePrincipleId: 1,
    Seals: [{ Products: [line('b0l0', 'b0l0b'), 7, line('b0l2')] }, { Products: [line('b1l0')] }],
    UnbaggedItems: { Products: [line('u0')] },
    Claims: [{ ClaimNumber: 'A', ClaimDocumentImages: ['c0'] }, null],
    OperatorRegNumberImage: 'reg',
    OperatorSignatureImage: 'opsig',
    OutletSignatureImage: 'outsig',
    DamagedOkImages: ['dok'],
    DamagedBadImages: ['db', '  ', 3],
    ExpiredImages: ['ex'],
    RecallImages: ['re'],
    GoodStockImages: ['gs'],
    DerangedImages: ['de'],
    OverstockedImages: ['ov'],
    FactoryFaultImages: ['ff'],
  };
}

describe('the image places of an uplift record', () => {
  it('referencedImageIds finds the id in every place, and only ids', () => {
    // The order is that of the places table, not of the fixture: 'db' precedes 'dok' although the
    // record lists DamagedOkImages first.
    expect(referencedImageIds(everyPlace())).toEqual([
      ...['b0l0', 'b0l0b', 'b0l2', 'b1l0', 'u0', 'c0', 'reg', 'opsig', 'outsig'],
      ...['db', 'dok', 'ex', 're', 'gs', 'de', 'ov', 'ff'],
    ]);
  });

  it('withoutImages leaves no id anywhere and the record it copied as it was', () => {
    const record = everyPlace();
    // A deep snapshot, because a shallow one would share the nested lines and change along with
    // them if the copy were not separate.
    const before = structuredClone(record);

    const copy = withoutImages(record);

    expect(referencedImageIds(copy)).toEqual([]);
    // The 7 and the null must keep their positions, so that clearing images does not drop or shift
    // entries.
    expect(copy).toMatchObject({
      Seals: [{ Products: [{ UpliftImages: [] }, 7, { UpliftImages: [] }] }, {}],
      Claims: [{ ClaimNumber: 'A', ClaimDocumentImages: [] }, null],
      OperatorSignatureImage: null,
      FactoryFaultImages: [],
    });
    expect(record).toEqual(before);
  });
});
