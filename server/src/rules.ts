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
  Status?: number;
  Name?: string;
}

/** The "Bags / Boxes" line of a bag whose seals the principal prescribed; it has no product. */
export const PLACEHOLDER_PRODUCT_ID = -1;

/** A VAT-inclusive value such as 100 × 1.15 must land on 115, not 114.99999999999999. */
const withoutNoise = (n: number) => Math.round(n * 1e6) / 1e6;

interface CatalogueRow {
  principal_id: number;
  name: string;
  unit_price: number;
}

export interface PricedTotals extends Totals {
  /** Lines naming a product that is not in this principal's catalogue. */
  foreign: PricedLine[];
}

export interface PricedLineView {
  /** The catalogue's name, or the name sent for a product outside it. */
  name: string;
  price: number;
  value: number;
  /** A product that is not in this principal's catalogue. */
  foreign: boolean;
}

/**
 * Prices lines at this principal's catalogue prices. Only the "Bags / Boxes" line counts at its
 * own price; a product outside the catalogue counts at the dearer of its own and any catalogue's
 * price. No price lowers a total.
 */
export function linePricer(svc: Services, principalId: number) {
  const product = svc.db.prepare(
    'SELECT principal_id, name, unit_price FROM products WHERE id = ?',
  );
  return (l: PricedLine): PricedLineView => {
    const own = Math.max(0, Number(l.UnitPrice) || 0);
    const sentName = l.Name ?? '';
    const known = product.get(l.ProductId) as CatalogueRow | undefined;
    const quantity = Number(l.Quantity) || 0;
    const priced = (name: string, price: number, foreign: boolean) => ({
      name,
      price,
      value: withoutNoise(quantity * price),
      foreign,
    });
    if (known?.principal_id === principalId)
      return priced(known.name, Math.max(0, known.unit_price), false);
    if (l.ProductId === PLACEHOLDER_PRODUCT_ID) return priced(sentName, own, false);
    return priced(sentName, Math.max(own, known?.unit_price ?? 0), true);
  };
}

/** Totals of the lines as `linePricer` prices them, with the lines it reports. */
export function totalsOf(
  svc: Services,
  principalId: number,
  lines: readonly PricedLine[],
): PricedTotals {
  const price = linePricer(svc, principalId);
  let value = 0;
  let units = 0;
  const foreign: PricedLine[] = [];
  for (const l of lines) {
    const p = price(l);
    if (p.foreign) foreign.push(l);
    value += l.Quantity * p.price;
    units += l.Quantity;
  }
  return { value: withoutNoise(value), units: withoutNoise(units), foreign };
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
  detail: string;
}

/** Units per product over the lines. */
function unitsByProduct(lines: readonly PricedLine[]): Map<number, number> {
  const units = new Map<number, number>();
  for (const l of lines) units.set(l.ProductId, (units.get(l.ProductId) ?? 0) + l.Quantity);
  return units;
}

function requestedLines(g: GrantedRequest): PricedLine[] {
  try {
    const d = JSON.parse(g.detail) as {
      Seals?: { Products?: PricedLine[] }[];
      UnbaggedItems?: { Products?: PricedLine[] } | null;
    };
    return [
      ...(d.Seals ?? []).flatMap((s) => s.Products ?? []),
      ...(d.UnbaggedItems?.Products ?? []),
    ];
  } catch {
    return [];
  }
}

/** A grant covers no more than what was requested: each product's units, and the value. */
function covers(g: GrantedRequest, totals: Totals, lines: readonly PricedLine[]): boolean {
  const granted = unitsByProduct(requestedLines(g));
  const submitted = unitsByProduct(lines);
  return (
    totals.value <= g.total_value + 0.005 &&
    [...submitted].every(([id, units]) => units <= (granted.get(id) ?? 0) + 1e-6)
  );
}

/** Template quantity fields by line status (DamagedOk 0 … FactoryFault 7). */
const TEMPLATE_QUANTITIES = [
  'DamagedOkQty',
  'DamagedBadQty',
  'ExpiredQty',
  'RecallQty',
  'GoodStockQty',
  'DerangedQty',
  'OverstockedQty',
  'FactoryFaultQty',
] as const;
const GOOD_STOCK = 4;

/**
 * What a pre-authorised appointment's lines hold beyond its template (per barcode and reason);
 * only that is left for the rules to judge.
 */
