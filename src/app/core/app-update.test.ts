/*
 * Runs AppUpdate against fakes for the live update service, the toasts, the popups, the device and
 * the settings, so a whole update takes place without a device. A test first scripts what the fake
 * service will report (`installed`, `statuses`, `pending`, `progress`), then calls `init` or
 * `startSync`. Since `startSync` returns before the work is done, `settle` must come before the
 * fakes' records are read. The user's part, closing a toast or answering a confirmation, is played
 * by hand.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { EnvironmentSettings } from '../../environments/environment-settings';
import { AppUpdate, RESTART_MESSAGE } from './app-update';
import { DeviceInfo } from './device-info';
import { LiveUpdateStatus } from './platform/live-update';
import { PopupHelper } from './popup-helper';
import { FakeLiveUpdate, provideFakePlatform } from '../../testing/fake-platform';
import { FakeLog } from '../../testing/fake-log';

interface ToastButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/** Toasts as created; `close` plays the user closing one. */
class FakeToasts {
  readonly created: { message: string; duration: number; buttons: ToastButton[] }[] = [];
  /**
   * Resolvers of the `onDidDismiss` promises, at the same index as their toast in `created`.
   */
  private closers: (() => void)[] = [];

  async create(options: { message: string; duration: number; buttons: ToastButton[] }) {
    this.created.push(options);
    // A promise executor runs synchronously, so `close` is set before it is pushed; the `!` tells
    // the type checker so.
    let close!: () => void;
    const closed = new Promise<void>((r) => (close = r));
    this.closers.push(close);
    // `closed` stays pending until `close(index)` runs, so whoever waits for the dismissal waits
    // as for a real user.
    return { present: async () => undefined, onDidDismiss: () => closed };
  }

  close(index = 0): void {
    this.closers[index]();
  }
}

/**
 * Records confirmations without answering them: `showConfirm` resolves at once, and a test gives
 * the answer by calling the recorded action itself.
 */
class FakePopups {
  readonly confirms: {
    header: string;
    message: string;
    first: string;
    firstAction?: () => void;
    second?: string;
    secondAction?: () => void;
  }[] = [];

  async showConfirm(
    header: string,
    message: string,
    first: string,
    firstAction?: () => void,
    second?: string,
    secondAction?: () => void,
  ): Promise<void> {
    this.confirms.push({ header, message, first, firstAction, second, secondAction });
  }
}

