/*
 * Pins the order of the rip and tip steps and, for lists of given lengths, when the seal entry
 * shows and Next is allowed.
 */
import { plainSeal } from '../stock-rules';
import {
  CONFIRM_PATH,
  RIP_STEP,
  TIP_PATH,
  TIP_STEP,
  canMoveNext,
  entryShown,
} from './rip-tip-rules';

const seals = (n: number) => Array.from({ length: n }, (_, i) => plainSeal(`S${i + 1}`));

describe('the rip and tip seal steps', () => {
  it('lead from the rip list to the tip list to the confirmation, one progress place each', () => {
    expect([RIP_STEP, TIP_STEP].map((s) => [s.list, s.progress, s.next])).toEqual([
      ['ToRip', '0', TIP_PATH],
      ['ToTip', '1', CONFIRM_PATH],
    ]);
  });

  // Columns: step, list length, entry shown, Next allowed. One seal hides the entry only on the
  // tip step, whose `single` is true.
  it.each([
    ['rip, empty', RIP_STEP, 0, true, false],
    ['rip, one bag', RIP_STEP, 1, true, true],
    ['rip, three bags', RIP_STEP, 3, true, true],
    ['tip, empty', TIP_STEP, 0, true, false],
    ['tip, its one seal', TIP_STEP, 1, false, true],
  ])('%s: whether the seal entry shows and Next goes on', (_, step, n, entry, next) => {
    expect(entryShown(step, seals(n))).toBe(entry);
    expect(canMoveNext(seals(n))).toBe(next);
  });
});
