/*
 * Runs the category images page with its flows, UpliftManager and image handling over in-memory
 * storage, files and camera, while navigation, popups and modals are stubs. Each test calls setUp
 * to start an uplift with one Expired and one Recall line, then open to create the page. Changes
 * are made through the tiles or the page's methods. Results are compared in three places: the
 * page's own lists, the current uplift in memory and the JSON that was stored.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceInfo } from '../../../core/device-info';
import { NetworkMonitor } from '../../../core/network-monitor';
import { PopupHelper } from '../../../core/popup-helper';
import { ManagedImage } from '../../../images/managed-image';
import { ProductStatus } from '../../../models/enums';
import type { Uplift, UpliftProduct } from '../../../models/uplift';
import { IncompleteUpliftMarker } from '../../sync/incomplete-uplift-marker';
import { UpliftManager, upliftKey } from '../../uplift-manager';
import {
  FakeCameraSource,
  FakeDevicePlatform,
  MemoryFileStore,
  MemoryKeyValueStorage,
  provideFakePlatform,
} from '../../../../testing/fake-platform';
import { principle } from '../../../../testing/schedule-fixtures';
import { PauseUpliftComponent } from '../pause-uplift/pause-uplift.component';
import { CategoryImagesPage } from './category-images.page';

const ID = 77;
const { Expired, Recall } = ProductStatus;

describe('CategoryImagesPage', () => {
  let kv: MemoryKeyValueStorage;
  let files: MemoryFileStore;
  let camera: FakeCameraSource;
  let uplifts: UpliftManager;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  // Not reset between tests, so every photograph gets a path of its own.
  let shot = 0;

  const line = (Status: ProductStatus): UpliftProduct => ({ ProductId: 1, Status, Quantity: 2 });

  // Passing false makes the fake device a browser, where pictures come from a file input and not
  // from the native camera.
  async function setUp(native = true) {
    kv = new MemoryKeyValueStorage();
    files = new MemoryFileStore();
    camera = new FakeCameraSource();
    nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({
          storage: kv,
          files,
          camera,
          device: new FakeDevicePlatform({ isNative: native, isAndroid: native }),
        }),
        { provide: NavController, useValue: nav },
        { provide: Modals, useValue: { create: vi.fn() } },
        {
          provide: PopupHelper,
          useValue: { showAlert: vi.fn(async () => true), showToast: vi.fn(async () => undefined) },
        },
        { provide: NetworkMonitor, useValue: { isConnected: true } },
        { provide: IncompleteUpliftMarker, useValue: { markIncompleteUpliftForDeletion: vi.fn() } },
      ],
    });
    await TestBed.inject(DeviceInfo).load();
    uplifts = TestBed.inject(UpliftManager);
    const current = await uplifts.startOrResumeUplift(principle(ID));
    // The lines go into the current uplift before a page is created, because the page works out
    // its groups once, at construction.
    current.Seals = [
      {
        SealNumber: 'S1',
        Products: [line(Expired), line(Recall)],
        TotalQuantity: 4,
        TotalPrice: 0,
      },
    ];
    return current;
  }

  // Can be called twice in one test: the second page is a new instance that reads its lists from
  // the current uplift, as on a return to the screen.
  async function open() {
    const fixture = TestBed.createComponent(CategoryImagesPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const group = (key: string) => el.querySelector(`[data-group="${key}"]`) as HTMLElement;
    return {
      fixture,
      page: fixture.componentInstance,
      el,
      group,
      settle: () => fixture.whenStable(),
      addTile: (key: string) => group(key).querySelector('button.add') as HTMLButtonElement,
      deletes: (key: string) => [...group(key).querySelectorAll('button.delete')] as HTMLElement[],
    };
  }

  // Queues one camera result and gives its path some content, so the image code has a file to take
  // over. Call it before the tap on the add tile.
  function willPhotograph(): void {
    const path = `file:///data/user/0/app/cache/shot-${++shot}.jpg`;
    camera.photos.push(path);
    files.outside.set(path, 'AAAA');
  }

  // Parses what storage holds and not the live object, so a change that was never saved does not
  // show. A missing key gives null.
  const stored = (): Uplift => JSON.parse(kv.data.get(upliftKey(ID)) ?? 'null');

  // Takes the photographs one after another, since the page ignores a tap while an earlier one is
  // still being handled. The list length is the sign that a photograph has arrived.
  async function photograph(screen: Awaited<ReturnType<typeof open>>, key: string, n: number) {
    for (let i = 0; i < n; i++) {
      willPhotograph();
      const before = screen.page.lists()[key as 'ExpiredImages'].length;
      screen.addTile(key).click();
      await vi.waitFor(() =>
        expect(screen.page.lists()[key as 'ExpiredImages']).toHaveLength(before + 1),
      );
      await screen.settle();
    }
  }

  it('shows the groups of the lines; Next keeps the photographs in the record and on return', async () => {
    const current = await setUp();
    // No line has the Good Stock status, so this photograph belongs to a group the page does not
    // show.
    current.GoodStockImages = [
      new ManagedImage().setBase64('data:image/jpeg;base64,AA', 'image/jpeg'),
    ];
    const screen = await open();
    expect([...screen.el.querySelectorAll('h4')].map((h) => h.textContent)).toEqual([
      'Expired Items',
      'Recall Items',
    ]);

    await photograph(screen, 'ExpiredImages', 3);
    expect(camera.requests).toEqual(['camera', 'camera', 'camera']);
    expect(screen.page.lists().ExpiredImages[0].fileUri).toContain(`/${ID}/`);
    expect(screen.group('ExpiredImages').querySelectorAll('ion-row')).toHaveLength(2);
    // Three photographs are on the screen, yet the record has no list until Next is pressed.
    expect(current.ExpiredImages).toBeUndefined();

    (screen.el.querySelector('ion-button.next') as HTMLElement).click();
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith('/uplift/summary'));
    expect(stored().ExpiredImages).toHaveLength(3);
    // A hidden group keeps its photograph.
    expect(stored().GoodStockImages).toHaveLength(1);
    // Next writes the lists of groups without photographs too, as empty arrays.
    expect(stored().RecallImages).toEqual([]);

    const again = await open();
    expect(again.deletes('ExpiredImages')).toHaveLength(3);
  });

  it('adds nothing when the camera is cancelled', async () => {
    await setUp();
    const screen = await open();
    // No photograph was queued, so the fake camera answers as if the user had cancelled.
    screen.addTile('RecallImages').click();
    await vi.waitFor(() => expect(camera.requests).toEqual(['camera']));
    await screen.settle();
    expect(screen.page.lists().RecallImages).toEqual([]);
  });

  it('stores the photographs when the uplift is paused', async () => {
    await setUp();
    const screen = await open();
    await photograph(screen, 'RecallImages', 1);

    // The pause control is reached inside the page, so its event runs through the template binding
    // to upliftPaused as it would on the device.
    const pause = screen.fixture.debugElement.query(By.directive(PauseUpliftComponent))
      .componentInstance as PauseUpliftComponent;
    expect(await pause.pauseUplift()).toBe(true);
    await vi.waitFor(() =>
      expect(nav.navigateRoot).toHaveBeenCalledWith('/home', expect.anything()),
    );

    // The pause has let go of the uplift by now, so what follows can only be checked in storage.
    expect(uplifts.currentUplift).toBeUndefined();
    expect(stored().RecallImages?.map((i) => i.fileUri)).toEqual(
      screen.page.lists().RecallImages.map((i) => i.fileUri),
    );
    // Read from the same stored record as the photographs: saving them must not undo the emptied
    // check-out.
    expect(stored().CheckedOutDeviceId).toBe('');
  });

  it('keeps a deleted photograph while the stored record names it, removes it after Next', async () => {
    const current = await setUp();
    // The file is placed in the store and named by the record, which is then saved. The deletion
    // below therefore concerns a photograph the stored record already refers to.
    files.dirs.add(String(ID));
    files.files.set(`${ID}/1.jpg`, 'AAAA');
    current.ExpiredImages = [
      new ManagedImage().setFileUri(`${MemoryFileStore.ROOT}${ID}/1.jpg`, 'image/jpeg'),
    ];
    await uplifts.saveCurrentUplift();

    const screen = await open();
    // Takes the photograph out of this page's lists only; the current uplift still names it.
    screen.deletes('ExpiredImages')[0].click();
    await vi.waitFor(() => expect(screen.page.lists().ExpiredImages).toEqual([]));
    // Left by the back button; a later screen saves the uplift.
    await uplifts.saveCurrentUplift();
    // The save wrote a record that still names the file, so removing it would have left a broken
    // reference.
    expect(files.files.has(`${ID}/1.jpg`)).toBe(true);
    expect(stored().ExpiredImages?.[0].fileUri).toContain(`${ID}/1.jpg`);

    // The first page's deletion was never written to the record, so the photograph is offered
    // again and has to be deleted once more.
    const again = await open();
    again.deletes('ExpiredImages')[0].click();
    await vi.waitFor(() => expect(again.page.lists().ExpiredImages).toEqual([]));
    // Next writes the empty list and saves. From then on no record names the file, and it may go.
    await again.page.next();
    expect(stored().ExpiredImages).toEqual([]);
    expect(files.files.has(`${ID}/1.jpg`)).toBe(false);
  });

  it('offers the hidden file input in a browser', async () => {
    await setUp(false);
    const screen = await open();
    const input = screen.el.querySelector('input[type="file"]') as HTMLInputElement;
    expect(input.hidden).toBe(true);
    // The browser path takes a chosen file, here a small PNG blob, in place of a camera path.
    camera.chosen.push(new Blob(['x'], { type: 'image/png' }));
    screen.addTile('ExpiredImages').click();
    await vi.waitFor(() => expect(screen.page.lists().ExpiredImages).toHaveLength(1));
    // The request carries the id of the input on the page, which shows that the image code found
    // this element and no other.
    expect(camera.requests).toEqual([`input:${input.id}`]);
  });
});
