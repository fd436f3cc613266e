import { Injectable } from '@angular/core';

/** One call as it goes on the wire. */
export interface WireRequest {
  readonly method: string;
  readonly url: string;
  /** Sent in this order. */
  readonly headers: readonly (readonly [string, string])[];
  /** A form goes as multipart, any other value as JSON text, null as no body at all. */
  readonly body: unknown;
  /** Abandons the call: it then rejects, and its answer is never read. */
  readonly signal?: AbortSignal;
}

export interface WireAnswer {
  readonly status: number;
  /** A header of the answer by name, in any case; null when it has none. */
  header(name: string): string | null;
  /** The body's JSON value; its text when it is not JSON; null when it is empty. */
  readonly body: unknown;
  /** False when the body was text that is not JSON. */
  readonly json: boolean;
}

/**
 * The wire to the web service. Rejects only when no answer came (no network, refused, abandoned);
 * an answer of any status resolves.
 */
export abstract class HttpTransport {
  abstract send(request: WireRequest): Promise<WireAnswer>;
}

/** Read as JSON when it is JSON; the text itself otherwise. */
export function readBody(text: string): { body: unknown; json: boolean } {
  if (text === '') return { body: null, json: true };
  try {
    return { body: JSON.parse(text) as unknown, json: true };
  } catch {
    return { body: text, json: false };
  }
}

/** Rejects a call abandoned after its time limit. */
export class TimeLimitExceeded extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

/** Sends, and abandons the call once `limitMs` has passed without an answer. */
export function sendWithin(
  transport: HttpTransport,
  request: Omit<WireRequest, 'signal'>,
  limitMs: number,
): Promise<WireAnswer> {
  const aborter = new AbortController();
  return new Promise<WireAnswer>((resolve, reject) => {
    const timer = setTimeout(() => {
      aborter.abort();
      reject(new TimeLimitExceeded(limitMs));
    }, limitMs);
    transport.send({ ...request, signal: aborter.signal }).then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** The header that tells the web build's service worker to leave a call to the network. */
export const WORKER_BYPASS_HEADER = 'ngsw-bypass';

/**
 * Whether a call should pass the page's service worker by. The worker caches the app's files
 * and nothing of the service, yet holds every call it sees until it has fetched and checked all
 * those files: for the better part of a second here after it first takes the page, seconds on a
 * phone's network, with the sign-in or the first pass waiting. Only calls to the page's own
 * origin carry the header; another origin would have to allow it first.
 */
export function passesWorkerBy(url: string): boolean {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) return false;
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * The web view's own fetch, on the device and in the browser alike. Nothing between the call and
 * the wire: a pass sends hundreds of calls one after another, and each layer's work adds up.
 */
@Injectable()
export class FetchTransport extends HttpTransport {
  async send({ method, url, headers, body, signal }: WireRequest): Promise<WireAnswer> {
    const sent = new Headers(headers as [string, string][]);
    if (passesWorkerBy(url)) sent.set(WORKER_BYPASS_HEADER, 'true');
    let payload: BodyInit | undefined;
    if (body instanceof FormData) {
      payload = body;
    } else if (body !== null && body !== undefined) {
      payload = JSON.stringify(body);
      if (!sent.has('Content-Type')) sent.set('Content-Type', 'application/json');
    }
    const response = await fetch(url, { method, headers: sent, body: payload, signal });
    const read = readBody(await response.text());
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      body: read.body,
      json: read.json,
    };
  }
}
