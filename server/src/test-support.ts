/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from './app.js';
import { DEFAULT_API_KEY } from './options.js';

/**
 * The same object seeds the accounts in testApp and supplies the passwords in signIn and
 * portalPage, so the two sides agree by construction. A test that passes its own seedPasswords
 * must also hand signIn the matching password.
 */
export const PASSWORDS = {
  rep: 'Rep-pass-1',
  upliftRep: 'Uplifter-pass-2',
  depot: 'Depot-pass-3',
  portal: 'Portal-pass-4',
};
export const REP = 'rep@example.com';
export const UPLIFTER = 'uplifter@example.com';
export const DEPOT = 'depot@example.com';
/**
 * Sent by call, signIn and postForm unless a test names another device, so a token is by default
 * obtained and used under one identifier.
 */
export const DEVICE = '6d1f5a2e-0c4b-4d8e-9a7f-1b2c3d4e5f60';
export const OTHER_DEVICE = '0a9b8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d';

export interface Clock {
  t: number;
  advance(ms: number): void;
}

/**
 * The default text has no UTC offset, so Date reads it as local time: it is 09:30 on the machine
 * running the tests, and the instant behind it moves with that machine's time zone.
 */
export function clockAt(iso = '2026-03-11T09:30:00'): Clock {
  const clock: Clock = {
    t: new Date(iso).getTime(),
    // Writes through the closed-over variable rather than "this", so the function still works when
    // it is taken off the object.
    advance(ms) {
      clock.t += ms;
    },
  };
  return clock;
}

/**
 * The caller's options are spread last and win over each default here, the clock included. Whoever
 * builds an app this way also has to close it.
 */
export async function testApp(options: AppOptions = {}, clock: Clock = clockAt()) {
  const notices: string[] = [];
  const app = await buildApp({
    bcryptCost: 4,
    seedPasswords: PASSWORDS,
    // Reads clock.t on each call, so advancing the clock afterwards is seen by an app that is
    // already running. A Date built once here would freeze the time.
    now: () => new Date(clock.t),
    // Lines land in the returned array only while the caller passes no onNotice; an override
    // replaces this collector and leaves notices empty.
    onNotice: (line) => notices.push(line),
    ...options,
  });
  return { app, clock, notices };
}

export interface CallOptions {
  token?: string;
  /**
   * Three cases: left out sends the default key, null sends no ApiKey header at all, and a string
   * is sent as given, even an empty one.
   */
  apiKey?: string | null;
  device?: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
}

/** Sends an operation the way the app's service client does. */
export async function call(
  app: FastifyInstance,
  operation: string,
  fields: Record<string, unknown> = {},
  o: CallOptions = {},
): Promise<LightMyRequestResponse & { body: string; data: Record<string, any> }> {
  // The extra headers come last, so a test can replace a standard one by using the same spelling
  // of its name.
  const headers: Record<string, string> = {
    Accept: 'application/json',
    DeviceIdentifier: o.device ?? DEVICE,
    Platform: 'web',
    ApiVersion: '1.0',
    ...(o.apiKey === null ? {} : { ApiKey: o.apiKey ?? DEFAULT_API_KEY }),
    ...(o.token !== undefined ? { 'X-AuthToken': o.token } : {}),
    ...o.headers,
  };
  // The position is placed after the fields, so a Latitude or Longitude given by the test is
  // overwritten.
  const withPosition = { ...fields, Latitude: -26.1, Longitude: 28.05 };
  const method = o.method ?? 'POST';
  // A GET carries the fields as text in the query string. A POST hands inject an object, which it
  // serialises as JSON and labels with that content type.
  const res =
    method === 'GET'
      ? await app.inject({
          method,
          url: `/json/reply/${operation}`,
          query: toQuery(withPosition),
          headers,
        })
      : await app.inject({
          method,
          url: `/json/reply/${operation}`,
          payload: withPosition,
          headers,
        });
  // A body that is not JSON leaves an empty object, so a test can still look at the status code,
  // and its checks on data see undefined instead of an exception.
  let data: Record<string, any> = {};
  try {
    data = JSON.parse(res.body);
  } catch {
    data = {};
  }
  // Adds data to the response object itself, which keeps statusCode, headers and body at hand.
  return Object.assign(res, { data });
}

