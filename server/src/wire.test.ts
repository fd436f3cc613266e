/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startServer } from './app.js';
import { DEFAULT_API_KEY } from './options.js';
import { JPEG, PASSWORDS, PNG, REP } from './test-support.js';

// Over a real socket, shaped as the app's service client shapes its calls.
let app: FastifyInstance;
/**
 * Holds the address with the port that was actually opened, so it is known only after startup.
 */
let base: string;
/**
 * A function, so that each call gets a fresh object with its own token. The preflight test also
 * reads its keys, which keeps the list of announced headers in step with those sent.
 */
const headers = (token = '') => ({
  'X-AuthToken': token,
  Accept: 'application/json',
  DeviceIdentifier: '9e3c0f1a-2b4d-4c6e-8f10-123456789abc',
  ApiKey: DEFAULT_API_KEY,
  Platform: 'web',
  PlatformVersion: '',
  DeviceModel: '',
  AppVersion: '0.1.0',
  ApiVersion: '1.0',
  PackageVersion: '',
  DebugMode: 'true',
  timeout: '140000',
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and 4 is the lowest cost bcrypt accepts, which keeps
  // hashing the seeded passwords quick.
  ({ app, url: base } = await startServer({
    port: 0,
    bcryptCost: 4,
    seedPasswords: PASSWORDS,
    onNotice: () => undefined,
  }));
});
afterAll(() => app.close());

/**
 * The position is added after the spread, so it goes with every JSON call and overrides one in the
 * body. The response is returned too, because the token arrives in a header.
 */
async function post(op: string, body: object, token = '') {
  const res = await fetch(`${base}/json/reply/${op}`, {
    method: 'POST',
    headers: { ...headers(token), 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, Latitude: 0, Longitude: 0 }),
  });
  return { res, data: (await res.json()) as any };
}

describe('the app client over HTTP', () => {
  it('signs in, renews from headers, and posts images as form data with numbers as text', async () => {
    const login = await post('UserLogin', {
      EmailAddress: REP,
      Password: PASSWORDS.rep,
      UtcOffset: 2,
    });
    // The empty fallback turns a missing header into a clear failure on the next line.
    const token = login.res.headers.get('x-authtoken') ?? '';
    expect(token).not.toBe('');

    const query = `?Latitude=-26.1&Longitude=28.05`;
    const schedule = await fetch(`${base}/json/reply/GetUpliftSchedule${query}`, {
      headers: headers(token),
    });
    // A plain read also returns an expiry header, so a client can renew its session from ordinary
    // answers.
    expect(schedule.headers.get('x-authtokenexpiry')).toMatch(/^\d{4}-\d\d-\d\dT/);
    const weeks = ((await schedule.json()) as any).WeekCollection;
    // Flattens weeks into days, days into visits and visits into appointments, then takes the
    // first still open with goods to collect.
    const appointment = weeks
      .flatMap((w: any) =>
        w.DayCollection.flatMap((d: any) => [...d.MorningAppointments, ...d.AfternoonAppointments]),
      )
      .filter((v: any) => v.UpliftStatus !== 4)
      .flatMap((v: any) => v.PrincipleAppointments)
      .find((a: any) => a.GoodsToCollect && !a.Completed && !a.Cancelled);
    // Written out by hand to match what the client sends, including empty lists and a null
    // signature.
    const saved = await post(
      'SaveUplift',
      {
        Uplift: {
          UpliftSchedulePrincipleId: appointment.UpliftSchedulePrincipleId,
          Seals: [
            {
              SealNumber: '0099',
              Products: [{ ProductId: 5, Quantity: 2, Value: 20, UpliftImages: [] }],
            },
          ],
          UnbaggedItems: { Products: [] },
          Claims: [],
          OperatorSignatureImage: null,
        },
      },
      token,
    );
    expect(saved.data.WasSuccessful).toBe(true);

    const form = new FormData();
    form.append('UpliftId', String(saved.data.UpliftId));
    form.append('Type', '6');
    form.append('Latitude', '0');
    // A form has only text, so a missing position arrives as the word null and must not fail the
    // post.
    form.append('Longitude', 'null');
    form.append('fileToSend0', new Blob([PNG], { type: 'image/png' }), 'fileToSend0.png');
    // No Content-Type is set: fetch adds it together with the boundary it generated, which a
    // hand-written header would lack.
    const image = await fetch(`${base}/json/reply/SaveUpliftImage`, {
      method: 'POST',
      headers: { ...headers(token), timeout: '1800000' },
      body: form,
    });
    expect(image.status).toBe(200);
    expect(((await image.json()) as any).WasSuccessful).toBe(true);

    const lineForm = new FormData();
    // The id comes from the save answer by position: first bag, first line.
    lineForm.append('UpliftProductId', String(saved.data.Seals[0].Products[0].UpliftProductId));
    lineForm.append('fileToSend0', new Blob([JPEG], { type: 'image/jpeg' }), 'fileToSend0.jpg');
    lineForm.append('fileToSend1', new Blob([JPEG], { type: 'image/jpeg' }), 'fileToSend1.jpg');
    const lines = await fetch(`${base}/json/reply/SaveUpliftProductImages`, {
      method: 'POST',
      headers: headers(token),
      body: lineForm,
    });
    // The count in the description confirms that both files were read from the form.
    expect(((await lines.json()) as any).Description).toContain('2 product images');
  });

  it('passes a browser preflight from the device web view', async () => {
    // Browsers list the header names in lower case in a preflight, so the request does the same,
    // and content-type is added because JSON posts carry it.
    const res = await fetch(`${base}/json/reply/UserLogin`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          Object.keys(headers()).join(',').toLowerCase() + ',content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    // The origin has to come back in this header, or the web view would block the real call that
    // follows.
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });
});
