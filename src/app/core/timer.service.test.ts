/*
 * Drives the timer service on a fake clock, so that delays of up to 90 seconds run at once and to
 * the exact millisecond. The tests start timers through the service, advance the clock and count
 * the calls of the actions. They also cover which ids may be cleared without effect and what
 * happens when an action throws, which is read from the fake log.
 */
import { TestBed } from '@angular/core/testing';
import { TimerService } from './timer.service';
import { FakeLog } from '../../testing/fake-log';
import { provideFakePlatform } from '../../testing/fake-platform';

describe('TimerService', () => {
  let timers: TimerService;
  let log: FakeLog;

  beforeEach(() => {
    // The service calls the global timer functions when a timer is started, so the fake clock must
    // be in place before that.
    vi.useFakeTimers();
    log = new FakeLog();
    TestBed.configureTestingModule({ providers: provideFakePlatform({ log }) });
    timers = TestBed.inject(TimerService);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hands out distinct whole-number ids above 0', () => {
    const ids = [
      timers.setTimeout(() => undefined, 10),
      timers.setInterval(() => undefined, 10),
      timers.setTimeout(() => undefined, 0),
      timers.setInterval(() => undefined, 5),
    ];
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThan(0);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('runs a delayed action once, after its delay', () => {
    const action = vi.fn();
    timers.setTimeout(action, 1000);

    // At 999 ms nothing has run; the next millisecond reaches the delay of 1000.
    vi.advanceTimersByTime(999);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('cancels a pending delayed action', () => {
    const action = vi.fn();
    const id = timers.setTimeout(action, 1000);
    timers.clearTimeout(id);
    vi.advanceTimersByTime(2000);
    expect(action).not.toHaveBeenCalled();
  });

  // Ids start at 1, so 0 is not handed out, and 9999 is far above the two ids in use here.
  it.each<[string, (t: TimerService) => void]>([
    ['clearTimeout(0)', (t) => t.clearTimeout(0)],
    ['clearInterval(0)', (t) => t.clearInterval(0)],
    ['an unknown id', (t) => t.clearTimeout(9999)],
  ])('ignores %s and leaves running timers alone', (_label, clear) => {
    const once = vi.fn();
    const repeat = vi.fn();
    timers.setTimeout(once, 100);
    timers.setInterval(repeat, 100);

    expect(() => clear(timers)).not.toThrow();
    vi.advanceTimersByTime(200);

    // Within 200 ms the delayed action runs at 100, the repeated one at 100 and 200.
    expect(once).toHaveBeenCalledTimes(1);
    expect(repeat).toHaveBeenCalledTimes(2);
  });

  it('ignores clearing a finished timer', () => {
    // A timeout removes its own entry when it fires, and the later timer gets a new id, so the old
    // id cannot cancel it.
    const finished = timers.setTimeout(() => undefined, 10);
    vi.advanceTimersByTime(10);
    const later = vi.fn();
    timers.setTimeout(later, 10);

    expect(() => timers.clearTimeout(finished)).not.toThrow();
    vi.advanceTimersByTime(10);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('repeats every period until cleared', () => {
    const action = vi.fn();
    const id = timers.setInterval(action, 30000);

    vi.advanceTimersByTime(90000);
    expect(action).toHaveBeenCalledTimes(3);

    timers.clearInterval(id);
    vi.advanceTimersByTime(90000);
    expect(action).toHaveBeenCalledTimes(3);
  });

  it('keeps repeating and keeps the caller safe when an action throws', () => {
    let runs = 0;
    timers.setInterval(() => {
      runs++;
      throw new Error('action failed');
    }, 1000);
    const after = vi.fn();
    timers.setTimeout(() => {
      throw new Error('once failed');
    }, 500);
    timers.setTimeout(after, 600);

    expect(() => vi.advanceTimersByTime(3000)).not.toThrow();
    expect(runs).toBe(3);
    expect(after).toHaveBeenCalledTimes(1);
    // Three interval runs at 1000, 2000 and 3000 ms and the one-off at 500 ms make four log
    // entries.
    expect(log.printed('error')).toEqual(Array(4).fill('timer action failed Error'));
  });
});
