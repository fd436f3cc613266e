/*
 * Exercises DataService from the call to the stored result, with a fake HTTP transport, in-memory
 * stores and a fake network monitor in place of the platform. A test starts a call without
 * awaiting it, picks the request up with `nextRequest`, answers it with `flush` or `fail`, and
 * only then awaits the result; awaiting first would hang. Token storage and queue replays go on
 * after the result is handed back, so `settle` comes before those are checked. The first suite
 * covers `combinePaths`, and the last repeats the time limits with other values provided.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTransport } from '../platform/http-transport';
import { EnvironmentSettings } from '../../../environments/environment-settings';
import { NetworkMonitor } from '../network-monitor';
import { DeviceInfo } from '../device-info';
import { AppStorage } from '../storage/app-storage';
import { EventHub } from '../storage/event-hub';
import {
  DataService,
  FriendlyErrorMessage,
  FriendlyTimeoutErrorMessage,
  SERVICE_TIME_LIMITS,
} from './data.service';
import { combinePaths } from './combine-paths';
import {
  GetPrincipal,
  SaveUpliftImage,
  UpliftAuthStatus,
  UserLogin,
  UserLogout,
} from './operations';
import { RequestEnvelope } from './request-envelope';
import {
  MemoryKeyValueStorage,
  MemorySecretStorage,
  FakeHttpTransport,
  type PendingCall,
  provideFakePlatform,
} from '../../../testing/fake-platform';
import { FakeLog } from '../../../testing/fake-log';
import { Log } from '../log';

/**
 * The closing slash is deliberate input: the expected URLs hold a single slash between this base
 * and "json".
 */
const SERVICE = 'https://svc.test/';
const settings: EnvironmentSettings = {
  AppVersion: '2.1.0',
  BuildNumber: '45',
  ServiceUrl: SERVICE,
  ApiKey: '11111111-2222-4333-8444-555555555555',
  isProduction: false,
  Environment: 'Development',
  AndroidDeployKey: '',
  iOSDeployKey: '',
};

/**
 * Keeps the last known state apart from what a probe would find. With `isConnected` false and
 * `probeAnswer` true the app believes itself offline until `checkAvailability` runs, which also
 * corrects `isConnected`.
 */
class FakeNetworkMonitor {
  isConnected = true;
  probeAnswer = true;
  probes = 0;
  async checkAvailability(): Promise<boolean> {
    this.probes++;
    this.isConnected = this.probeAnswer;
    return this.isConnected;
  }
}

describe('combinePaths', () => {
  // Empty pieces vanish, so "/json/" adds just "json". A ".." with nothing left to remove is
  // ignored: 'a', '..', '..' ends with no pieces and gives ".". Where the first piece is empty the
  // leading slash is put back, so '/' with '.' gives "/".
  it.each([
    [['https://svc.test/', 'json', 'reply'], 'https://svc.test/json/reply'],
    [['https://svc.test/json/reply/', 'UserLogin'], 'https://svc.test/json/reply/UserLogin'],
    [['https://svc.test', '/json/', '/reply/'], 'https://svc.test/json/reply'],
    [['/a/./b/../c'], '/a/c'],
    [['a', '..', '..'], '.'],
    [['/', '.'], '/'],
    [['', 'json'], '/json'],
    [['a', '..'], '.'],
    [['a//b', './c'], 'a/b/c'],
  ])('combinePaths(%j) is %s', (parts, expected) => {
    expect(combinePaths(...parts)).toBe(expected);
  });
});

