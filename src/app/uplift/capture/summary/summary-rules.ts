import { AppUtils } from '../../../core/app-utils';
import { AuthRuleType, AuthorisationStatus, ProductStatus } from '../../../models/enums';
import type { AuthRuleCheck } from '../../../models/principal';
import type { Uplift, UpliftSeal } from '../../../models/uplift';
import { allLines } from '../category-images/category-image-rules';

/** The largest net weight a bag may hold; more is taken for a typing slip. */
export const MAX_NET_WEIGHT = 99.99;
export const MIN_REASON_LENGTH = 25;

export interface Bucket {
  readonly status: ProductStatus;
  readonly label: string;
  value: number;
  units: number;
}

/** The summary's rows, in table order. */
const BUCKET_ROWS: readonly [ProductStatus, string][] = [
  [ProductStatus.DamagedOk, 'Damaged OK'],
  [ProductStatus.DamagedBad, 'Damaged Bad'],
  [ProductStatus.Expired, 'Expired'],
  [ProductStatus.Recall, 'Recall'],
  [ProductStatus.GoodStock, 'Good Stock'],
  [ProductStatus.Deranged, 'Deranged'],
  [ProductStatus.Overstocked, 'Overstocked'],
  [ProductStatus.FactoryFault, 'Factory Fault'],
];

export interface Totals {
  readonly buckets: Bucket[];
  /** Without VAT. */
  readonly totalValue: number;
  readonly totalUnits: number;
}

