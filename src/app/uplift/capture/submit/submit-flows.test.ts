/*
 * Exercises SubmitFlows with in-memory storage, files and camera, while popups, navigation, modals
 * and the action sheet are stubs. The popup, sheet, navigation and outcome stubs append readable
 * lines to one shared `steps` list, so the order of effects across services can be asserted.
 * Before each test, `setUp` rebuilds that state and opens an uplift through UpliftManager. A test
 * then sets its canned answers (`modalResult`, `sheetChoice`, `kv.failWrites`), calls a flow and
 * compares the live uplift with what `stored()` reads back. Timers are fired by hand, so the
 * settle delay never runs out by itself.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceInfo } from '../../../core/device-info';
import { LazyOverlays } from '../../../core/lazy-overlays';
import { LocationService } from '../../../core/location.service';
import { PopupHelper } from '../../../core/popup-helper';
import { TimerService } from '../../../core/timer.service';
import { ImageManager } from '../../../images/image-manager';
import { ImagePreviewComponent } from '../../../images/image-preview.component';
import { ManagedImage } from '../../../images/managed-image';
import type { PrincipleAppointment } from '../../../models/schedule';
import type { Uplift } from '../../../models/uplift';
import {
  FakeCameraSource,
  FakeDevicePlatform,
  MemoryFileStore,
  MemoryKeyValueStorage,
  provideFakePlatform,
} from '../../../../testing/fake-platform';
import { RecordingUpliftOutcomes } from '../../../../testing/recording-uplift-outcomes';
import { principle } from '../../../../testing/schedule-fixtures';
import { UpliftOutcomes } from '../../uplift-outcomes';
import { IncompleteUpliftMarker } from '../../sync/incomplete-uplift-marker';
import { UPLIFT_NOT_SAVED_HEADING, UpliftManager, upliftKey } from '../../uplift-manager';
import { SignatureCaptureComponent } from './signature-capture.component';
import { FIELD_SETTLE_MS, SubmitFlows } from './submit-flows';
import { HandTimers } from '../../../../testing/hand-timers';

/**
 * Serves as the appointment's id, the storage key's id and, as a string, the name of the uplift's
 * image directory.
 */
const ID = 123;
/**
 * The shape `toISOString()` gives: milliseconds and a closing Z, so a local time or one cut to
 * seconds would not match.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * The part of an action sheet button these tests read; Cancel has no handler, hence the optional
 * field.
 */
interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/**
 * Builds a picture whose path lies in the uplift's own directory: `photo('old')` points at
 * `123/old.jpg` under the store's root.
 */
const photo = (name: string) =>
  new ManagedImage().setFileUri(`${MemoryFileStore.ROOT}${ID}/${name}.jpg`, 'image/jpeg');

