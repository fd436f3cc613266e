import type { Depot, StockCheckItem, StockSeal, StockSealInfo } from '../models/depot';
import { StockFlowType } from '../models/enums';

export const NOT_FOUND_OUTLET = 'Not Found';
export const SAME_DEPOTS_HEADING = 'Depots cannot be the same';
export const SAME_DEPOTS_TEXT = 'The check out and destination depots cannot be the same.';
export const SEAL_LISTED_HEADING = 'Seal already captured';
export const DUPLICATE_TIP_HEADING = 'Duplicate Seal';
export const DUPLICATE_TIP_TEXT = 'You cannot Tip into a seal number that is already in use.';
export const INVALID_WEIGHT_HEADING = 'Invalid weight';
export const INVALID_WEIGHT_TEXT = 'Cannot have a negative weight';
export const INVALID_QUANTITY_HEADING = 'Invalid quantity';
export const INVALID_QUANTITY_TEXT = 'Cannot have a negative quantity';
export const INVALID_FIGURE_TEXT = 'Enter the figure as a number, for example 12 or 2.5.';

export const sealListedText = (sealNumber: string) => `Seal ${sealNumber} is already in the list.`;

const isBlank = (text: string | undefined | null) => (text ?? '').trim() === '';

/** The fields of a stock request the depot screens decide on. */
export interface StockChoices {
  Type: StockFlowType;
  DepotId: number;
  DesintationDepotId: number;
  OperatorId?: number;
  DriverName?: string;
  CompanyName?: string;
  Notes?: string;
}

/** A bag the server knows, as the flow lists it: figures still to be counted. */
export function sealFromInfo(sealNumber: string, info: StockSealInfo): StockSeal {
  return {
    Quantity: 0,
    Weight: 0,
    SealNumber: sealNumber,
    Outlet: isBlank(info.Outlet) ? NOT_FOUND_OUTLET : info.Outlet,
    PreviousLocation: info.PreviousLocation ?? '',
    Principal: info.Principal ?? '',
    UpliftId: info.UpliftId ?? 0,
    StockId: info.StockId ?? 0,
  };
}

/** A check-in or tip seal: only its number. */
export function plainSeal(sealNumber: string): StockSeal {
  return {
    Quantity: 0,
    Weight: 0,
    SealNumber: sealNumber,
    Outlet: '',
    PreviousLocation: '',
    Principal: '',
    UpliftId: 0,
    StockId: 0,
  };
}

/** Exact match: case and white space count, as the seal printed on the bag does. */
export function sealExists(seals: readonly StockSeal[], sealNumber: string): boolean {
  return seals.some((s) => s.SealNumber === sealNumber);
}

/** What a captured number leads to before any lookup. */
export function captureDecision(
  seals: readonly StockSeal[],
  sealNumber: string | undefined | null,
): 'ignore' | 'listed' | 'capture' {
  if (isBlank(sealNumber)) return 'ignore';
  return sealExists(seals, sealNumber as string) ? 'listed' : 'capture';
}

export function isOutcome(type: StockFlowType): boolean {
  return ![StockFlowType.CheckIn, StockFlowType.CheckOut, StockFlowType.Review].includes(type);
}

/** The choices the depot information screen makes for the user when there is only one. */
export function preselection(
  flow: StockFlowType,
  lists: {
    checkInDepots: Depot[];
    checkOutDepots: Depot[];
    reviewDepots: Depot[];
    allowedDestinationDepots: Depot[];
  },
): Partial<StockChoices> {
  const only = (depots: Depot[]) => (depots.length === 1 ? depots[0].Id : undefined);
  const choice: Partial<StockChoices> = {};
  const set = (key: 'DepotId' | 'DesintationDepotId', id: number | undefined) => {
    if (id !== undefined) choice[key] = id;
  };
  if (flow === StockFlowType.CheckIn) set('DepotId', only(lists.checkInDepots));
  else if (flow === StockFlowType.Review) set('DepotId', only(lists.reviewDepots));
  else if (flow === StockFlowType.CheckOut) {
    set('DesintationDepotId', only(lists.allowedDestinationDepots));
    set('DepotId', only(lists.checkOutDepots));
  }
  return choice;
}

export function depotInfoCanMoveNext(flow: StockFlowType | undefined, r: StockChoices): boolean {
  if (!(r.DepotId > 0)) return false;
  if (flow !== StockFlowType.CheckOut) return true;
  if (!(r.Type >= StockFlowType.CheckOut)) return false;
  return isOutcome(r.Type) || r.DesintationDepotId > 0;
}