describe('DataService', () => {
  let service: DataService;
  let http: FakeHttpTransport;
  let network: FakeNetworkMonitor;
  let kv: MemoryKeyValueStorage;
  let secrets: MemorySecretStorage;
  let storage: AppStorage;
  let events: EventHub;

  beforeEach(async () => {
    network = new FakeNetworkMonitor();
    kv = new MemoryKeyValueStorage();
    secrets = new MemorySecretStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: EnvironmentSettings, useValue: settings },
        { provide: NetworkMonitor, useValue: network },
        ...provideFakePlatform({ storage: kv, secrets }),
      ],
    });
    // Awaited before the service is fetched, so that no test sends a request while the device
    // facts are still being read.
    await TestBed.inject(DeviceInfo).load();
    service = TestBed.inject(DataService);
    http = TestBed.inject(HttpTransport) as FakeHttpTransport;
    storage = TestBed.inject(AppStorage);
    events = TestBed.inject(EventHub);
    // A fixed position, because it turns up in the expected URLs and bodies below as -26.2 and
    // 28.04.
    await storage.setLastKnownLatitude(-26.2);
    await storage.setLastKnownLongitude(28.04);
  });

  afterEach(() => {
    http.verify();
    // Done here so that it also happens after a failed test: `nextRequest` and `settle` wait on
    // setTimeout and would hang on fake timers left behind.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The service awaits storage before sending; wait until the call is out. */
  async function nextRequest(): Promise<PendingCall> {
    for (let i = 0; i < 100; i++) {
      const open = http.match(() => true);
      // With two calls out, picking one to answer would be a guess. Failing here also makes each
      // use of this helper a check that calls go out one at a time.
      if (open.length > 1) throw new Error(`expected one request, got ${open.length}`);
      if (open.length === 1) return open[0];
      await new Promise((r) => setTimeout(r, 0));
    }
    throw new Error('no request was sent');
  }

  // For work that outlasts the result, such as storing a token or replaying the queue. It is also
  // needed before claiming that nothing more was sent, since a late call would otherwise go
  // unnoticed.
  async function settle(): Promise<void> {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  }

  describe('URL and query', () => {
    it('sends a GET to the operation URL with the position fields last', async () => {
      const answer = service.get(new GetPrincipal({ PrincipalId: 12 }));
      const req = await nextRequest();
      expect(req.request.method).toBe('GET');
      expect(req.request.url).toBe(
        'https://svc.test/json/reply/GetPrincipal?PrincipalId=12&Latitude=-26.2&Longitude=28.04',
      );
      // A GET carries its fields in the URL alone.
      expect(req.request.body).toBeNull();
      req.flush({ WasSuccessful: true });
      expect(await answer).toEqual({ WasSuccessful: true });
    });

    it('keeps the position last even when the request held one already', async () => {
      // The request's own position comes first and holds 1 and 2. It must leave with the stored
      // values and behind PrincipalId, so the old entries are replaced and moved, not just
      // overwritten in place.
      const request = new GetPrincipal({ Latitude: 1, Longitude: 2, PrincipalId: 7 } as never);
      void service.get(request);
      const req = await nextRequest();
      expect(req.request.url).toMatch(/\?PrincipalId=7&Latitude=-26\.2&Longitude=28\.04$/);
      req.flush({});
    });

    // Arrays are joined with commas before encoding, and null leaves an empty value. Bytes become
    // Base64 text that is not percent-encoded: fb ff 01 gives "+/8B" with its plus and slash
    // intact, while the slash in ordinary text turns into %2F.
    it.each([
      ['a b&c', 'a%20b%26c'],
      [['a', 'b'], 'a%2Cb'],
      [[3, 4], '3%2C4'],
      [null, ''],
      [true, 'true'],
      ['ü/?', '%C3%BC%2F%3F'],
      [new Uint8Array([0xfb, 0xff, 0x01]), '+/8B'],
      [new Uint8Array([1, 2]), 'AQI='],
    ])('encodes %j as %s', async (value, encoded) => {
      void service.get(new UpliftAuthStatus({ UpliftAuthRequestIds: value } as never));
      const req = await nextRequest();
      expect(req.request.url).toContain(`?UpliftAuthRequestIds=${encoded}&Latitude=`);
      req.flush({});
    });

    it('uses a specific URL when one is given, and "null" for a call without a request', async () => {
      // A call without a request still needs an operation name for its URL; the text "null" takes
      // that place.
      void service.send(new RequestEnvelope('POST', null));
      const plain = await nextRequest();
      expect(plain.request.url).toBe('https://svc.test/json/reply/null');
      plain.flush({});
      void service.send(
        new RequestEnvelope('POST', new UserLogout()).setSpecificUrl('https://other.test/x'),
      );
      const specific = await nextRequest();
      expect(specific.request.url).toBe('https://other.test/x');
      specific.flush({});
    });
  });

  describe('headers and bodies', () => {
    it('sends the headers in their fixed order with their values', async () => {
      await storage.setAuthToken('tok-1');
      void service.post(new UserLogout());
      const req = await nextRequest();
      const h = req.request.headers;
      // Comparing the arrays checks the order of the names as well as their presence.
      expect(h.keys()).toEqual([
        'X-AuthToken',
        'Accept',
        'DeviceIdentifier',
        'ApiKey',
        'Platform',
        'PlatformVersion',
        'DeviceModel',
        'AppVersion',
        'ApiVersion',
        'PackageVersion',
        'DebugMode',
        'timeout',
      ]);
      expect(h.get('X-AuthToken')).toBe('tok-1');
      expect(h.get('DeviceIdentifier')).toBe(await storage.getDeviceIdentifier());
      expect(h.get('ApiKey')).toBe(settings.ApiKey);
      expect(h.get('Platform')).toBe('web');
      expect(h.get('PlatformVersion')).toBe('');
      expect(h.get('AppVersion')).toBe('2.1.0');
      expect(h.get('ApiVersion')).toBe('1.0');
      expect(h.get('PackageVersion')).toBe('');
      expect(h.get('DebugMode')).toBe('true');
      // UserLogout was given no fields, so the body shows that a POST receives the position too.
      expect(req.request.body).toEqual({ Latitude: -26.2, Longitude: 28.04 });
      req.flush({});
    });

    it('prefers the envelope token over the stored one', async () => {
      await storage.setAuthToken('stored');
      // Both tokens exist here, so the result shows which one wins rather than which one happens
      // to be there.
      void service.send(
        new RequestEnvelope('POST', new UserLogout()).setSpecificAuthToken('queued'),
      );
      const req = await nextRequest();
      expect(req.request.headers.get('X-AuthToken')).toBe('queued');
      req.flush({});
    });

    // Limits in milliseconds. A POST gets twice the limit of a GET, and a binary post has one of
    // its own. Passing -1 to `postBinary` falls back to the POST limit, whereas a custom limit of
    // 0 falls back to the single 70000.
    it.each([
      ['GET', () => service.get(new GetPrincipal({ PrincipalId: 1 })), '70000'],
      ['POST', () => service.post(new UserLogout()), '140000'],
      [
        'postBinary',
        () => service.postBinary(new SaveUpliftImage({ UpliftId: 1, Type: 1 })),
        '1800000',
      ],
      [
        'postBinary -1',
        () => service.postBinary(new SaveUpliftImage({ UpliftId: 1 }), [], -1),
        '140000',
      ],
      [
        'custom 0',
        () => service.send(new RequestEnvelope('POST', new UserLogout()).setCustomTimeout(0)),
        '70000',
      ],
    ])('%s announces its time limit', async (_name, call, announced) => {
      void call();
      const req = await nextRequest();
      expect(req.request.headers.get('timeout')).toBe(announced);
      req.flush({});
    });

    it('posts a form with the fields first, then fileToSend0, fileToSend1', async () => {
      const files = [
        new Blob(['a'], { type: 'image/jpeg' }),
        new Blob(['b'], { type: 'image/png' }),
      ];
      void service.postBinary(new SaveUpliftImage({ UpliftId: 9, Type: 6 }), files);
      const req = await nextRequest();
      const form = req.request.body as FormData;
      expect(form).toBeInstanceOf(FormData);
      // FormData keeps the order of insertion, so this list shows that the position is added after
      // the request's fields and before the files.
      expect([...form.keys()]).toEqual([
        'UpliftId',
        'Type',
        'Latitude',
        'Longitude',
        'fileToSend0',
        'fileToSend1',
      ]);
      // Form values are text, so the number 9 arrives as "9".
      expect(form.get('UpliftId')).toBe('9');
      // The extension follows the type of the blob: image/png gives ".png".
      expect((form.get('fileToSend1') as File).name).toBe('fileToSend1.png');
      req.flush({});
    });

    it('sends nested values of a form as JSON text', async () => {
      const request = new SaveUpliftImage({ UpliftId: 3 });
      // Added through a cast because the request type has no such field. FormData by itself would
      // turn an object into "[object Object]", which is why nested values have to be written as
      // JSON.
      (request as unknown as Record<string, unknown>)['Extra'] = { a: [1] };
      void service.postBinary(request, []);
      const req = await nextRequest();
      expect((req.request.body as FormData).get('Extra')).toBe('{"a":[1]}');
      req.flush({});
    });
  });

  describe('token renewal', () => {
    it('stores a renewed token and its expiry', async () => {
      const done = service.post(new UserLogout());
      (await nextRequest()).flush(
        { WasSuccessful: true },
        { headers: { 'X-AuthToken': 'new-tok', 'X-AuthTokenExpiry': '2030-01-01T00:00:00.000Z' } },
      );
      await done;
      // The caller has its result before the token is written, so reading the store right after
      // `done` could still show the old one.
      await settle();
      expect(await storage.getAuthToken()).toBe('new-tok');
      expect(await storage.getAuthTokenExpiry()).toBe('2030-01-01T00:00:00.000Z');
      // Credentials never land in the plain store.
      expect([...kv.data.values()].join()).not.toContain('new-tok');
    });

    it('stores a token without expiry as having none, and changes nothing without a token', async () => {
      await storage.setAuthToken('old');
      await storage.setAuthTokenExpiry('2029-01-01T00:00:00.000Z');
      const none = service.post(new UserLogout());
      // An expiry that arrives without a token belongs to nothing and must leave both stored
      // values alone.
      (await nextRequest()).flush({}, { headers: { 'X-AuthTokenExpiry': '2031-01-01T00:00:00Z' } });
      await none;
      await settle();
      expect(await storage.getAuthToken()).toBe('old');
      expect(await storage.getAuthTokenExpiry()).toBe('2029-01-01T00:00:00.000Z');

      const tokenOnly = service.post(new UserLogout());
      (await nextRequest()).flush({}, { headers: { 'X-AuthToken': 'fresh' } });
      await tokenOnly;
      await settle();
      expect(await storage.getAuthToken()).toBe('fresh');
      // The old expiry described the old token. Were it kept, the fresh token would be judged by a
      // date that is not its own.
      expect(await storage.getAuthTokenExpiry()).toBeFalsy();
    });

    it('writes only the expiry when the renewal extends the token it was sent', async () => {
      await storage.setAuthToken('same');
      // Spied on only after the token is in place, so the setup write does not count and a single
      // further write would fail the test.
      const set = vi.spyOn(secrets, 'set');
      const done = service.post(new UserLogout());
      (await nextRequest()).flush(
        {},
        { headers: { 'X-AuthToken': 'same', 'X-AuthTokenExpiry': '2032-01-01T00:00:00Z' } },
      );
      await done;
      await settle();
      expect(set).not.toHaveBeenCalled();
      expect(await storage.getAuthTokenExpiry()).toBe('2032-01-01T00:00:00Z');
    });

    it('does not process headers of a failed call', async () => {
      await storage.setAuthToken('old');
      const done = service.post(new UserLogout());
      // The status decides: a token in the headers of a 500 must not replace the stored one.
      (await nextRequest()).flush({}, { status: 500, headers: { 'X-AuthToken': 'evil' } });
      await done;
      await settle();
      expect(await storage.getAuthToken()).toBe('old');
    });
  });

  describe('failures', () => {
    it('completes at once without sending when offline and the probe fails', async () => {
      network.isConnected = false;
      network.probeAnswer = false;
      const errors = vi.fn();
      events.dataServiceError.subscribe(errors);
      const result = await service.post(new UserLogin({ EmailAddress: 'a@b.co' }));
      expect(result).toEqual({
        WasSuccessful: false,
        Heading: 'Internet connectivity issue',
        Description: FriendlyTimeoutErrorMessage,
      });
      expect(network.probes).toBe(1);
      // A call that was never sent raises no error event, unlike one that was sent and got no
      // answer, which raises it once in the table below.
      expect(errors).not.toHaveBeenCalled();
      http.expectNone(() => true);
    });

    it('sends when a probe finds the service again', async () => {
      network.isConnected = false;
      // The monitor still says offline when the call is made; the probe corrects that, and the
      // call then goes out as usual.
      network.probeAnswer = true;
      const done = service.post(new UserLogout());
      (await nextRequest()).flush({ WasSuccessful: true });
      expect((await done).WasSuccessful).toBe(true);
    });

    // Plays the service's side of a call: it receives the open request and answers it or lets it
    // fail.
    type Answer = (req: PendingCall) => void;
    // Takes the answer first and the request later, so that a table row can name an answer before
    // the request exists.
    const byStatus =
      (status: number, body: object = {}): Answer =>
      (req) =>
        req.flush(body, { status });
    // The last column tells whether the failure ends the session: true means the token is cleared
    // and the unauthorised event raised, as for 401 and 403. The 400 and 500 rows send a heading
    // of their own, which must be replaced by the friendly text.
    it.each<[string, Answer, object, boolean]>([
      [
        'no answer',
        (req) => req.fail(),
        { Heading: 'Internet connectivity issue', Description: FriendlyTimeoutErrorMessage },
        false,
      ],
      [
        '401',
        byStatus(401),
        {
          Heading: 'You are not authorized',
          Description: 'Please log in or register and try again.',
        },
        true,
      ],
      ['403', byStatus(403), { Heading: 'You are not authorized' }, true],
      [
        '400 without responseStatus',
        byStatus(400, { Heading: 'x' }),
        { Heading: 'Unable to perform operation', Description: FriendlyErrorMessage },
        false,
      ],
      [
        '500',
        byStatus(500, { Heading: 'leak' }),
        { Heading: 'Unable to perform operation', Description: FriendlyErrorMessage },
        false,
      ],
    ])('maps %s', async (_name, answer, expected, clearsToken) => {
      await storage.setAuthToken('tok');
      const errors = vi.fn();
      const unauthorised = vi.fn();
      events.dataServiceError.subscribe(errors);
      events.dataServiceUnauthorised.subscribe(unauthorised);
      const done = service.post(new UserLogout());
      answer(await nextRequest());
      const result = await done;
      expect(result.WasSuccessful).toBe(false);
      expect(result).toMatchObject(expected);
      // Every row raises the general error event exactly once, including the two that raise the
      // unauthorised event as well.
      expect(errors).toHaveBeenCalledTimes(1);
      await settle();
      expect(unauthorised).toHaveBeenCalledTimes(clearsToken ? 1 : 0);
      expect(await storage.getAuthToken()).toBe(clearsToken ? '' : 'tok');
    });

    // A `responseStatus` marks the body as the service's own account of the error, so its texts
    // reach the caller. `toEqual` also shows that no `WasSuccessful` is added, in contrast to the
    // 400 row above.
    it('hands back a 400 body holding responseStatus unchanged', async () => {
      const body = {
        responseStatus: { ErrorCode: 'Invalid' },
        Heading: 'Bad request',
        Description: 'EmailAddress is required.',
      };
      const done = service.post(new UserLogin());
      (await nextRequest()).flush(body, { status: 400 });
      expect(await done).toEqual(body);
    });

    it('abandons a call once its limit has passed, as no answer', async () => {
      // Only timers are faked. Promises stay real, so the awaits on storage still go forward
      // between the advances.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const done = service.get(new GetPrincipal({ PrincipalId: 1 }));
      let req: PendingCall | undefined;
      for (let i = 0; i < 50 && !req; i++) {
        // Advancing by 0 lets pending promises and due timers run without using up any of the
        // limit. `nextRequest` cannot serve here, as it waits on a timer that no longer moves by
        // itself.
        await vi.advanceTimersByTimeAsync(0);
        req = http.match(() => true)[0];
      }
      expect(req).toBeDefined();
      // One millisecond short of the 70000 limit of a GET. The next advance of 2 leads just past
      // it, so the pair pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(69999);
      expect(req!.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(2);
      expect(req!.cancelled).toBe(true);
      expect(await done).toMatchObject({
        WasSuccessful: false,
        Heading: 'Internet connectivity issue',
      });
    });

    it('answers with a failure instead of throwing when storage fails', async () => {
      // Set after `beforeEach` has stored the position; earlier, the setup itself would fail.
      kv.failWrites = new Error('quota exceeded');
      const result = await service.post(new UserLogout());
      expect(result).toMatchObject({
        WasSuccessful: false,
        Heading: 'Unable to perform operation',
      });
      http.expectNone(() => true);
    });

    it('never logs the token or the body of a failed call', async () => {
      await storage.setAuthToken('secret-token-value');
      const done = service.post(new UserLogin({ Password: 'hunter2' }));
      // The answer repeats the password, so the check covers the body received as well as the body
      // sent.
      (await nextRequest()).flush({ Password: 'hunter2' }, { status: 500 });
      await done;
      const log = TestBed.inject(Log) as FakeLog;
      expect(log.printed('error')).toContain('service call UserLogin failed with status 500');
      // Takes in the lines of every level, so a leak through info or a warning would be found too.
      const logged = JSON.stringify(log.lines);
      expect(logged).not.toContain('secret-token-value');
      expect(logged).not.toContain('hunter2');
    });
  });

  describe('offline queue', () => {
    it('queues a post made offline, without the token, and completes with nothing', async () => {
      await storage.setAuthToken('tok-q');
      // `probeAnswer` is still true, so a probe would report the service as back. The post must be
      // queued on the strength of `isConnected` alone.
      network.isConnected = false;
      const result = await service.tryPost(new UserLogout());
      expect(result).toBeUndefined();
      await settle();
      const queue = await storage.getRequestQueue();
      expect(queue).toHaveLength(1);
      // The id is random, so it is taken from the entry itself and only its shape is checked
      // further down. Because `toEqual` rejects extra fields, this also shows that the entry holds
      // no token.
      expect(queue[0]).toEqual({
        id: queue[0].id,
        url: 'https://svc.test/json/reply/UserLogout',
        count: 0,
        item: {},
      });
      // Looks at the raw stored text, which would show a token that reading the queue might leave
      // out.
      expect(kv.data.get('requestQueue')).not.toContain('tok-q');
      expect(queue[0].id).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      );
    });

    it('queues every post of a burst made offline', async () => {
      network.isConnected = false;
      // Both posts change the same stored list. If each read it before the other had written, the
      // later write would drop an entry and one would remain.
      await Promise.all([service.tryPost(new UserLogout()), service.tryPost(new UserLogout())]);
      await settle();
      expect(await storage.getRequestQueue()).toHaveLength(2);
    });

    it('posts at once when connected', async () => {
      const done = service.tryPost(new UserLogout());
      (await nextRequest()).flush({ WasSuccessful: true });
      expect(await done).toEqual({ WasSuccessful: true });
    });

    // Entries go out one after the other in queue order. The second is answered, but with
    // `WasSuccessful` false, which counts as a failure just like a bad status: it stays and its
    // count goes from 2 to 3.
    it('replays with the token stored now: success leaves the queue, failure stays with its count raised', async () => {
      await storage.setAuthToken('tok-now');
      await storage.setRequestQueue([
        { id: 'a', item: { Id: 1 }, url: 'https://svc.test/json/reply/UpliftAction', count: 0 },
        { id: 'b', item: { Id: 2 }, url: 'https://svc.test/json/reply/UpliftAction', count: 2 },
      ]);
      const replay = service.processRequestQueue();
      // Would throw if both entries were out at once, so it also proves that the replay waits for
      // each answer.
      const first = await nextRequest();
      expect(first.request.headers.get('X-AuthToken')).toBe('tok-now');
      expect(first.request.body).toMatchObject({ Id: 1 });
      first.flush({ WasSuccessful: true });
      const second = await nextRequest();
      expect(second.request.headers.get('X-AuthToken')).toBe('tok-now');
      second.flush({ WasSuccessful: false });
      await replay;
      await settle();
      const queue = await storage.getRequestQueue();
      expect(queue.map((e) => [e.id, e.count])).toEqual([['b', 3]]);
    });

    it('never sends nor keeps the old token an entry of an earlier version carries', async () => {
      await storage.setAuthToken('tok-now');
      const legacy = { id: 'a', item: {}, url: 'https://svc.test/json/reply/X', count: 0 };
      // Written straight to the store, past `setRequestQueue`, to have the old field in the stored
      // text whatever that method does with it.
      kv.data.set('requestQueue', JSON.stringify([{ ...legacy, authToken: 'tok-old' }]));

      const replay = service.processRequestQueue();
      const replayed = await nextRequest();
      expect(replayed.request.headers.get('X-AuthToken')).toBe('tok-now');
      // A refusal keeps the entry in the queue, which makes the replay write it back; that
      // rewritten form is what must no longer hold the old token.
      replayed.flush({}, { status: 401 });
      await replay;
      await settle();

      expect(await storage.getRequestQueue()).toEqual([
        { ...legacy, item: expect.any(Object), count: 1 },
      ]);
      expect(kv.data.get('requestQueue')).not.toContain('tok-old');
    });

    // UserLogin holds a password, and the queue lives in the plain store. The caller therefore
    // gets a failure it can show, not the undefined that stands for a queued post.
    it('answers a credential-bearing post offline as not sent, queueing nothing', async () => {
      network.isConnected = false;
      const result = await service.tryPost(
        new UserLogin({ EmailAddress: 'a@b.co', Password: 'pw' }),
      );
      await settle();
      expect(result).toMatchObject({
        WasSuccessful: false,
        Heading: 'Internet connectivity issue',
      });
      expect(await storage.getRequestQueue()).toEqual([]);
    });

    it('replays after a sign-in with the token that sign-in stored', async () => {
      let release = () => undefined as void;
      const slow = new Promise<void>((r) => (release = r));
      // Taken before the spy replaces `set`; calling `secrets.set` inside the mock would call the
      // mock again without end.
      const set = secrets.set.bind(secrets);
      // Secure storage may answer more slowly than the store the queue lives in.
      vi.spyOn(secrets, 'set').mockImplementation(async (key, value) => {
        await slow;
        return set(key, value);
      });
      await storage.setRequestQueue([
        { id: 'a', item: {}, url: 'https://svc.test/json/reply/UpliftAction', count: 0 },
      ]);

      const done = service.post(new UserLogin({ EmailAddress: 'a@b.co' }));
      (await nextRequest()).flush(
        { WasSuccessful: true },
        { headers: { 'X-AuthToken': 'signed-in' } },
      );
      await done;
      await settle();
      // The sign-in has been answered, but its token is still waiting to be written. A replay
      // starting now would go out without that token, so nothing may be sent until `release` is
      // called.
      http.expectNone(() => true);
      release();

      const replayed = await nextRequest();
      expect(replayed.request.headers.get('X-AuthToken')).toBe('signed-in');
      replayed.flush({ WasSuccessful: true });
      await settle();
    });

    it('keeps the current token when a call sent with an older one is refused', async () => {
      await storage.setAuthToken('tok-old');
      const done = service.post(new UserLogout());
      const req = await nextRequest();
      // Changes the token while the call is out. The 401 then speaks of "tok-old", and clearing
      // the store on it would sign the user out of a session that is still good.
      await storage.setAuthToken('tok-new');
      req.flush({}, { status: 401 });
      expect((await done).Heading).toBe('You are not authorized');
      await settle();
      expect(await storage.getAuthToken()).toBe('tok-new');
    });

    it('keeps entries unchanged while offline', async () => {
      const entry = { id: 'a', item: {}, url: 'https://svc.test/json/reply/X', count: 0 };
      await storage.setRequestQueue([entry]);
      network.isConnected = false;
      await service.processRequestQueue();
      await settle();
      // The count stays 0 as well: being offline is not a failed attempt.
      expect(await storage.getRequestQueue()).toEqual([entry]);
    });

    it('starts one replay after a successful answer, and the replay starts no other', async () => {
      await storage.setRequestQueue([
        { id: 'a', item: {}, url: 'https://svc.test/json/reply/UpliftAction', count: 0 },
      ]);
      const done = service.post(new UserLogout());
      (await nextRequest()).flush({ WasSuccessful: true });
      await done;
      const replayed = await nextRequest();
      expect(replayed.request.url).toBe('https://svc.test/json/reply/UpliftAction');
      replayed.flush({ WasSuccessful: true });
      await settle();
      // The replayed call succeeds too, and a success is what starts a replay. Without a guard
      // each replay could set off the next.
      http.expectNone(() => true);
      expect(await storage.getRequestQueue()).toEqual([]);
    });

    it('replays a request whose storing was still under way when a replay looked', async () => {
      network.isConnected = false;
      await service.tryPost(new UserLogout());
      // Asked for straight after the post, when its entry may not be in the store yet. This look
      // comes to nothing, and it must not keep the later replay from finding the entry.
      await service.processRequestQueue();
      await settle();

      network.isConnected = true;
      const done = service.post(new GetPrincipal({ PrincipalId: 1 }));
      (await nextRequest()).flush({ WasSuccessful: true });
      await done;
      const replayed = await nextRequest();
      expect(replayed.request.url).toBe('https://svc.test/json/reply/UserLogout');
      replayed.flush({ WasSuccessful: true });
      await settle();
      expect(await storage.getRequestQueue()).toEqual([]);
    });

    // The replay works from the queue as it was when it began, while a new entry joins the stored
    // one. Writing the old list back at the end would lose that entry, so only what was replayed
    // may be removed.
    it('keeps a request queued offline while a replay was running', async () => {
      await storage.setRequestQueue([
        { id: 'a', item: {}, url: 'https://svc.test/json/reply/X', count: 0 },
      ]);
      const replay = service.processRequestQueue();
      const replayed = await nextRequest();
      // The connection drops mid-replay and the user does something that is queued.
      network.isConnected = false;
      await service.tryPost(new UserLogout());
      await settle();
      replayed.flush({ WasSuccessful: true });
      await replay;
      await settle();
      expect((await storage.getRequestQueue()).map((e) => e.url)).toEqual([
        'https://svc.test/json/reply/UserLogout',
      ]);

      // And it goes out after the next successful call.
      network.isConnected = true;
      const done = service.post(new UserLogout());
      (await nextRequest()).flush({ WasSuccessful: true });
      await done;
      // The post just made took the first request; this second one is the entry that had waited in
      // the queue. Both go to the same URL.
      (await nextRequest()).flush({ WasSuccessful: true });
      await settle();
      expect(await storage.getRequestQueue()).toEqual([]);
    });
  });

  describe('mustRefreshAuthToken', () => {
    // Functions rather than values, so the time is taken when a test runs. A minute either way
    // leaves room for a slow machine.
    const past = () => new Date(Date.now() - 60000).toISOString();
    const future = () => new Date(Date.now() + 60000).toISOString();
    // A refresh needs a signed-in user, a token and a readable expiry that has passed. Each row
    // after the first breaks one of these; text that is not a date counts as no reason to refresh.
    it.each([
      ['expired', 5, 'tok', past, true],
      ['user id 0', 0, 'tok', past, false],
      ['not yet expired', 5, 'tok', future, false],
      ['no token', 5, '', past, false],
      ['unreadable expiry', 5, 'tok', () => 'soon', false],
      ['no expiry', 5, 'tok', () => '', false],
    ])('%s', async (_name, userId, token, expiry, expected) => {
      await storage.setSystemUserId(userId as number);
      await storage.setAuthToken(token as string);
      await storage.setAuthTokenExpiry((expiry as () => string)());
      expect(await service.mustRefreshAuthToken()).toBe(expected);
    });

    // The same state as the "expired" row, which gives true; only the connection differs, so it
    // alone turns the answer.
    it('is false when offline and the probe fails', async () => {
      await storage.setSystemUserId(5);
      await storage.setAuthToken('tok');
      await storage.setAuthTokenExpiry(past());
      network.isConnected = false;
      network.probeAnswer = false;
      expect(await service.mustRefreshAuthToken()).toBe(false);
    });
  });
});

