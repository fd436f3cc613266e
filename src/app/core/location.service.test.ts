/*
 * Exercises LocationService against a fake geolocation source, in-memory storage and a recording
 * log. The locate tests follow a request from the platform's answer to the returned result, the
 * remembered position, the stored position and the log line, and then check when an earlier or
 * pending answer is reused instead of asking again. The init tests use a fake clock to check the
 * clearing of old data and the periodic requests. Two table tests at the end cover the functions
 * that turn arbitrary errors into codes and headings.
 */
import { TestBed } from '@angular/core/testing';
import { AppStorage } from './storage/app-storage';
import { DeviceInfo } from './device-info';
import { LOCATION_PERIOD_MS, LocationService, locationFailure } from './location.service';
import { LocationError, PositionFix, normaliseLocationError } from './platform/geolocation';
import {
  FakeDevicePlatform,
  FakeGeolocation,
  MemoryKeyValueStorage,
  provideFakePlatform,
} from '../../testing/fake-platform';
import { FakeLog } from '../../testing/fake-log';
import type { LogLevel } from './log';

/**
 * NOON and LATER differ in all four fields, so a comparison shows which of the queued answers was
 * served.
 */
const NOON: PositionFix = { latitude: -26.1076, longitude: 28.0567, heading: null, accuracy: 12 };
const LATER: PositionFix = { latitude: -33.9249, longitude: 18.4241, heading: 90, accuracy: 30 };

