/*
 * Drives ClaimsFlows against in-memory storage and files, with fakes for the modal, the popups and
 * the navigation that record what the user would see. `setUp` resets the shared variables, stores
 * an uplift with the given claims and only then creates ClaimsFlows, because its working list is
 * copied from the current uplift at construction. Each test then compares three things: the
 * working list, the live uplift and the JSON in storage. Most tests queue the detail screen's
 * answer in `results`; the last two set `hostReal` and operate the real ClaimDetailComponent, so
 * that file handling can be checked too.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceInfo } from '../../../core/device-info';
import { LazyOverlays } from '../../../core/lazy-overlays';
import { DocumentScanner } from '../../../core/platform/document-scanner';
import { PopupHelper } from '../../../core/popup-helper';
import { ManagedImage } from '../../../images/managed-image';
import type { Uplift, UpliftClaim } from '../../../models/uplift';
import { IncompleteUpliftMarker } from '../../sync/incomplete-uplift-marker';
import { UPLIFT_NOT_SAVED_HEADING, UpliftManager, upliftKey } from '../../uplift-manager';
import {
  FakeDevicePlatform,
  FakeDocumentScanner,
  MemoryFileStore,
  MemoryKeyValueStorage,
  provideFakePlatform,
} from '../../../../testing/fake-platform';
import { principle } from '../../../../testing/schedule-fixtures';
import { ClaimDetailComponent, type ClaimDetailResult } from './claim-detail.component';
import { UNITS_MISMATCH_HEADING, UNITS_MISMATCH_TEXT } from './claim-rules';
import { ClaimsFlows, SUBMIT_PATH } from './claims-flows';

const UPLIFT_ID = 55;
/**
 * Path relative to the file store's root, as the store's `files` map is keyed. A file URI is the
 * root followed by this.
 */
const PHOTO = `${UPLIFT_ID}/1.jpg`;

/**
 * `units` is unknown so that a test can pass text where the model declares a number, as the '5' +
 * 7 case does.
 */
function claim(number: string, units: unknown, images: ManagedImage[] = []): UpliftClaim {
  return {
    ClaimNumber: number,
    ClaimValue: 10,
    ClaimUnits: units as number,
    ClaimDocumentImages: images,
  };
}

