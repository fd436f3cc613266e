/*
 * Tests the signature dialog with its real pad component on top of a fake drawing library, an
 * in-memory file store and hand-run timers. `open` creates the dialog and returns helpers; a test
 * calls `ready` to let the pad's delay pass, draws through the fake, then saves, cancels or
 * resizes. The shared `closed` and `alerts` lists record how the dialog was dismissed and what the
 * user was told. The main concerns are when Save is enabled, and that the earlier signature
 * survives unless a new one has been stored.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../shared/modals';
import type SignaturePad from 'signature_pad';
import type { PointGroup } from 'signature_pad';
import { DeviceInfo } from '../../../core/device-info';
import { PopupHelper } from '../../../core/popup-helper';
import { TimerService } from '../../../core/timer.service';
import { ImageManager } from '../../../images/image-manager';
import { ManagedImage } from '../../../images/managed-image';
import {
  FakeDevicePlatform,
  MemoryFileStore,
  provideFakePlatform,
} from '../../../../testing/fake-platform';
import {
  SIGNATURE_NOT_SAVED_HEADING,
  SignatureCaptureComponent,
} from './signature-capture.component';
import { DRAWING_SURFACE, type DrawingSurface } from './signature-pad.component';

/**
 * What the fake returns for any drawing. It differs from `EARLIER`, so a test can tell a newly
 * stored picture from the one loaded from the file.
 */
const DRAWN = 'data:image/jpeg;base64,RFJBV04=';
const EARLIER = 'data:image/jpeg;base64,RUFSTElFUg==';

/** The drawing component as far as the pad uses it; strokes are drawn by the test. */
class FakeDrawingPad extends EventTarget {
  /**
   * Written by the pad component and read back by a test, to show that a JPEG gets a white ground.
   */
  backgroundColor = '';
  data: PointGroup[] = [];
  /**
   * Kept apart from `data`, because a loaded picture makes the pad non-empty without adding any
   * stroke.
   */
  empty = true;
  accepting = true;
  /**
   * Makes the next picture load reject; switched on in the middle of a test, after the first load
   * has worked.
   */
  failLoad = false;
  readonly pictures: string[] = [];

  /**
   * Empties the array of pictures in place, so `pictures` holds only those loaded since the last
   * clear.
   */
  clear() {
    this.data = [];
    this.empty = true;
    this.pictures.length = 0;
  }
  isEmpty() {
    return this.empty;
  }
  toData() {
    return this.data;
  }
  /**
   * Clears first unless told otherwise, which also drops loaded pictures. Groups without points do
   * not make the pad non-empty.
   */
  fromData(groups: PointGroup[], { clear = true } = {}) {
    if (clear) this.clear();
    this.data = this.data.concat(groups);
    if (groups.some((g) => g.points.length > 0)) this.empty = false;
  }
  async fromDataURL(url: string) {
    if (this.failLoad) throw new Error('image did not load');
    this.pictures.push(url);
    this.empty = false;
  }
  toDataURL(type: string) {
    // Only a JPEG request yields a picture, so asking for another type would show up as an empty
    // result.
    return type === 'image/jpeg' ? DRAWN : '';
  }
  on() {
    this.accepting = true;
  }
  off() {
    this.accepting = false;
  }
  /** A stroke through these points, as the component reports it. */
  stroke(...points: [number, number][]) {
    // The events surround the change as in a real stroke, so a listener to `endStroke` already
    // finds the new data.
    this.dispatchEvent(new CustomEvent('beginStroke'));
    this.data.push({ points: points.map(([x, y]) => ({ x, y, pressure: 0.5, time: 0 })) } as never);
    // A call without points adds a group but leaves the pad empty, which is the case of a tap that
    // drew nothing.
    if (points.length > 0) this.empty = false;
    this.dispatchEvent(new CustomEvent('endStroke'));
  }
}

