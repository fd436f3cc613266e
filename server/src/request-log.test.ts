/*
 * Captures the log lines of a running app while it signs in, fetches documents and signs out, then
 * checks that the keys, token and password appear nowhere and that known routes still show up with
 * the key replaced.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, testApp } from './test-support.js';

describe('the request log', () => {
  it('names document addresses without their keys, and keeps tokens and passwords out', async () => {
    const lines: string[] = [];
    const { app } = await testApp({ logger: true, logStream: { write: (l) => lines.push(l) } });
    const { token } = await signIn(app);
    const letterKey = (
      app.services.db.prepare('SELECT letter_key FROM principals LIMIT 1').get() as {
        letter_key: string;
      }
    ).letter_key;
    const unknownKey = 'Zq7-unknown_document_key_0123456789';
    // Only the first address is a real one. The others reach the log with an unknown key, odd case
    // and slashes, or no document kind, and must not leak the key either.
    const fetched = [
      await app.inject({ method: 'GET', url: `/documents/letters/${letterKey}` }),
      await app.inject({ method: 'GET', url: `/documents/uplifts/${unknownKey}?download=1` }),
      await app.inject({ method: 'GET', url: `/Documents//letters/${letterKey}/` }),
      await app.inject({ method: 'GET', url: `/documents/${letterKey}` }),
    ];
    expect(fetched.map((r) => r.statusCode)).toEqual([200, 404, 404, 404]);
    await call(app, 'UserLogout', {}, { token });
    await app.close();

    const log = lines.join('');
    for (const secret of [letterKey, unknownKey, token, 'Rep-pass-1'])
      expect(log).not.toContain(secret);
    // Lines without a req, such as start-up messages, are dropped.
    const urls = lines
      .map((l) => JSON.parse(l) as { req?: { url: string } })
      .flatMap((l) => (l.req ? [l.req.url] : []));
    expect(urls).toEqual(
      expect.arrayContaining([
        '/documents/letters/[redacted]',
        '/documents/uplifts/[redacted]',
        '/json/reply/UserLogout',
      ]),
    );
  });
});