function amount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Sums of many cents carry binary noise that a rule band's edge must not see. */
function clean(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Value and units per status over every line; a status none of the others is Good Stock. */
export function bucketTotals(uplift: Uplift | undefined): Totals {
  const buckets = BUCKET_ROWS.map(([status, label]) => ({ status, label, value: 0, units: 0 }));
  const good = buckets.find((b) => b.status === ProductStatus.GoodStock)!;
  let totalUnits = 0;
  for (const line of allLines(uplift)) {
    const bucket = buckets.find((b) => b.status === line.Status) ?? good;
    const units = amount(line.Quantity);
    bucket.value += amount(line.Value);
    bucket.units += units;
    totalUnits += units;
  }
  for (const b of buckets) {
    b.value = clean(b.value);
    b.units = clean(b.units);
  }
  const totalValue = clean(buckets.reduce((sum, b) => sum + b.value, 0));
  return { buckets, totalValue, totalUnits: clean(totalUnits) };
}

export function weightsMandatory(uplift: Uplift | undefined): boolean {
  return !!uplift?.AppointmentPrincipleData?.Principle?.SealNetWeightMandatory;
}

function weightOf(bag: UpliftSeal): number | undefined {
  const w = bag?.NetWeight;
  return typeof w === 'number' && Number.isFinite(w) ? w : undefined;
}

/** Marked on the screen: missing, below 0 or above the largest weight. */
export function weightMarked(weight: number | null | undefined): boolean {
  return (
    typeof weight !== 'number' || !Number.isFinite(weight) || weight < 0 || weight > MAX_NET_WEIGHT
  );
}

/** Every bag weighs something below 100 (99.995 passes and is stored as 99.99 on "Next"). */
export function weightsAllowMoveNext(bags: readonly UpliftSeal[] | undefined): boolean {
  return (bags ?? []).every((bag) => {
    const w = weightOf(bag);
    return w !== undefined && w > 0 && w < 100;
  });
}

/** Every bag has a weight above 0; a heavy one is caught later, by "Next". */
export function weightsAllowRequest(bags: readonly UpliftSeal[] | undefined): boolean {
  return (bags ?? []).every((bag) => (weightOf(bag) ?? 0) > 0);
}

export function clampWeights(bags: readonly UpliftSeal[] | undefined): void {
  for (const bag of bags ?? []) {
    const w = weightOf(bag);
    if (w !== undefined && w > MAX_NET_WEIGHT) bag.NetWeight = MAX_NET_WEIGHT;
  }
}

/** A typed weight; null when the field holds no number. */
export function parseWeight(text: string | number | null | undefined): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const n = Number(text.trim().replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

export interface MoveNextFacts {
  readonly uplift: Uplift | undefined;
  readonly allowed: AuthRuleCheck | undefined;
  readonly auth: AuthRuleCheck | undefined;
}

export function needsAuthorisation(f: MoveNextFacts): boolean {
  return !!f.auth?.AuthRequired && !f.uplift?.Authorised;
}

/** Weights (when demanded) in range, both checks made, allowed, authorised where required. */
export function canMoveNext(f: MoveNextFacts): boolean {
  if (!f.uplift || !f.allowed || !f.auth) return false;
  if (weightsMandatory(f.uplift) && !weightsAllowMoveNext(f.uplift.Seals)) return false;
  if (!f.allowed.IsAllowed) return false;
  return !needsAuthorisation(f);
}

export type SummaryHeading = 'not-allowed' | 'auth-required' | 'auth-granted' | 'none';

export function summaryHeading(f: MoveNextFacts): SummaryHeading {
  if (!f.allowed || !f.auth) return 'none';
  if (!f.allowed.IsAllowed) return 'not-allowed';
  if (!f.auth.AuthRequired) return 'none';
  return f.uplift?.Authorised ? 'auth-granted' : 'auth-required';
}

export function authRequested(uplift: Uplift | undefined): boolean {
  return !AppUtils.isEmptyGuid(uplift?.AuthRequestId);
}

export interface RuleDetails {
  readonly header: string;
  readonly lines: string[];
}

/** What tapping a heading shows about the check's deciding rule. */
export function ruleDetails(check: AuthRuleCheck): RuleDetails {
  const unit = check.RuleType === AuthRuleType.UnitRule;
  const kind = unit ? 'Unit' : 'Value';
  const rule = check.AuthRule;
  if (!rule) {
    return {
      header: 'No ' + kind + ' Rule',
      lines: ['There is no ' + kind + ' rule that matches the uplift.'],
    };
  }
  const shown = (n: number) => (unit ? n + ' Units' : 'R' + n);
  return {
    header: 'Rule Match',
    lines: [
      'Channel: ' + rule.Channel,
      'Region: ' + rule.Region,
      'From: ' + shown(rule.FromValue),
      'To: ' + shown(rule.ToValue),
      'Rule Type: ' + kind,
      'Delayed Auth: ' + (check.DelayedAuth ? 'Yes' : 'No'),
    ],
  };
}

/** Why a cancellation reason is refused; nothing when it will do. */
export function reasonRefusal(reason: string | null | undefined): string | undefined {
  const text = typeof reason === 'string' ? reason.trim() : '';
  if (text === '') return 'Please enter a reason for the cancellation.';
  if (text.length < MIN_REASON_LENGTH)
    return 'Please enter a reason greater than 25 characters for why you are cancelling the uplift.';
  return undefined;
}

export interface StatusReply {
  WasSuccessful?: boolean;
  Heading?: string;
  Description?: string;
  UpliftAuthStatuses?: { Status: AuthorisationStatus }[] | null;
}

export type StatusDecision =
  | { readonly kind: 'failed'; readonly heading: string; readonly description: string }
  | { readonly kind: 'pending' }
  | { readonly kind: 'authorised'; readonly description: string }
  | { readonly kind: 'cancelled'; readonly heading: string; readonly description: string };

/** What one status reply means for the poll: only pending keeps it going. */
export function statusDecision(reply: StatusReply | null | undefined): StatusDecision {
  const heading = reply?.Heading ?? '';
  const description = reply?.Description ?? '';
  const first = reply?.WasSuccessful === true ? reply.UpliftAuthStatuses?.[0] : undefined;
  if (!first) return { kind: 'failed', heading, description };
  switch (first.Status) {
    case AuthorisationStatus.Authorised:
      return { kind: 'authorised', description };
    case AuthorisationStatus.Cancelled:
      return { kind: 'cancelled', heading, description };
    default:
      // Pending, or a status this app does not know yet: ask again.
      return { kind: 'pending' };
  }
}
