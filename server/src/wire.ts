import { z } from 'zod';

// Values arrive as JSON, as query text (GET) or as form-field text (multipart); these accept all three.

const blankToUndefined = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v);

function toNumber(v: unknown): unknown {
  // Form fields carry a missing value as the text "null".
  const b = v === null || v === 'null' || v === 'undefined' ? undefined : blankToUndefined(v);
  if (typeof b === 'string') {
    const n = Number(b);
    return Number.isFinite(n) ? n : b;
  }
  return b;
}

export const num = () => z.preprocess(toNumber, z.number({ error: 'expected a number' }));
export const int = () =>
  z.preprocess(
    toNumber,
    z.number({ error: 'expected a whole number' }).int('expected a whole number'),
  );
export const optNum = () =>
  z.preprocess(toNumber, z.number({ error: 'expected a number' }).optional());
export const optInt = () =>
  z.preprocess(toNumber, z.number().int('expected a whole number').optional());

export const bool = () =>
  z.preprocess(
    (v) => {
      if (v === 'true') return true;
      if (v === 'false') return false;
      return v;
    },
    z.boolean({ error: 'expected true or false' }),
  );

/** Text; numbers are accepted as their text (seal numbers typed as digits). */
export const text = () =>
  z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z.string({ error: 'expected text' }).max(100_000),
  );
export const optText = () =>
  z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v === null ? undefined : v),
    z.string().max(100_000).optional(),
  );

/** A list: JSON array, or comma-joined text from a query string. */
export const list = <T extends z.ZodType>(item: T) =>
  z.preprocess((v) => {
    if (typeof v === 'string')
      return v
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
    if (v === undefined || v === null) return [];
    return v;
  }, z.array(item).max(10_000));

/** JSON text inside a form field, or the value itself. */
export const jsonish = <T extends z.ZodType>(inner: T) =>
  z.preprocess((v) => {
    if (typeof v !== 'string') return v;
    try {
      return JSON.parse(v);
    } catch {
      return v;
    }
  }, inner);

export const guid = () =>
  z
    .string({ error: 'expected a GUID' })
    .regex(
      /^[0-9a-fA-F]{8}-?[0-9a-fA-F]{4}-?[0-9a-fA-F]{4}-?[0-9a-fA-F]{4}-?[0-9a-fA-F]{12}$/,
      'expected a GUID',
    );

/** Position fields every request carries. */
export const position = {
  Latitude: optNum(),
  Longitude: optNum(),
};

export function describeIssues(error: z.ZodError): { field: string; message: string }[] {
  return error.issues.map((i) => ({ field: i.path.join('.') || '(request)', message: i.message }));
}