/**
 * Flattens values to text: { Ids: ['a', 'b'], X: null, N: 3 } becomes Ids "a,b", X "" and N "3".
 * Lists are joined by commas, so an element must not contain one.
 */
function toQuery(fields: Record<string, unknown>): Record<string, string> {
  const q: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields))
    q[k] = Array.isArray(v) ? v.join(',') : v === null || v === undefined ? '' : String(v);
  return q;
}

/**
 * The method is set after the options are spread, so a method in o cannot turn this into a POST.
 */
export const get = (
  app: FastifyInstance,
  op: string,
  fields: Record<string, unknown>,
  o: CallOptions = {},
) => call(app, op, fields, { ...o, method: 'GET' });

/**
 * Without a password the email picks one: REP and UPLIFTER get their own, and any other address
 * gets the depot password. A failed sign-in throws, so a test that expects a refusal has to use
 * call with UserLogin directly.
 */
export async function signIn(
  app: FastifyInstance,
  email = REP,
  password?: string,
  device = DEVICE,
) {
  const pw =
    password ??
    (email === REP ? PASSWORDS.rep : email === UPLIFTER ? PASSWORDS.upliftRep : PASSWORDS.depot);
  const res = await call(
    app,
    'UserLogin',
    { EmailAddress: email, Password: pw, UtcOffset: 2 },
    { device },
  );
  if (!res.data.WasSuccessful) throw new Error(`sign-in failed: ${res.body}`);
  // The token comes from a response header, not from the body; inject reports header names in
  // lower case.
  return { token: String(res.headers['x-authtoken']), data: res.data.Data as Record<string, any> };
}

