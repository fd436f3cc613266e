/*
 * Runs the image manager against an in-memory file store, a scripted camera and recorded prompts.
 * Tests queue what the camera will give, call the manager, then check the returned record together
 * with what was stored, asked and released. The phone and browser halves differ only in the shared
 * `device` object, whose flags the manager reads at the time of each call, so a test may change
 * them after the manager is created.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceInfo } from '../core/device-info';
import { ImageManager } from './image-manager';
import { ImageOrigin, ImagePrompts } from './image-prompts';
import { ManagedImage } from './managed-image';
import {
  FakeCameraSource,
  MemoryFileStore,
  provideFakePlatform,
} from '../../testing/fake-platform';

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const STAMP = 1712000000000;
const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';

describe('ImageManager', () => {
  let store: MemoryFileStore;
  let camera: FakeCameraSource;
  let device: { isNativeApp: boolean; isAndroid: boolean; isIos: boolean };
  // One entry per choice offered, holding the arguments in order: gallery, camera, icons.
  let sheets: [boolean, boolean, boolean][];
  let choice: ImageOrigin | null;
  let alerts: string[];
  let images: ImageManager;

  beforeEach(() => {
    // With the clock frozen, a new file's name can be predicted from `STAMP`.
    vi.spyOn(Date, 'now').mockReturnValue(STAMP);
    store = new MemoryFileStore();
    camera = new FakeCameraSource();
    // Injected by reference, so setting a flag later in a test reaches the manager too.
    device = { isNativeApp: true, isAndroid: false, isIos: false };
    sheets = [];
    choice = null;
    alerts = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({ files: store, camera }),
        { provide: DeviceInfo, useValue: device },
        {
          provide: ImagePrompts,
          useValue: {
            chooseOrigin: async (gallery: boolean, cam: boolean, icons: boolean) => {
              sheets.push([gallery, cam, icons]);
              // Read when the sheet is shown, so a test can set `choice` any time before it calls
              // `pickImage`.
              return choice;
            },
            alert: async (header: string) => alerts.push(header),
          },
        },
      ],
    });
    images = TestBed.inject(ImageManager);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('on the phone', () => {
    const CAPTURED = 'file:///data/user/0/app/cache/JPEG_1.jpg';

    it('with the camera only, photographs straight into the uplift directory', async () => {
      camera.photos.push(CAPTURED);
      store.outside.set(CAPTURED, 'AAEC');

      const image = await images.pickImage(true, false, '123');

      expect(sheets).toEqual([]);
      expect(camera.requests).toEqual(['camera']);
      expect(image).toMatchObject({
        exists: true,
        contentType: 'image/jpeg',
        fileUri: `${MemoryFileStore.ROOT}123/${STAMP}.jpg`,
        base64: '',
      });
      // `pickImage` assigns an id only after a choice was offered. On this direct path the id has
      // to come with the record itself.
      expect(image?.id).toMatch(GUID);
      expect(store.files.get(`123/${STAMP}.jpg`)).toBe('AAEC');
      // The temporary capture is given up only after its bytes were copied into the store.
      expect(camera.released).toEqual([CAPTURED]);
    });

    it.each<[ImageOrigin | null, string[]]>([
      ['gallery', ['album']],
      ['camera', ['camera']],
      [null, []],
    ])('with both allowed, offers the choice; choosing %s takes %j', async (origin, asked) => {
      choice = origin;
      camera.photos.push(CAPTURED);
      store.outside.set(CAPTURED, 'AAEC');

      const image = await images.pickImage(true, true, '5');

      expect(sheets).toEqual([[true, true, true]]);
      expect(camera.requests).toEqual(asked);
      // Without a choice the manager returns before asking the camera, so the queued photo stays
      // unused.
      expect(image === null).toBe(origin === null);
    });

    it('offers the choice without icons on iOS', async () => {
      device.isIos = true;
      // `choice` is still null, so the call ends after the sheet and needs no photo.
      await images.pickImage();
      expect(sheets).toEqual([[true, true, false]]);
    });

    it('on Android copies an album pick from its resolved directory, dropping the query', async () => {
      device.isAndroid = true;
      const picked = 'file:///data/user/0/app/cache/IMG_7.jpg?orig=1';
      camera.photos.push(picked);
      // The directory comes from the resolved path and the name from the picked one:
      // `/storage/emulated/0/DCIM/` plus `IMG_7.jpg?orig=1` cut at the `?` gives the key stored on
      // the next line. Any other combination would find nothing to copy.
      camera.nativePaths.set(picked, '/storage/emulated/0/DCIM/IMG_7.jpg');
      store.outside.set('/storage/emulated/0/DCIM/IMG_7.jpg', 'AAEC');

      const image = await images.takePicture(false, '5');

      expect(image?.fileUri).toBe(`${MemoryFileStore.ROOT}5/${STAMP}.jpg`);
      // An Android album pick is not a temporary capture, so the manager must not release it.
      expect(camera.released).toEqual([]);
    });

    it.each([
      ['the camera is cancelled', null, false],
      ['the copy fails', CAPTURED, true],
    ])('gives no image when %s', async (_, path, failCopy) => {
      // A null path stands for a cancelled camera and ends the call before any directory is made.
      camera.photos.push(path);
      if (failCopy) store.fail.add('copy');
      expect(await images.takePicture(true, '5')).toBeNull();
      expect(store.files.size).toBe(0);
    });

    // None of these names is blank, so none is replaced by the default directory `0`; each must be
    // refused by the name check.
    it.each(['../5', '5/..', '/etc', 'a b'])(
      'refuses the directory %j instead of writing outside the uplift',
      async (directory) => {
        // A photo is ready and readable, so a null result cannot be put down to a cancelled camera
        // or a missing source.
        camera.photos.push(CAPTURED);
        store.outside.set(CAPTURED, 'AAEC');
        expect(await images.takePicture(true, directory)).toBeNull();
        expect(await images.saveDataUrl(PNG_URL, 'image/png', directory)).toBeNull();
        expect(await images.saveFileUri(CAPTURED, 'image/jpeg', directory)).toBeNull();
        expect(store.files.size).toBe(0);
      },
    );

    it('saves a PNG data URL as a .png file with its bytes', async () => {
      const image = await images.saveDataUrl(PNG_URL, 'image/png', '5');

      expect(image?.fileUri).toBe(`${MemoryFileStore.ROOT}5/${STAMP}.png`);
      expect(image?.base64).toBe('');
      expect(store.files.get(`5/${STAMP}.png`)).toBe('iVBORw0KGgo=');
      // Reading back passes only the `fileUri`, not the content type, so the PNG type has to be
      // recovered from the stored file.
      expect(await images.getDataUrl(image)).toBe(PNG_URL);
    });

    it('gives no image when the signature cannot be written', async () => {
      store.fail.add('write');
      expect(await images.saveDataUrl(PNG_URL, 'image/png', '5')).toBeNull();
    });

    // The frozen clock gives both pages the same time, so the names must differ by something else.
    // With equal names both records would point to one file and a page would be lost.
    it('keeps two scanned pages taken in one millisecond apart', async () => {
      store.outside.set('file:///cache/scan-1.jpg', 'AAAA');
      store.outside.set('file:///cache/scan-2.jpg', 'BBBB');

      const first = await images.saveFileUri('file:///cache/scan-1.jpg', 'image/jpeg', '5');
      const second = await images.saveFileUri('file:///cache/scan-2.jpg', 'image/jpeg', '5');

      expect(first?.fileUri).not.toBe(second?.fileUri);
      expect(await images.getDataUrl(first)).toBe('data:image/jpeg;base64,AAAA');
      expect(await images.getDataUrl(second)).toBe('data:image/jpeg;base64,BBBB');
    });

    it('turns images into blobs in order, an unreadable one into none', async () => {
      store.dirs.add('5');
      store.files.set('5/1.jpg', 'AAEC');
      // `5/2.jpg` is never stored. Its null must keep its place, so that a caller can still match
      // blobs to images by position.
      const blobs = await images.convertImagesToBlobs([
        new ManagedImage().setFileUri(MemoryFileStore.ROOT + '5/1.jpg', 'image/jpeg'),
        new ManagedImage().setFileUri(MemoryFileStore.ROOT + '5/2.jpg', 'image/jpeg'),
        new ManagedImage().setBase64('data:image/png;base64,AwQ=', 'image/png'),
      ]);
      // Blobs are flattened to their type and bytes, since their content can only be read
      // asynchronously. `AAEC` becomes 0, 1, 2.
      const read = await Promise.all(
        blobs.map(async (b) => (b ? [b.type, ...new Uint8Array(await b.arrayBuffer())] : null)),
      );
      expect(read).toEqual([['image/jpeg', 0, 1, 2], null, ['image/png', 3, 4]]);
    });

    it('removes a stock image at once; an uplift image waits for its record', async () => {
      store.dirs.add('stock');
      store.dirs.add('5');
      store.files.set('stock/1.jpg', 'AA==');
      store.files.set('5/1.jpg', 'AA==');
      const stock = new ManagedImage().setFileUri(
        MemoryFileStore.ROOT + 'stock/1.jpg',
        'image/jpeg',
      );
      const uplift = new ManagedImage().setFileUri(MemoryFileStore.ROOT + '5/1.jpg', 'image/jpeg');

      expect(await images.deleteImage(stock)).toBe(true);
      // True here means released, not removed. `5` is all digits, so the path is only noted until
      // `removeReleasedFiles` finds no record naming it, whereas `stock` is deleted at once.
      expect(await images.deleteImage(uplift)).toBe(true);

      expect(store.files.has('stock/1.jpg')).toBe(false);
      expect(store.files.has('5/1.jpg')).toBe(true);
    });

    it('cleanDirectory removes everything, and is false for a missing directory', async () => {
      store.dirs.add('5');
      store.files.set('5/1.jpg', 'AA==');
      expect(await images.cleanDirectory('5')).toBe(true);
      expect(store.files.size).toBe(0);
      expect(await images.cleanDirectory('5')).toBe(false);
    });
  });

  describe('in a browser', () => {
    // Runs after the outer setup, which builds a new `device` for each test, so the change does
    // not leak into the phone tests.
    beforeEach(() => (device.isNativeApp = false));

    it('takes a chosen PNG as a data URL from the file input with the set id', async () => {
      images.FileElementId = 'photoInput';
      camera.chosen.push(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));

      const image = await images.pickImage();

      expect(camera.requests).toEqual(['input:photoInput']);
      expect(image?.base64.startsWith('data:image/png;base64,')).toBe(true);
      expect(image?.fileUri).toBe('');
      expect(image?.id).toMatch(GUID);
    });

    it('stores a chosen photo as the browser scaled it, typed as stored', async () => {
      camera.chosen.push(new Blob(['big'], { type: 'image/heic' }));
      camera.storedAs = 'data:image/jpeg;base64,U0NBTEVE';

      const image = await images.pickImage();

      // The type is taken from the data URL that was read, `image/jpeg`, and not from the chosen
      // file's `image/heic`; otherwise the record would contradict its own content.
      expect(image).toMatchObject({
        base64: 'data:image/jpeg;base64,U0NBTEVE',
        contentType: 'image/jpeg',
      });
    });

    // The arranging steps are functions because the table is built before `beforeEach` creates the
    // camera they act on.
    it.each<[string, () => void, string[]]>([
      [
        'a text file',
        () => camera.chosen.push(new Blob(['hi'], { type: 'text/plain' })),
        ['Incorrect File Type'],
      ],
      [
        'an unreadable or undecodable file',
        () => {
          camera.chosen.push(new Blob(['x'], { type: 'image/jpeg' }));
          camera.unreadable = true;
        },
        ['Error Taking Photo'],
      ],
      [
        'no file reading at all',
        () => {
          camera.chosen.push(new Blob(['x'], { type: 'image/jpeg' }));
          // This is checked before the file itself, so the user hears about the picker whatever
          // was chosen.
          camera.canReadFiles = false;
        },
        ['Image Picker is Unavailable'],
      ],
      ['nothing chosen', () => undefined, []],
    ])('with %s adds no image', async (_, arrange, told) => {
      arrange();
      expect(await images.pickImage()).toBeNull();
      expect(alerts).toEqual(told);
    });

    it('keeps a signature in the record and has no file to delete', async () => {
      const image = await images.saveDataUrl(PNG_URL, 'image/png', '5');
      expect(image).toMatchObject({ base64: PNG_URL, fileUri: '', contentType: 'image/png' });
      // The record has no `fileUri`, so there is no store path to delete or release, and the
      // answer is false.
      expect(await images.deleteImage(image)).toBe(false);
      expect(store.files.size).toBe(0);
    });
  });
});
