/*
 * Holds the service to the list of operations the app calls: the same names, verbs and token
 * rules, and the same refusals for each. Every row of the catalogue is turned into a real request
 * by send, which shapes the fields to suit the verb. One app and one signed-in token are shared by
 * all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { allOperations } from './ops/index.js';
import { DEFAULT_API_KEY } from './options.js';
import { multipartBody, signIn, testApp } from './test-support.js';

// The operation catalogue the app sends: name, verb, and whether a token is needed.
const CATALOGUE: [string, 'GET' | 'POST' | 'FORM', boolean][] = [
  ['UserLogin', 'POST', false],
  ['AutoLogin', 'POST', false],
  ['UserLogout', 'POST', true],
  ['ForgotPassword', 'POST', false],
  ['ResetPassword', 'POST', false],
  ['GetUpliftSchedule', 'GET', true],
  ['UpliftAction', 'POST', true],
  ['CheckPrincipals', 'POST', true],
  ['GetPrincipal', 'GET', true],
  ['GetPrincipleAuthLetters', 'GET', true],
  ['SaveUplift', 'POST', true],
  ['SaveUpliftImage', 'FORM', true],
  ['SaveUpliftProductImages', 'FORM', true],
  ['SaveUpliftClaimImage', 'FORM', true],
  ['FinaliseUplift', 'POST', true],
  ['ConcludeUplift', 'POST', true],
  ['UpliftHistory', 'GET', true],
  ['UpliftAuthRequest', 'POST', true],
  ['UpliftAuthStatus', 'GET', true],
  ['CancelUpliftAuth', 'POST', true],
  ['IncompleteUpliftList', 'GET', true],
  ['IncompleteUpliftFromServer', 'GET', true],
  ['IncompleteUpliftImageFromServer', 'GET', true],
  ['SaveIncompleteUplift', 'POST', true],
  ['SaveIncompleteUpliftImage', 'FORM', true],
  ['FinaliseSyncOfIncompleteUplift', 'POST', true],
  ['MarkIncompleteUpliftForDeletion', 'POST', true],
  ['LockIncompleteUplift', 'POST', true],
  ['StockInfo', 'GET', true],
  ['StockCheck', 'POST', true],
  ['StartStockSubmit', 'POST', true],
  ['ConcludeStockSubmit', 'POST', true],
  ['SubmitRipTip', 'POST', true],
];

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  ({ app } = await testApp({ seed: true }));
  ({ token } = await signIn(app));
});
// Returning the promise makes the runner wait until the app has closed.
afterAll(() => app.close());

/**
 * Puts the same fields where each verb expects them: the query string for GET, a multipart body
 * without files for FORM, JSON for POST.
 */
function send(
  name: string,
  verb: 'GET' | 'POST' | 'FORM',
  fields: Record<string, string | number>,
  headers: Record<string, string>,
) {
  const url = `/json/reply/${name}`;
  if (verb === 'GET')
    return app.inject({
      method: 'GET',
      url,
      query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      headers,
    });
  if (verb === 'FORM') {
    const { payload, contentType } = multipartBody(fields, []);
    // The content type carries the boundary that separates the parts, so it is set after the
    // caller's headers and wins over them.
    return app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...headers, 'content-type': contentType },
    });
  }
  return app.inject({ method: 'POST', url, payload: fields, headers });
}

describe('operation catalogue', () => {
  it('answers exactly the operations the app sends, with their verbs', () => {
    // Sorting both sides makes order irrelevant, while an extra, missing or changed operation
    // still fails. The catalogue is copied first because sort works in place.
    expect(allOperations.map((o) => [o.name, o.verb, o.auth]).sort()).toEqual(
      [...CATALOGUE].sort(),
    );
  });

  it.each(CATALOGUE.filter(([, , auth]) => auth))(
    '%s refuses a call without a valid token',
    async (name, verb) => {
      // The API key is valid and the coordinates are well formed, leaving the unknown token as the
      // reason for the 401.
      const res = await send(
        name,
        verb,
        { Latitude: 0, Longitude: 0 },
        { ApiKey: DEFAULT_API_KEY, 'X-AuthToken': 'unknown' },
      );
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ WasSuccessful: false, Heading: 'You are not authorized' });
    },
  );

  it.each(CATALOGUE)(
    '%s answers a malformed request with 400 and a responseStatus',
    async (name, verb) => {
      // A valid token is sent so that operations needing one get past that check and answer for
      // the bad Latitude.
      const res = await send(
        name,
        verb,
        { Latitude: 'north', Longitude: 0 },
        { ApiKey: DEFAULT_API_KEY, 'X-AuthToken': token },
      );
      expect(res.statusCode).toBe(400);
      const body = res.json();
      expect(body).toMatchObject({
        WasSuccessful: false,
        Heading: 'Invalid request',
        responseStatus: { ErrorCode: 'ValidationError' },
      });
      expect(body.Description).toContain('Latitude');
      // A refused request must not hand out a token header.
      expect(res.headers['x-authtoken']).toBeUndefined();
    },
  );

  it.each(CATALOGUE)('%s refuses the other verb', async (name, verb) => {
    // FORM travels as POST, so both are tried with GET, and GET operations with POST.
    const res = await app.inject({
      method: verb === 'GET' ? 'POST' : 'GET',
      url: `/json/reply/${name}`,
      headers: { ApiKey: DEFAULT_API_KEY, 'X-AuthToken': token },
    });
    // 405 rather than 404 shows that the path is known and only the verb is wrong.
    expect(res.statusCode).toBe(405);
  });
});