/**
 * Gives up the thread for ten timer turns. Promise callbacks already queued run before the next
 * timer, so long chains of awaits get through, even where a link of the chain waits for a timer
 * turn of its own.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('AppUpdate', () => {
  // The overlays load lazily; loaded once here, so that `settle` need not outwait a cold import
  // on a busy machine.
  beforeAll(async () => {
    await import('./popup-helper');
    await import('@ionic/angular/toast-controller');
  });

  let live: FakeLiveUpdate;
  let toasts: FakeToasts;
  let popups: FakePopups;
  let device: { isNativeApp: boolean; isAndroid: boolean };
  let settings: Record<string, unknown>;
  let log: FakeLog;

  beforeEach(() => {
    log = new FakeLog();
    live = new FakeLiveUpdate();
    toasts = new FakeToasts();
    popups = new FakePopups();
    device = { isNativeApp: true, isAndroid: true };
    // AppUpdate receives this very object, as it does `device`, and reads it at each `startSync`;
    // a test can therefore still change single values after the module is configured.
    settings = {
      Environment: 'Production',
      AndroidDeployKey: 'key-android',
      iOSDeployKey: 'key-ios',
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({ liveUpdate: live, log }),
        { provide: ToastController, useValue: toasts },
        { provide: PopupHelper, useValue: popups },
        { provide: DeviceInfo, useValue: device },
        { provide: EnvironmentSettings, useValue: settings },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // The first call creates the service and later ones return the same instance, so `update()` can
  // be repeated within a test without losing state.
  const update = (): AppUpdate => TestBed.inject(AppUpdate);

  describe('init', () => {
    it('reads the installed label on a device', async () => {
      live.installed = { label: 'b-17', appVersion: '2.1.0' };
      await update().init();
      expect(update().packageVersion).toBe('b-17');
      expect(log.printed('info')).toContain('package version: b-17');
    });

    // One row for each way to an empty label: `init` returns before asking, there is no package,
    // or the package has a label but an empty app version.
    it.each([
      ['in a browser', false, { label: 'b-17', appVersion: '2.1.0' }],
      ['without an installed package', true, null],
      ['for a package naming no app version', true, { label: 'b-17', appVersion: '' }],
    ])('leaves the label empty %s', async (_, native, installed) => {
      device.isNativeApp = native;
      live.installed = installed;
      await update().init();
      expect(update().packageVersion).toBe('');
    });

    it('checks again on every return to the foreground, with the flags stored last', async () => {
      live.statuses = ['update-installed'];
      live.pending = { label: 'b-2', isMandatory: false };
      await update().init();
      update().startSync(false, false);
      // The first sync has to end before the next `startSync`, which would otherwise be dropped by
      // the `syncing` guard and leave fewer than three sync calls.
      await settle();
      expect(popups.confirms).toHaveLength(0);

      update().startSync(true, false);
      await settle();
      // `resume` carries no flags of its own. Of the three syncs the first ran with notify false
      // and stayed silent; the second confirmation shows that this one reused the stored true.
      live.resume();
      await settle();

      expect(live.syncCalls).toEqual(['key-android', 'key-android', 'key-android']);
      expect(popups.confirms).toHaveLength(2);
    });
  });

  describe('startSync', () => {
    it.each<[string, Partial<typeof device>, Record<string, unknown>, string]>([
      ['an Android device', {}, {}, 'key-android'],
      ['an iOS device', { isAndroid: false }, {}, 'key-ios'],
    ])('on %s uses its channel key', async (_, deviceFacts, build, key) => {
      Object.assign(device, deviceFacts);
      Object.assign(settings, build);
      update().startSync(true, true);
      await settle();
      expect(live.syncCalls).toEqual([key]);
    });

    it.each<[string, Partial<typeof device>, Record<string, unknown>]>([
      ['a development build', {}, { Environment: 'Development' }],
      ['an empty Android key', {}, { AndroidDeployKey: '' }],
      ['a blank iOS key on iOS', { isAndroid: false }, { iOSDeployKey: '  ' }],
      ['a browser', { isNativeApp: false }, {}],
    ])('never contacts the service for %s', async (_, deviceFacts, build) => {
      Object.assign(device, deviceFacts);
      Object.assign(settings, build);
      // Scripted so that a sync would raise `IsUpdateReady`; without it the false expected below
      // would prove nothing.
      live.statuses = ['update-installed'];
      update().startSync(true, true);
      await settle();
      expect(live.syncCalls).toEqual([]);
      expect(update().IsUpdateReady).toBe(false);
    });

    it('logs the download progress', async () => {
      live.progress = [[512, 2048]];
      update().startSync(true, true);
      await settle();
      expect(log.printed('info')).toContain('Downloaded 512 of 2048');
    });
  });

  describe('status handling', () => {
    // The rows follow the order of decisions in `handleStatus`: status, force, pending package,
    // mandatory, notify. The "forced" row has no pending package and still expects a toast,
    // because force is decided before the package is asked for.
    it.each<
      [
        string,
        { notify: boolean; force: boolean },
        LiveUpdateStatus[],
        FakeLiveUpdate['pending'],
        'toast' | 'confirm' | 'nothing',
      ]
    >([
      ['forced', { notify: false, force: true }, ['update-installed'], null, 'toast'],
      [
        'mandatory pending',
        { notify: false, force: false },
        ['update-installed'],
        { label: 'b-2', isMandatory: true },
        'toast',
      ],
      [
        'notify, optional pending',
        { notify: true, force: false },
        ['update-installed'],
        { label: 'b-2', isMandatory: false },
        'confirm',
      ],
      [
        'no notify, optional pending',
        { notify: false, force: false },
        ['update-installed'],
        { label: 'b-2', isMandatory: false },
        'nothing',
      ],
      [
        'notify, nothing pending',
        { notify: true, force: false },
        ['update-installed'],
        null,
        'nothing',
      ],
      [
        'forced, but up to date',
        { notify: true, force: true },
        ['checking-for-update', 'up-to-date'],
        { label: 'b-2', isMandatory: true },
        'nothing',
      ],
      ['forced, but failed', { notify: true, force: true }, ['error'], null, 'nothing'],
    ])('%s → %s', async (_, { notify, force }, statuses, pending, expected) => {
      live.statuses = statuses;
      live.pending = pending;
      update().startSync(notify, force);
      await settle();

      expect(toasts.created.length).toBe(expected === 'toast' ? 1 : 0);
      expect(popups.confirms.length).toBe(expected === 'confirm' ? 1 : 0);
      // Readiness depends on the status alone: an optional update without notify shows nothing and
      // is ready all the same.
      expect(update().IsUpdateReady).toBe(statuses.includes('update-installed'));
      // The toast is still open and the confirmation unanswered, so no row may have restarted the
      // app yet.
      expect(live.restarts).toBe(0);
    });

    it('logs a mandatory update', async () => {
      live.statuses = ['update-installed'];
      live.pending = { label: 'b-2', isMandatory: true };
      update().startSync(false, false);
      await settle();
      expect(log.printed('info')).toContain('update is mandatory!');
    });
  });

  describe('restart toast', () => {
    // Each test of this block begins with the toast already open, brought up by a forced update.
    beforeEach(async () => {
      live.statuses = ['update-installed'];
      update().startSync(true, true);
      await settle();
    });

    it('stays until closed with one Close button, then restarts the app', async () => {
      expect(toasts.created).toEqual([
        expect.objectContaining({
          message: RESTART_MESSAGE,
          duration: 0,
          buttons: [expect.objectContaining({ text: 'Close', role: 'cancel' })],
        }),
      ]);
      // Pressing the button only writes to the log. The fake keeps the toast open until `close`,
      // which separates the click from the dismissal that brings the restart.
      toasts.created[0].buttons[0].handler?.();
      expect(log.printed('info')).toContain('Close clicked');
      await settle();
      expect(live.restarts).toBe(0);

      toasts.close();
      await settle();
      expect(live.restarts).toBe(1);
    });

    it('is not shown twice while open', async () => {
      // The earlier sync has ended, so this one runs and reports an installed update again; what
      // holds back a second toast is `restartToastOpen`, not `syncing`.
      update().startSync(true, true);
      await settle();
      expect(toasts.created).toHaveLength(1);
    });
  });

  it.each([
    ['Yes', 1],
    ['Not Now', 0],
  ])('the Update Available confirmation, answered %s, restarts %i times', async (answer, n) => {
    live.statuses = ['update-installed'];
    live.pending = { label: 'b-2', isMandatory: false };
    update().startSync(true, false);
    await settle();

    const confirm = popups.confirms[0];
    expect(confirm).toMatchObject({
      header: 'Update Available',
      message: 'An update is ready to be installed. Restart the app now?',
      first: 'Yes',
      second: 'Not Now',
    });
    // AppUpdate passes no action for "Not Now", so `secondAction` is undefined and `?.` makes that
    // answer a no-op.
    (answer === 'Yes' ? confirm.firstAction : confirm.secondAction)?.();
    await settle();
    expect(live.restarts).toBe(n);
  });
});
