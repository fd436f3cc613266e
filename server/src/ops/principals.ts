/*
 * Serves principals, their products and their authority letters to the devices. A device first
 * sends the versions it holds to CheckPrincipals, which answers with the principals that differ
 * and a fresh version list to send next time. It then fetches those one by one through
 * GetPrincipal. Authorisation rules travel in full with each check, whatever versions the device
 * has.
 */
import { z } from 'zod';
import { defineOp, fail, ok } from '../context.js';
import { int, optInt, position } from '../wire.js';

interface ProductRow {
  id: number;
  principal_id: number;
  name: string;
  unit_barcode: string;
  product_code: string;
  unit_measurement: string;
  category: string;
  unit_price: number;
  unit_weight: number;
  max_quantity: number;
  max_price: number;
}

/**
 * Row of auth_rules. Kind 0 is a rule on value and kind 1 a rule on units; a row of another kind
 * would reach neither list. The last three fields are 0 or 1 and become booleans in rule.
 */
interface RuleRow {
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

const rule = (r: RuleRow) => ({
  FromValue: r.from_value,
  ToValue: r.to_value,
  Region: r.region,
  Channel: r.channel,
  Allow: !!r.allow,
  AuthRequired: !!r.auth_required,
  DelayedAuth: !!r.delayed_auth,
});

/**
 * Loose, so extra fields in an entry don't make it unreadable.
 */
const syncEntry = z.looseObject({ PrincipalId: int(), Version: optInt() });

/** The token is the service's own; an entry it cannot read just means that principal is sent again. */
function readToken(entries: unknown[]): Map<number, number | undefined> {
  const known = new Map<number, number | undefined>();
  for (const e of entries) {
    const parsed = syncEntry.safeParse(e);
    // Unreadable entries are skipped without failing the request. If a principal appears twice,
    // the last entry wins: versions 3 and then 4 leave 4.
    if (parsed.success) known.set(parsed.data.PrincipalId, parsed.data.Version);
  }
  return known;
}

export const principalOps = [
  defineOp({
    name: 'CheckPrincipals',
    verb: 'POST',
    auth: true,
    schema: z.object({
      Principals: z.preprocess(
        (v) => (v === null || v === undefined || v === '' ? [] : v),
        z.array(z.unknown()).max(1000),
      ),
      ...position,
    }),
    handle(ctx, input) {
      const { db } = ctx.svc;
      const principals = db.prepare('SELECT id, version FROM principals ORDER BY id').all() as {
        id: number;
        version: number;
      }[];
      const rules = db
        .prepare('SELECT * FROM auth_rules ORDER BY principal_id, id')
        .all() as RuleRow[];
      const known = readToken(input.Principals);
      // A principal is due for update when its version differs in either direction, or when the
      // device sent none, since undefined never equals a number. If the device knows 1 at version
      // 3 and 2 at version 5, and the service has 1 at 3, 2 at 6 and 3 at 1, then 2 and 3 are sent
      // again.
      return ok('Principals checked.', {
        AuthRules: principals.map((p) => ({
          PrincipalId: p.id,
          ValueAuthRules: rules.filter((r) => r.principal_id === p.id && r.kind === 0).map(rule),
          UnitAuthRules: rules.filter((r) => r.principal_id === p.id && r.kind === 1).map(rule),
        })),
        PrincipalsToUpdate: principals
          .filter((p) => known.get(p.id) !== p.version)
          .map((p) => p.id),
        PrincipalAppSyncData: principals.map((p) => ({ PrincipalId: p.id, Version: p.version })),
      });
    },
  }),
  defineOp({
    name: 'GetPrincipal',
    verb: 'GET',
    auth: true,
    schema: z.object({ PrincipalId: int(), ...position }),
    handle(ctx, input) {
      const { db } = ctx.svc;
      const principal = db
        .prepare('SELECT id, name FROM principals WHERE id = ?')
        .get(input.PrincipalId) as { id: number; name: string } | undefined;
      if (!principal)
        return fail(
          'Principal not found',
          `There is no principal with number ${input.PrincipalId}.`,
        );
      const products = db
        .prepare('SELECT * FROM products WHERE principal_id = ? ORDER BY id')
        .all(principal.id) as ProductRow[];
      // Products sharing a barcode form one group. A Map keeps insertion order, so groups appear
      // by their lowest product id: products 1, 2 and 3 with barcodes A, B and A give A with 1 and
      // 3, then B with 2.
      const groups = new Map<string, unknown[]>();
      for (const p of products) {
        const list = groups.get(p.unit_barcode) ?? [];
        list.push({
          ProductId: p.id,
          PrincipalId: p.principal_id,
          Name: p.name,
          UnitBarcode: p.unit_barcode,
          ProductCode: p.product_code,
          UnitMeasurement: p.unit_measurement,
          Category: p.category,
          UnitPrice: p.unit_price,
          UnitWeight: p.unit_weight,
          MaxQuantity: p.max_quantity,
          MaxPrice: p.max_price,
        });
        groups.set(p.unit_barcode, list);
      }
      // The statuses column holds a JSON array as text, and text that doesn't parse makes the
      // whole request throw.
      const exceptions = (
        db
          .prepare(
            'SELECT region, channel, product_id, statuses FROM product_exceptions WHERE principal_id = ? ORDER BY id',
          )
          .all(principal.id) as {
          region: string;
          channel: string;
          product_id: number;
          statuses: string;
        }[]
      ).map((e) => ({
        Region: e.region,
        Channel: e.channel,
        ProductId: e.product_id,
        Statuses: JSON.parse(e.statuses) as number[],
      }));
      return ok(`${principal.name}: ${products.length} products.`, {
        Data: {
          PrincipalId: principal.id,
          Name: principal.name,
          Products: [...groups].map(([UnitBarcode, list]) => ({ UnitBarcode, Products: list })),
          ProductExceptions: exceptions,
        },
      });
    },
  }),
  defineOp({
    name: 'GetPrincipleAuthLetters',
    verb: 'GET',
    auth: true,
    schema: z.object({ ...position }),
    // Sends links built on the request's base URL, not the letters themselves.
    handle(ctx) {
      const rows = ctx.svc.db
        .prepare('SELECT name, letter_key FROM principals ORDER BY name')
        .all() as { name: string; letter_key: string }[];
      return ok('Authority letters.', {
        AuthLetters: rows.map((p) => ({
          PrincipleName: p.name,
          AuthLetter: `${ctx.baseUrl}/documents/letters/${p.letter_key}`,
        })),
      });
    },
  }),
];
