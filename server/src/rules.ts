import type { Services } from './context.js';
import type { AppointmentFull } from './schedule.js';

/** The VAT fraction the sign-in gives the app; value rules compare values including it. */
export const VAT_RATE = 0.15;

export const VALUE_RULE = 0;
export const UNIT_RULE = 1;

export interface AuthRuleRow {
  principal_id: number;
  kind: number;
  from_value: number;
  to_value: number;
  region: string;
  channel: string;
  allow: number;
  auth_required: number;
  delayed_auth: number;
}

/** What the rules are judged on: computed by the service from the lines, never taken as sent. */
export interface Totals {
  /** Without VAT. */
  value: number;
  units: number;
}

export interface PricedLine {
  ProductId: number;
  Quantity: number;
  UnitPrice?: number;
}

/** A VAT-inclusive value such as 100 × 1.15 must land on 115, not 114.99999999999999. */
const withoutNoise = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Totals of the lines at the catalogue's prices; a line whose product the service does not
 * know (the "Bags / Boxes" line) counts at its own price.
 */
export function totalsOf(svc: Services, lines: readonly PricedLine[]): Totals {
  const price = svc.db.prepare('SELECT unit_price FROM products WHERE id = ?');
  let value = 0;
  let units = 0;
  for (const l of lines) {
    const known = price.get(l.ProductId) as { unit_price: number } | undefined;
    value += l.Quantity * (known ? known.unit_price : Math.max(0, l.UnitPrice ?? 0));
    units += l.Quantity;
  }
  return { value: withoutNoise(value), units: withoutNoise(units) };
}

export const withVat = (value: number) => withoutNoise(value * (1 + VAT_RATE));

/**
 * Among the rules whose band holds the amount: the one for the outlet's region and channel,
 * else its region, else its channel, else the first; the app chooses the same way.
 */
export function findRule(
  rules: readonly AuthRuleRow[],
  amount: number,
  region: string,
  channel: string,
): AuthRuleRow | undefined {
  const inBand = rules.filter((r) => r.from_value <= amount && amount < r.to_value);
  return (
    inBand.find((r) => r.region === region && r.channel === channel) ??
    inBand.find((r) => r.region === region) ??
    inBand.find((r) => r.channel === channel) ??
    inBand[0]
  );
}

export interface RuleCheck {
  isAllowed: boolean;
  authRequired: boolean;
  delayedAuth: boolean;
  ruleType?: number;
  /** The deciding rule; absent only when no rule matches. */
  rule?: AuthRuleRow;
  /** The amount the deciding rule was chosen for (value including VAT, or units). */
  amount?: number;
}

type Appointment = Pick<
  AppointmentFull,
  'principal_id' | 'outlet_region' | 'outlet_channel' | 'pre_populated' | 'pre_authed'
>;

/** The two decisions the app's summary makes, made again by the service. */
export function judgeRules(
  svc: Services,
  appointment: Appointment,
  totals: Totals,
): { allowed: RuleCheck; auth: RuleCheck } {
  const pass: RuleCheck = { isAllowed: true, authRequired: false, delayedAuth: false };
  if (appointment.pre_populated || appointment.pre_authed) return { allowed: pass, auth: pass };
  const rules = svc.db
    .prepare('SELECT * FROM auth_rules WHERE principal_id = ? ORDER BY id')
    .all(appointment.principal_id) as AuthRuleRow[];
  const of = (kind: number, amount: number) => ({
    rule: findRule(
      rules.filter((r) => r.kind === kind),
      amount,
      appointment.outlet_region,
      appointment.outlet_channel,
    ),
    amount,
  });
  const value = of(VALUE_RULE, withVat(totals.value));
  const units = of(UNIT_RULE, totals.units);
  const refusal = (ruleType: number, at: typeof value): RuleCheck => ({
    isAllowed: false,
    authRequired: false,
    delayedAuth: !!at.rule?.delayed_auth,
    ruleType,
    ...at,
  });
  const required = (ruleType: number, at: typeof value): RuleCheck => ({
    isAllowed: true,
    authRequired: true,
    delayedAuth: !!at.rule?.delayed_auth,
    ruleType,
    ...at,
  });
  const allowed = !value.rule?.allow
    ? refusal(VALUE_RULE, value)
    : !units.rule?.allow
      ? refusal(UNIT_RULE, units)
      : pass;
  const auth = value.rule?.auth_required
    ? required(VALUE_RULE, value)
    : units.rule?.auth_required
      ? required(UNIT_RULE, units)
      : pass;
  return { allowed, auth };
}