describe('LocationService', () => {
  let service: LocationService;
  let geo: FakeGeolocation;
  let kv: MemoryKeyValueStorage;
  let storage: AppStorage;
  let log: FakeLog;

  // Callers that need a fake clock turn it on before calling this, so that the service never sees
  // the real time.
  async function setup(source = new FakeGeolocation(), native = true): Promise<void> {
    geo = source;
    kv = new MemoryKeyValueStorage();
    log = new FakeLog();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({
          geolocation: geo,
          storage: kv,
          device: new FakeDevicePlatform({ isNative: native }),
          log,
        }),
      ],
    });
    // DeviceInfo describes a browser until load has finished, so this has to be done before a test
    // expects the behaviour of a device.
    await TestBed.inject(DeviceInfo).load();
    service = TestBed.inject(LocationService);
    storage = TestBed.inject(AppStorage);
  }

  /** The position writes are not waited for by the service. */
  async function settle(): Promise<void> {
    // Gives chained promise callbacks ten rounds to run. It uses no timer, so it also works while
    // timers are faked; a write needing more rounds than this would be read too early.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  async function storedPosition(): Promise<[number, number]> {
    // Reading without this wait could overtake a write that is still under way and return the old
    // value.
    await settle();
    return [await storage.getLastKnownLatitude(), await storage.getLastKnownLongitude()];
  }

  /** Past the age at which an earlier answer is still given again, on a device or in a browser. */
  function later(): void {
    // 60001 ms exceeds both limits, 5000 ms on a device and 60000 ms in a browser. Setting the
    // time moves the date without firing timers.
    vi.setSystemTime(Date.now() + 60001);
  }

  afterEach(() => {
    // A clock left faked would carry over into the next test, where promises that depend on timers
    // could hang.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('locate', () => {
    // Sources are given as functions so that each row builds its own when it runs. The last column
    // is the log line expected for the outcome, or null when there should be none.
    it.each<[string, () => FakeGeolocation, string, string, [LogLevel, string] | null]>([
      [
        'permission denied (1)',
        () => new FakeGeolocation().answer(new LocationError(1, 'denied')),
        'Denied',
        'User denied the request for Geolocation.',
        ['info', 'Location permission was denied!'],
      ],
      [
        'position unavailable (2)',
        () => new FakeGeolocation().answer(new LocationError(2, 'no fix')),
        'Unavailable',
        'Location information is unavailable',
        ['warn', 'Location information is unavailable'],
      ],
      [
        'time-out (3)',
        () => new FakeGeolocation().answer(new LocationError(3, 'slow')),
        'Timeout',
        'The request to get user location timed out.',
        ['warn', 'Location request timed out!'],
      ],
      [
        'another code (0)',
        () => new FakeGeolocation().answer(new LocationError(0, 'odd')),
        'Unknown',
        'An unknown error occurred.',
        ['error', 'Unknown location error occured!'],
      ],
      [
        'no location service',
        () => new FakeGeolocation(false),
        'Unavailable',
        'Location services are not available on this device.',
        null,
      ],
    ])('reports %s', async (_label, source, heading, description, logLine) => {
      await setup(source());

      // Loading DeviceInfo has already written to the same log, so just the lines added from here
      // on are examined.
      const before = log.lines.length;
      const result = await service.locate(true);

      expect(result).toEqual({ wasSuccessful: false, heading, description, location: null });
      // Only an unknown failure is an error: a refusal must not read as a fault on the console.
      const outcome = log.lines
        .slice(before)
        .filter((l) => l.message !== 'Finding device location...');
      expect(outcome.map((l) => [l.level, l.message])).toEqual(logLine ? [logLine] : []);
      // Zero for both coordinates stands for having no position, in memory as well as in storage.
      expect([service.LastKnownLatitude, service.LastKnownLongitude]).toEqual([0, 0]);
      expect(await storedPosition()).toEqual([0, 0]);
    });

    it('does not ask a platform without a location service', async () => {
      await setup(new FakeGeolocation(false));
      await service.locate();
      // An empty list shows that availability is checked beforehand, and not learnt from a failed
      // request.
      expect(geo.requests).toEqual([]);
    });

    it('keeps and stores the position of a successful fix', async () => {
      await setup(new FakeGeolocation().answer(NOON));

      const result = await service.locate();

      expect(result).toEqual({
        wasSuccessful: true,
        heading: 'Successful',
        description: 'Location found!',
        location: NOON,
      });
      expect(service.LastKnownLatitude).toBe(NOON.latitude);
      expect(service.LastKnownLongitude).toBe(NOON.longitude);
      expect(service.LastKnownAccuracy).toBe(NOON.accuracy);
      // Storage is checked for the two coordinates; the accuracy is compared in memory above.
      expect(await storedPosition()).toEqual([NOON.latitude, NOON.longitude]);
    });

    it('keeps the earlier position through later failures and takes the next success', async () => {
      // Fakes the date alone, leaving promises and timers to run as usual.
      vi.useFakeTimers({ toFake: ['Date'] });
      await setup(
        new FakeGeolocation().answer(
          NOON,
          new LocationError(1, 'denied'),
          new LocationError(3, 't'),
        ),
      );
      // The three rounds get NOON, a refusal and a time-out in turn. The clock has to move before
      // each one, or the second call would be given NOON again and the failures would not be
      // reached.
      for (let n = 0; n < 3; n++) {
        later();
        await service.locate();
      }
      // Confirms that all three rounds reached the platform, without which the unchanged position
      // below would prove nothing.
      expect(geo.requests.length).toBe(3);

      expect([service.LastKnownLatitude, service.LastKnownLongitude]).toEqual([
        NOON.latitude,
        NOON.longitude,
      ]);
      expect(service.LastKnownAccuracy).toBe(NOON.accuracy);
      expect(await storedPosition()).toEqual([NOON.latitude, NOON.longitude]);

      later();
      // The three answers given at the start are used up, so the next success has to be queued
      // here.
      geo.answer(LATER);
      await service.locate();
      expect(await storedPosition()).toEqual([LATER.latitude, LATER.longitude]);
    });

    it('still succeeds when the position cannot be stored', async () => {
      await setup(new FakeGeolocation().answer(NOON));
      // Set after setup, so that the write caused by the fix is the one that fails.
      kv.failWrites = new Error('quota exceeded');

      const result = await service.locate();
      // Lets the failing write run its course while the test is still active, instead of ending
      // before it has been tried.
      await settle();

      expect(result.wasSuccessful).toBe(true);
      expect(service.LastKnownLatitude).toBe(NOON.latitude);
    });

    it.each<[string, boolean, boolean, { enableHighAccuracy: boolean; maximumAge: number }]>([
      ['a browser', false, false, { enableHighAccuracy: true, maximumAge: 60000 }],
      ['a browser', false, true, { enableHighAccuracy: true, maximumAge: 60000 }],
      ['a device', true, false, { enableHighAccuracy: false, maximumAge: 5000 }],
      ['a device', true, true, { enableHighAccuracy: true, maximumAge: 5000 }],
    ])('in %s with high accuracy %s asks with %j', async (_label, native, high, expected) => {
      await setup(new FakeGeolocation().answer(NOON), native);
      await service.locate(high);
      // The time-out is 5000 ms in all four rows. Comparing the whole list also shows that one
      // call makes one request.
      expect(geo.requests).toEqual([{ timeout: 5000, ...expected }]);
    });

    // The two flags are the accuracies asked for by the first and second caller, and the number is
    // how many requests should reach the platform.
    it.each<[string, boolean, boolean, number]>([
      ['a high-accuracy request serves another', true, true, 1],
      ['a high-accuracy request serves a plain one', true, false, 1],
      ['a plain request does not serve a high-accuracy one', false, true, 2],
    ])('while a fix is being found, %s', async (_label, first, second, requests) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await setup(new FakeGeolocation().answer(NOON, LATER));
      // Both calls are made before either answer can arrive, so the second finds the first still
      // pending.
      const answers = await Promise.all([service.locate(first), service.locate(second)]);
      expect(geo.requests.length).toBe(requests);
      expect(answers[0].location).toEqual(NOON);
      // With a shared request both callers get NOON; with two requests the second caller gets the
      // second queued answer.
      expect(answers[1].location).toEqual(requests === 1 ? NOON : LATER);
      // Once the answer is too old, the next caller asks again.
      later();
      // In the row with two requests both initial answers are already spent, so a further one is
      // supplied for the call below.
      geo.answer(LATER);
      expect((await service.locate(first)).location).toEqual(LATER);
      expect(geo.requests.length).toBe(requests + 1);
    });

    // A device accepts a position up to 5 s old, a browser up to 60 s, and asks with high
    // accuracy always.
    it.each<[string, boolean, unknown, boolean, boolean, number, boolean]>([
      ['a fix serves a caller as accurate', true, NOON, true, true, 4999, true],
      ['a fix serves a plainer caller', true, NOON, true, false, 4999, true],
      ['a fix grows too old', true, NOON, true, true, 5000, false],
      ['a plain fix does not serve a high-accuracy caller', true, NOON, false, true, 0, false],
      ["a browser's fix serves for a minute", false, NOON, false, true, 59999, true],
      ["a browser's fix grows too old", false, NOON, false, false, 60000, false],
      ['a refusal is given again', true, new LocationError(1, 'denied'), true, true, 4999, true],
      ['a missing fix is not', true, new LocationError(2, 'none'), true, true, 0, false],
      ['a time-out is not', true, new LocationError(3, 'slow'), true, true, 0, false],
      ['a clock set back asks again', true, NOON, true, true, -1, false],
    ])('after an answer, %s', async (_label, native, answer, first, second, afterMs, reused) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // The table column is typed unknown because it holds fixes as well as errors, hence the
      // cast.
      await setup(new FakeGeolocation().answer(answer as PositionFix, LATER), native);
      const earlier = await service.locate(first);
      // Sets the age of the first answer exactly, as the faked date stands still otherwise.
      vi.setSystemTime(Date.now() + afterMs);
      const next = await service.locate(second);
      // The limit itself is already too old: on a device an answer aged 4999 ms is reused and one
      // aged 5000 ms is not; in a browser the same holds at 59999 and 60000. An age of -1, from a
      // clock set back, also leads to a new request.
      expect(geo.requests.length).toBe(reused ? 1 : 2);
      // Compares the complete result, so a repeated refusal must carry the same heading and
      // description as the first.
      if (reused) expect(next).toEqual(earlier);
      else expect(next.location).toEqual(LATER);
    });

    it('gives an answer again as a copy of its own', async () => {
      // Spreads NOON because the test goes on to alter the returned location; without the copy, a
      // service that passed the object through would damage the constant for other tests.
      await setup(new FakeGeolocation().answer({ ...NOON }));
      const first = await service.locate(true);
      // If the service handed out the object it keeps, this change would show in the next answer.
      first.location!.latitude = 0;
      expect((await service.locate(true)).location).toEqual(NOON);
      expect(geo.requests.length).toBe(1);
    });
  });

  describe('init', () => {
    it('clears a position stored by an earlier run', async () => {
      vi.useFakeTimers();
      // With no location service there can be no new fix, so the zeros checked below come from the
      // clearing alone.
      await setup(new FakeGeolocation(false));
      // Written straight to storage, since the service under test has not located anything in this
      // run.
      await storage.setLastKnownLatitude(-26.2);
      await storage.setLastKnownLongitude(28.04);

      await service.init();

      expect(await storedPosition()).toEqual([0, 0]);
      expect([service.LastKnownLatitude, service.LastKnownLongitude]).toEqual([0, 0]);
    });

    it('without a location service never asks for a fix', async () => {
      vi.useFakeTimers();
      await setup(new FakeGeolocation(false));
      await service.init();
      // Checks that no repeating timer was even started; moving the clock three periods on then
      // confirms that no request follows.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(3 * LOCATION_PERIOD_MS);
      expect(geo.requests).toEqual([]);
    });

    it('asks for a high-accuracy fix at once, then a plain one every 120000 ms', async () => {
      vi.useFakeTimers();
      await setup(new FakeGeolocation().answer(NOON, LATER));

      await service.init();
      // The first fix is not part of what init waits for as far as this test assumes, so its
      // callbacks are given time to run.
      await settle();
      expect(geo.requests.map((r) => r.enableHighAccuracy)).toEqual([true]);
      expect(service.LastKnownLatitude).toBe(NOON.latitude);

      // Stops one millisecond short of the period, where there must still be a single request; the
      // next millisecond brings the second.
      await vi.advanceTimersByTimeAsync(LOCATION_PERIOD_MS - 1);
      expect(geo.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(geo.requests.map((r) => r.enableHighAccuracy)).toEqual([true, false]);
      expect(service.LastKnownLatitude).toBe(LATER.latitude);

      // Requests now fall at 0, 120000, 240000 and 360000 ms, which makes four.
      await vi.advanceTimersByTimeAsync(2 * LOCATION_PERIOD_MS);
      expect(geo.requests).toHaveLength(4);
    });
  });
});