describe('DataService with other time limits', () => {
  // Shows how the limits are derived: a GET takes `json` as it is, 300; a POST doubles it to 600;
  // `postBinary` takes `binary`, 900.
  it.each([
    ['GET', (s: DataService) => s.get(new GetPrincipal({ PrincipalId: 1 })), '300'],
    ['POST', (s: DataService) => s.post(new UserLogout()), '600'],
    ['postBinary', (s: DataService) => s.postBinary(new SaveUpliftImage({ UpliftId: 1 })), '900'],
  ])('%s takes its limit from the provided limits', async (_name, call, announced) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: EnvironmentSettings, useValue: settings },
        { provide: NetworkMonitor, useValue: new FakeNetworkMonitor() },
        { provide: SERVICE_TIME_LIMITS, useValue: { json: 300, binary: 900 } },
        ...provideFakePlatform(),
      ],
    });
    await TestBed.inject(DeviceInfo).load();
    const http = TestBed.inject(HttpTransport) as FakeHttpTransport;
    void call(TestBed.inject(DataService));
    let req: PendingCall | undefined;
    // The call goes out only after some awaits, so this looks up to 100 times with a timer turn
    // between. If none appears, `req` stays undefined and the expectation below fails instead of
    // the loop hanging.
    for (let i = 0; i < 100 && !req; i++) {
      req = http.match(() => true)[0];
      if (!req) await new Promise((r) => setTimeout(r, 0));
    }
    expect(req?.request.headers.get('timeout')).toBe(announced);
    req?.flush({});
  });
});