/** The portal's list page, signed in as the demo principal. */
export async function portalPage(app: FastifyInstance): Promise<string> {
  const login = await app.inject({
    method: 'POST',
    url: '/portal/login',
    payload: new URLSearchParams({
      email: 'principal@example.com',
      password: PASSWORDS.portal,
    }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // Keeps only the name=value pair before the first semicolon, because attributes such as Path are
  // not part of what a client sends back.
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  return (await app.inject({ method: 'GET', url: '/portal', headers: { cookie } })).body;
}

/** A multipart body in the shape the app's postBinary builds. */
export function multipartBody(
  fields: Record<string, string | number>,
  files: Buffer[],
  contentType = 'image/jpeg',
) {
  // The boundary must not occur inside any field or file, hence the random tail.
  const boundary = '----voskotest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  // The file's bytes go in as their own Buffer between two text pieces, since passing them through
  // a string would corrupt them. Parts are numbered from 0 as fileToSend0, fileToSend1 and so on.
  files.forEach((f, i) => {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="fileToSend${i}"; filename="image${i}"\r\nContent-Type: ${contentType}\r\n\r\n`,
      ),
      f,
      Buffer.from('\r\n'),
    );
  });
  // The two dashes after the boundary mark the end of the body; without them a parser sees a form
  // that was cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export async function postForm(
  app: FastifyInstance,
  operation: string,
  fields: Record<string, string | number>,
  files: Buffer[],
  token: string,
  device = DEVICE,
) {
  // As in call, the position overrides the caller's fields. Unlike call, the answer is parsed
  // without a fallback, so a body that is not JSON makes the test fail with an exception.
  const { payload, contentType } = multipartBody({ ...fields, Latitude: 0, Longitude: 0 }, files);
  const res = await app.inject({
    method: 'POST',
    url: `/json/reply/${operation}`,
    payload,
    headers: {
      'content-type': contentType,
      ApiKey: DEFAULT_API_KEY,
      'X-AuthToken': token,
      DeviceIdentifier: device,
    },
  });
  return Object.assign(res, { data: JSON.parse(res.body) as Record<string, any> });
}

/** Small pictures that decode: a grey 1×1 JPEG and a transparent 1×1 PNG. */
export const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==',
  'base64',
);
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d494441540899636060606000000005000187a14ed40000000049454e44ae426082',
  'hex',
);

/** Every outlet visit and principal appointment of a GetUpliftSchedule answer, flattened. */
export async function scheduleOf(app: FastifyInstance, token: string) {
  const res = await get(app, 'GetUpliftSchedule', {}, { token });
  const visits: any[] = [];
  // An answer without WeekCollection, such as a refusal, gives empty lists; the raw response is
  // returned too, so the test can tell why.
  for (const week of res.data.WeekCollection ?? [])
    for (const day of week.DayCollection)
      for (const v of [...day.MorningAppointments, ...day.AfternoonAppointments])
        visits.push({ ...v, WeekNumber: week.WeekNumber, Date: day.Date });
  // One entry per principal appointment: a visit with two of them yields two entries, both
  // pointing to the same visit object.
  const appointments = visits.flatMap((v) =>
    v.PrincipleAppointments.map((a: any) => ({ ...a, visit: v })),
  );
  return { res, visits, appointments };
}

/** An appointment still open for work (this week or later, not cancelled or done). */
export async function openAppointment(
  app: FastifyInstance,
  token: string,
  filter: (a: any) => boolean = () => true,
) {
  // The schedule is read afresh on each call, so appointments completed or cancelled by earlier
  // tests are passed over. The first match in schedule order is returned, and the filter runs only
  // on entries that passed the other conditions.
  const { appointments } = await scheduleOf(app, token);
  const found = appointments.find(
    (a) =>
      a.visit.WeekNumber >= 0 &&
      a.GoodsToCollect &&
      !a.Completed &&
      !a.Cancelled &&
      a.visit.UpliftStatus !== 4 &&
      filter(a),
  );
  if (!found) throw new Error('no open appointment in the demo schedule');
  return found;
}

/**
 * The lines add up to the totals: 2 + 3 + 1 + 4 = 10 units at 10 each gives 100, so a changed
 * quantity needs its group's totals and the overall ones changed too. Overrides replace whole
 * top-level fields; giving Seals drops both default bags.
 */
export function upliftRecord(appointment: any, overrides: Record<string, unknown> = {}) {
  // Value follows the fixed unit price of 10: line(12, 3, 2) has quantity 3, status 2 and value
  // 30.
  const line = (id: number, qty: number, status = 1) => ({
    ProductId: id,
    Name: `Product ${id}`,
    UnitBarcode: `600${id}`,
    Code: `C${id}`,
    UnitSize: '1kg',
    Category: 'Test',
    UnitPrice: 10,
    UnitWeight: 1,
    Status: status,
    Quantity: qty,
    Value: qty * 10,
    UpliftImages: [],
  });
  return {
    UpliftSchedulePrincipleId: appointment.UpliftSchedulePrincipleId,
    UpliftScheduleId: appointment.UpliftScheduleId,
    PrincipleOutletId: appointment.PrincipleOutletId,
    AppointmentPrincipleData: appointment,
    IncompleteUpliftId: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
    StartTime: '2026-03-11T07:00:00.000Z',
    EndTime: '2026-03-11T08:00:00.000Z',
    Seals: [
      {
        SealNumber: '000123',
        Unbagged: true,
        Products: [line(11, 2), line(12, 3, 2)],
        TotalQuantity: 5,
        TotalPrice: 50,
        GrossWeight: null,
        BillableSeal: false,
      },
      {
        SealNumber: '000124',
        Unbagged: true,
        Products: [line(13, 1)],
        TotalQuantity: 1,
        TotalPrice: 10,
        GrossWeight: 1,
        BillableSeal: false,
      },
    ],
    UnbaggedItems: { Products: [line(14, 4)], TotalQuantity: 4, TotalPrice: 40 },
    Claims: [
      {
        ClaimNumber: 'CL-1',
        ReturnOrderNumber: 'RO-1',
        ClaimValue: 115,
        ClaimUnits: 10,
        ClaimDocumentImages: [],
      },
      {
        ClaimNumber: 'CL-2',
        ReturnOrderNumber: 'RO-2',
        ClaimValue: 23,
        ClaimUnits: 2,
        ClaimDocumentImages: [],
      },
    ],
    DamagedOkImages: [],
    DamagedBadImages: [],
    OperatorRegNumberImage: null,
    OperatorSignatureImage: null,
    OutletSignatureImage: null,
    OutletContactName: 'Sam <b>Store</b>',
    OutletContactNumber: '0821234567',
    Comments: 'All good',
    TotalValue: 100,
    TotalUnits: 10,
    AuthRequestId: '',
    Authorised: false,
    DelayedAuth: false,
    ...overrides,
  };
}