const rand = (n: number) => `R ${n.toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
const amountText = (kind: number, n: number) => (kind === VALUE_RULE ? rand(n) : `${n} units`);

/** "the value rule R 0.00 to R 5,000.00 (Gauteng, any channel)" */
export function describeRule(rule: AuthRuleRow): string {
  const kind = rule.kind === VALUE_RULE ? 'value' : 'unit';
  const where = `${rule.region || 'any region'}, ${rule.channel || 'any channel'}`;
  return `the ${kind} rule ${amountText(rule.kind, rule.from_value)} to ${amountText(rule.kind, rule.to_value)} (${where})`;
}

/** Why a refusal refuses, naming its deciding rule when there is one. */
export function refusalReason(check: RuleCheck): string {
  const kind = check.ruleType === UNIT_RULE ? 'unit' : 'value';
  const amount = amountText(check.ruleType ?? VALUE_RULE, check.amount ?? 0);
  const shown = check.ruleType === UNIT_RULE ? amount : `${amount} including VAT`;
  return check.rule
    ? `Not allowed: ${describeRule(check.rule)} does not allow ${shown}.`
    : `Not allowed: no ${kind} rule matches ${shown}.`;
}

export interface Verdict {
  review: 'approved' | 'delayed' | 'review';
  reason: string;
}

interface GrantedRequest {
  total_value: number;
  total_units: number;
}

const sameTotals = (a: Totals, b: GrantedRequest) =>
  Math.abs(a.value - b.total_value) < 0.005 && Math.abs(a.units - b.total_units) < 1e-6;

/**
 * A submitted uplift judged by its principal's rules. One they refuse, or one that needs an
 * authorisation that was not granted for these totals, is held for review; one authorised
 * outside the app under a rule that permits it is recorded as such.
 */
export function judgeUplift(
  svc: Services,
  appointment: Appointment & { id: number },
  totals: Totals,
  claimedDelayedAuth: boolean,
): Verdict {
  const { allowed, auth } = judgeRules(svc, appointment, totals);
  if (!allowed.isAllowed) return { review: 'review', reason: refusalReason(allowed) };
  if (!auth.authRequired) return { review: 'approved', reason: '' };
  const granted = svc.db
    .prepare(
      'SELECT total_value, total_units FROM auth_requests WHERE appointment_id = ? AND status = 2',
    )
    .all(appointment.id) as GrantedRequest[];
  if (granted.some((g) => sameTotals(totals, g))) return { review: 'approved', reason: '' };
  const needs = `Needs authorisation under ${describeRule(auth.rule!)}`;
  const submitted = `${rand(totals.value)} excl. VAT and ${totals.units} units`;
  if (claimedDelayedAuth && auth.delayedAuth)
    return {
      review: 'delayed',
      reason: `${needs}: authorised outside the app (delayed), not confirmed in the portal.`,
    };
  if (granted.length)
    return {
      review: 'review',
      reason: `${needs}: it was granted for ${granted.map((g) => `${rand(g.total_value)} excl. VAT and ${g.total_units} units`).join('; ')}, but ${submitted} were submitted.`,
    };
  return {
    review: 'review',
    reason: claimedDelayedAuth
      ? `${needs}: it was said to be given outside the app, which this rule does not permit.`
      : `${needs}: none was granted for ${submitted}.`,
  };
}
