import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { AppUpdate } from '../core/app-update';
import { DeviceInfo } from '../core/device-info';
import { LocationService } from '../core/location.service';
import { NetworkMonitor } from '../core/network-monitor';
import { UpdateService } from '../core/update.service';
import { AppStorage } from '../core/storage/app-storage';
import { UserOperation } from '../sign-in/user-operation';
import { StartupService, versionString } from './startup.service';
import { FakeStoragePersistence, provideFakePlatform } from '../../testing/fake-platform';
import { FakeLog } from '../../testing/fake-log';
import type { LogLevel } from '../core/log';

describe('versionString', () => {
  // An empty label keeps both separators, so 2.1.0 with build 45 gives two dashes in a row and the
  // build number stays the third part.
  it.each([
    ['2.1.0', 'L7', '45', '2.1.0-L7-45'],
    ['2.1.0', '', '45', '2.1.0--45'],
  ])('%s, %s, %s gives %s', (v, label, build, expected) => {
    expect(versionString(v, label, build)).toBe(expected);
  });
});

describe('StartupService.initApp', () => {
  const order: string[] = [];
  let failNetwork: boolean;
  let canAutoLogin: boolean;
  let homeLoad: () => Promise<unknown>;
  let log: FakeLog;
  let persistence: FakeStoragePersistence;

  /** Puts the start-up's own lines in order among the steps. */
  class OrderLog extends FakeLog {
    /**
     * Passes the line on to FakeLog first, so log.printed still answers for the same run.
     */
    protected override write(level: LogLevel, message: string, details: unknown[]): void {
      super.write(level, message, details);
      // Lines such as "start-up step connectivity failed" do not begin with "App " and stay out of
      // the order; the tests read those through log.printed.
      if (message.startsWith('App ')) order.push(message);
    }
  }

  // Needs log and persistence from beforeEach. The device carries nothing but isNativeApp, the one
  // member StartupService reads, and that value picks the live update or the web prompt.
  function setup(native: boolean): void {
    const device = { isNativeApp: native } as DeviceInfo;
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({ log, persistence }),
        { provide: DeviceInfo, useValue: device },
        {
          provide: AppUpdate,
          useValue: {
            // The label is read by init, so the version string must see it.
            packageVersion: '',
            async init() {
              order.push('live update init');
              // Start-up calls init as a method of this same provided object, so the label set
              // here is what the later version step reads.
              this.packageVersion = 'L7';
            },
            startSync: (notify: boolean, force: boolean) =>
              order.push(`live update check ${notify} ${force}`),
          },
        },
        { provide: UpdateService, useValue: { init: () => order.push('web update prompt') } },
        {
          provide: EnvironmentSettings,
          useValue: { AppVersion: '2.1.0', BuildNumber: '45', ServiceUrl: 'http://svc.test' },
        },
        {
          provide: NetworkMonitor,
          useValue: {
            init: async () => {
              order.push('network');
              // The entry is pushed before the throw, so a failing connectivity step still shows
              // its place in the order.
              if (failNetwork) throw new Error('no plugin');
              return true;
            },
          },
        },
        {
          provide: LocationService,
          useValue: {
            // Never settles: start-up must not wait for location.
            init: () => {
              order.push('location');
              // If initApp awaited this promise, each test that runs it would hang until its
              // timeout.
              return new Promise(() => undefined);
            },
          },
        },
        {
          provide: UserOperation,
          useValue: {
            attemptAutoLogin: async () => canAutoLogin,
            autoLogin: async () => {
              order.push('automatic sign-in');
              // StartupService ignores this answer, so an unsuccessful sign-in still ends in "open
              // /home".
              return { WasSuccessful: false };
            },
          },
        },
        {
          provide: Router,
          useValue: {
            config: [
              { path: 'login', loadComponent: () => order.push('load /login') },
              {
                path: 'home',
                loadComponent: () => {
                  // Recorded before homeLoad runs, so a load that fails is listed too. The login
                  // route records its own load, which would expose a search that picked the wrong
                  // route.
                  order.push('load /home');
                  return homeLoad();
                },
              },
            ],
            navigateByUrl: async (u: string) => order.push(`open ${u}`),
          },
        },
      ],
    });
  }

  beforeEach(() => {
    order.length = 0;
    failNetwork = false;
    canAutoLogin = true;
    // Still loading when the sign-in answers: start-up must not wait for it.
    homeLoad = () => new Promise(() => undefined);
    log = new OrderLog();
    persistence = new FakeStoragePersistence();
  });

  it('on a device: live update, connectivity, location, version, sign-in, then /home', async () => {
    setup(true);
    await TestBed.inject(StartupService).initApp();
    // "load /home" comes before "automatic sign-in" because the fetch of the screen is begun just
    // before the sign-in is called, and neither blocks the other.
    expect(order).toEqual([
      'App initializing......',
      'live update init',
      'live update check true true',
      'network',
      'location',
      'App Initialization complete...',
      'load /home',
      'automatic sign-in',
      'open /home',
    ]);
    expect(await TestBed.inject(AppStorage).getVersionNumber()).toBe('2.1.0-L7-45');
  });

  it('in a browser: the web update prompt instead, and no sign-in without stored credentials', async () => {
    setup(false);
    canAutoLogin = false;
    await TestBed.inject(StartupService).initApp();
    // Without stored credentials the early load is skipped as well, so no "load /home" appears.
    // The live update's init never runs here, which leaves its label empty and gives 2.1.0--45
    // below.
    expect(order).toEqual([
      'App initializing......',
      'web update prompt',
      'network',
      'location',
      'App Initialization complete...',
      'open /home',
    ]);
    expect(await TestBed.inject(AppStorage).getVersionNumber()).toBe('2.1.0--45');
  });

  it('asks at start that stored data be kept, without waiting for the answer', async () => {
    setup(false);
    // The answer never comes, so reaching "open /home" proves that the request is not awaited.
    vi.spyOn(persistence, 'request').mockReturnValue(new Promise(() => undefined));
    await TestBed.inject(StartupService).initApp();
    expect(persistence.request).toHaveBeenCalledTimes(1);
    expect(order.at(-1)).toBe('open /home');
  });

  it('goes on to the sign-in and /home when the early load of the home tab fails', async () => {
    setup(false);
    homeLoad = () => Promise.reject(new Error('offline'));
    await TestBed.inject(StartupService).initApp();
    // Gives the rejected load one timer turn, so that its catch handler has run before the log is
    // read.
    await new Promise((r) => setTimeout(r));
    expect(order.slice(-3)).toEqual(['load /home', 'automatic sign-in', 'open /home']);
    // An early load that fails is logged as information only, since the navigation to /home loads
    // the screen again and reports its own failure.
    expect(log.printed('info')).toContain('early load of /home failed Error');
    expect(log.printed('error')).toEqual([]);
  });

  it('goes on when a step fails', async () => {
    setup(false);
    failNetwork = true;
    await TestBed.inject(StartupService).initApp();
    expect(order.slice(-2)).toEqual(['automatic sign-in', 'open /home']);
    expect(log.printed('error')).toEqual(['start-up step connectivity failed Error']);
    // The version step comes after the failed connectivity step, so a stored version shows that
    // the steps in between went on too.
    expect(await TestBed.inject(AppStorage).getVersionNumber()).toBe('2.1.0--45');
  });
});
