/*
 * Checks the pure functions behind the principal list: which appointments are listed, how a search
 * narrows them, which may be opened and what status line each gets. The cases use fixture
 * appointments with a few fields overridden, and compare ids in order, so a wrong selection and a
 * changed order both fail.
 */
import type { PrincipleAppointment } from '../../../models/schedule';
import { principle } from '../../../../testing/schedule-fixtures';
import {
  canOpenPrinciple,
  listedPrinciples,
  principleStatus,
  searchPrinciples,
} from './principle-list';

/**
 * Sets only the name inside the nested `Principle` object and keeps its other fixture fields.
 * Putting `Principle` in `fields` would not do, as its name is overwritten here.
 */
function named(id: number, name: string, fields: Partial<PrincipleAppointment> = {}) {
  const p = principle(id, fields);
  return { ...p, Principle: { ...p.Principle, Name: name } };
}

const ids = (list: PrincipleAppointment[]) => list.map((a) => a.UpliftSchedulePrincipleId);

describe('the principal list', () => {
  it('lists only principals with goods to collect, in the order received', () => {
    const list = [
      principle(3),
      principle(1, { GoodsToCollect: false }),
      principle(2, { Cancelled: true }),
      principle(4, { CompletedDate: '2025-03-10T09:00:00' }),
    ];
    // Cancelled and completed entries stay listed, since only `GoodsToCollect` decides; they are
    // barred later, by `canOpenPrinciple`. Id 3 comes first, which shows that nothing is sorted.
    expect(ids(listedPrinciples(list))).toEqual([3, 2, 4]);
    expect(listedPrinciples(undefined)).toEqual([]);
    expect(listedPrinciples([principle(1, { GoodsToCollect: false })])).toEqual([]);
  });

  describe('searchItems', () => {
    const all = [
      named(1, 'Karoo Fine Foods'),
      named(2, 'Highveld Beverages'),
      named(3, 'Cape Home Care'),
      named(4, 'karoo dairy'),
    ];

    // Both sides are lower-cased: "KAROO" finds "Karoo Fine Foods" and "karoo dairy", and "ome c"
    // matches across the space in "Cape Home Care". Blank, white-space and null terms all mean no
    // filter.
    it.each<[string, string | null | undefined, number[]]>([
      ['a term typed in capitals', 'KAROO', [1, 4]],
      ['a term in the middle of a name', 'ome c', [3]],
      ['a term no name holds', 'xyz', []],
      ['an empty term', '', [1, 2, 3, 4]],
      ['white space only', '   ', [1, 2, 3, 4]],
      ['no term at all', null, [1, 2, 3, 4]],
    ])('%s shows %j', (_label, term, shown) => {
      expect(ids(searchPrinciples(all, term))).toEqual(shown);
    });

    it('clearing the term restores every row in the order received', () => {
      expect(ids(searchPrinciples(all, 'care'))).toEqual([3]);
      expect(ids(searchPrinciples(all, ''))).toEqual([1, 2, 3, 4]);
    });
  });

  // The order of the status checks shows in the last row: an entry both cancelled and submitted
  // reports the cancellation. A completion date of only spaces counts as not submitted, so that
  // entry can still be opened.
  it.each<[string, Partial<PrincipleAppointment>, boolean, string]>([
    ['goods to collect', {}, true, 'There are goods to collect!'],
    ['nothing to collect', { GoodsToCollect: false }, false, 'Nothing to collect'],
    ['submitted', { CompletedDate: '2025-03-10T09:00:00' }, false, 'Uplift has been submitted'],
    ['blank completion date', { CompletedDate: '  ' }, true, 'There are goods to collect!'],
    ['cancelled', { Cancelled: true }, false, 'Uplift has been cancelled'],
    [
      'cancelled and submitted',
      { Cancelled: true, CompletedDate: '2025-03-10T09:00:00' },
      false,
      'Uplift has been cancelled',
    ],
  ])('an entry %s: openable %s, status "%s"', (_label, fields, openable, text) => {
    const entry = principle(1, fields);
    expect(canOpenPrinciple(entry)).toBe(openable);
    expect(principleStatus(entry).text).toBe(text);
  });
});