describe('ClaimsFlows', () => {
  let kv: MemoryKeyValueStorage;
  let files: MemoryFileStore;
  let uplifts: UpliftManager;
  let live: Uplift;
  let alerts: string[];
  let forward: string[];
  let opened: Record<string, unknown>[];
  /** What the next detail screen closes with, when it is not hosted for real. */
  let results: (ClaimDetailResult | undefined)[];
  /** The detail screen on show when it is hosted for real. */
  let shown: { detail: ClaimDetailComponent; done: Promise<unknown> } | undefined;
  // Must be set after `setUp`, which puts it back to false, and before the claim is opened.
  let hostReal: boolean;
  /** The button the user taps on the next confirmation. */
  let answer: 'Delete' | 'Cancel';
  // Each confirmation as one line, heading, text and both button labels, so that the wording can
  // be compared whole.
  let questions: string[];
  /** Set: the next alert stays open until the test closes it. */
  let holdAlert: (() => void) | undefined;

  // The claims may be given as a function because `scannedClaim` writes to `files`, which exists
  // only once this method has created it. The function is called after the uplift has been
  // started.
  async function setUp(claims: UpliftClaim[] | (() => UpliftClaim[]), totalUnits?: number) {
    kv = new MemoryKeyValueStorage();
    files = new MemoryFileStore();
    alerts = [];
    forward = [];
    opened = [];
    results = [];
    shown = undefined;
    hostReal = false;
    answer = 'Delete';
    questions = [];
    holdAlert = undefined;
    // Does nothing until a hosted detail screen opens; from then on it resolves that screen's
    // `done` promise.
    let dismiss: (data: unknown) => void = () => undefined;
    const modals = {
      create: async (o: { component: Type<unknown>; componentProps: Record<string, unknown> }) => {
        opened.push(o.componentProps);
        // One queued result is used up by each opening. With an empty queue the value is
        // undefined, which ClaimsFlows treats as a cancel.
        let done: Promise<unknown> = Promise.resolve(results.shift());
        if (hostReal) {
          // The queued result is replaced by a promise that stays pending until the component
          // closes itself through `Modals.dismiss`.
          done = new Promise((resolve) => (dismiss = resolve));
          const fixture = TestBed.createComponent(o.component as Type<ClaimDetailComponent>);
          // An undefined prop is left out, so the component keeps its own default for that input.
          for (const [k, v] of Object.entries(o.componentProps))
            if (v !== undefined) fixture.componentRef.setInput(k, v);
          await fixture.whenStable();
          // Set only after the component has settled, so a test waiting for `shown` can use the
          // detail at once.
          shown = { detail: fixture.componentInstance, done };
        }
        // For a hosted screen this waits for the real dismissal, which keeps the calling action
        // running just as an open modal would.
        return { present: async () => undefined, onDidDismiss: async () => ({ data: await done }) };
      },
      dismiss: async (data: unknown) => dismiss(data),
    };
    const popups = {
      showAlert: vi.fn(async (h: string, m: string) => {
        alerts.push(`${h}: ${m}`);
        // `holdAlert` is first a flag and then a handle: any function in it makes the alert wait,
        // and the waiting promise puts its own resolver there for the test to call.
        if (holdAlert) await new Promise<void>((closed) => (holdAlert = closed));
        return true;
      }),
      showConfirm: vi.fn(
        async (h: string, m: string, y: string, yes?: () => void, n?: string, no?: () => void) => {
          questions.push(`${h} ${m} [${y}/${n}]`);
          // The choice is matched against the label of the yes button; any other answer runs the
          // no handler, if one was passed.
          (answer === y ? yes : no)?.();
        },
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({
          storage: kv,
          files,
          device: new FakeDevicePlatform({ isNative: true, isAndroid: true }),
        }),
        ClaimsFlows,
        { provide: Modals, useValue: modals },
        { provide: PopupHelper, useValue: popups },
        { provide: LazyOverlays, useValue: { popups: async () => popups } },
        { provide: ActionSheetController, useValue: { create: vi.fn() } },
        {
          provide: NavController,
          useValue: { navigateForward: async (p: string) => void forward.push(p) },
        },
        { provide: IncompleteUpliftMarker, useValue: { markIncompleteUpliftForDeletion: vi.fn() } },
      ],
    });
    // The device info is loaded before the manager is obtained and the uplift started.
    await TestBed.inject(DeviceInfo).load();
    uplifts = TestBed.inject(UpliftManager);
    live = await uplifts.startOrResumeUplift(principle(UPLIFT_ID, { VerificationCode: 'ABC123' }));
    // The claims are put on the live record and saved, so that memory and storage agree before the
    // test changes anything.
    live.Claims = typeof claims === 'function' ? claims() : claims;
    live.TotalUnits = totalUnits;
    await uplifts.saveUplift(live);
    // Obtained last: created any earlier, it would have copied an uplift without these claims, or
    // no uplift at all.
    return TestBed.inject(ClaimsFlows);
  }

  // Parses the raw stored JSON instead of asking the manager, so a change made only in memory
  // cannot pass for a saved one.
  const stored = (): Uplift => JSON.parse(kv.data.get(upliftKey(UPLIFT_ID)) ?? 'null');
  const storedNumbers = () => (stored().Claims ?? []).map((c) => c.ClaimNumber);

  /** A claim whose one scan is a file of the uplift's directory. */
  function scannedClaim(number: string): UpliftClaim {
    // Registers the directory as well as the file, then builds an image whose URI leads to that
    // same entry.
    files.dirs.add(String(UPLIFT_ID));
    files.files.set(PHOTO, 'AAAA');
    const image = new ManagedImage().setFileUri(`${MemoryFileStore.ROOT}${PHOTO}`, 'image/jpeg');
    return claim(number, 3, [image]);
  }

  it('works on full copies of the stored claims', async () => {
    const flows = await setUp([claim('A', 1)]);
    expect(flows.claims()).toEqual(live.Claims);
    // Equal content but another object: an edit to the working list must not reach the live uplift
    // before it is committed.
    expect(flows.claims()[0]).not.toBe(live.Claims![0]);
    expect(flows.canMoveNext()).toBe(true);
  });

  it('disables Next for an uplift without claims', async () => {
    const flows = await setUp([]);
    expect(flows.canMoveNext()).toBe(false);
    // Calls the action directly, past the disabled button, to show that `next` checks the
    // condition itself.
    await flows.next();
    expect(forward).toEqual([]);
  });

  // Starting from A and B, a new claim N lands at the end, an edit of index 0 puts A2 in A's
  // place, and a deletion of index 0 leaves B.
  it.each<[string, ClaimDetailResult | undefined, 'new' | 'first', string[]]>([
    [
      'a new claim confirmed is appended',
      { claim: claim('N', 1), toDelete: false },
      'new',
      ['A', 'B', 'N'],
    ],
    [
      'an edited claim replaces its entry',
      { claim: claim('A2', 1), toDelete: false },
      'first',
      ['A2', 'B'],
    ],
    [
      'an existing claim deleted from its detail goes',
      { claim: claim('A', 1), toDelete: true },
      'first',
      ['B'],
    ],
  ])('%s, and the uplift is saved with the working list', async (_, result, which, numbers) => {
    const flows = await setUp([claim('A', 1), claim('B', 2)]);
    results.push(result);
    if (which === 'new') await flows.newClaim();
    else await flows.editClaim(flows.claims()[0]);

    expect(flows.claims().map((c) => c.ClaimNumber)).toEqual(numbers);
    // Identity on purpose: a commit hands one and the same array to the signal and to the uplift.
    expect(live.Claims).toBe(flows.claims());
    expect(storedNumbers()).toEqual(numbers);
  });

  // A new claim that comes back with `toDelete` was never in the list, so it has to end like a
  // cancel, without a save.
  it.each<[string, ClaimDetailResult | undefined, 'new' | 'first']>([
    ['"Delete this claim" on a new claim', { claim: claim('', 0), toDelete: true }, 'new'],
    ['"Cancel" on a new claim', undefined, 'new'],
    ['"Cancel" on an existing claim', undefined, 'first'],
  ])('%s adds and saves nothing', async (_, result, which) => {
    const flows = await setUp([claim('A', 1)]);
    // Spied on after `setUp`, so only calls made by the action under test are counted.
    const save = vi.spyOn(uplifts, 'saveCurrentUplift');
    const before = flows.claims();
    results.push(result);
    if (which === 'new') await flows.newClaim();
    else await flows.editClaim(flows.claims()[0]);

    // Comparing the array itself shows that no commit took place; a commit of equal content would
    // still replace it.
    expect(flows.claims()).toBe(before);
    expect(save).not.toHaveBeenCalled();
    expect(storedNumbers()).toEqual(['A']);
  });

  it('opens the detail with the claim and the appointment verification code', async () => {
    const flows = await setUp([claim('A', 1)]);
    // Two entries, one for each of the two openings below, both closed with a cancel.
    results.push(undefined, undefined);
    await flows.newClaim();
    await flows.editClaim(flows.claims()[0]);
    expect(opened).toEqual([
      { claim: undefined, verificationCode: 'ABC123' },
      { claim: flows.claims()[0], verificationCode: 'ABC123' },
    ]);
  });

  // B is the claim swiped, so "Delete" leaves A alone with one save, while "Cancel" keeps both
  // without saving.
  it.each<['Delete' | 'Cancel', string[]]>([
    ['Delete', ['A']],
    ['Cancel', ['A', 'B']],
  ])('asks before deleting a swiped claim, naming it; "%s"', async (choice, numbers) => {
    const flows = await setUp([claim('A', 1), claim('B', 2)]);
    const save = vi.spyOn(uplifts, 'saveCurrentUplift');
    answer = choice;
    await flows.deleteClaim(flows.claims()[1]);
    expect(questions).toEqual([
      'Delete Claim? Delete claim B and its document scans? [Delete/Cancel]',
    ]);
    expect(flows.claims().map((c) => c.ClaimNumber)).toEqual(numbers);
    expect(storedNumbers()).toEqual(numbers);
    expect(save).toHaveBeenCalledTimes(choice === 'Delete' ? 1 : 0);
  });

  it('tells the user when the uplift could not be saved', async () => {
    const flows = await setUp([claim('A', 1)]);
    // Writes begin to fail only now, since `setUp` itself needs a successful save.
    kv.failWrites = new Error('quota');
    await flows.deleteClaim(flows.claims()[0]);
    expect(alerts).toEqual([expect.stringContaining(UPLIFT_NOT_SAVED_HEADING)]);
  });

  // The claims' units are added up and compared with the uplift's total: 5 + 7 = 12 moves on and 5
  // + 6 = 11 does not. Text must count as a number, because joining '5' and 7 would give 57.
  it.each<[string, unknown[], number, boolean]>([
    ['5 + 7 against 12 moves on', [5, 7], 12, true],
    ['5 + 6 against 12 shows the mismatch', [5, 6], 12, false],
    ['"5" as text + 7 against 12 moves on', ['5', 7], 12, true],
  ])('%s', async (_, units, total, moves) => {
    const flows = await setUp(
      units.map((u, i) => claim(String(i), u)),
      total,
    );
    await flows.next();
    expect(forward).toEqual(moves ? [SUBMIT_PATH] : []);
    expect(alerts).toEqual(moves ? [] : [`${UNITS_MISMATCH_HEADING}: ${UNITS_MISMATCH_TEXT}`]);
  });

  it('takes a tap while the units mismatch alert is still on screen', async () => {
    const flows = await setUp([claim('A', 5)], 12);
    // Any function will do here; the fake alert swaps it for the resolver that closes it.
    holdAlert = () => undefined;
    // Resolves although the alert is still open, which is the point: if `next` waited for the
    // alert, this line would hang.
    await flows.next();
    expect(alerts).toEqual([`${UNITS_MISMATCH_HEADING}: ${UNITS_MISMATCH_TEXT}`]);
    results.push(undefined);
    await flows.newClaim();
    // The detail opened, so the screen was no longer busy while the alert was showing.
    expect(opened).toHaveLength(1);
    // Closes the alert so that no pending promise outlives the test.
    holdAlert();
  });

  it('keeps a scan deleted and then cancelled: the stored claim still names an existing file', async () => {
    const fresh = await setUp(() => [scannedClaim('A')]);
    hostReal = true;

    // Not awaited here, as the action ends only when the detail screen closes; waiting now would
    // block the test.
    const editing = fresh.editClaim(fresh.claims()[0]);
    await vi.waitFor(() => expect(shown).toBeDefined());
    await shown!.detail.deleteImage(0);
    // Only the detail's own list has lost the scan; the file and the stored claim must survive the
    // cancel that follows.
    expect(shown!.detail.images()).toEqual([]);
    await shown!.detail.cancel();
    await editing;
    // Any later save of the uplift keeps the file the record names.
    expect(await uplifts.saveCurrentUplift()).toBe(true);
    expect(files.files.has(PHOTO)).toBe(true);
    expect(stored().Claims![0].ClaimDocumentImages![0].fileUri).toContain(PHOTO);
    expect(fresh.claims()[0].ClaimDocumentImages).toHaveLength(1);
  });

  it('removes a deleted scan once "Ok" has saved the claim without it', async () => {
    const flows = await setUp(() => [scannedClaim('A')]);
    hostReal = true;
    // The new scan starts outside the app's file store, where the scanner would leave it.
    files.outside.set('file:///cache/scan.jpg', 'BBBB');

    const editing = flows.editClaim(flows.claims()[0]);
    await vi.waitFor(() => expect(shown).toBeDefined());
    const detail = shown!.detail;
    await detail.deleteImage(0);
    // The file stays while the stored record names it.
    expect(files.files.has(PHOTO)).toBe(true);
    // Sets the path the fake scanner hands over at the next scan.
    (TestBed.inject(DocumentScanner) as FakeDocumentScanner).willScan('file:///cache/scan.jpg');
    await detail.scanDocument();
    await detail.ok();
    await editing;

    // The old file may go now, because the saved claim no longer refers to it.
    expect(files.files.has(PHOTO)).toBe(false);
    const images = stored().Claims![0].ClaimDocumentImages!;
    expect(images).toHaveLength(1);
    // Cutting the root off the URI gives the key in the file map, which shows that the record
    // names a file that is really there.
    expect(files.files.has(images[0].fileUri.slice(MemoryFileStore.ROOT.length))).toBe(true);
  });
});