describe('SignatureCaptureComponent', () => {
  let pad: FakeDrawingPad;
  let files: MemoryFileStore;
  let timers: (() => void)[];
  let closed: unknown[];
  let alerts: string[];
  let display: { width: number };

  // Starts each dialog from fresh state, except `files`, which must exist earlier because
  // `storedSignature()` runs as an argument before this body does.
  async function open(signature: ManagedImage | null, native = true) {
    pad = new FakeDrawingPad();
    timers = [];
    closed = [];
    alerts = [];
    display = { width: 300 };
    // Hands the component this test's fake in place of a real canvas pad, with a fixed pixel ratio
    // and no scaling.
    const surface: DrawingSurface = {
      create: () => pad as unknown as SignaturePad,
      pixelRatio: () => 2,
      scale: () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({ files, device: new FakeDevicePlatform({ isNative: native }) }),
        { provide: DRAWING_SURFACE, useValue: surface },
        {
          provide: TimerService,
          useValue: {
            // Keeps the action instead of running it, so the delay ends when the test says so.
            // `push` returns the new length, which serves as the timer's id.
            setTimeout: (action: () => void) => timers.push(action),
            clearTimeout: () => undefined,
          },
        },
        { provide: Modals, useValue: { dismiss: async (d: unknown) => closed.push(d) } },
        { provide: PopupHelper, useValue: { showAlert: async (h: string) => alerts.push(h) } },
      ],
    });
    // Loaded before the component is created, so that the platform details are there from its
    // first use.
    await TestBed.inject(DeviceInfo).load();
    // The getter reads `display.width` at each call, so a test can narrow the surface while the
    // dialog is open. The height stays at 200.
    vi.spyOn(HTMLCanvasElement.prototype, 'offsetWidth', 'get').mockImplementation(
      () => display.width,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'offsetHeight', 'get').mockReturnValue(200);
    const fixture = TestBed.createComponent(SignatureCaptureComponent);
    fixture.componentRef.setInput('title', 'Outlet');
    fixture.componentRef.setInput('signature', signature);
    fixture.componentRef.setInput('directory', '123');
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return {
      capture: fixture.componentInstance,
      element,
      /** The pad's delay has passed: it is ready and has loaded the earlier signature. */
      ready: async () => {
        // Runs the oldest waiting action; with none waiting it does nothing.
        timers.shift()?.();
        await fixture.whenStable();
      },
      saveEnabled: async () => {
        await fixture.whenStable();
        return !(element.querySelector('ion-button.save') as HTMLIonButtonElement).disabled;
      },
      resize: async (width: number) => {
        // The width must change before the event is sent, because listeners measure the canvas
        // when they hear it.
        display.width = width;
        window.dispatchEvent(new Event('resize'));
        // A real timer turn lets promises started by the resize settle before the view is checked.
        await new Promise((r) => setTimeout(r));
        await fixture.whenStable();
      },
    };
  }

  // Puts the picture into the store as bare base64, without the data URL's prefix, and returns an
  // image that points to the file by its full path.
  function storedSignature(): ManagedImage {
    const path = `${MemoryFileStore.ROOT}123/1700000000000.jpg`;
    files.dirs.add('123');
    files.files.set('123/1700000000000.jpg', EARLIER.split(',')[1]);
    return new ManagedImage().setFileUri(path, 'image/jpeg');
  }

  // A new store for each test also resets the failures switched on in `files.fail`.
  beforeEach(() => (files = new MemoryFileStore()));
  afterEach(() => vi.restoreAllMocks());

  it('shows the title and ignores touches until the pad is ready', async () => {
    const view = await open(null);
    expect(view.element.querySelector('ion-title')?.textContent).toBe('Outlet Signature');
    expect(view.element.textContent).toContain('Please draw your signature in the space below.');
    expect(pad.accepting).toBe(false);
    await view.ready();
    expect(pad.accepting).toBe(true);
    expect(pad.backgroundColor).toBe('rgb(255,255,255)');
  });

  it('draws a reopened signature once ready, with "Save" still off', async () => {
    const view = await open(storedSignature());
    // The earlier picture must not be drawn before the pad is ready; the wait below allows for
    // reading the file.
    expect(pad.pictures).toEqual([]);
    await view.ready();
    await vi.waitFor(() => expect(pad.pictures).toEqual([EARLIER]));
    expect(await view.saveEnabled()).toBe(false);
  });

  // Save follows what is on the pad, not the mere fact of a touch: a stroke without points leaves
  // it off, and Clear turns it off again.
  it.each<[string, (p: FakeDrawingPad) => void, boolean]>([
    ['a stroke with points', (p) => p.stroke([10, 10], [40, 30]), true],
    ['a tap that left no point', (p) => p.stroke(), false],
    ['a stroke, then Clear', (p) => p.stroke([10, 10]), false],
  ])('"Save" after %s: %s', async (label, draw, enabled) => {
    const view = await open(null);
    await view.ready();
    draw(pad);
    if (label.endsWith('Clear')) {
      (view.element.querySelector('ion-button.clear') as HTMLElement).click();
    }
    expect(await view.saveEnabled()).toBe(enabled);
  });

  it('keeps the drawing and "Save" through a resize that fits it', async () => {
    const view = await open(null);
    await view.ready();
    pad.stroke([10, 10], [200, 150]);

    // From 300 down to 280 the furthest point, x = 200, still fits, so every point must keep its
    // position.
    await view.resize(280);

    expect(pad.data.flatMap((g) => g.points.map((p) => [p.x, p.y]))).toEqual([
      [10, 10],
      [200, 150],
    ]);
    expect(await view.saveEnabled()).toBe(true);
  });

  // The draw functions use `pad` only when called, after `open` has assigned it. Each drawing
  // first enables Save, so the later change can only come from the resize.
  it.each<[string, boolean, () => void]>([
    ['strokes off the narrower surface', false, () => pad.stroke([10, 10], [290, 150])],
    [
      'a loaded signature that cannot be drawn again',
      true,
      () => {
        // The stroke at x = 10 would fit the new width of 200; it is the picture failing to load
        // again that makes the drawing impossible to keep.
        pad.failLoad = true;
        pad.stroke([10, 10]);
      },
    ],
  ])('turns "Save" off when a resize cannot keep %s', async (_, loaded, draw) => {
    const view = await open(loaded ? storedSignature() : null);
    await view.ready();
    await vi.waitFor(() => expect(pad.pictures).toHaveLength(loaded ? 1 : 0));
    draw();
    expect(await view.saveEnabled()).toBe(true);

    // In the first case the point at x = 290 lies outside the new width of 200, although x = 10 is
    // still inside.
    await view.resize(200);

    expect(await view.saveEnabled()).toBe(false);
  });

  it('stores the drawing as a new JPEG, releases the earlier file, closes with the new one', async () => {
    const view = await open(storedSignature());
    const images = TestBed.inject(ImageManager);
    const deleted = vi.spyOn(images, 'deleteImage');
    await view.ready();
    pad.stroke([10, 10], [20, 20]);

    await view.capture.return();

    // The dialog hands the new image over as its dismissal data, and the first entry in `closed`
    // is that data.
    const saved = closed[0] as ManagedImage;
    expect(saved).toMatchObject({ exists: true, contentType: 'image/jpeg' });
    expect(saved.fileUri).toMatch(/\/123\/\d+\.jpg$/);
    // Reads the file back through the manager, which proves that the drawing was stored and not
    // just an image object returned.
    expect(await images.getDataUrl(saved)).toBe(DRAWN);
    expect(deleted).toHaveBeenCalledWith(view.capture.signature());
  });

  it.each<[string, (v: Awaited<ReturnType<typeof open>>) => Promise<unknown>, string[]]>([
    ['the store failing', (v) => v.capture.return(), [SIGNATURE_NOT_SAVED_HEADING]],
    [
      'Cancel',
      async (v) => (v.element.querySelector('ion-button.cancel') as HTMLElement).click(),
      [],
    ],
  ])('keeps the earlier signature on %s', async (_, act, told) => {
    const earlier = storedSignature();
    const view = await open(earlier);
    const deleted = vi.spyOn(TestBed.inject(ImageManager), 'deleteImage');
    await view.ready();
    pad.stroke([10, 10], [20, 20]);
    // Set once the earlier signature has been opened, so only writes from here on fail. Of the two
    // cases, only the attempt to save expects an alert.
    files.fail.add('write');

    await act(view);

    // Cancel is a click whose work is not awaited, hence the polling. Closing with undefined tells
    // the opener that there is no new signature.
    await vi.waitFor(() => expect(closed).toEqual([undefined]));
    // The earlier file may go only after its replacement has been stored; deleting it first would
    // lose both when the write fails.
    expect(deleted).not.toHaveBeenCalled();
    expect(alerts).toEqual(told);
  });
});
