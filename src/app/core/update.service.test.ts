/*
 * Follows an update notice from the service worker to the page reload, with fakes at both ends. A
 * test pushes version events into a Subject, lets the promises run, and then looks at the toasts
 * created and the reloads counted. The toast stays open until the test closes it, which makes the
 * time between announcement and reload visible.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { RESTART_MESSAGE } from './app-update';
import { UpdateService } from './update.service';
import { FakePageReloader, provideFakePlatform } from '../../testing/fake-platform';

interface ToastOptions {
  message: string;
  duration: number;
  buttons: { text: string; role?: string }[];
}

/**
 * Records the options of each toast and keeps one closing function per toast, in order of
 * creation.
 */
class FakeToasts {
  readonly created: ToastOptions[] = [];
  private closers: (() => void)[] = [];

  async create(options: ToastOptions) {
    this.created.push(options);
    // The Promise constructor runs its callback at once, so close is set before it is stored
    // below.
    let close!: () => void;
    const closed = new Promise<void>((r) => (close = r));
    this.closers.push(close);
    return { present: async () => undefined, onDidDismiss: () => closed };
  }

  close(index = 0): void {
    this.closers[index]();
  }
}

/**
 * Ten turns of the event loop let the chained promises finish, both from notice to toast and from
 * closing to reload.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

describe('UpdateService', () => {
  let versions: Subject<VersionEvent>;
  let worker: { isEnabled: boolean; versionUpdates: Subject<VersionEvent> };
  let toasts: FakeToasts;
  let page: FakePageReloader;

  beforeEach(() => {
    versions = new Subject<VersionEvent>();
    worker = { isEnabled: true, versionUpdates: versions };
    toasts = new FakeToasts();
    page = new FakePageReloader();
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: worker },
        { provide: ToastController, useValue: toasts },
        ...provideFakePlatform({ reloader: page }),
      ],
    });
  });

  it('announces a fetched version with one Ok button and reloads once the toast is closed', async () => {
    TestBed.inject(UpdateService).init();
    versions.next(ready);
    await settle();

    expect(toasts.created).toEqual([
      expect.objectContaining({
        message: RESTART_MESSAGE,
        duration: 0,
        buttons: [expect.objectContaining({ text: 'Ok', role: 'cancel' })],
      }),
    ]);
    // The toast is still open here, so the reload must not have happened yet.
    expect(page.reloads).toBe(0);

    toasts.close();
    await settle();
    expect(page.reloads).toBe(1);
  });

  it('ignores the worker notices that are not a ready version', async () => {
    TestBed.inject(UpdateService).init();
    // A detected version is not fetched yet, so a reload at this point would come too early.
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    versions.next({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'a' } });
    await settle();
    expect(toasts.created).toEqual([]);
  });

  it('shows one toast for repeated notices and for a repeated init', async () => {
    const service = TestBed.inject(UpdateService);
    service.init();
    service.init();
    versions.next(ready);
    // The second notice arrives while the first toast is open and is dropped.
    versions.next(ready);
    await settle();
    expect(toasts.created).toHaveLength(1);
  });

  it('does not listen while the worker is disabled', async () => {
    // Set before init(), which reads the flag when it is called.
    worker.isEnabled = false;
    TestBed.inject(UpdateService).init();
    versions.next(ready);
    await settle();
    // Shows that no subscription was made, which the absence of a toast alone would not prove.
    expect(versions.observed).toBe(false);
    expect(toasts.created).toEqual([]);
  });
});