// Feeds in values that are not LocationError instances: a numeric code on a plain object is enough
// to choose the heading, while a value without one ends up as Unknown.
describe('locationFailure', () => {
  it.each<[string, unknown, string]>([
    ['a plain object with code 1', { code: 1, message: 'User denied Geolocation' }, 'Denied'],
    ['a plain object with code 3', { code: 3 }, 'Timeout'],
    ['a bare Error', new Error('boom'), 'Unknown'],
    ['null', null, 'Unknown'],
  ])('maps %s', (_label, err, heading) => {
    expect(locationFailure(err, new FakeLog()).heading).toBe(heading);
  });
});

// Covers errors in the differing forms platforms produce. A numeric code is kept, a textual code
// or a message is matched to 1, 2 or 3, and whatever is not recognised becomes 0, which locate
// reports as Unknown.
describe('normaliseLocationError', () => {
  it.each<[string, unknown, number]>([
    ['a numeric code', { code: 2, message: 'Position unavailable' }, 2],
    ['a denial', { code: 'OS-PERMISSION', message: 'Location permission was denied' }, 1],
    ['a time-out', { code: 'TIMEOUT', message: 'Could not obtain location in time' }, 3],
    ['a timed-out message', { message: 'The request timed out.' }, 3],
    ['an unavailable service', { code: 'UNAVAILABLE', message: 'Location unavailable' }, 2],
    ['disabled location services', { message: 'Location services are disabled' }, 2],
    ['anything else', { code: 'X', message: 'Something odd' }, 0],
    ['null', null, 0],
  ])('maps %s to code %i', (_label, err, code) => {
    const normalised = normaliseLocationError(err);
    // Holds for null too, so a caller can read code and message without checking what was thrown.
    expect(normalised).toBeInstanceOf(LocationError);
    expect(normalised.code).toBe(code);
  });

  it('keeps the platform message', () => {
    // Classifying the error must not replace its text, even when the code was not numeric.
    expect(normaliseLocationError({ code: 'DENIED', message: 'No, thanks' }).message).toBe(
      'No, thanks',
    );
  });
});