/** Where the depot information screen leads, or why it stays. */
export function depotInfoNext(
  flow: StockFlowType | undefined,
  r: StockChoices,
): 'same-depots' | '/stock/sealscan' | '/stock/stockwho' {
  const outcome = isOutcome(r.Type);
  if (flow === StockFlowType.CheckOut && !outcome && r.DepotId === r.DesintationDepotId)
    return 'same-depots';
  if (outcome || r.Type === StockFlowType.Review) return '/stock/sealscan';
  return '/stock/stockwho';
}

export type Receiver = 'operator' | 'party';

export function whoCanMoveNext(mode: Receiver, r: StockChoices): boolean {
  if (mode === 'operator') return (r.OperatorId ?? 0) > 0;
  return !isBlank(r.DriverName) && !isBlank(r.CompanyName);
}

/** An operator or a named receiver, never both. */
export function whoChoices(mode: Receiver): Partial<StockChoices> {
  return mode === 'party' ? { OperatorId: 0 } : { DriverName: '', CompanyName: '' };
}

export function confirmHeading(type: StockFlowType): string {
  const what =
    type === StockFlowType.CheckOut
      ? 'Check Out'
      : type === StockFlowType.Review
        ? 'Review'
        : 'Operation';
  return `Confirm this ${what}`;
}

/** Blocking checks, missing notes of a final outcome, or no checks at all keep Confirm disabled. */
export function canSubmitChecks(
  checks: readonly StockCheckItem[],
  notesRequired: boolean,
  notes: string | undefined,
): boolean {
  if (checks.length === 0) return false;
  if (checks.some((c) => !c.Optional && !c.Passed)) return false;
  return !notesRequired || !isBlank(notes);
}

export function notesRequired(type: StockFlowType): boolean {
  return type !== StockFlowType.CheckIn && isOutcome(type);
}

/** How one check result is drawn: each result its own shape and name, never its colour alone. */
export function checkMark(check: StockCheckItem): {
  icon: 'checkmark-circle' | 'alert-circle' | 'close-circle';
  color: 'secondary' | 'warning' | 'danger';
  label: string;
} {
  if (check.Passed) return { icon: 'checkmark-circle', color: 'secondary', label: 'Passed' };
  return check.Optional
    ? { icon: 'alert-circle', color: 'warning', label: 'Failed, optional' }
    : { icon: 'close-circle', color: 'danger', label: 'Failed' };
}

/** The figure as typed, or undefined when it is no number at all. */
export function figure(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = String(value ?? '')
    .trim()
    .replace(',', '.');
  if (text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Why the seal detail cannot be saved, weight first. */
export function detailError(
  rules: { checkQuantity: boolean; checkWeight: boolean },
  quantity: unknown,
  weight: unknown,
): { heading: string; text: string } | undefined {
  const q = figure(quantity);
  const w = figure(weight);
  if (rules.checkWeight && w === undefined)
    return { heading: INVALID_WEIGHT_HEADING, text: INVALID_FIGURE_TEXT };
  if (rules.checkWeight && (w as number) < 0)
    return { heading: INVALID_WEIGHT_HEADING, text: INVALID_WEIGHT_TEXT };
  if (rules.checkQuantity && q === undefined)
    return { heading: INVALID_QUANTITY_HEADING, text: INVALID_FIGURE_TEXT };
  if (rules.checkQuantity && (q as number) < 0)
    return { heading: INVALID_QUANTITY_HEADING, text: INVALID_QUANTITY_TEXT };
  return undefined;
}

export type StockCardAction = 'checkIn' | 'review' | 'checkOut' | 'ripTip';

export interface StockCard {
  title: string;
  picture: string;
  action: StockCardAction;
}

const CARDS: (StockCard & {
  allowed: 'canCheckInStock' | 'canReviewStock' | 'canCheckOutStock' | 'canRipTip';
})[] = [
  {
    title: 'Stock Check In',
    picture: 'assets/svg/checkin.svg',
    action: 'checkIn',
    allowed: 'canCheckInStock',
  },
  {
    title: 'Stock Review',
    picture: 'assets/svg/review.svg',
    action: 'review',
    allowed: 'canReviewStock',
  },
  {
    title: 'Stock Check Out',
    picture: 'assets/svg/checkout.svg',
    action: 'checkOut',
    allowed: 'canCheckOutStock',
  },
  {
    title: 'Rip and Tip',
    picture: 'assets/svg/riptip.svg',
    action: 'ripTip',
    allowed: 'canRipTip',
  },
];

/** The stock tab's cards, in their fixed order, for the flows the user may run. */
export function stockCards(rights: {
  canCheckInStock?: boolean;
  canReviewStock?: boolean;
  canCheckOutStock?: boolean;
  canRipTip?: boolean;
}): StockCard[] {
  return CARDS.filter((c) => !!rights[c.allowed]).map(({ title, picture, action }) => ({
    title,
    picture,
    action,
  }));
}
