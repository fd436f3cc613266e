/*
 * Exercises the claim detail screen through its rendered elements and its public members, with
 * camera, document scanner, storage, files and overlays replaced by fakes. A test calls `setUp`
 * first, which rebuilds the fakes, logs a user in and starts an uplift, and then `open`, which
 * renders the component. What the component does is recorded in shared variables: `dismissed`
 * holds the modal's results, `sheets` the action sheets and `said` the alerts and confirmations.
 * The user's replies, `tap` and `answer`, must be set after `setUp` and before the action that
 * reads them.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Modals } from '../../../shared/modals';
import { DeviceInfo } from '../../../core/device-info';
import { LazyOverlays } from '../../../core/lazy-overlays';
import { PopupHelper } from '../../../core/popup-helper';
import { UserState } from '../../../core/session/user-state';
import type { UpliftClaim } from '../../../models/uplift';
import { IncompleteUpliftMarker } from '../../sync/incomplete-uplift-marker';
import { UpliftManager, upliftKey } from '../../uplift-manager';
import { FakeLog } from '../../../../testing/fake-log';
import {
  FakeCameraSource,
  FakeDevicePlatform,
  FakeDocumentScanner,
  MemoryFileStore,
  MemoryKeyValueStorage,
  provideFakePlatform,
} from '../../../../testing/fake-platform';
import { principle } from '../../../../testing/schedule-fixtures';
import { ClaimDetailComponent, type ClaimDetailResult } from './claim-detail.component';
import { NO_SCANNER_HEADING } from './claim-rules';

/**
 * Also the name of the directory that holds the uplift's images, which is why the file checks look
 * for it.
 */
const UPLIFT_ID = 321;
/**
 * Its declared type is what counts: it returns in the data URI of an image chosen in the browser.
 */
const PNG = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

interface SheetOptions {
  header: string;
  buttons: { text: string; handler?: () => void }[];
}

