/*
 * Drives the network monitor through a fake transport and mostly fake network sources, checking
 * its two flags, the combined state and the values published on the event hub. Each test calls
 * setup first, which builds the module, loads the device information and only then creates the
 * monitor. A probe stays open until the test answers it or its time runs out, so the state before
 * an answer can be checked as well. Timers are fake, and the teardown relies on the transport that
 * setup stored.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTransport } from './platform/http-transport';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { EventHub } from './storage/event-hub';
import { DeviceInfo } from './device-info';
import { NetworkMonitor } from './network-monitor';
import {
  BrowserNetworkStatus,
  ConnectionStatus,
  NetworkStatusSource,
} from './platform/network-status';
import {
  FakeDevicePlatform,
  FakeNetworkStatus,
  FakeHttpTransport,
  provideFakePlatform,
} from '../../testing/fake-platform';

/**
 * Must match the default ServiceUrl below plus the path the monitor appends; tests with another
 * ServiceUrl spell out their own address.
 */
const PROBE = 'http://svc.test/test/available';

const settings: EnvironmentSettings = {
  AppVersion: '2.1.0',
  BuildNumber: '45',
  ServiceUrl: 'http://svc.test',
  ApiKey: '11111111-2222-4333-8444-555555555555',
  isProduction: false,
  Environment: 'Test',
  AndroidDeployKey: '',
  iOSDeployKey: '',
};

interface Setup {
  native?: boolean;
  status?: ConnectionStatus;
  serviceUrl?: string;
  /**
   * When given, it is provided instead of the fake, so `status` has no effect and `network.emit`
   * does not reach the monitor.
   */
  source?: NetworkStatusSource;
}

