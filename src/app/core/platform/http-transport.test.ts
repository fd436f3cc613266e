/*
 * Covers the transport's three parts: what `FetchTransport` puts on the wire and reads back, how
 * `readBody` tells JSON from text, and how `sendWithin` races a call against its limit. The fetch
 * tests replace the global `fetch` and inspect the `init` object it received. The time-limit tests
 * use fake timers and a transport that settles only when told to, so each side of the race can be
 * made to win.
 */
import {
  FetchTransport,
  WORKER_BYPASS_HEADER,
  HttpTransport,
  TimeLimitExceeded,
  type WireAnswer,
  type WireRequest,
  readBody,
  sendWithin,
} from './http-transport';

describe('FetchTransport', () => {
  let sent: { url: string; init: RequestInit }[];

  // Takes a function rather than a finished `Response`, since a response's body can be read only
  // once and one test sends three calls.
  function answerWith(response: () => Response): void {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      sent.push({ url: String(url), init: init ?? {} });
      return response();
    });
  }

  // A fresh list for each test, so `sent[0]` is the first call of the running test.
  beforeEach(() => (sent = []));
  afterEach(() => vi.restoreAllMocks());

  // A complete request whose parts a test overrides one by one; a `headers` override would replace
  // the whole list, not add to it.
  const call = (over: Partial<WireRequest> = {}): WireRequest => ({
    method: 'POST',
    url: 'https://svc.test/json/reply/X',
    headers: [
      ['X-AuthToken', 'tok'],
      ['Accept', 'application/json'],
    ],
    body: null,
    ...over,
  });

  it('sends a value as JSON text with its type, a form as it is, and nothing as no body', async () => {
    answerWith(() => new Response('{}'));
    const transport = new FetchTransport();
    const form = new FormData();
    // The form must reach `fetch` as the same object; turned into JSON text it would lose its
    // fields.
    form.append('UpliftId', '3');
    await transport.send(call({ body: { UpliftId: 3, Lines: [1] } }));
    await transport.send(call({ body: form }));
    await transport.send(call({ method: 'GET', body: null }));

    const [json, multipart, bare] = sent.map((s) => s.init);
    expect(json.body).toBe('{"UpliftId":3,"Lines":[1]}');
    expect((json.headers as Headers).get('Content-Type')).toBe('application/json');
    expect((json.headers as Headers).get('X-AuthToken')).toBe('tok');
    // The browser writes the multipart type with its boundary.
    expect(multipart.body).toBe(form);
    expect((multipart.headers as Headers).has('Content-Type')).toBe(false);
    expect(bare.body).toBeUndefined();
    expect(bare.method).toBe('GET');
  });

  it('passes the abandoning signal on', async () => {
    answerWith(() => new Response('{}'));
    const aborter = new AbortController();
    await new FetchTransport().send(call({ signal: aborter.signal }));
    expect(sent[0].init.signal).toBe(aborter.signal);
  });

  it('answers with the status, the headers in any case and the body read', async () => {
    answerWith(
      () =>
        new Response('{"WasSuccessful":false}', {
          status: 400,
          headers: { 'X-AuthToken': 'renewed' },
        }),
    );
    const answer = await new FetchTransport().send(call());
    expect(answer.status).toBe(400);
    // Asked for in lower case though sent as `X-AuthToken`: the lookup goes through the response's
    // `Headers`, which ignores case.
    expect(answer.header('x-authtoken')).toBe('renewed');
    expect(answer.header('X-AuthTokenExpiry')).toBeNull();
    expect(answer).toMatchObject({ body: { WasSuccessful: false }, json: true });
  });

  it('rejects when no answer comes', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    // A 400 resolves, as the test before shows; only a failed `fetch` rejects, and its error
    // arrives unwrapped.
    await expect(new FetchTransport().send(call())).rejects.toThrow('Failed to fetch');
  });

  describe('with a service worker in charge of the page', () => {
    // Built from the page's actual origin, so the case holds wherever the tests run.
    const own = `${location.origin}/json/reply/X`;
    // Only `controller` is filled in, the one property the bypass check reads; null means that no
    // worker controls the page.
    const worker = (controller: object | null) =>
      vi.spyOn(navigator, 'serviceWorker', 'get').mockReturnValue({
        controller,
      } as unknown as ServiceWorkerContainer);

    it.each<[string, object | null, string, boolean]>([
      ['a call to its own origin passes the worker by', {}, own, true],
      ['a call given by path passes it by too', {}, '/json/reply/X', true],
      [
        'a call to another origin does not, which would have to allow the header',
        {},
        'https://svc.test/x',
        false,
      ],
      ['without a worker in charge no call carries the header', null, own, false],
    ])('%s', async (_label, controller, url, bypassed) => {
      // `vi.spyOn` with 'get' needs an existing getter, so one is defined where the environment
      // has no service workers. It must be configurable for the spy to replace it.
      if (!('serviceWorker' in navigator))
        Object.defineProperty(navigator, 'serviceWorker', { configurable: true, get: () => null });
      worker(controller);
      answerWith(() => new Response('{}'));
      await new FetchTransport().send(call({ url }));
      const headers = sent[0].init.headers as Headers;
      expect(headers.get(WORKER_BYPASS_HEADER)).toBe(bypassed ? 'true' : null);
      // The bypass header is added to the caller's headers and must not displace them.
      expect(headers.get('X-AuthToken')).toBe('tok');
    });
  });
});

