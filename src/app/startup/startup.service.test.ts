import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { AppUpdate } from '../core/app-update';
import { LocationService } from '../core/location.service';
import { NetworkMonitor } from '../core/network-monitor';
import { AppFrame, FakeAppFrame } from '../core/platform/app-frame';
import { KeyValueStorage, MemoryKeyValueStorage } from '../core/platform/key-value-storage';
import { MemorySecretStorage, SecretStorage } from '../core/platform/secret-storage';
import { AppStorage } from '../services/storage/app-storage';
import { StartupService, versionString } from './startup.service';

describe('versionString', () => {
  it.each([
    ['2.1.0', 'L7', '45', '2.1.0-L7-45'],
    ['2.1.0', '', '45', '2.1.0--45'],
  ])('%s, %s, %s gives %s', (v, label, build, expected) => {
    expect(versionString(v, label, build)).toBe(expected);
  });
});

describe('StartupService.initApp', () => {
  const order: string[] = [];
  let failNetwork = false;

  beforeEach(() => {
    order.length = 0;
    failNetwork = false;
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      if (typeof line === 'string' && line.startsWith('App ')) order.push(line);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const update = new AppUpdate();
    update.version = 'L7';
    TestBed.configureTestingModule({
      providers: [
        { provide: AppFrame, useValue: new FakeAppFrame() },
        { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
        { provide: SecretStorage, useValue: new MemorySecretStorage() },
        { provide: AppUpdate, useValue: update },
        {
          provide: EnvironmentSettings,
          useValue: { AppVersion: '2.1.0', BuildNumber: '45', ServiceUrl: 'http://svc.test' },
        },
        {
          provide: NetworkMonitor,
          useValue: {
            init: async () => {
              order.push('network');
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
              return new Promise(() => undefined);
            },
          },
        },
        {
          provide: Router,
          useValue: { navigateByUrl: async (u: string) => order.push(`open ${u}`) },
        },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('runs its steps in order, stores the version string and opens /home', async () => {
    await TestBed.inject(StartupService).initApp();
    expect(order).toEqual([
      'App initializing......',
      'network',
      'location',
      'App Initialization complete...',
      'open /home',
    ]);
    expect(await TestBed.inject(AppStorage).getVersionNumber()).toBe('2.1.0-L7-45');
  });

  it('goes on when a step fails', async () => {
    failNetwork = true;
    await TestBed.inject(StartupService).initApp();
    expect(order.at(-1)).toBe('open /home');
    expect(await TestBed.inject(AppStorage).getVersionNumber()).toBe('2.1.0-L7-45');
  });
});