describe('NetworkMonitor', () => {
  let monitor: NetworkMonitor;
  let http: FakeHttpTransport;
  let network: FakeNetworkStatus;
  let published: boolean[];

  async function setup({
    native = true,
    status = { connected: true, connectionType: 'wifi' },
    serviceUrl = settings.ServiceUrl,
    source,
  }: Setup = {}): Promise<void> {
    network = new FakeNetworkStatus(status);
    TestBed.configureTestingModule({
      providers: [
        { provide: EnvironmentSettings, useValue: { ...settings, ServiceUrl: serviceUrl } },
        ...provideFakePlatform({
          network: source ?? network,
          device: new FakeDevicePlatform({ isNative: native, isAndroid: native }),
        }),
      ],
    });
    // The monitor chooses between its device and browser handling from DeviceInfo, so this has to
    // be loaded before a test calls init.
    await TestBed.inject(DeviceInfo).load();
    // Creating the monitor already subscribes it to failed service calls; the network events and
    // the repeating probe wait for init.
    monitor = TestBed.inject(NetworkMonitor);
    http = TestBed.inject(HttpTransport) as FakeHttpTransport;
    published = [];
    // The monitor's constructor publishes nothing, so subscribing after it loses no value.
    TestBed.inject(EventHub).networkStatus.subscribe((v) => published.push(v));
  }

  /** Lets the probe's promise chain run after an answer was flushed. */
  async function settle(): Promise<void> {
    // init does not hand out the promise of its first probe, so a test cannot await it. Ten turns
    // of the microtask queue let the chain finish without moving the fake clock.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  beforeEach(() => {
    // Fake timers throughout: init starts a repeating probe that must not outlive the test.
    vi.useFakeTimers();
  });

  afterEach(() => {
    try {
      http.verify();
    } finally {
      // A failed verify must not leave the module or the timers to the next test.
      vi.useRealTimers();
      // Also puts back the `navigator.onLine` getter that one browser test replaces.
      vi.restoreAllMocks();
      TestBed.resetTestingModule();
    }
  });

  it('starts not connected, with the service counted as available', async () => {
    await setup();
    expect(monitor.connected).toBe(false);
    // The service flag starts true while the network flag starts false, so the combined state is
    // false until a network is reported.
    expect(monitor.internetAvailable).toBe(true);
    expect(monitor.isConnected).toBe(false);
  });

  describe('availability probe', () => {
    it.each([
      ['http://svc.test', 'http://svc.test/test/available'],
      ['http://svc.test/api/', 'http://svc.test/api//test/available'],
      ['', '/test/available'],
    ])('with ServiceUrl %j sends a bare GET to %s', async (serviceUrl, url) => {
      await setup({ serviceUrl });
      const probe = monitor.checkAvailability();

      const req = http.expectOne(url);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.keys()).toEqual([]);
      req.flush({ Available: true });
      await probe;
    });

    // Only the boolean true counts. The text 'yes' is truthy but fails the strict comparison, and
    // an empty body reads as a missing field instead of throwing.
    it.each<[string, object | null, boolean]>([
      ['Available true', { Available: true }, true],
      ['Available false', { Available: false }, false],
      ['no Available', { Status: 'ok' }, false],
      ['an empty body', null, false],
      ['Available "yes"', { Available: 'yes' }, false],
    ])('sets availability from an answer with %s', async (_label, body, expected) => {
      await setup();
      // init is not run here, so the network flag is set by hand. Without it the probe would
      // return false whatever the answer, as it returns the combined state.
      monitor.connected = true;
      // Starts from the opposite value, so a probe that left the flag alone would fail the test.
      monitor.internetAvailable = !expected;

      const probe = monitor.checkAvailability();
      http.expectOne(PROBE).flush(body);

      expect(await probe).toBe(expected);
      expect(monitor.internetAvailable).toBe(expected);
      expect(published).toEqual([expected]);
    });

    // Whether such a status arrives as an answer or as a rejection, the result is the same:
    // outside 200 to 299 the flag becomes false, and a rejection ends in the catch.
    it.each([
      ['a server error', { status: 503 }],
      ['an unauthorised answer', { status: 401 }],
    ])('counts %s as not available', async (_label, opts) => {
      await setup();
      monitor.connected = true;

      const probe = monitor.checkAvailability();
      http.expectOne(PROBE).flush('down', opts);

      expect(await probe).toBe(false);
      expect(monitor.internetAvailable).toBe(false);
      expect(published).toEqual([false]);
    });

    it('counts a network failure as not available', async () => {
      await setup();
      monitor.connected = true;

      const probe = monitor.checkAvailability();
      http.expectOne(PROBE).fail();

      // The promise resolves to false instead of rejecting, which lets the monitor start probes
      // without waiting for them or handling errors.
      expect(await probe).toBe(false);
      expect(monitor.internetAvailable).toBe(false);
    });

    it('gives up after 20000 ms without an answer', async () => {
      await setup();
      monitor.connected = true;
      let result: boolean | undefined;
      // `result` stays undefined while the probe is open, which tells "no answer yet" apart from
      // an answer of false.
      void monitor.checkAvailability().then((r) => (result = r));
      const req = http.expectOne(PROBE);

      await vi.advanceTimersByTimeAsync(19999);
      expect(result).toBeUndefined();
      expect(monitor.internetAvailable).toBe(true);

      // 19999 + 1 reaches the limit of 20000 ms exactly; the request must then be cancelled, not
      // just ignored.
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(false);
      expect(monitor.internetAvailable).toBe(false);
      expect(req.cancelled).toBe(true);
    });

    it('lets the probe that ends last decide', async () => {
      await setup();
      monitor.connected = true;
      const early = monitor.checkAvailability();
      const late = monitor.checkAvailability();
      const [first, second] = http.match(PROBE);

      // Answered in reverse order: the later probe sets the flag to true, then the earlier one
      // ends with a 500 and sets it to false. The order of the answers decides, not the order of
      // the requests.
      second.flush({ Available: true });
      await late;
      first.flush('down', { status: 500 });
      await early;

      expect(monitor.internetAvailable).toBe(false);
      expect(monitor.isConnected).toBe(false);
    });

    it('runs at once on every failed service call', async () => {
      await setup();
      const events = TestBed.inject(EventHub);

      // No init is needed for this. The events are not merged or delayed, so two of them open two
      // requests.
      events.dataServiceError.publish();
      events.dataServiceError.publish();

      const probes = http.match(PROBE);
      expect(probes).toHaveLength(2);
      for (const p of probes) p.flush({ Available: true });
      await settle();
    });
  });

  describe('device build', () => {
    // The connection type decides, not the platform's own flag.
    it.each<[string, boolean, boolean]>([
      ['wifi', true, true],
      ['cellular', true, true],
      ['unknown', false, true],
      ['none', false, false],
    ])(
      'at start with type %s (flag %s) sets connected %s',
      async (connectionType, flag, expected) => {
        // Only the type 'none' means no network. The 'unknown' row has the flag false and still
        // ends up connected.
        await setup({ status: { connected: flag, connectionType } });

        expect(await monitor.init()).toBe(true);

        expect(monitor.connected).toBe(expected);
        // Read before the probe is answered, so this is the single value init itself publishes.
        expect(published).toEqual([expected]);
        http.expectOne(PROBE).flush({ Available: true });
        await settle();
        expect(monitor.isConnected).toBe(expected);
      },
    );

    it('counts as connected before the first probe has answered', async () => {
      await setup();
      await monitor.init();

      const probe = http.expectOne(PROBE);
      expect(monitor.isConnected).toBe(true);

      probe.flush({ Available: false });
      await settle();
      expect(monitor.isConnected).toBe(false);
    });

    it('stays not connected without a network even when the service answers', async () => {
      await setup({ status: { connected: false, connectionType: 'none' } });
      await monitor.init();

      http.expectOne(PROBE).flush({ Available: true });
      await settle();

      expect(monitor.internetAvailable).toBe(true);
      expect(monitor.isConnected).toBe(false);
      // The probe returns the combined state: the service answers, but without a network the
      // result is still false.
      expect(await probeWith({ Available: true })).toBe(false);
    });

    it('goes not connected on a disconnect, without probing', async () => {
      await setup();
      await monitor.init();
      http.expectOne(PROBE).flush({ Available: true });
      await settle();
      // Drops the values published by init and by the first probe, so the check below sees only
      // what the event caused.
      published.length = 0;

      network.emit({ connected: false, connectionType: 'none' });

      expect(monitor.connected).toBe(false);
      expect(monitor.isConnected).toBe(false);
      expect(published).toEqual([false]);
      http.expectNone(PROBE);
    });

    // A connect event without a type does not raise the network flag. It stays false from the
    // 'none' at start, yet the probe is still sent.
    it.each<[string, boolean]>([
      ['wifi', true],
      ['cellular', true],
      ['', false],
    ])(
      'on a connect with type %j sets connected %s and probes',
      async (connectionType, expected) => {
        await setup({ status: { connected: false, connectionType: 'none' } });
        await monitor.init();
        http.expectOne(PROBE).flush({ Available: true });
        await settle();
        published.length = 0;

        network.emit({ connected: true, connectionType });

        expect(monitor.connected).toBe(expected);
        // The handler publishes at once with the service flag of the previous probe, before the
        // new one has answered.
        expect(published).toEqual([expected]);
        http.expectOne(PROBE).flush({ Available: true });
        await settle();
        expect(monitor.isConnected).toBe(expected);
      },
    );
  });

  describe('browser', () => {
    // The empty type would count as connected on a device, since it is not 'none'. The false case
    // thus shows that a browser goes by the online flag alone.
    it.each([true, false])('at start takes connected from the online state %s', async (online) => {
      await setup({ native: false, status: { connected: online, connectionType: '' } });
      await monitor.init();

      expect(monitor.connected).toBe(online);
      expect(published).toEqual([online]);
      http.expectOne(PROBE).flush({ Available: true });
      await settle();
    });

    it('follows the online and offline events, probing on online only', async () => {
      await setup({ native: false, status: { connected: false, connectionType: '' } });
      await monitor.init();
      http.expectOne(PROBE).flush({ Available: true });
      await settle();

      // An empty type is enough here, unlike on a device, where it would leave the network flag
      // unchanged.
      network.emit({ connected: true, connectionType: '' });
      expect(monitor.connected).toBe(true);
      http.expectOne(PROBE).flush({ Available: true });
      await settle();
      expect(monitor.isConnected).toBe(true);

      network.emit({ connected: false, connectionType: '' });
      expect(monitor.connected).toBe(false);
      http.expectNone(PROBE);
    });

    it("reads the browser's own online state and events", async () => {
      // Replaced before the source is built and init asks for the current state, so the monitor
      // starts offline.
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      await setup({ native: false, source: new BrowserNetworkStatus() });
      await monitor.init();
      http.expectOne(PROBE).flush({ Available: true });
      await settle();
      expect(monitor.connected).toBe(false);

      onLine.mockReturnValue(true);
      window.dispatchEvent(new Event('online'));
      expect(monitor.connected).toBe(true);
      http.expectOne(PROBE).flush({ Available: true });
      await settle();
      expect(monitor.isConnected).toBe(true);

      // `onLine` still returns true at this point, so the change to not connected has to come from
      // the event itself.
      window.dispatchEvent(new Event('offline'));
      expect(monitor.isConnected).toBe(false);
    });
  });

  it('probes again every 180000 ms', async () => {
    await setup();
    await monitor.init();
    http.expectOne(PROBE).flush({ Available: true });
    await settle();

    await vi.advanceTimersByTimeAsync(179999);
    http.expectNone(PROBE);

    for (let round = 0; round < 3; round++) {
      // The clock already stands at 179999, so 1 ms completes the first period and later rounds
      // need a full one. The answers run true, false, true, which shows that a failed round does
      // not stop the repetition and that the state recovers.
      await vi.advanceTimersByTimeAsync(round === 0 ? 1 : 180000);
      http.expectOne(PROBE).flush({ Available: round !== 1 });
      await settle();
      expect(monitor.isConnected).toBe(round !== 1);
    }
  });

  /** One probe answered with `body`. */
  async function probeWith(body: object | null): Promise<boolean> {
    // The answer is flushed before the promise is awaited; the other way round the await would
    // wait for an answer that is never given.
    const probe = monitor.checkAvailability();
    http.expectOne(PROBE).flush(body);
    return probe;
  }
});
