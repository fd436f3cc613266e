/*
 * Starts one app over a temporary web build and checks which of its answers leave compressed.
 * Requests go through the app's inject with a chosen Accept-Encoding, and the raw bytes are
 * decoded here and compared with a known plain form. The tests share the app, the token and the
 * directory, so the files must be written before the app is built and removed only after it has
 * closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES } from './app.js';
import { PNG, get, signIn, testApp } from './test-support.js';

/**
 * Keyed by the content-encoding value, so one string in a test row serves as expected header and
 * picks the decoder.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

const web = mkdtempSync(join(tmpdir(), 'vosko-web-'));
const BUNDLE = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;
/** A PNG is compressed already; one long enough to be over the threshold. */
const LOGO = Buffer.concat([PNG, Buffer.alloc(4 * COMPRESS_MIN_BYTES, 7)]);
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  // No .br or .gz stands beside this one, so a compressed answer for it has to be produced from
  // the plain file.
  writeFileSync(join(web, 'main-ABCDEF12.js'), BUNDLE);
  // Copies that say which one was sent.
  writeFileSync(join(web, 'chunk-ABCDEF12.js'), BUNDLE);
  // The text added after the bundle survives decoding: 'br copy' in the answer proves this file
  // was served, not a fresh compression of the plain one.
  writeFileSync(join(web, 'chunk-ABCDEF12.js.br'), brotliCompressSync(`${BUNDLE}// br copy`));
  writeFileSync(join(web, 'chunk-ABCDEF12.js.gz'), gzipSync(`${BUNDLE}// gzip copy`));
  writeFileSync(join(web, 'logo.png'), LOGO);
  ({ app } = await testApp({ staticDir: web }));
  ({ token } = await signIn(app));
});
afterAll(async () => {
  await app.close();
  rmSync(web, { recursive: true, force: true });
});

/**
 * Without an argument no Accept-Encoding header is sent at all, which gives the plain answer the
 * others are measured against.
 */
const schedule = (acceptEncoding?: string) =>
  get(
    app,
    'GetUpliftSchedule',
    {},
    {
      token,
      headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {},
    },
  );

describe('compressed answers', () => {
  it('sends JSON plain to a client that asks for no encoding', async () => {
    const res = await schedule();
    expect(res.headers['content-encoding']).toBeUndefined();
    // Proves the body is over the threshold, so the missing encoding comes from the request and
    // not from the size.
    expect(res.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect(JSON.parse(res.body).WasSuccessful).toBe(true);
  });

  // The first row lists br last and still expects it: with equal weights the order of the client's
  // list does not decide.
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
  ])(
    'sends a large JSON answer as %s when asked, decoding to the same JSON',
    async (enc, asked) => {
      const plain = JSON.parse((await schedule()).body);
      const res = await schedule(asked);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(enc);
      expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(JSON.stringify(plain).length);
      // The raw payload is needed here, since reading compressed bytes as a string would damage
      // them.
      expect(JSON.parse(decode[enc](res.rawPayload).toString('utf8'))).toEqual(plain);
      // The token headers the app reads survive the encoding.
      expect(res.headers['x-authtoken']).toBe(token);
    },
  );

  it.each([
    ['br', '/main-ABCDEF12.js', 'made on the fly'],
    ['gzip', '/main-ABCDEF12.js', 'made on the fly'],
    ['br', '/chunk-ABCDEF12.js', 'made at build time'],
    ['gzip', '/chunk-ABCDEF12.js', 'made at build time'],
  ])('sends the web build as %s (%s, %s) with its own headers', async (enc, url, how) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'Accept-Encoding': enc } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
    const text = decode[enc](res.rawPayload).toString('utf8');
    // For gzip, the chunk must decode to the bundle plus '// gzip copy', while the main file must
    // decode to the bare bundle.
    expect(text).toBe(how === 'made at build time' ? `${BUNDLE}// ${enc} copy` : BUNDLE);
  });

  it('sends the web build plain to a client that asks for no encoding', async () => {
    const res = await app.inject({ method: 'GET', url: '/chunk-ABCDEF12.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(BUNDLE);
  });

  // The last column judges the raw bytes and must return exactly true.
  it.each([
    ['a small JSON answer', '/test/available', (b: Buffer) => JSON.parse(b.toString()).Available],
    ['an image', '/logo.png', (b: Buffer) => b.equals(LOGO)],
  ])('sends %s as it is', async (_label, url, intact) => {
    const res = await app.inject({
      method: 'GET',
      url,
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(intact(res.rawPayload)).toBe(true);
  });

  it('sends a PDF as it is', async () => {
    const letters = await get(app, 'GetPrincipleAuthLetters', {}, { token });
    // The letter comes as an absolute address; inject is given only its path.
    const url = new URL(letters.data.AuthLetters[0].AuthLetter).pathname;
    const res = await app.inject({
      method: 'GET',
      url,
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});
