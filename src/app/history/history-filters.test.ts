/*
 * Feeds small hand-made lists to the two history filters as plain functions, without Angular, and
 * compares the uplift numbers or principal names that remain, in order. The lists hold null names,
 * which the filters read as empty text. The tables also pin a difference on blank input: a single
 * space is a real term for the uplift filter, but no search at all for the letter filter.
 */
import type { AuthLetter } from '../models/principal';
import type { UpliftHistoryItem } from '../uplift/uplift-operation';
import { authLettersFilter, upliftHistoryFilter } from './history-filters';

/**
 * The casts let null through where the type demands a string, so entries with missing names can be
 * tested.
 */
function entry(number: string, outlet: string | null, principal: string | null): UpliftHistoryItem {
  return {
    UpliftNumber: number,
    OutletName: outlet as string,
    PrincipleName: principal as string,
    PrincipleLogo: '',
    SubmittedDateFormatted: '',
    SubmissionDocument: '',
  };
}

describe('upliftHistoryFilter', () => {
  // ROSE finds UP-1 and UP-5 by outlet and UP-2 by the principal Primrose. UP-4 has neither name,
  // so only an absent or empty term shows it.
  const history = [
    entry('UP-1', 'North Rosebank', 'Karoo Fine Foods'),
    entry('UP-2', 'Soweto Spar', 'Primrose Dairies'),
    entry('UP-3', 'Midrand Superstore', 'Highveld Beverages'),
    entry('UP-4', null, null),
    entry('UP-5', 'Rosebank Mall', null),
  ];

  it.each<[string, string | null | undefined, string[]]>([
    ['no term: all, in order', undefined, ['UP-1', 'UP-2', 'UP-3', 'UP-4', 'UP-5']],
    ['empty term: all', '', ['UP-1', 'UP-2', 'UP-3', 'UP-4', 'UP-5']],
    ['outlet or principal, any case; missing names are empty', 'ROSE', ['UP-1', 'UP-2', 'UP-5']],
    ['principal only', 'beverages', ['UP-3']],
    ['a space is a term like any other', ' ', ['UP-1', 'UP-2', 'UP-3', 'UP-5']],
    ['no match', 'zzz', []],
  ])('%s', (_, term, numbers) => {
    expect(upliftHistoryFilter(history, term).map((i) => i.UpliftNumber)).toEqual(numbers);
  });

  // Each row is wrapped in its own array because it.each spreads an array row into arguments: a
  // bare [] would pass none.
  it.each([[[]], [null], [undefined]])(
    'an empty or missing history gives nothing (%j)',
    (items) => {
      expect(upliftHistoryFilter(items, '')).toEqual([]);
      expect(upliftHistoryFilter(items, 'rose')).toEqual([]);
    },
  );
});

describe('authLettersFilter', () => {
  const letter = (name: string | null): AuthLetter => ({
    PrincipleName: name as string,
    AuthLetter: `https://example.com/${name}`,
  });
  const letters = [letter('Karoo Fine Foods'), letter('Highveld Beverages'), letter(null)];
  const names = (list: AuthLetter[]) => list.map((l) => l.PrincipleName);

  it.each<[string, string | null | undefined, (string | null)[]]>([
    ['no text: all, in order', undefined, ['Karoo Fine Foods', 'Highveld Beverages', null]],
    ['spaces only: all', '   ', ['Karoo Fine Foods', 'Highveld Beverages', null]],
    ['part of a name in other case', 'VELD', ['Highveld Beverages']],
    ['no match', 'zzz', []],
  ])('%s', (_, text, expected) => {
    expect(names(authLettersFilter(letters, text))).toEqual(expected);
  });
});
