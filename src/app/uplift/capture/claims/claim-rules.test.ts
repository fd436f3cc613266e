/*
 * Checks the claim rules as plain functions, without rendering a screen. Most cases are tables
 * whose rows change one thing in a form that is otherwise complete, so a failing row points at a
 * single rule. The rest cover unit totals, the choices on the capture sheet, and that confirming
 * builds a new record without touching the opened one.
 */
import type { UpliftClaim } from '../../../models/uplift';
import {
  type ClaimForm,
  areTotalsEqual,
  canMoveNext,
  canSave,
  claimBorders,
  claimImageActions,
  claimNumberTooLong,
  claimTitle,
  confirmedClaim,
  countClaimUnits,
  roundClaimValue,
} from './claim-rules';

/**
 * Must satisfy every condition of canSave, since the tables spread their one change over it; if it
 * were incomplete, the rows expecting false would pass for the wrong reason.
 */
const valid: ClaimForm = {
  claimNumber: '12345',
  returnOrderNumber: 'RO-1',
  value: 100,
  units: 5,
  imageCount: 1,
};

/**
 * Builds one claim per argument. The cast lets text such as '5' through, as stored units may not
 * be numbers.
 */
function claims(...units: unknown[]): UpliftClaim[] {
  return units.map((u, i) => ({
    ClaimNumber: String(i),
    ClaimValue: 1,
    ClaimUnits: u as number,
  }));
}

describe('claim rules', () => {
  // Pins the edges: 20 characters pass and 21 fail, 0 units pass but a value of 0 does not.
  it.each<[string, Partial<ClaimForm>, boolean]>([
    ['a complete claim', {}, true],
    ['20 characters of claim number', { claimNumber: '1'.repeat(20) }, true],
    ['21 characters of claim number', { claimNumber: '1'.repeat(21) }, false],
    ['a claim number given as a number', { claimNumber: 42 }, true],
    ['no claim number', { claimNumber: '' }, false],
    ['a blank claim number', { claimNumber: '   ' }, false],
    ['0 units', { units: 0 }, true],
    ['units typed as text', { units: '3' }, true],
    ['negative units', { units: -1 }, false],
    ['empty units', { units: '' }, false],
    ['no units', { units: null }, false],
    ['a value of 0', { value: 0 }, false],
    ['a value of 0.01', { value: '0.01' }, true],
    ['an empty value', { value: '' }, false],
    ['no document image', { imageCount: 0 }, false],
    ['no return order number', { returnOrderNumber: '' }, true],
  ])('canSave: %s → %s', (_, change, expected) => {
    expect(canSave({ ...valid, ...change })).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['', 'New Claim'],
    [undefined, 'New Claim'],
    ['  ', 'New Claim'],
    ['9', '9'],
    [77, '77'],
  ])('the title for claim number %j is %j', (number, title) => {
    expect(claimTitle(number)).toBe(title);
  });

  // The last row is a number: 10 ** 20 is written out as a 1 and 20 zeros, 21 characters, so it is
  // one too long.
  it.each<[unknown, boolean]>([
    ['1'.repeat(20), false],
    ['1'.repeat(21), true],
    [10 ** 20, true],
  ])('claim number %j is too long: %s', (number, tooLong) => {
    expect(claimNumberTooLong(number)).toBe(tooLong);
  });

  // '99.999' shows text being parsed and then rounded up to 100.
  it.each<[unknown, number]>([
    [10.5, 10.5],
    ['10.5', 10.5],
    [10.456, 10.46],
    ['99.999', 100],
    [7, 7],
  ])('the value %j is stored as %j', (value, stored) => {
    expect(roundClaimValue(value)).toBe(stored);
  });

  it.each<[string, Partial<ClaimForm>, Partial<ReturnType<typeof claimBorders>>]>([
    ['nothing for a complete claim', {}, {}],
    ['the number while empty', { claimNumber: '' }, { claimNumber: true }],
    ['the return order number while empty', { returnOrderNumber: '' }, { returnOrderNumber: true }],
    ['the value at 0', { value: 0 }, { value: true }],
    ['the value while empty', { value: '' }, { value: true }],
    ['the units at 0, though they can be saved', { units: 0 }, { units: true }],
    ['the units while negative', { units: -2 }, { units: true }],
  ])('borders %s', (_, change, red) => {
    // Rows name only the fields expected to be red; merging them over this also proves that the
    // other borders stay off.
    const none = { claimNumber: false, returnOrderNumber: false, value: false, units: false };
    expect(claimBorders({ ...valid, ...change })).toEqual({ ...none, ...red });
  });

  // 0.1 + 0.2 misses 0.3 by far less than the tolerance of 1e-6, while 12.01 misses 12 by 0.01 and
  // must count as different. A missing total equals nothing.
  it.each<[string, unknown[], unknown, boolean]>([
    ['5 + 7 against 12', [5, 7], 12, true],
    ['5 + 6 against 12', [5, 6], 12, false],
    ['"5" as text + 7 against 12', ['5', 7], 12, true],
    ['0.1 + 0.2 against 0.3', [0.1, 0.2], 0.3, true],
    ['12.01 against 12', [12.01], 12, false],
    ['no claims against 0', [], 0, true],
    ['a claim against no uplift units', [3], undefined, false],
  ])('units %s: equal %s', (_, units, total, equal) => {
    expect(areTotalsEqual(claims(...units), total)).toBe(equal);
  });

  it('counts units stored as text by their number', () => {
    // 5 + 7 + 0.5 gives 12.5; adding the raw values would join them as text.
    expect(countClaimUnits(claims('5', 7, '0.5'))).toBe(12.5);
  });

  it('moves on only with a claim', () => {
    expect(canMoveNext([])).toBe(false);
    expect(canMoveNext(claims(1))).toBe(true);
  });

  it.each<[boolean, boolean, string[]]>([
    [true, true, ['scan:Scan Document', 'photo:Take Normal Photo']],
    [false, true, ['scan:Scan Document']],
    // Without a scanner no button may promise a scan.
    [true, false, ['photo:Take Photo']],
    [false, false, []],
  ])(
    'with plain photos allowed %s and a scanner %s the sheet offers %j',
    (allowed, scanner, choices) => {
      // Joins action and label into one string, so a row checks both as well as their order.
      expect(claimImageActions(allowed, scanner).map((c) => `${c.action}:${c.text}`)).toEqual(
        choices,
      );
    },
  );

  it('confirms into a new record and leaves the opened claim as it was', () => {
    const image = { id: 'a', base64: '', fileUri: 'f', contentType: 'image/jpeg', exists: true };
    const opened: UpliftClaim = {
      ClaimNumber: '1',
      ClaimValue: 5,
      ClaimUnits: 1,
      UpliftClaimId: 8,
      ClaimDocumentImages: [image],
    };
    // A separate deep copy, because comparing the opened claim with itself could not reveal a
    // change.
    const before = structuredClone(opened);
    const confirmed = confirmedClaim(
      opened,
      { claimNumber: 2, returnOrderNumber: 'R', value: '10.5', units: '3' },
      [],
    );
    // The id 8 is carried over from the opened claim, while the empty image list replaces its one
    // image. The number 2 becomes text and the typed amounts become numbers.
    expect(confirmed).toEqual({
      ClaimNumber: '2',
      ReturnOrderNumber: 'R',
      ClaimValue: 10.5,
      ClaimUnits: 3,
      UpliftClaimId: 8,
      ClaimDocumentImages: [],
    });
    expect(opened).toEqual(before);
  });
});