export function beyondTemplate(
  svc: Services,
  principalId: number,
  template: string | null,
  lines: readonly PricedLine[],
): PricedLine[] {
  const allowance = new Map<string, number>();
  let products: Record<string, unknown>[] = [];
  try {
    const parsed = JSON.parse(template ?? '{}') as { Products?: unknown };
    if (Array.isArray(parsed?.Products)) products = parsed.Products;
  } catch {
    // An unreadable template prescribes nothing.
  }
  for (const t of products) {
    TEMPLATE_QUANTITIES.forEach((field, status) => {
      const key = `${String(t?.['Barcode'])}|${status}`;
      allowance.set(key, (allowance.get(key) ?? 0) + Math.max(0, Number(t?.[field]) || 0));
    });
  }
  const barcode = svc.db.prepare(
    'SELECT unit_barcode FROM products WHERE id = ? AND principal_id = ?',
  );
  return lines.flatMap((l) => {
    const row = barcode.get(l.ProductId, principalId) as { unit_barcode: string } | undefined;
    if (!row) return [l];
    const status =
      Number.isInteger(l.Status) && l.Status! >= 0 && l.Status! < TEMPLATE_QUANTITIES.length
        ? l.Status!
        : GOOD_STOCK;
    const key = `${row.unit_barcode}|${status}`;
    const left = allowance.get(key) ?? 0;
    const covered = Math.min(left, l.Quantity);
    allowance.set(key, left - covered);
    const rest = withoutNoise(l.Quantity - covered);
    return rest > 0 ? [{ ...l, Quantity: rest }] : [];
  });
}

const lineName = (l: PricedLine) =>
  l.Name?.trim() ? `"${l.Name.trim()}" (${l.ProductId})` : `${l.ProductId}`;

export interface JudgedUplift extends Verdict {
  totals: Totals;
}

/**
 * A submitted uplift judged by its principal's rules. One they refuse, one naming a product
 * outside the catalogue, or one that needs an authorisation that does not cover it, is held for
 * review; one authorised outside the app under a rule that permits it is recorded as such.
 */
export function judgeUplift(
  svc: Services,
  appointment: Appointment & { id: number; uplift_template: string | null; principal_name: string },
  lines: readonly PricedLine[],
  claimedDelayedAuth: boolean,
): JudgedUplift {
  const priced = totalsOf(svc, appointment.principal_id, lines);
  const totals: Totals = { value: priced.value, units: priced.units };
  const verdict = judged(svc, appointment, lines, totals, claimedDelayedAuth);
  if (!priced.foreign.length) return { ...verdict, totals };
  const foreign = `Not in the catalogue of ${appointment.principal_name}: product ${priced.foreign.map(lineName).join(', ')}.`;
  const reason = verdict.review === 'review' ? `${foreign} ${verdict.reason}` : foreign;
  return { review: 'review', reason, totals };
}

function judged(
  svc: Services,
  appointment: Appointment & { id: number; uplift_template: string | null },
  lines: readonly PricedLine[],
  totals: Totals,
  claimedDelayedAuth: boolean,
): Verdict {
  const pre = !!(appointment.pre_populated || appointment.pre_authed);
  const judgedLines = pre
    ? beyondTemplate(svc, appointment.principal_id, appointment.uplift_template, lines)
    : lines;
  if (pre && judgedLines.length === 0) return { review: 'approved', reason: '' };
  const judgedTotals = pre ? totalsOf(svc, appointment.principal_id, judgedLines) : totals;
  const { allowed, auth } = judgeRules(
    svc,
    { ...appointment, pre_populated: 0, pre_authed: 0 },
    judgedTotals,
  );
  const beyond = pre ? 'Beyond the pre-authorised template: ' : '';
  if (!allowed.isAllowed) return { review: 'review', reason: beyond + refusalReason(allowed) };
  if (!auth.authRequired) return { review: 'approved', reason: '' };
  const granted = svc.db
    .prepare(
      'SELECT total_value, total_units, detail FROM auth_requests WHERE appointment_id = ? AND status = 2',
    )
    .all(appointment.id) as GrantedRequest[];
  if (granted.some((g) => covers(g, totals, lines))) return { review: 'approved', reason: '' };
  const needs = `${beyond}Needs authorisation under ${describeRule(auth.rule!)}`;
  const submitted = `${rand(totals.value)} excl. VAT and ${totals.units} units`;
  if (claimedDelayedAuth && auth.delayedAuth)
    return {
      review: 'delayed',
      reason: `${needs}: authorised outside the app (delayed), not confirmed in the portal.`,
    };
  if (granted.length)
    return {
      review: 'review',
      reason: `${needs}: it was granted for ${granted.map((g) => `${rand(g.total_value)} excl. VAT and ${g.total_units} units`).join('; ')}, but ${submitted} were submitted, which that grant does not cover line by line.`,
    };
  return {
    review: 'review',
    reason: claimedDelayedAuth
      ? `${needs}: it was said to be given outside the app, which this rule does not permit.`
      : `${needs}: none was granted for ${submitted}.`,
  };
}
