import { AppUtils } from '../core/app-utils';
import type { AuthLetter } from '../models/principal';
import type { UpliftHistoryItem } from '../uplift/uplift-operation';

function holds(name: string | null | undefined, wanted: string): boolean {
  return (typeof name === 'string' ? name : '').toLowerCase().includes(wanted);
}

/** An empty term shows all; otherwise entries whose outlet or principal holds it, in any case. */
export function upliftHistoryFilter(
  items: readonly UpliftHistoryItem[] | null | undefined,
  term: string | null | undefined,
): UpliftHistoryItem[] {
  const all = Array.isArray(items) ? items : [];
  if (!term) return [...all];
  const wanted = term.toLowerCase();
  return all.filter((i) => holds(i?.OutletName, wanted) || holds(i?.PrincipleName, wanted));
}

/** A blank text shows all letters; otherwise those whose principal holds it, in any case. */
export function authLettersFilter(
  letters: readonly AuthLetter[] | null | undefined,
  text: string | null | undefined,
): AuthLetter[] {
  const all = Array.isArray(letters) ? letters : [];
  if (AppUtils.isNullOrWhiteSpace(text)) return [...all];
  const wanted = (text as string).toLowerCase();
  return all.filter((l) => holds(l?.PrincipleName, wanted));
}