describe('SubmitFlows', () => {
  let steps: string[];
  let kv: MemoryKeyValueStorage;
  let files: MemoryFileStore;
  let camera: FakeCameraSource;
  // The callbacks of the last confirmation. The popup stub presses neither, so a test plays the
  // user's tap by calling one.
  let answers: { yes?: () => void; no?: () => void };
  // What the next closed modal hands back as `data`; undefined stands for closing without a
  // result.
  let modalResult: unknown;
  let modalsOpened: { component: unknown; componentProps: Record<string, unknown> }[];
  // Text of the sheet button to press; undefined matches no button, so no handler runs.
  let sheetChoice: string | undefined;
  let sheetButtons: SheetButton[];
  let flows: SubmitFlows;
  let uplift: Uplift;
  let submitted: number;
  let timers: HandTimers;

  // Builds fresh fakes before the module is configured, because the providers capture these very
  // objects. A test that changes `kv` or `camera` later therefore changes what the services use.
  async function setUp() {
    timers = new HandTimers();
    steps = [];
    kv = new MemoryKeyValueStorage();
    files = new MemoryFileStore();
    camera = new FakeCameraSource();
    answers = {};
    modalResult = undefined;
    modalsOpened = [];
    sheetChoice = undefined;
    sheetButtons = [];
    submitted = 0;
    // One object backs both PopupHelper and LazyOverlays, so a popup lands in `steps` whichever
    // way it is reached.
    const popups = {
      showConfirm: vi.fn(
        async (h: string, m: string, y: string, yes?: () => void, n?: string, no?: () => void) => {
          steps.push(`confirm ${h} ${m} [${y}/${n}]`);
          answers.yes = yes;
          answers.no = no;
        },
      ),
      showAlert: vi.fn(async (h: string) => void steps.push(`alert ${h}`)),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({
          storage: kv,
          files,
          camera,
          device: new FakeDevicePlatform({ isNative: true, isAndroid: true }),
        }),
        { provide: PopupHelper, useValue: popups },
        { provide: TimerService, useValue: timers },
        {
          provide: UpliftOutcomes,
          // The moment counts: the mark follows the stored completion.
          useValue: new RecordingUpliftOutcomes((line) =>
            steps.push(`${line} (stored end ${stored()?.EndTime ?? 'none'})`),
          ),
        },
        { provide: LazyOverlays, useValue: { popups: async () => popups } },
        { provide: IncompleteUpliftMarker, useValue: { markIncompleteUpliftForDeletion: vi.fn() } },
        {
          provide: NavController,
          useValue: {
            // Both options become words in the line, so `/home` opened with the two of them reads
            // `root /home animated replacing`.
            navigateRoot: async (p: string, o?: { animated?: boolean; replaceUrl?: boolean }) =>
              void steps.push(
                `root ${p}${o?.animated ? ' animated' : ''}${o?.replaceUrl ? ' replacing' : ''}`,
              ),
          },
        },
        {
          provide: Modals,
          useValue: {
            create: async (o: { component: unknown; componentProps: Record<string, unknown> }) => {
              modalsOpened.push(o);
              return {
                // Nothing is really shown: the modal counts as dismissed at once, with whatever
                // `modalResult` holds at that moment.
                present: async () => undefined,
                onDidDismiss: async () => ({ data: modalResult }),
              };
            },
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            create: async (o: { header: string; buttons: SheetButton[] }) => {
              steps.push(`sheet ${o.header}`);
              sheetButtons = o.buttons;
              return {
                present: async () => undefined,
                // The chosen handler runs before the dismissal resolves. `chooseAction` reads its
                // `action` variable right after awaiting the dismissal, so a later call would be
                // missed.
                onDidDismiss: async () => {
                  sheetButtons.find((b) => b.text === sheetChoice)?.handler?.();
                  return {};
                },
              };
            },
          },
        },
      ],
    });
    await TestBed.inject(DeviceInfo).load();
    const appointment: PrincipleAppointment = principle(ID);
    // The tests edit this returned object directly while the flows work on `currentUplift`; the
    // assertions depend on both being the same record.
    uplift = await TestBed.inject(UpliftManager).startOrResumeUplift(appointment);
    flows = TestBed.inject(SubmitFlows);
  }

  // Reads the record back from raw storage, so an unsaved change to the live object does not show.
  // With no entry the text 'null' parses to null despite the declared type, which is why some
  // callers use `?.`.
  const stored = (): Uplift => JSON.parse(kv.data.get(upliftKey(ID)) ?? 'null');
  const marks = () => steps.filter((s) => s.startsWith('mark '));

  beforeEach(setUp);

  describe('submit', () => {
    // Runs after the outer `setUp`. The confirmation stub resolves without a tap, so each test
    // here begins with the question open and its line as the first entry in `steps`.
    beforeEach(async () => {
      uplift.OutletContactName = 'Thandi';
      await flows.submit(() => submitted++);
    });

    it('saves before asking; "No" leaves the uplift open, saved', async () => {
      expect(steps).toEqual([
        'confirm Submit Uplift? Are you ready to submit this uplift? [Yes/No]',
      ]);
      answers.no?.();
      // The "No" callback returns nothing to await and `submit` does not wait for its save, so the
      // storage is polled until the name appears.
      await vi.waitFor(() => expect(stored()?.OutletContactName).toBe('Thandi'));
      expect(stored().EndTime ?? '').toBe('');
      expect(marks()).toEqual([]);
      expect(submitted).toBe(0);
    });

    it('"Yes" stamps the end, marks the same time in the schedule and opens home as root', async () => {
      const location = TestBed.inject(LocationService);
      location.LastKnownLatitude = -26.2;
      location.LastKnownLongitude = 28.04;

      // Called directly instead of through `answers.yes`, whose callback drops the promise; this
      // way the result and the finished work can be awaited.
      expect(await flows.complete(() => submitted++)).toBe(true);

      const end = stored().EndTime;
      expect(end).toMatch(ISO_MS);
      expect(stored()).toMatchObject({ EndLatitude: -26.2, EndLongitude: 28.04 });
      // Marked with the same time once the completed uplift is stored, then home.
      expect(steps.slice(-2)).toEqual([
        `mark submitted ${ID} ${end} (stored end ${end})`,
        'root /home animated replacing',
      ]);
      expect(submitted).toBe(1);
    });

    it('"Yes" with a failed save reports it, stays, and leaves the uplift open', async () => {
      // A failure of the save begun by `submit` would stay silent here, since only the "No"
      // callback reports it. The single alert below therefore comes from `complete`.
      kv.failWrites = new Error('storage full');

      expect(await flows.complete(() => submitted++)).toBe(false);

      // Skips the confirmation line left by the `beforeEach` above.
      expect(steps.slice(1)).toEqual([`alert ${UPLIFT_NOT_SAVED_HEADING}`]);
      // `complete` sets the end time before it saves, so undefined here shows that the earlier
      // values were put back after the failure.
      expect(uplift.EndTime).toBeUndefined();
      expect(marks()).toEqual([]);
      expect(submitted).toBe(0);
    });
  });

  describe('captureSignature', () => {
    // Pairs each kind with the uplift field it must fill, so a mix-up of the two signatures fails
    // one of the rows.
    it.each<['Outlet' | 'Operator', 'OutletSignatureImage' | 'OperatorSignatureImage']>([
      ['Outlet', 'OutletSignatureImage'],
      ['Operator', 'OperatorSignatureImage'],
    ])(
      'opens the %s capture with the earlier one and takes what it returns',
      async (kind, field) => {
        const earlier = photo('old');
        uplift[field] = earlier;
        const drawn = photo('new');
        modalResult = drawn;

        expect(await flows.captureSignature(kind)).toBe(true);

        expect(modalsOpened[0]).toMatchObject({
          component: SignatureCaptureComponent,
          componentProps: { title: kind, signature: earlier, directory: String(ID) },
          backdropDismiss: false,
        });
        // Identity, not equality: the uplift takes the very object the modal returned.
        expect(uplift[field]).toBe(drawn);
        // Stored at once, not only when the screen is left.
        expect(stored()[field]?.fileUri).toBe(drawn.fileUri);
      },
    );

    it('keeps the earlier signature when the capture closes with none', async () => {
      const earlier = photo('old');
      uplift.OutletSignatureImage = earlier;
      // `modalResult` is still undefined, so the flow returns before it touches the field or
      // saves.
      expect(await flows.captureSignature('Outlet')).toBe(false);
      expect(uplift.OutletSignatureImage).toBe(earlier);
    });
  });

  describe('captureOperatorRegNumber', () => {
    // Queues a path on the camera and places content under the same path outside the store; the
    // two must agree for the taken picture to be found.
    function willPick(name: string) {
      const path = `file:///cache/${name}.jpg`;
      camera.photos.push(path);
      files.outside.set(path, 'AAAA');
    }

    it('with no photo yet takes one into the uplift directory', async () => {
      // The device offers camera and gallery: the image manager asks which.
      vi.spyOn(TestBed.inject(ImageManager), 'pickImage').mockResolvedValueOnce(photo('reg'));
      expect(await flows.captureOperatorRegNumber()).toBe(true);
      expect(TestBed.inject(ImageManager).pickImage).toHaveBeenCalledWith(true, true, String(ID));
      expect(uplift.OperatorRegNumberImage?.fileUri).toContain(`${ID}/reg.jpg`);
      expect(stored().OperatorRegNumberImage?.fileUri).toContain(`${ID}/reg.jpg`);
      // An empty list means no replace/view sheet was offered, since there was no photo yet, and
      // no alert was raised.
      expect(steps).toEqual([]);
    });

    it('keeps the photo when the pick is cancelled', async () => {
      const earlier = photo('old');
      uplift.OperatorRegNumberImage = earlier;
      sheetChoice = 'Replace Image';
      // A null pick makes `takeRegNumber` return early, before the earlier photo is released or
      // replaced.
      vi.spyOn(TestBed.inject(ImageManager), 'pickImage').mockResolvedValueOnce(null);
      expect(await flows.captureOperatorRegNumber()).toBe(false);
      expect(uplift.OperatorRegNumberImage).toBe(earlier);
    });

    it('offers replace, view and cancel once a photo is taken; replace takes a new one', async () => {
      uplift.OperatorRegNumberImage = photo('old');
      sheetChoice = 'Replace Image';
      willPick('new');
      // Goes straight to the camera, past the image manager's own question about the source. That
      // leaves the flow's sheet as the only line in `steps`, and the picture still gets its path
      // from `takePicture`.
      vi.spyOn(TestBed.inject(ImageManager), 'pickImage').mockImplementationOnce((c, g, d) =>
        TestBed.inject(ImageManager).takePicture(true, d),
      );

      expect(await flows.captureOperatorRegNumber()).toBe(true);

      expect(steps).toEqual(['sheet Select an action']);
      expect(sheetButtons.map((b) => b.text)).toEqual(['Replace Image', 'View Image', 'Cancel']);
      // A name of digits only, inside directory 123, rules out both `old.jpg` and the cache name
      // `new.jpg`.
      expect(uplift.OperatorRegNumberImage?.fileUri).toMatch(new RegExp(`/${ID}/\\d+\\.jpg$`));
    });

    // Each row gives the button pressed and how many preview modals it should open; both must
    // return false because no new photo was taken.
    it.each<[string, number]>([
      ['View Image', 1],
      ['Cancel', 0],
    ])('"%s" leaves the photo as it is', async (choice, previews) => {
      const earlier = photo('old');
      uplift.OperatorRegNumberImage = earlier;
      sheetChoice = choice;

      expect(await flows.captureOperatorRegNumber()).toBe(false);

      expect(uplift.OperatorRegNumberImage).toBe(earlier);
      expect(modalsOpened.filter((m) => m.component === ImagePreviewComponent)).toHaveLength(
        previews,
      );
    });
  });

  describe('the text fields', () => {
    it('are stored once typing settles, in one save for several changes', async () => {
      uplift.OutletContactName = 'Thandi';
      flows.fieldChanged();
      uplift.OutletContactNumber = '0821234567';
      flows.fieldChanged();

      // Two changes leave one pending delay, because the second call cancels the first timer
      // before starting its own.
      expect(timers.delays()).toEqual([FIELD_SETTLE_MS]);
      expect(stored()?.OutletContactName).toBeUndefined();
      timers.fireAll();
      // The timer callback starts the save without returning its promise, so the result has to be
      // waited for.
      await vi.waitFor(() =>
        expect(stored()).toMatchObject({
          OutletContactName: 'Thandi',
          OutletContactNumber: '0821234567',
        }),
      );
    });

    it('say so when the settled save fails', async () => {
      kv.failWrites = new Error('storage full');
      uplift.Comments = 'ring first';
      flows.fieldChanged();
      timers.fireAll();
      // The whole list is compared, so the failed save must raise exactly one alert.
      await vi.waitFor(() => expect(steps).toEqual([`alert ${UPLIFT_NOT_SAVED_HEADING}`]));
    });

    // The three ways out of the typing pause. Each must cancel the timer and save by itself, or
    // text typed within the last 800 ms would still hang on a timer.
    it.each<[string, (f: SubmitFlows) => Promise<unknown>]>([
      ['leaving', (f) => f.leave()],
      ['asking to submit', (f) => f.submit(() => undefined)],
      ['submitting', (f) => f.complete(() => undefined)],
    ])('%s stores them at once and drops the pending save', async (_, act) => {
      uplift.OutletContactName = 'Thandi';
      flows.fieldChanged();
      await act(flows);
      await vi.waitFor(() => expect(stored().OutletContactName).toBe('Thandi'));
      // No timer may remain, otherwise a second save would follow after the action.
      expect(timers.delays()).toEqual([]);
    });
  });

  it('leaving saves the screen changes and says when it could not', async () => {
    uplift.Comments = 'left by back';
    await flows.leave();
    expect(stored().Comments).toBe('left by back');

    kv.failWrites = new Error('storage full');
    await flows.leave();
    // Comparing the full list also proves that the first, successful leave raised no alert.
    expect(steps).toEqual([`alert ${UPLIFT_NOT_SAVED_HEADING}`]);
  });
});