describe('ClaimDetailComponent', () => {
  let kv: MemoryKeyValueStorage;
  let files: MemoryFileStore;
  let camera: FakeCameraSource;
  let documents: FakeDocumentScanner;
  let log: FakeLog;
  // One entry per dismissal. `[undefined]` means closed without a result, while an empty array
  // means that the screen is still open.
  let dismissed: (ClaimDetailResult | undefined)[];
  let sheets: SheetOptions[];
  /** The button the user taps on the next action sheet; none closes it. */
  let tap: string | null;
  // Not reset by `setUp`, so no two scanned pages share a path, even across tests.
  let scanned = 0;
  let said: string[];
  /** The button the user taps on the next confirmation. */
  let answer: 'Delete' | 'Cancel';

  // Without options this is a native Android device with a document scanner and a user who may
  // take plain photos.
  async function setUp(o: { native?: boolean; plainPhoto?: boolean; scanner?: boolean } = {}) {
    kv = new MemoryKeyValueStorage();
    files = new MemoryFileStore();
    camera = new FakeCameraSource();
    documents = new FakeDocumentScanner(o.scanner ?? true);
    log = new FakeLog();
    dismissed = [];
    sheets = [];
    tap = null;
    said = [];
    // The default answer keeps the claim; a test that wants the deletion confirmed has to say so.
    answer = 'Cancel';
    const popups = {
      showAlert: vi.fn(async (h: string) => {
        said.push(`alert ${h}`);
        return true;
      }),
      showConfirm: vi.fn(
        async (h: string, m: string, y: string, yes?: () => void, n?: string, no?: () => void) => {
          said.push(`confirm ${h} ${m} [${y}/${n}]`);
          // Runs the callback of the tapped button only. For the deletion question `y` is
          // 'Delete', so that answer calls `yes` and 'Cancel' calls `no`.
          (answer === y ? yes : no)?.();
        },
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({
          storage: kv,
          files,
          camera,
          documents,
          log,
          device: new FakeDevicePlatform({ isNative: o.native ?? true, isAndroid: true }),
        }),
        {
          provide: Modals,
          useValue: {
            dismiss: async (data: ClaimDetailResult | undefined) => dismissed.push(data),
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            create: async (options: SheetOptions) => {
              sheets.push(options);
              return {
                present: async () => undefined,
                onDidDismiss: async () => {
                  // The choice takes effect while the sheet closes. A `tap` that matches no
                  // button, null included, runs no handler and so stands for closing the sheet
                  // without choosing.
                  options.buttons.find((b) => b.text === tap)?.handler?.();
                  return {};
                },
              };
            },
          },
        },
        { provide: IncompleteUpliftMarker, useValue: { markIncompleteUpliftForDeletion: vi.fn() } },
        { provide: LazyOverlays, useValue: { popups: async () => ({ showAlert: vi.fn() }) } },
        { provide: PopupHelper, useValue: popups },
      ],
    });
    // `AllowPlainClaimPhoto` is the user right that decides whether a plain photo is offered
    // beside or in place of a scan.
    TestBed.inject(UserState).login({
      SystemUserId: 1,
      RefreshToken: 'r',
      AllowPlainClaimPhoto: o.plainPhoto ?? true,
    });
    await TestBed.inject(DeviceInfo).load();
    // Makes uplift 321 the current one, so that captured images have a directory and
    // `saveCurrentUplift` has a record to write.
    await TestBed.inject(UpliftManager).startOrResumeUplift(principle(UPLIFT_ID));
  }

  async function open(claim?: UpliftClaim, verificationCode = 'VC-77') {
    const fixture = TestBed.createComponent(ClaimDetailComponent);
    // Left unset for a new claim, so the component sees the input's own default.
    if (claim) fixture.componentRef.setInput('claim', claim);
    fixture.componentRef.setInput('verificationCode', verificationCode);
    await fixture.whenStable();
    const detail = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    // Waits for pending change detection, so a query made right after a signal was set reads the
    // updated elements.
    const render = async () => {
      await fixture.whenStable();
      return element;
    };
    return {
      detail,
      element,
      // Runs of white space shrink to one space, so expected sentences match however the template
      // is wrapped.
      text: async () => (await render()).textContent?.replace(/\s+/g, ' ') ?? '',
      title: async () => (await render()).querySelector('ion-title')?.textContent?.trim(),
      okEnabled: async () =>
        !((await render()).querySelector('ion-button.ok') as HTMLIonButtonElement).disabled,
      // Gives the labels in screen order, so the expected arrays check the order of the fields
      // too.
      redFields: async () =>
        [...(await render()).querySelectorAll('ion-item.invalid ion-input')].map(
          (i) => i.getAttribute('label') ?? '',
        ),
      // The click returns before the capture has finished, which is why callers wait for the image
      // afterwards.
      tapAddTile: async () =>
        ((await render()).querySelector('button.add') as HTMLButtonElement).click(),
    };
  }

  /** Fills every field so that only the images decide. */
  function fill(detail: ClaimDetailComponent, number = '1001') {
    // The number goes through its change method, as typing does. The other fields hold text, which
    // becomes a number only in the finished claim: '10.5' ends up as 10.5.
    detail.claimNumberChanged(number);
    detail.returnOrderNumber.set('RO-5');
    detail.value.set('10.5');
    detail.units.set('4');
  }

  /** The scanner's next page, as a file outside the data directory. */
  function willScan(): string {
    const path = `file:///data/user/0/app/cache/scan-${++scanned}.jpg`;
    documents.willScan(path);
    // Puts content at the page's path, so that the capture has something to bring into the
    // uplift's directory.
    files.outside.set(path, 'AAAA');
    return path;
  }

  // Looks only at the uplift's directory; the scanner's own pages are kept in `files.outside` and
  // do not count.
  const storedFiles = () => [...files.files.keys()].filter((k) => k.startsWith(`${UPLIFT_ID}/`));

  afterEach(() => vi.restoreAllMocks());

  it('titles a new claim "New Claim" until a number is typed, and shows the code', async () => {
    await setUp();
    const screen = await open();
    expect(await screen.title()).toBe('New Claim');
    expect(await screen.text()).toContain(
      'Write this code on the top left of the claim document before scanning.',
    );
    expect(screen.element.querySelector('.code')?.textContent?.trim()).toBe('VC-77');
    // The empty fields are marked from the start, unlike the written request for a number, which
    // waits until the field is left.
    expect(await screen.redFields()).toEqual([
      'Claim Number',
      'Return Order Number',
      'Actual Claim Value (incl VAT)',
      'Claim Units',
    ]);

    screen.detail.claimNumberChanged('4711');
    expect(await screen.title()).toBe('4711');
    expect(await screen.redFields()).not.toContain('Claim Number');
  });

  it('asks for the claim number only once the field was left blank', async () => {
    await setUp();
    const screen = await open();
    expect(await screen.text()).not.toContain('Please enter claim number.');
    // Leaving the field with nothing typed brings up the message, and typing a number takes it
    // away again.
    screen.element.querySelector('ion-input.claim-number')!.dispatchEvent(new Event('ionBlur'));
    expect(await screen.text()).toContain('Please enter claim number.');
    screen.detail.claimNumberChanged('7');
    expect(await screen.text()).not.toContain('Please enter claim number.');
  });

  it.each<[string, number, boolean]>([
    ['20 characters save', 20, true],
    ['21 characters show the message and disable Ok', 21, false],
  ])('%s', async (_, length, saves) => {
    await setUp();
    // A complete claim with an image, so that the length of the number alone decides whether Ok is
    // enabled.
    const screen = await open({
      ClaimNumber: '1',
      ClaimValue: 5,
      ClaimUnits: 1,
      ClaimDocumentImages: [
        { id: 'i', base64: '', fileUri: 'x', contentType: 'image/jpeg', exists: true },
      ],
    });
    screen.detail.claimNumberChanged('9'.repeat(length));
    expect(await screen.okEnabled()).toBe(saves);
    // Ties message and button together: the text appears exactly when Ok is disabled.
    expect((await screen.text()).includes('Claim number must be less than 20 characters.')).toBe(
      !saves,
    );
  });

  it('saves nothing without a document image; one scan enables Ok and closes with the claim', async () => {
    await setUp();
    const screen = await open();
    fill(screen.detail);
    // Zero from here on, so the enabled Ok further down proves two things: 0 units are accepted,
    // and only the missing image held the claim back.
    screen.detail.units.set('0');
    expect(await screen.okEnabled()).toBe(false);

    tap = 'Scan Document';
    const page = willScan();
    await screen.tapAddTile();
    // The tile's click hands back no promise, so the test polls until the image has arrived.
    await vi.waitFor(() => expect(screen.detail.images()).toHaveLength(1));
    expect(log.printed('info')).toContain(`successful image scan ${page}`);
    expect(screen.detail.images()[0]).toMatchObject({ contentType: 'image/jpeg' });
    expect(storedFiles()).toHaveLength(1);
    // 0 units save, though the field stays red.
    expect(await screen.redFields()).toEqual(['Claim Units']);
    expect(await screen.okEnabled()).toBe(true);

    (screen.element.querySelector('ion-button.ok') as HTMLElement).click();
    expect(dismissed).toEqual([
      {
        toDelete: false,
        claim: {
          ClaimNumber: '1001',
          ReturnOrderNumber: 'RO-5',
          ClaimValue: 10.5,
          ClaimUnits: 0,
          ClaimDocumentImages: [screen.detail.images()[0]],
        },
      },
    ]);
  });

  // A scanner brings 'Scan Document', with the plain photo as a second entry if allowed. Without a
  // scanner a single 'Take Photo' remains. The fourth combination, neither of the two, opens no
  // sheet and is covered below.
  it.each<[boolean, boolean, string[]]>([
    [true, true, ['Scan Document', 'Take Normal Photo']],
    [false, true, ['Scan Document']],
    [true, false, ['Take Photo']],
  ])(
    'with plain photos allowed %s and a scanner %s the device offers %j',
    async (plainPhoto, scanner, buttons) => {
      await setUp({ plainPhoto, scanner });
      const screen = await open();
      await screen.detail.captureImage();
      expect(sheets.map((s) => s.header)).toEqual(['Choose Action']);
      expect(sheets[0].buttons.map((b) => b.text)).toEqual(buttons);
      // Closed without a choice: nothing is captured.
      expect(documents.scans + camera.requests.length).toBe(0);
    },
  );

  describe('on a device without a document scanner', () => {
    it('"Take Photo" takes a plain photo when plain photos are allowed', async () => {
      await setUp({ scanner: false });
      const screen = await open();
      tap = 'Take Photo';
      // The fake camera returns this path, and the next line gives the file its content; the
      // capture needs both.
      camera.photos.push('file:///data/user/0/app/cache/photo.jpg');
      files.outside.set('file:///data/user/0/app/cache/photo.jpg', 'AAAA');
      await screen.detail.captureImage();
      expect(camera.requests).toEqual(['camera']);
      expect(screen.detail.images()).toHaveLength(1);
    });

    it.each([true, false])(
      'never takes a plain photo in place of a scan (plain photos allowed: %s)',
      async (plainPhoto) => {
        await setUp({ scanner: false, plainPhoto });
        const screen = await open();
        // A photo is ready on purpose: if the scan fell back to the camera, the request and the
        // image would show up in the checks below.
        camera.photos.push('file:///data/user/0/app/cache/photo.jpg');
        await screen.detail.scanDocument();
        // Without plain photos the general capture has nothing to offer either and ends in the
        // same alert, so this case expects it twice.
        if (!plainPhoto) await screen.detail.captureImage();
        expect(camera.requests).toEqual([]);
        expect(documents.scans).toBe(0);
        expect(screen.detail.images()).toEqual([]);
        expect(said).toEqual(
          plainPhoto
            ? [`alert ${NO_SCANNER_HEADING}`]
            : [`alert ${NO_SCANNER_HEADING}`, `alert ${NO_SCANNER_HEADING}`],
        );
        // Without plain photos there is nothing to choose: no sheet, only the reason.
        expect(sheets).toEqual([]);
      },
    );
  });

  it('takes a normal photo from the camera only', async () => {
    await setUp();
    const screen = await open();
    tap = 'Take Normal Photo';
    camera.photos.push('file:///data/user/0/app/cache/photo.jpg');
    files.outside.set('file:///data/user/0/app/cache/photo.jpg', 'AAAA');
    await screen.detail.captureImage();
    // The single entry also shows that the file chooser was not opened.
    expect(camera.requests).toEqual(['camera']);
    // The photo came from the cache, so a URI containing `/321/` shows that it was stored in the
    // uplift's directory.
    expect(screen.detail.images()[0].fileUri).toContain(`/${UPLIFT_ID}/`);
  });

  it.each<[string, 'cancelled' | 'failed']>([
    ['a cancelled scan', 'cancelled'],
    ['a failed scan', 'failed'],
  ])('%s adds nothing', async (_, kind) => {
    await setUp();
    const screen = await open();
    documents.outcomes.push({ kind });
    await screen.detail.scanDocument();
    // Proves that the scanner was really asked; otherwise the empty lists could come from a
    // capture that never started.
    expect(documents.scans).toBe(1);
    expect(screen.detail.images()).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it('in a browser goes straight to the file chooser, and so does "Scan Document"', async () => {
    await setUp({ native: false, scanner: false });
    const screen = await open();
    // Two files, because the tile and the direct scan each open the chooser once.
    camera.chosen.push(PNG, PNG);
    await screen.tapAddTile();
    await vi.waitFor(() => expect(screen.detail.images()).toHaveLength(1));
    expect(sheets).toEqual([]);
    expect(screen.element.querySelector('input[type=file]')).not.toBeNull();

    await screen.detail.scanDocument();
    expect(camera.requests).toEqual([
      'input:imageManagerFileElement',
      'input:imageManagerFileElement',
    ]);
    expect(screen.detail.images()).toHaveLength(2);
    // An image chosen in the browser carries its content itself, as a data URI.
    expect(screen.detail.images()[1].base64).toMatch(/^data:image\/png;base64,/);
  });

  it('never changes the claim it was given, whatever is typed before "Cancel"', async () => {
    await setUp();
    const claim: UpliftClaim = { ClaimNumber: '5', ClaimValue: 7, ClaimUnits: 2 };
    const screen = await open(claim);
    fill(screen.detail, '6');
    // The scan adds an image as well, so the check covers the image list and not only the typed
    // fields.
    willScan();
    await screen.detail.scanDocument();
    (screen.element.querySelector('ion-button.cancel') as HTMLElement).click();
    await vi.waitFor(() => expect(dismissed).toEqual([undefined]));
    // The given claim had no image list and still has none, so the edits were kept apart from it
    // until Ok.
    expect(claim).toEqual({ ClaimNumber: '5', ClaimValue: 7, ClaimUnits: 2 });
  });

  it('releases the scans of a cancelled claim: the next save removes them', async () => {
    await setUp();
    const screen = await open();
    willScan();
    await screen.detail.scanDocument();
    expect(storedFiles()).toHaveLength(1);
    await screen.detail.cancel();
    // The cancelled claim never reached the uplift, so no record names the scan and this save
    // clears it away, while the uplift's own record remains.
    expect(await TestBed.inject(UpliftManager).saveCurrentUplift()).toBe(true);
    expect(storedFiles()).toEqual([]);
    expect(kv.data.has(upliftKey(UPLIFT_ID))).toBe(true);
  });

  it('"Delete this claim" on a new claim closes at once asking for deletion', async () => {
    await setUp();
    const screen = await open();
    (screen.element.querySelector('ion-button.delete-claim') as HTMLElement).click();
    await vi.waitFor(() => expect(dismissed).toHaveLength(1));
    expect(dismissed[0]?.toDelete).toBe(true);
    // A new claim is not stored yet, so nothing would be lost and no question is asked.
    expect(said).toEqual([]);
  });

  it.each<['Delete' | 'Cancel', boolean[]]>([
    ['Cancel', []],
    ['Delete', [true]],
  ])('"Delete this claim" on a stored claim asks first; "%s"', async (choice, closed) => {
    await setUp();
    // Has to follow `setUp`, which puts the answer back to 'Cancel'.
    answer = choice;
    const screen = await open({ ClaimNumber: '700123', ClaimValue: 7, ClaimUnits: 2 });
    await screen.detail.delete();
    expect(said).toEqual([
      'confirm Delete Claim? Delete claim 700123 and its document scans? [Delete/Cancel]',
    ]);
    // 'Cancel' answers the question only and leaves the claim open, hence no dismissal; 'Delete'
    // closes the screen once with `toDelete` set.
    expect(dismissed.map((d) => d?.toDelete)).toEqual(closed);
  });
});
