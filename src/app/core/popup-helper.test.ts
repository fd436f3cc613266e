/*
 * Tests the popup helper with fake overlay controllers in place of Ionic's, so no element is
 * rendered. Each fake keeps the options it was given and the overlays it made; the tests read the
 * options, call button handlers by hand or close an overlay as a user would. Alerts, loaders and
 * toasts have separate fakes, so index 0 is the first overlay of that kind within the test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { PopupHelper } from './popup-helper';
import { FakeLog } from '../../testing/fake-log';
import { provideFakePlatform } from '../../testing/fake-platform';

interface Button {
  text: string;
  role?: string;
  handler?: () => void;
}

/** Records what each overlay was created with; `dismiss` plays a user closing it. */
class FakeOverlayController {
  /**
   * Grows by one entry per `create`, in step with `overlays`, so the same index means the same
   * overlay in both.
   */
  created: Record<string, unknown>[] = [];
  overlays: { dismissed: boolean; dismiss: () => Promise<boolean> }[] = [];

  async create(options: Record<string, unknown>) {
    this.created.push(options);
    // The promise executor runs at once, so `close` is assigned before the overlay is handed out;
    // the `!` tells the compiler so.
    let close!: () => void;
    const closed = new Promise<void>((r) => (close = r));
    const overlay = {
      dismissed: false,
      present: async () => undefined,
      // Hands out the same promise each time, so asking after the overlay was closed still
      // completes.
      onDidDismiss: () => closed,
      dismiss: async () => {
        overlay.dismissed = true;
        close();
        return true;
      },
    };
    this.overlays.push(overlay);
    return overlay;
  }
}

describe('PopupHelper', () => {
  let alerts: FakeOverlayController;
  let loaders: FakeOverlayController;
  let toasts: FakeOverlayController;
  let popups: PopupHelper;
  let log: FakeLog;

  beforeEach(() => {
    log = new FakeLog();
    alerts = new FakeOverlayController();
    loaders = new FakeOverlayController();
    toasts = new FakeOverlayController();
    // The providers must be set before the inject below, because the helper fetches its
    // controllers in field initialisers when it is constructed.
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({ log }),
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loaders },
        { provide: ToastController, useValue: toasts },
      ],
    });
    popups = TestBed.inject(PopupHelper);
  });

  it('showAlert has one OK button and completes with true once closed', async () => {
    let finished = false;
    const shown = popups.showAlert('Title', 'Text').then((v) => (finished = v));
    // A timer runs after the pending promise steps, so by then the alert has been created and
    // presented and `showAlert` is waiting for it to close. Without this pause, `created[0]` might
    // not exist yet and the check for `finished` being false would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts.created[0]).toMatchObject({
      header: 'Title',
      subHeader: 'Text',
      buttons: ['OK'],
    });
    expect(finished).toBe(false);
    await alerts.overlays[0].dismiss();
    await shown;
    expect(finished).toBe(true);
  });

  it('showConfirm makes the second button the cancel button, each running its own action', async () => {
    const first = vi.fn();
    const second = vi.fn();
    // This await ends without a button being pressed, since `showConfirm` completes once the alert
    // is presented.
    await popups.showConfirm('Logout?', 'Sure?', 'Yes', first, 'No', second);
    const buttons = alerts.created[0]['buttons'] as Button[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Yes', undefined],
      ['No', 'cancel'],
    ]);
    buttons[1].handler?.();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    // An absent action does nothing.
    await popups.showConfirm('A', 'B', 'Go');
    // `created[1]` is the second confirmation of this test; its first button got no action, yet
    // its handler must still be callable.
    expect(() => (alerts.created[1]['buttons'] as Button[])[0].handler?.()).not.toThrow();
  });

  it('shows toasts for 4500 ms and overlays opaque', async () => {
    await popups.showToast('Saved');
    expect(toasts.created[0]).toMatchObject({
      message: 'Saved',
      duration: 4500,
      translucent: false,
    });
  });

  it('dismisses the last loading overlay, and only logs when there is none', async () => {
    await popups.dismissLoading();
    // The whole log is compared, so this also shows that nothing was dismissed or logged besides
    // the message.
    expect(log.printed()).toEqual(['popup-helper: dismissLoading called with no loader!']);
    await popups.showLoading('Logging out...');
    expect(loaders.created[0]).toMatchObject({ message: 'Logging out...', translucent: false });
    await popups.dismissLoading();
    expect(loaders.overlays[0].dismissed).toBe(true);
    // `showLoading` writes no log line, so the last one comes from the second `dismissLoading`.
    expect(log.printed().at(-1)).toBe('dismissing loader');
  });
});