describe('readBody', () => {
  // An empty body and the text `null` both read as null with `json` true, so the two can't be told
  // apart. Cut-off JSON is kept as raw text with `json` false instead of throwing.
  it.each<[string, string, unknown, boolean]>([
    ['JSON', '{"a":1}', { a: 1 }, true],
    ['JSON null', 'null', null, true],
    ['nothing', '', null, true],
    ['text', 'Service Unavailable', 'Service Unavailable', false],
    ['cut-off JSON', '{"a":', '{"a":', false],
  ])('reads %s', (_name, text, body, json) => {
    expect(readBody(text)).toEqual({ body, json });
  });
});

describe('sendWithin', () => {
  const answer: WireAnswer = { status: 200, header: () => null, body: {}, json: true };

  // Keeps the promise open until the test calls `settle`, and deliberately ignores the signal. A
  // rejection at the limit can therefore come only from the timer in `sendWithin`.
  class Held extends HttpTransport {
    signal?: AbortSignal;
    settle?: { resolve: (a: WireAnswer) => void; reject: (e: unknown) => void };
    send(request: WireRequest): Promise<WireAnswer> {
      this.signal = request.signal;
      return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    }
  }
  const request = { method: 'GET', url: 'https://svc.test/x', headers: [], body: null };

  // Has to be in place before `sendWithin` runs, as its `setTimeout` would otherwise use the real
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers with the answer that came in time, and abandons nothing', async () => {
    const held = new Held();
    const done = sendWithin(held, request, 1000);
    // One millisecond short of the limit of 1000.
    await vi.advanceTimersByTimeAsync(999);
    held.settle!.resolve(answer);
    await expect(done).resolves.toBe(answer);
    // Moves the clock to 1009, beyond the limit. Had the answer not cleared the timer, it would
    // fire here and abort a call that is already finished.
    await vi.advanceTimersByTimeAsync(10);
    expect(held.signal!.aborted).toBe(false);
  });

  it('abandons the call once its limit has passed', async () => {
    const held = new Held();
    const done = sendWithin(held, request, 1000);
    // Attached before the clock moves: the rejection happens during the advance, and with no
    // handler yet it would be reported as unhandled.
    const failed = expect(done).rejects.toBeInstanceOf(TimeLimitExceeded);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(held.signal!.aborted).toBe(true);
  });

  it('fails with the failure of the call', async () => {
    const held = new Held();
    const done = sendWithin(held, request, 1000);
    // Rejected without moving the clock, so the call's own error has to come through instead of
    // `TimeLimitExceeded`.
    held.settle!.reject(new TypeError('Failed to fetch'));
    await expect(done).rejects.toThrow('Failed to fetch');
  });
});
