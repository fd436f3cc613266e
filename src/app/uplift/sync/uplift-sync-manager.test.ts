/*
 * Runs the sync manager against a scripted service and a fake device store, both from the sync
 * fixtures. Each test seeds stored uplifts, shapes the service's answers and runs a pass; it then
 * checks the order of the calls sent, the record left on the device and the status kept for the
 * user. The outcome of a pass turns mostly on comparing `LastSynced` and `LastUpdated` on the
 * device with the times the service gives, so the fixed instants below carry much of the meaning.
 * Later suites drive the repeating timer and the back-off with a faked clock.
 */
import { TestBed } from '@angular/core/testing';
import type { ManagedImageData } from '../../models/managed-image-data';
import type { Uplift, UpliftProduct } from '../../models/uplift';
import { principle } from '../../../testing/schedule-fixtures';
import {
  type Answer,
  type SentCall,
  type SyncHarness,
  dataImage,
  fileImage,
  imageId,
  newHarness,
  pausedUplift,
  putUplifts,
  storedUplift,
  syncProviders,
  tagOf,
} from '../../../testing/sync-fixtures';
import { TimerService } from '../../core/timer.service';
import { AppStorage } from '../../core/storage/app-storage';
import { EventHub } from '../../core/storage/event-hub';
import type { IncompleteUpliftEntry, UpliftData } from './sync-operation';
import { UpliftOperation } from '../uplift-operation';
import { UpliftManager } from '../uplift-manager';
import { UpliftSyncManager, buildServerCopy } from './uplift-sync-manager';
import { RETRY_FIRST_MS, RETRY_MOST_MS, UpliftSyncStatus, retryDelay } from './uplift-sync-status';
import { UpliftImageType } from '../../models/enums';
import { imagePlaces } from '../uplift-image-places';
import { UserState } from '../../core/session/user-state';

/**
 * The four instants rise in the order EARLY, BETWEEN, SERVER_TIME, LATER. LastSynced EARLY with
 * LastUpdated LATER means changed on the device since its last sync; both EARLY means unchanged
 * here while the service, at SERVER_TIME, has something newer.
 */
const EARLY = '2025-03-01T08:00:00.000Z';
const BETWEEN = '2025-03-02T08:00:00.000Z';
const SERVER_TIME = '2025-03-02T09:00:00.000Z';
const LATER = '2025-03-03T10:00:00.000Z';
const USER = 42;

function line(...images: ManagedImageData[]): UpliftProduct {
  return { ProductId: 1, Status: 0, Quantity: 1, UpliftImages: images };
}

/**
 * The service's list entry for an uplift in its ordinary state: same id, neither submitted nor
 * marked for removal, last synced at SERVER_TIME. Tests override a single field to stage each
 * reason for a removal.
 */
function entry(uplift: Uplift, fields: Partial<IncompleteUpliftEntry> = {}): IncompleteUpliftEntry {
  return {
    UpliftSchedulePrincipleId: uplift.UpliftSchedulePrincipleId,
    IncompleteUpliftId: uplift.IncompleteUpliftId,
    LastSynced: SERVER_TIME,
    IsSubmitted: false,
    DeleteFromDevice: false,
    SystemUserId: USER,
    ...fields,
  };
}

/** One image in every kind of place, in an order unlike the visiting order. */
function richUplift(id: number): Uplift {
  // The image numbers rise along the visiting order although the properties are written the other
  // way round, so code that merely followed property order would fail the order checks. The second
  // product of the first seal has no images, which covers the empty list.
  return pausedUplift(id, {
    FactoryFaultImages: [dataImage('ff', 12)],
    DamagedOkImages: [dataImage('dok', 9)],
    DamagedBadImages: [dataImage('db', 8)],
    OutletSignatureImage: dataImage('outsig', 7),
    OperatorRegNumberImage: dataImage('reg', 5),
    Claims: [
      { ClaimNumber: 'C', ClaimValue: 1, ClaimUnits: 1, ClaimDocumentImages: [dataImage('c1', 4)] },
    ],
    UnbaggedItems: { Products: [line(dataImage('u1', 3))], TotalPrice: 0, TotalQuantity: 1 },
    Seals: [
      { Products: [line(dataImage('p1', 1)), line()], TotalPrice: 0, TotalQuantity: 2 },
      { Products: [line(dataImage('p2', 2))], TotalPrice: 0, TotalQuantity: 1 },
    ],
  });
}

/**
 * The order images are expected to be sent in: sealed products, unbagged products, claim
 * documents, registration number, outlet signature, then damaged bad, damaged OK and factory
 * fault.
 */
const VISITING_TAGS = ['p1', 'p2', 'u1', 'c1', 'reg', 'outsig', 'db', 'dok', 'ff'];

describe('buildServerCopy', () => {
  it('lists image ids in visiting order, giving ids to images and to the uplift where missing', () => {
    const uplift = richUplift(5);
    uplift.Seals![1].Products[0].UpliftImages![0].id = '';
    uplift.OutletSignatureImage!.id = '00000000-0000-0000-0000-000000000000';
    uplift.IncompleteUpliftId = '';

    // Ids are written into the uplift passed in as well as into the copy, so the expectations
    // below read the generated ids back from `uplift`.
    const { copy, imageIds, changed } = buildServerCopy(uplift);

    expect(changed).toBe(true);
    const given = uplift.Seals![1].Products[0].UpliftImages![0].id;
    // The form of a random (version 4) UUID: the third group starts with 4.
    expect(given).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(imageIds).toEqual([
      imageId(1),
      given,
      imageId(3),
      imageId(4),
      imageId(5),
      uplift.OutletSignatureImage!.id,
      imageId(8),
      imageId(9),
      imageId(12),
    ]);
    expect(new Set(imageIds).size).toBe(imageIds.length);
    expect(uplift.IncompleteUpliftId).toMatch(/^[0-9a-f-]{36}$/);
    expect(copy.IncompleteUpliftId).toBe(uplift.IncompleteUpliftId);
    // In the copy each image record is replaced by its id. A product without images and an image
    // list the uplift lacks both become an empty list.
    expect(copy).toMatchObject({
      Seals: [
        { Products: [{ UpliftImages: [imageId(1)] }, { UpliftImages: [] }] },
        { Products: [{ UpliftImages: [given] }] },
      ],
      Claims: [{ ClaimDocumentImages: [imageId(4)] }],
      OperatorRegNumberImage: imageId(5),
      DamagedBadImages: [imageId(8)],
      RecallImages: [],
      GoodStockImages: [],
    });
    // A single image that is absent leaves its property out altogether, unlike the lists, which
    // appear empty.
    expect('OperatorSignatureImage' in copy).toBe(false);
    // The device record keeps its image records.
    expect(uplift.OperatorRegNumberImage!.base64).toContain('base64');
  });

  it('changes nothing on an uplift that has every id', () => {
    const uplift = richUplift(5);
    // Cloned beforehand because the function writes to its argument; comparing the uplift with
    // itself afterwards would prove nothing.
    const before = structuredClone(uplift);

    expect(buildServerCopy(uplift).changed).toBe(false);
    expect(uplift).toEqual(before);
  });
});

describe('UpliftSyncManager', () => {
  let h: SyncHarness;
  let manager: UpliftSyncManager;
  let storage: AppStorage;
  let events: EventHub;
  // What the service holds, as seen by the answers below. Those answers are functions that read
  // these variables when called, so a test may assign a new list or set of ids at any time, even
  // between two passes.
  let list: IncompleteUpliftEntry[];
  let held: string[];
  let serverCopies: Map<string, UpliftData>;
  let serverImages: Map<string, string>;

  beforeEach(() => {
    h = newHarness();
    TestBed.configureTestingModule({ providers: syncProviders(h) });
    manager = TestBed.inject(UpliftSyncManager);
    storage = TestBed.inject(AppStorage);
    events = TestBed.inject(EventHub);
    list = [];
    held = [];
    serverCopies = new Map();
    serverImages = new Map();
    const a = h.data.answers;
    // The clone keeps the manager from sharing objects with the test's own list.
    a['IncompleteUpliftList'] = () => ({
      WasSuccessful: true,
      IncompleteUplifts: structuredClone(list),
    });
    // `held` are the image ids the service claims to have already; the manager sends just the
    // others.
    a['SaveIncompleteUplift'] = () => ({ WasSuccessful: true, ImageIds: held });
    a['FinaliseSyncOfIncompleteUplift'] = { WasSuccessful: true, LastSynced: SERVER_TIME };
    // An id without a registered copy is answered with a failure. Tests stage a failed download
    // simply by not registering one, and the image answer below works the same way.
    a['IncompleteUpliftFromServer'] = (c: SentCall) => {
      const copy = serverCopies.get(c.fields['IncompleteUpliftId'] as string);
      return copy ? { WasSuccessful: true, UpliftData: copy } : { WasSuccessful: false };
    };
    a['IncompleteUpliftImageFromServer'] = (c: SentCall): Answer => {
      const id = c.fields['ImageId'] as string;
      const tag = serverImages.get(id);
      if (tag === undefined) return { WasSuccessful: false };
      return {
        WasSuccessful: true,
        ImageData: { Id: id, Base64: dataImage(tag).base64, ContentType: 'image/png' },
      };
    };
  });

  // Several tests fake the clock or spy on shared objects; without this the next test would
  // inherit a frozen time.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Reads the tag back out of the posted file, so the tests check the picture data sent and not
  // just its id.
  async function sentImageTags(): Promise<string[]> {
    return Promise.all(h.data.of('SaveIncompleteUpliftImage').map((c) => tagOf(c.files[0])));
  }

  // Cloned first because `buildServerCopy` may write ids into what it is given, which would alter
  // the test's device record.
  function serverCopyOf(uplift: Uplift): UpliftData {
    return buildServerCopy(structuredClone(uplift)).copy;
  }

  describe('uploading', () => {
    it('uploads a paused uplift the server does not list: record, every image, finalisation', async () => {
      putUplifts(h.kv, richUplift(5));

      await manager.syncUplifts();

      // The order is the contract: the record first, because its reply says which images are held,
      // then the images, and the finalisation last, so a broken upload is not declared complete.
      expect(h.data.types()).toEqual([
        'IncompleteUpliftList',
        'SaveIncompleteUplift',
        ...VISITING_TAGS.map(() => 'SaveIncompleteUpliftImage'),
        'FinaliseSyncOfIncompleteUplift',
      ]);
      expect(await sentImageTags()).toEqual(VISITING_TAGS);
      const incomplete = richUplift(5).IncompleteUpliftId;
      expect(h.data.of('SaveIncompleteUpliftImage')[0].fields).toEqual({
        IncompleteUpliftId: incomplete,
        ImageId: imageId(1),
      });
      expect(h.data.of('SaveIncompleteUplift')[0].fields['ImageIdsOnDevice']).toHaveLength(9);
      const stored = storedUplift(h.kv, 5)!;
      // Both times take the service's value. Equal times mean nothing has changed since the sync,
      // which is what stops the next pass from uploading again.
      expect([stored.LastSynced, stored.LastUpdated]).toEqual([SERVER_TIME, SERVER_TIME]);
      expect(await storage.getLastSynced()).toMatch(/^\d{4}-.*Z$/);
    });

    it('does not upload again when nothing changed since', async () => {
      putUplifts(h.kv, richUplift(5));
      await manager.syncUplifts();
      // The entry's SERVER_TIME equals the times stored by the first pass, so neither side is
      // newer and fetching the list is all that remains to do.
      list = [entry(richUplift(5))];
      // Emptied in place, because the harness goes on appending to this same array.
      h.data.sent.length = 0;

      await manager.syncUplifts();

      expect(h.data.types()).toEqual(['IncompleteUpliftList']);
    });

    it('sends only the images the server lacks, ids compared without case or hyphens', async () => {
      const uplift = richUplift(5);
      putUplifts(h.kv, { ...uplift, LastSynced: EARLY, LastUpdated: LATER });
      list = [entry(uplift)];
      // Images 1, 3 and 12 are held, written in upper case, without hyphens and plainly. Of the
      // nine images that leaves 2, 4, 5, 7, 8 and 9, whose tags are expected below.
      held = [imageId(1).toUpperCase(), imageId(3).replace(/-/g, ''), imageId(12)];

      await manager.syncUplifts();

      expect(await sentImageTags()).toEqual(['p2', 'c1', 'reg', 'outsig', 'db', 'dok']);
      expect(storedUplift(h.kv, 5)!.LastSynced).toBe(SERVER_TIME);
    });

    it('stops at the first failed image, keeps the given ids and retries on the next pass', async () => {
      const uplift = richUplift(5);
      uplift.Seals![1].Products[0].UpliftImages![0].id = '';
      putUplifts(h.kv, uplift);
      let posts = 0;
      // The counter makes just the second post fail: p1 is accepted, p2 is refused, and nothing
      // after p2 may be sent.
      h.data.answers['SaveIncompleteUpliftImage'] = () => ({ WasSuccessful: ++posts !== 2 });

      await manager.syncUplifts();

      expect(await sentImageTags()).toEqual(['p1', 'p2']);
      expect(h.data.types()).not.toContain('FinaliseSyncOfIncompleteUplift');
      const stored = storedUplift(h.kv, 5)!;
      expect(stored.LastSynced ?? null).toBeNull();
      // The id given before the failed upload has to be stored. A new one on the next pass would
      // make the service see a different image.
      const given = stored.Seals![1].Products[0].UpliftImages![0].id;
      expect(given).toMatch(/^[0-9a-f-]{36}$/);
      // `LastUpdated` is left out of the comparison, and `Seals` is taken from the stored record
      // because it now holds the new id. The rest must be untouched.
      expect({ ...stored, LastUpdated: undefined }).toEqual({
        ...uplift,
        LastUpdated: undefined,
        Seals: stored.Seals,
      });

      h.data.sent.length = 0;
      held = [imageId(1)];
      // Only `Date` is faked, so promises and timers run as usual. Moving the clock by the first
      // back-off makes the failed uplift due again.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + RETRY_FIRST_MS);
      await manager.syncUplifts();

      expect(h.data.of('SaveIncompleteUplift')[0].fields['ImageIdsOnDevice']).toContain(given);
      expect((await sentImageTags())[0]).toBe('p2');
      expect(storedUplift(h.kv, 5)!.LastSynced).toBe(SERVER_TIME);
    });

    // A finalisation that reports success but brings no time counts as failed too, since there
    // would be no `LastSynced` to store.
    it.each([
      ['a failed SaveIncompleteUplift', 'SaveIncompleteUplift', { WasSuccessful: false }],
      ['a failed finalisation', 'FinaliseSyncOfIncompleteUplift', { WasSuccessful: false }],
      [
        'a finalisation without its time',
        'FinaliseSyncOfIncompleteUplift',
        { WasSuccessful: true },
      ],
    ])('%s leaves the device uplift as it was, not sent', async (_what, type, answer) => {
      const uplift = richUplift(5);
      putUplifts(h.kv, { ...uplift, LastUpdated: EARLY });
      h.data.answers[type] = answer;

      await manager.syncUplifts();

      // The record must equal the one stored before, without a new sync time; otherwise the next
      // pass could take the uplift for sent and skip it.
      expect(storedUplift(h.kv, 5)).toEqual({ ...uplift, LastUpdated: EARLY });
      expect(TestBed.inject(UpliftSyncStatus).of(5)?.error).toBeTruthy();
    });
  });

  describe('downloading', () => {
    it('reuses device images held at the same place with the same id, fetching the rest', async () => {
      const device = richUplift(5);
      // Stored as a file where the other images hold inline data, so the reuse check covers both
      // ways of keeping a picture.
      const asFile = fileImage(h.files, 5, 'p1-file', 1, 1700000000001);
      device.Seals![0].Products[0].UpliftImages = [asFile];
      putUplifts(h.kv, { ...device, LastSynced: EARLY, LastUpdated: EARLY });
      const server = serverCopyOf(device) as Uplift & UpliftData;
      // Bag 1 now holds the image of bag 0 (another place), the unbagged line a new one.
      (server.Seals![1].Products[0] as unknown as { UpliftImages: string[] }).UpliftImages = [
        imageId(2),
        imageId(1),
      ];
      (server.UnbaggedItems!.Products[0] as unknown as { UpliftImages: string[] }).UpliftImages = [
        imageId(30),
      ];
      (server as Record<string, unknown>)['OutletSignatureImage'] = imageId(31);
      // Image 9 is on the device as a damaged-OK image but is wanted here as a recall image.
      (server as Record<string, unknown>)['RecallImages'] = [imageId(32), imageId(9)];
      server.Comments = 'changed on the other device';
      server.LastSynced = SERVER_TIME;
      serverCopies.set(device.IncompleteUpliftId, server);
      serverImages
        .set(imageId(1), 'p1-server')
        .set(imageId(30), 'u-new')
        .set(imageId(31), 'outsig-new')
        .set(imageId(32), 'recall-new')
        .set(imageId(9), 'dok-server');
      list = [entry(device)];

      await manager.syncUplifts();

      const fetched = h.data.of('IncompleteUpliftImageFromServer').map((c) => c.fields);
      // Images 1 and 9 are on the device, yet they are fetched for their new places: reuse needs
      // the same place as well as the same id. Image 2 stays in bag 1 and is reused; 30, 31 and 32
      // are new.
      expect(fetched).toEqual(
        [1, 30, 31, 32, 9].map((n) => ({
          ImageId: imageId(n),
          IncompleteUpliftId: device.IncompleteUpliftId,
        })),
      );
      const stored = storedUplift(h.kv, 5)!;
      expect(stored.Comments).toBe('changed on the other device');
      expect([stored.LastSynced, stored.LastUpdated]).toEqual([SERVER_TIME, SERVER_TIME]);
      // The device's own record survives, file and all, although the service's copy carries
      // nothing but the id for this place.
      expect(stored.Seals![0].Products[0].UpliftImages).toEqual([asFile]);
      const bag1 = stored.Seals![1].Products[0].UpliftImages!;
      expect(bag1.map((i) => i.id)).toEqual([imageId(2), imageId(1)]);
      expect(bag1[0]).toEqual(device.Seals![1].Products[0].UpliftImages![0]);
      expect(bag1[1]).toMatchObject({ exists: true, fileUri: '', contentType: 'image/png' });
      expect(stored.UnbaggedItems!.Products[0].UpliftImages!.map((i) => i.id)).toEqual([
        imageId(30),
      ]);
      expect(stored.OutletSignatureImage).toMatchObject({ id: imageId(31), exists: true });
      expect(stored.RecallImages!.map((i) => i.id)).toEqual([imageId(32), imageId(9)]);
      expect(stored.OperatorRegNumberImage).toEqual(device.OperatorRegNumberImage);
    });

    it('fetches an image the device holds at the same place with the same id but without data', async () => {
      // Keeps its id but has neither inline data nor a file. Matching id and place alone would
      // keep a record without a picture.
      const empty = { ...dataImage('gone', 7), base64: '', fileUri: '' };
      const device = pausedUplift(5, {
        OutletSignatureImage: empty,
        LastSynced: EARLY,
        LastUpdated: EARLY,
      });
      putUplifts(h.kv, device);
      serverCopies.set(device.IncompleteUpliftId, {
        ...serverCopyOf(device),
        LastSynced: SERVER_TIME,
      });
      serverImages.set(imageId(7), 'sig');
      list = [entry(device)];

      await manager.syncUplifts();

      expect(h.data.of('IncompleteUpliftImageFromServer').map((c) => c.fields['ImageId'])).toEqual([
        imageId(7),
      ]);
      expect(storedUplift(h.kv, 5)!.OutletSignatureImage).toMatchObject({
        id: imageId(7),
        base64: dataImage('sig').base64,
      });
    });

    // In each row the device holds an edit that the server copy lacks. In the last one the edit
    // (BETWEEN, 2 March 08:00) is older than the service's sync time (09:00), so comparing those
    // two would wrongly discard it. The copy's own `LastUpdated`, EARLY, is what shows that the
    // edit is missing from it.
    it.each<[string, Partial<Uplift>]>([
      ['never synced and changed after it', { LastUpdated: LATER }],
      ['never synced and changed at the same instant', { LastUpdated: SERVER_TIME }],
      [
        'changed at the same instant since its last sync',
        { LastSynced: EARLY, LastUpdated: SERVER_TIME },
      ],
      // A request sent before the edit, finalised after it: the copy is older than the edit.
      ['never synced and changed before a late finalisation', { LastUpdated: BETWEEN }],
    ])('keeps and uploads the edit of an uplift %s as the server copy', async (_why, times) => {
      const device = { ...richUplift(5), Comments: 'mine', ...times };
      putUplifts(h.kv, device);
      // Built from the older state: different comments and `LastUpdated` EARLY, but finalised at
      // SERVER_TIME.
      serverCopies.set(device.IncompleteUpliftId, {
        ...serverCopyOf({ ...device, Comments: 'theirs', LastUpdated: EARLY }),
        LastSynced: SERVER_TIME,
      });
      list = [entry(device)];

      await manager.syncUplifts();

      expect(h.data.of('SaveIncompleteUplift')[0]?.fields['UpliftData']).toMatchObject({
        Comments: 'mine',
      });
      expect(storedUplift(h.kv, 5)).toMatchObject({ Comments: 'mine', LastSynced: SERVER_TIME });
    });

    it('takes the server copy of an upload whose finalisation answer was lost, so it counts as sent', async () => {
      // The service has everything, but the device never learned its sync time. The copy bears the
      // same `LastUpdated` as the device, so no edit is missing from it and taking it loses
      // nothing.
      const device = { ...richUplift(5), LastSynced: null, LastUpdated: EARLY };
      putUplifts(h.kv, device);
      serverCopies.set(device.IncompleteUpliftId, {
        ...serverCopyOf(device),
        LastSynced: SERVER_TIME,
      });
      list = [entry(device)];

      await manager.syncUplifts();

      expect(h.data.types()).not.toContain('SaveIncompleteUplift');
      // The images sit at the same places under the same ids, so the device's own are reused and
      // no picture travels in either direction.
      expect(h.data.types()).not.toContain('IncompleteUpliftImageFromServer');
      const stored = storedUplift(h.kv, 5)!;
      expect([stored.LastSynced, stored.LastUpdated]).toEqual([SERVER_TIME, SERVER_TIME]);
      // Compares the images place by place, in visiting order, so a picture moved to another place
      // would fail as well.
      expect(imagePlaces(stored).flatMap((p) => p.read())).toEqual(
        imagePlaces(device).flatMap((p) => p.read()),
      );
    });

    it('stores no copy with a picture it could not fetch, and fetches it on a later pass', async () => {
      const device = { ...pausedUplift(5), LastSynced: EARLY, LastUpdated: EARLY };
      putUplifts(h.kv, device);
      const server = pausedUplift(5, {
        OperatorSignatureImage: dataImage('sig', 20),
        ExpiredImages: [dataImage('ex', 21)],
      });
      serverCopies.set(device.IncompleteUpliftId, {
        ...serverCopyOf(server),
        Comments: 'changed on the other device',
        LastSynced: SERVER_TIME,
      });
      const other = pausedUplift(8, { OperatorSignatureImage: dataImage('sig8', 22) });
      serverCopies.set(other.IncompleteUpliftId, {
        ...serverCopyOf(other),
        LastSynced: SERVER_TIME,
      });
      // Only image 20 can be fetched at first. Uplift 5 then lacks one of its two pictures and
      // uplift 8 its only one, so neither copy may be stored, not even in part.
      serverImages.set(imageId(20), 'sig');
      list = [entry(device), entry(other)];

      await manager.syncUplifts();

      expect(storedUplift(h.kv, 5)).toEqual(device);
      expect(storedUplift(h.kv, 8)).toBeUndefined();

      // The clock is not moved before the second pass, so a failed download is tried again without
      // waiting out a back-off.
      serverImages.set(imageId(21), 'ex').set(imageId(22), 'sig8');
      await manager.syncUplifts();

      expect(storedUplift(h.kv, 5)!.Comments).toBe('changed on the other device');
      expect(storedUplift(h.kv, 5)!.ExpiredImages!.map((i) => i.id)).toEqual([imageId(21)]);
      expect(storedUplift(h.kv, 8)!.OperatorSignatureImage!.id).toBe(imageId(22));
    });

    it('leaves the device uplift as it was when the download fails', async () => {
      const device = { ...richUplift(5), LastSynced: EARLY, LastUpdated: EARLY };
      putUplifts(h.kv, device);
      // Listed as newer on the service, but no copy is registered, so the request for it is
      // answered with a failure.
      list = [entry(device)];

      await manager.syncUplifts();

      expect(storedUplift(h.kv, 5)).toEqual(device);
    });

    it('downloads an uplift the device does not hold and indexes it', async () => {
      const other = pausedUplift(8, { OperatorSignatureImage: dataImage('sig', 20) });
      serverCopies.set(other.IncompleteUpliftId, {
        ...serverCopyOf(other),
        LastSynced: SERVER_TIME,
      });
      serverImages.set(imageId(20), 'sig');
      list = [entry(other)];

      await manager.syncUplifts();

      const stored = storedUplift(h.kv, 8)!;
      expect([stored.LastSynced, stored.LastUpdated]).toEqual([SERVER_TIME, SERVER_TIME]);
      expect(stored.OperatorSignatureImage).toMatchObject({ id: imageId(20), exists: true });
      // The index of stored ids has to gain the new uplift, because a pass finds the device's
      // uplifts through it.
      expect(await storage.getStoredUpliftIds()).toEqual([8]);
    });

    // In the first row the entry for 5 yields a copy naming 6. In the second the entry for 8
    // yields a copy naming 5, which would overwrite the uplift the device already holds under 5.
    it.each([
      ['its own entry', 6, 5],
      ['the entry of an appointment it lacks', 5, 8],
    ])(
      'stores no server copy naming another appointment than %s',
      async (_whose, named, listed) => {
        const device = { ...richUplift(5), LastSynced: EARLY, LastUpdated: EARLY };
        putUplifts(h.kv, device);
        const other = listed === 5 ? device : pausedUplift(listed);
        serverCopies.set(other.IncompleteUpliftId, {
          ...serverCopyOf(other),
          UpliftSchedulePrincipleId: named,
          Comments: 'theirs',
          LastSynced: SERVER_TIME,
        });
        list = [entry(device), entry(other)];

        await manager.syncUplifts();

        // The copy was requested, so it is refused for what it contains and not merely skipped in
        // the list.
        expect(h.data.types()).toContain('IncompleteUpliftFromServer');
        expect(storedUplift(h.kv, 5)).toEqual(device);
        expect(storedUplift(h.kv, 6)).toBeUndefined();
        expect(storedUplift(h.kv, 8)).toBeUndefined();
      },
    );

    it('never replaces a completed uplift that still awaits its submission', async () => {
      const completed = { ...richUplift(5), EndTime: LATER };
      putUplifts(h.kv, completed);
      // The submission is refused, so the completed uplift is still on the device when the list is
      // worked through. The service then offers a copy under another id, the case in which
      // replacing the record would destroy finished work.
      h.data.answers['SaveUplift'] = { WasSuccessful: false };
      const copy = {
        ...serverCopyOf(richUplift(5)),
        IncompleteUpliftId: imageId(77),
        LastSynced: SERVER_TIME,
      };
      serverCopies.set(imageId(77), copy);
      list = [entry(completed, { IncompleteUpliftId: imageId(77) })];

      await manager.syncUplifts();

      expect(h.data.types()[0]).toBe('SaveUplift');
      expect(h.data.types()).not.toContain('IncompleteUpliftFromServer');
      expect(storedUplift(h.kv, 5)).toEqual(completed);
    });
  });

  describe('removals', () => {
    // Each row gives one reason for a removal. In the last, the list holds nothing but an entry of
    // user 7 for another appointment. The uplift is synchronised and unchanged since, so dropping
    // it loses no work.
    it.each([
      ['the server submitted it', (u: Uplift) => entry(u, { IsSubmitted: true })],
      [
        'the server marked it for devices to drop',
        (u: Uplift) => entry(u, { DeleteFromDevice: true }),
      ],
      [
        'the server holds the appointment under another id',
        (u: Uplift) => entry(u, { IncompleteUpliftId: imageId(99) }),
      ],
      ['its representative is not listed', () => entry(pausedUplift(6), { SystemUserId: 7 })],
    ])(
      'removes a synchronised paused uplift when %s, sending the deletion mark',
      async (_why, make) => {
        const uplift = { ...richUplift(5), LastSynced: EARLY, LastUpdated: EARLY };
        putUplifts(h.kv, uplift);
        list = [make(uplift)];

        await manager.syncUplifts();

        expect(storedUplift(h.kv, 5)).toBeUndefined();
        // One mark, bearing the device's own id. In the row with the rival id, the uplift the
        // service holds under 99 must not be marked.
        expect(h.data.of('MarkIncompleteUpliftForDeletion').map((c) => c.fields)).toEqual([
          { IncompleteUpliftId: uplift.IncompleteUpliftId },
        ]);
        expect(h.data.types()).not.toContain('SaveIncompleteUplift');
      },
    );

    // The list is the same as in the last row above, but here the device holds work the service
    // lacks. Removing the uplift would lose it, so it is uploaded.
    it.each<[string, Partial<Uplift>]>([
      ['never reached the server', {}],
      ['was changed after its last synchronisation', { LastSynced: EARLY, LastUpdated: LATER }],
    ])('uploads rather than removes an unlisted paused uplift that %s', async (_why, times) => {
      putUplifts(h.kv, { ...richUplift(5), Comments: 'edited offline', ...times });
      list = [entry(pausedUplift(6), { SystemUserId: 7 })];

      await manager.syncUplifts();

      expect(h.data.types()).not.toContain('MarkIncompleteUpliftForDeletion');
      const sent = h.data.of('SaveIncompleteUplift').map((c) => c.fields['UpliftData']);
      expect(sent).toMatchObject([{ UpliftSchedulePrincipleId: 5, Comments: 'edited offline' }]);
      expect(storedUplift(h.kv, 5)).toMatchObject({
        Comments: 'edited offline',
        LastSynced: SERVER_TIME,
      });
    });

    // An empty list names no representative at all. Read as "not listed", it would remove every
    // synchronised uplift from the device, so the removal rule must not apply.
    it('removes nothing when the server list is empty', async () => {
      const uplift = {
        ...richUplift(5),
        AppointmentPrincipleData: principle(5, { SystemUserId: 7 }),
        LastSynced: EARLY,
        LastUpdated: EARLY,
      };
      putUplifts(h.kv, uplift);

      await manager.syncUplifts();

      expect(h.data.types()).not.toContain('MarkIncompleteUpliftForDeletion');
      expect(storedUplift(h.kv, 5)).toBeDefined();
    });
  });

  describe('a pass', () => {
    it('goes on with the next device uplift after an upload, then downloads', async () => {
      // Uplifts 5 and 6 hold changes newer than the service's and are due for upload; 8 exists on
      // the service alone and is due for download.
      const a = { ...richUplift(5), LastSynced: EARLY, LastUpdated: LATER };
      const b = { ...pausedUplift(6), LastSynced: EARLY, LastUpdated: LATER };
      const c = pausedUplift(8);
      putUplifts(h.kv, a, b);
      serverCopies.set(c.IncompleteUpliftId, { ...serverCopyOf(c), LastSynced: SERVER_TIME });
      list = [entry(a), entry(b), entry(c)];
      const started: number[] = [];
      const stopped: number[] = [];
      events.startUpliftSyncing.subscribe((id) => started.push(id));
      events.stopUpliftSyncing.subscribe((id) => stopped.push(id));

      await manager.syncUplifts();

      expect(
        h.data
          .of('SaveIncompleteUplift')
          .map((x) => (x.fields['UpliftData'] as Uplift).UpliftSchedulePrincipleId),
      ).toEqual([5, 6]);
      expect(storedUplift(h.kv, 8)).toBeDefined();
      // The syncing events are raised for the two uploads and not for the downloaded uplift 8.
      expect(started).toEqual([5, 6]);
      expect(stopped).toEqual([5, 6]);
    });

    it('goes on with the other uplifts when one fails unexpectedly', async () => {
      putUplifts(h.kv, richUplift(5), pausedUplift(6));
      // Throws where other tests return a refusal, so it covers an unexpected error escaping from
      // one uplift's upload.
      h.data.answers['SaveIncompleteUplift'] = (c: SentCall) => {
        if ((c.fields['UpliftData'] as Uplift).UpliftSchedulePrincipleId === 5)
          throw new Error('boom');
        return { WasSuccessful: true, ImageIds: [] };
      };

      await manager.syncUplifts();

      expect(storedUplift(h.kv, 6)!.LastSynced).toBe(SERVER_TIME);
      expect(storedUplift(h.kv, 5)!.LastSynced ?? null).toBeNull();
      // The running flag has to be cleared even so; a flag left set would block later passes.
      expect(manager.syncing).toBe(false);
    });

    it('submits every completed uplift, a failed one not stopping the next', async () => {
      putUplifts(
        h.kv,
        { ...richUplift(5), EndTime: LATER },
        { ...pausedUplift(6), EndTime: LATER },
      );
      // The first submission rejects and the second succeeds. Both must have been tried, and the
      // pass must still go on to fetch the list.
      const submit = vi
        .spyOn(TestBed.inject(UpliftOperation), 'submitUplift')
        .mockRejectedValueOnce(new Error('boom'))
        .mockResolvedValue({ WasSuccessful: true });

      await manager.syncUplifts();

      expect(submit.mock.calls.map(([u]) => u.UpliftSchedulePrincipleId)).toEqual([5, 6]);
      expect(h.data.types()).toContain('IncompleteUpliftList');
    });

    it('changes nothing and keeps the last sync time when the list cannot be fetched', async () => {
      const uplift = { ...richUplift(5), LastSynced: EARLY, LastUpdated: LATER };
      putUplifts(h.kv, uplift);
      h.data.answers['IncompleteUpliftList'] = { WasSuccessful: false };

      await manager.syncUplifts();

      expect(h.data.types()).toEqual(['IncompleteUpliftList']);
      expect(storedUplift(h.kv, 5)).toEqual(uplift);
      // The time marks a completed pass. Setting it after a failed list would make the device look
      // freshly synchronised.
      expect(await storage.getLastSynced()).toBeUndefined();
    });

    it('always ends by clearing the running flag and announcing the end, also after a throw', async () => {
      const toggles: boolean[] = [];
      events.toggleSyncing.subscribe((on) => {
        toggles.push(on);
        // Listeners may read `syncing` from within the event, so the flag must be set before the
        // start is announced.
        if (on) expect(manager.syncing).toBe(true);
      });
      // Fails at reading the stored ids, outside the handling of any single uplift, so the
      // clean-up of the pass as a whole is tested.
      vi.spyOn(storage, 'getStoredUpliftIds').mockRejectedValue(new Error('storage broke'));

      await manager.syncUplifts();

      expect(toggles).toEqual([true, false]);
      expect(manager.syncing).toBe(false);
    });

    it.each([
      ['while completed uplifts are submitted', 'SaveUplift', ['SaveUplift']],
      ['while the list is fetched', 'IncompleteUpliftList', ['SaveUplift', 'IncompleteUpliftList']],
      [
        'during the removals',
        'MarkIncompleteUpliftForDeletion',
        ['SaveUplift', 'IncompleteUpliftList', 'MarkIncompleteUpliftForDeletion'],
      ],
    ])('pausing %s ends the pass at the next check', async (_when, type, expected) => {
      // One uplift for each phase: 5 is completed and gets submitted, while 6 and 7 are both due
      // for removal by the list below. Pausing during the first removal must leave 7 alone, hence
      // the single deletion mark expected.
      putUplifts(
        h.kv,
        { ...richUplift(5), EndTime: LATER },
        { ...pausedUplift(6), LastSynced: EARLY, LastUpdated: LATER },
        { ...pausedUplift(7), LastSynced: EARLY, LastUpdated: LATER },
      );
      list = [
        entry(pausedUplift(6), { IsSubmitted: true }),
        entry(pausedUplift(7), { IncompleteUpliftId: imageId(99) }),
      ];
      const answer = h.data.answers[type];
      h.data.answers['SaveUplift'] = { WasSuccessful: false };
      // Pauses in the middle of the call and then answers as before. The request under way is
      // completed; the pause takes effect at the next check.
      h.data.answers[type] = (c: SentCall) => {
        manager.pauseSyncing();
        return typeof answer === 'function'
          ? answer(c)
          : (answer ?? { WasSuccessful: type !== 'SaveUplift' });
      };

      await manager.syncUplifts();

      expect(h.data.types()).toEqual(expected);
      // A paused pass did not finish, so it must not record a sync time.
      expect(await storage.getLastSynced()).toBeUndefined();
      expect(manager.syncing).toBe(false);
    });

    it('pausing after the removals but before reconciling still skips reconciling', async () => {
      const rival = { ...pausedUplift(6), LastSynced: EARLY, LastUpdated: LATER };
      putUplifts(h.kv, rival, { ...pausedUplift(7), LastSynced: EARLY, LastUpdated: LATER });
      // Only uplift 6 is to be removed, so no further removal is left to check the pause. Uplift 7
      // has changes to upload, and the missing `SaveIncompleteUplift` shows that the pause is
      // checked again before reconciling.
      list = [entry(rival, { IncompleteUpliftId: imageId(99) }), entry(pausedUplift(7))];
      h.data.answers['MarkIncompleteUpliftForDeletion'] = () => {
        manager.pauseSyncing();
        return { WasSuccessful: true };
      };

      await manager.syncUplifts();

      expect(h.data.types()).toEqual(['IncompleteUpliftList', 'MarkIncompleteUpliftForDeletion']);
      expect(await storage.getLastSynced()).toBeUndefined();
    });

    it('does nothing offline, while paused or while another pass runs', async () => {
      h.network.isConnected = false;
      await manager.syncUplifts();
      h.network.isConnected = true;
      manager.pauseSyncing();
      await manager.syncUplifts();
      expect(h.data.sent).toEqual([]);
    });
  });

  describe('the loop', () => {
    let passes: number;
    let release: () => void;

    beforeEach(() => {
      vi.useFakeTimers();
      passes = 0;
      // Holds each pass open at its first request until the test calls `release`, which makes it
      // possible to act while a pass is running. The answer is a failure, so the pass ends right
      // after it.
      h.data.answers['IncompleteUpliftList'] = () => {
        passes++;
        return new Promise<Answer>(
          (resolve) => (release = () => resolve({ WasSuccessful: false })),
        );
      };
    });

    // The first zero advance lets pending promises run until the list has been requested and
    // `release` assigned. The second lets the pass finish and set its timer.
    async function finishPass(): Promise<void> {
      await vi.advanceTimersByTimeAsync(0);
      release();
      await vi.advanceTimersByTimeAsync(0);
    }

    it('runs a pass at once, then every upliftSyncInterval seconds', async () => {
      // The interval is given in seconds: 12 means a second pass after 12,000 ms, so nothing may
      // happen at 11,999.
      TestBed.inject(UserState).login({
        SystemUserId: 1,
        RefreshToken: 'r',
        UpliftSyncInterval: 12,
      });
      const started = manager.startSyncing(false);
      await finishPass();
      await started;
      expect(passes).toBe(1);

      await vi.advanceTimersByTimeAsync(11_999);
      expect(passes).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(passes).toBe(2);
    });

    it('never starts a second pass by force while one runs, and leaves one timer', async () => {
      const timers = TestBed.inject(TimerService);
      const first = manager.startSyncing(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(manager.syncing).toBe(true);

      // The forced start resolves although the first pass is still held open, so it neither starts
      // a pass of its own nor waits for the running one.
      await manager.startSyncing(true);
      expect(passes).toBe(1);
      await finishPass();
      await first;

      // Watched only after the first pass has set its timer. Without a login the interval is 30
      // seconds, so one pass starts, not two, and it stays held at the list. No new timer may be
      // set before it ends, or timers would pile up.
      const set = vi.spyOn(timers, 'setTimeout');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(passes).toBe(2);
      expect(set).toHaveBeenCalledTimes(0);
    });

    it('sets no timer while paused, and resumes on start', async () => {
      const started = manager.startSyncing(false);
      manager.pauseSyncing();
      await finishPass();
      await started;
      // Four intervals of 30 seconds go by without another pass, so the pause left no timer
      // behind.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(passes).toBe(1);

      const again = manager.startSyncing(false);
      await finishPass();
      await again;
      expect(passes).toBe(2);
      // Starting again lifts the pause by itself; no separate resume call is needed.
      expect(manager.syncingPaused).toBe(false);
    });

    it('keeps the timer going while offline, passing when connected again', async () => {
      h.network.isConnected = false;
      await manager.startSyncing(true);
      // The step at 30 seconds finds no connection and does nothing but set the next one. Without
      // that, syncing would stay dead after the connection returned.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(passes).toBe(0);

      h.network.isConnected = true;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(passes).toBe(1);
    });

    it('offline, a pass asked for ends at once, so that no screen waits for the connection', async () => {
      const toggles: boolean[] = [];
      events.toggleSyncing.subscribe((on) => toggles.push(on));
      h.network.isConnected = false;

      await manager.startSyncing(true);
      // The end is announced without a start, so a screen waiting for the pass it asked for is
      // released.
      expect(toggles).toEqual([false]);
      expect(manager.syncing).toBe(false);
      // The timer's own steps are heard by no one: they say nothing while offline.
      await vi.advanceTimersByTimeAsync(90_000);
      expect(toggles).toEqual([false]);
      expect(h.data.sent).toEqual([]);

      h.network.isConnected = true;
      await vi.advanceTimersByTimeAsync(30_000);
      await finishPass();
      expect(passes).toBe(1);
      expect(toggles).toEqual([false, true, false]);
    });
  });

  describe('sending status and retries', () => {
    let status: UpliftSyncStatus;
    const refused = {
      WasSuccessful: false,
      Heading: 'Nope',
      Description: 'The service refused it.',
    };

    beforeEach(() => {
      status = TestBed.inject(UpliftSyncStatus);
      // Fixing the start at LATER makes failure and retry times exact. Only `Date` is faked, so
      // asynchronous work runs normally.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(LATER) });
    });

    const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

    it('shows a completed uplift sending, then failed with the text and time, then sent', async () => {
      putUplifts(h.kv, { ...richUplift(5), EndTime: LATER });
      const seen: (boolean | undefined)[] = [];
      // Records the status at the moment the service is called, the one point where `sending` can
      // be observed.
      h.data.answers['SaveUplift'] = () => {
        seen.push(status.of(5)?.sending);
        return refused;
      };

      await manager.syncUplifts();

      expect(seen).toEqual([true]);
      // A first failure sets the retry time to the moment of failure plus the first back-off and
      // keeps the service's description as the text for the user.
      expect(status.of(5)).toMatchObject({
        sending: false,
        error: 'The service refused it.',
        failedAt: LATER,
        failures: 1,
        retryAt: Date.parse(LATER) + RETRY_FIRST_MS,
      });

      // The reply's `DeleteFromDevice` lets the record leave the device, and the status goes with
      // it.
      h.data.answers['SaveUplift'] = { WasSuccessful: true, DeleteFromDevice: true };
      later(RETRY_FIRST_MS);
      await manager.syncUplifts();

      expect(status.of(5)).toBeUndefined();
      expect(storedUplift(h.kv, 5)).toBeUndefined();
    });

    it('leaves a failed uplift alone until its back-off is over, the others going on', async () => {
      putUplifts(
        h.kv,
        { ...richUplift(5), EndTime: LATER },
        { ...pausedUplift(6), LastSynced: EARLY, LastUpdated: LATER },
      );
      h.data.answers['SaveUplift'] = refused;
      h.data.answers['SaveIncompleteUplift'] = refused;
      await manager.syncUplifts();
      expect(status.of(6)?.error).toBe('The service refused it.');

      h.data.sent.length = 0;
      // One millisecond before the back-off ends: neither the completed nor the paused uplift may
      // be sent, yet the list is still fetched and the old error stays visible.
      later(RETRY_FIRST_MS - 1);
      await manager.syncUplifts();
      expect(h.data.types()).toEqual(['IncompleteUpliftList']);
      expect(status.of(5)?.error).toBe('The service refused it.');

      later(1);
      await manager.syncUplifts();
      // The first list call belongs to the pass before. Then both uplifts are due: the completed
      // one is submitted ahead of the list, the paused one uploaded after it.
      expect(h.data.types()).toEqual([
        'IncompleteUpliftList',
        'SaveUplift',
        'IncompleteUpliftList',
        'SaveIncompleteUplift',
      ]);
      expect(status.of(5)?.failures).toBe(2);
      // The second failure in a row doubles the wait, counted from this failure and not from the
      // first.
      expect(status.of(5)?.retryAt).toBe(Date.now() + 2 * RETRY_FIRST_MS);
    });

    it('says why a paused uplift did not get there, and clears it once it did', async () => {
      putUplifts(h.kv, richUplift(5));
      // Fails at an image, after the record itself was accepted, so the reason must be kept for
      // failures further into the upload too.
      h.data.answers['SaveIncompleteUpliftImage'] = refused;
      await manager.syncUplifts();
      expect(status.of(5)?.error).toBe('The service refused it.');

      h.data.answers['SaveIncompleteUpliftImage'] = { WasSuccessful: true };
      later(RETRY_FIRST_MS);
      await manager.syncUplifts();
      expect(status.of(5)).toBeUndefined();
      expect(storedUplift(h.kv, 5)!.LastSynced).toBe(SERVER_TIME);
    });

    it('names the picture a paused uplift cannot send, so that it can be taken again', async () => {
      const uplift = pausedUplift(5, {
        OutletSignatureImage: fileImage(h.files, 5, 'gone', 1, 1700000000001),
      });
      putUplifts(h.kv, uplift);
      // The uplift still refers to its picture file, but the file is gone, as when the device has
      // lost it.
      h.files.files.clear();

      await manager.syncUplifts();

      expect(status.of(5)?.error).toBe(
        "This device can no longer read the outlet contact's signature. Open the uplift and take that picture again.",
      );
    });

    // Uplift 5 changed after its last sync and has something unsent; 6 has equal times and needs
    // no warning. Without a list nothing is uploaded, so the status is the user's only sign that 5
    // is waiting.
    it('marks the paused uplifts with changes as not sent when the list cannot be fetched', async () => {
      putUplifts(
        h.kv,
        { ...pausedUplift(5), LastSynced: EARLY, LastUpdated: LATER },
        { ...pausedUplift(6), LastSynced: SERVER_TIME, LastUpdated: SERVER_TIME },
        // Never saved here since its sync time was kept: nothing says the service holds it.
        { ...pausedUplift(7), LastSynced: SERVER_TIME },
      );
      h.data.answers['IncompleteUpliftList'] = refused;

      await manager.syncUplifts();

      expect(status.of(5)?.error).toBe('The service refused it.');
      expect(status.of(6)).toBeUndefined();
      expect(status.of(7)?.error).toBe('The service refused it.');
    });

    it('forgets uplifts that left the device', async () => {
      putUplifts(h.kv, { ...pausedUplift(5), LastSynced: EARLY, LastUpdated: LATER });
      h.data.answers['IncompleteUpliftList'] = refused;
      await manager.syncUplifts();
      // Removed by another flow (the uplift's Delete), through the app's own store.
      await TestBed.inject(UpliftManager).deletePausedUplift(5);

      h.data.answers['IncompleteUpliftList'] = { WasSuccessful: true, IncompleteUplifts: [] };
      await manager.syncUplifts();

      expect(status.all().size).toBe(0);
    });

    it('"Retry now" tries at once what waits out a back-off, also after a running pass', async () => {
      putUplifts(h.kv, { ...richUplift(5), EndTime: LATER });
      h.data.answers['SaveUplift'] = refused;
      await manager.syncUplifts();
      h.data.sent.length = 0;

      // The clock has not moved since the failure, so an ordinary pass would skip this uplift.
      // Trying it anyway still counts as a further failure.
      await manager.retryNow();
      expect(h.data.types()).toEqual(['SaveUplift', 'IncompleteUpliftList']);
      expect(status.of(5)?.failures).toBe(2);

      let release!: () => void;
      // Holds the running pass open at the list, by which time it has already passed over the
      // uplift that waits out its back-off.
      h.data.answers['IncompleteUpliftList'] = () =>
        new Promise<Answer>((r) => (release = () => r({ WasSuccessful: false })));
      h.data.sent.length = 0;
      const running = manager.syncUplifts();
      await vi.waitFor(() => expect(h.data.types()).toContain('IncompleteUpliftList'));
      // Returns while the pass is still held, so the request is remembered and not run alongside
      // it.
      await manager.retryNow();
      // Swapped before the release, so that the follow-up pass gets its list at once instead of
      // hanging as well.
      h.data.answers['IncompleteUpliftList'] = { WasSuccessful: false };
      release();
      await running;
      // The first list belongs to the held pass. The submission and the second list come from the
      // follow-up, which `running` also waits for.
      expect(h.data.types()).toEqual([
        'IncompleteUpliftList',
        'SaveUplift',
        'IncompleteUpliftList',
      ]);
      manager.pauseSyncing();
    });

    it('sends a completed uplift without the picture chosen, telling the service', async () => {
      const uplift = {
        ...pausedUplift(5),
        EndTime: LATER,
        OutletSignatureImage: fileImage(h.files, 5, 'gone', 1, 1700000000001),
      };
      putUplifts(h.kv, uplift);
      h.files.files.clear();
      h.data.answers['SaveUplift'] = { WasSuccessful: true, UpliftId: 77, Seals: [], Claims: [] };
      await manager.syncUplifts();
      const unreadable = status.of(5)?.unreadable;
      // The status names the exact place and position of the lost picture. This same object is
      // handed to `sendWithoutImage`, so that just this image is left out.
      expect(unreadable).toEqual({
        Place: 'OutletSignatureImage',
        Position: 0,
        Type: UpliftImageType.OutletSignature,
        Description: "the outlet contact's signature",
      });
      h.data.sent.length = 0;

      expect(await manager.sendWithoutImage(5, unreadable!)).toBe(true);
      manager.pauseSyncing();

      // The submission is repeated, no image is posted, and the finalisation follows directly. It
      // carries the missing image's type and description, so the service learns of the gap.
      expect(h.data.types()).toEqual(['SaveUplift', 'FinaliseUplift', 'IncompleteUpliftList']);
      expect(h.data.of('FinaliseUplift')[0].fields['MissingImages']).toEqual([
        { Type: UpliftImageType.OutletSignature, Description: "the outlet contact's signature" },
      ]);
      expect(storedUplift(h.kv, 5)).toBeUndefined();
      expect(status.of(5)).toBeUndefined();
    });

    it("waits the first back-off after a pass that outlasted a failed uplift's back-off", async () => {
      // This test needs the timers faked along with the date, unlike the others in this suite,
      // because the loop's own delay is under test.
      vi.useFakeTimers({ now: Date.parse(LATER) });
      const set = vi.spyOn(TestBed.inject(TimerService), 'setTimeout');
      putUplifts(h.kv, { ...richUplift(5), EndTime: LATER });
      h.data.answers['SaveUplift'] = refused;
      await manager.startSyncing(false);
      const list = h.data.answers['IncompleteUpliftList'] as () => Answer;
      h.data.answers['IncompleteUpliftList'] = () => {
        // Moves the clock by two back-offs while the list is fetched, standing for a slow pass.
        // The uplift was still waiting when the submissions ran, so it is not sent in this pass.
        vi.setSystemTime(Date.now() + 2 * RETRY_FIRST_MS);
        return list();
      };

      await manager.startSyncing(true);

      expect(h.data.of('SaveUplift')).toHaveLength(1);
      // The retry time is already past when the next step is planned. The difference would be
      // negative and start the next pass at once, so the first back-off is used as the delay
      // instead.
      expect(status.of(5)!.retryAt).toBeLessThan(Date.now());
      expect(set.mock.calls.at(-1)![1]).toBe(RETRY_FIRST_MS);
      manager.pauseSyncing();
    });

    it('schedules the next step when the first back-off ends, not sooner, and not offline', async () => {
      vi.useFakeTimers({ now: Date.parse(LATER) });
      const set = vi.spyOn(TestBed.inject(TimerService), 'setTimeout');
      putUplifts(h.kv, { ...richUplift(5), EndTime: LATER });
      h.data.answers['SaveUplift'] = refused;

      await manager.startSyncing(false);
      // With a failed uplift waiting, the next step is set for the end of its back-off instead of
      // the usual interval.
      expect(set.mock.calls.at(-1)![1]).toBe(RETRY_FIRST_MS);

      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
      expect(h.data.of('SaveUplift')).toHaveLength(2);
      expect(set.mock.calls.at(-1)![1]).toBe(2 * RETRY_FIRST_MS);

      h.network.isConnected = false;
      await vi.advanceTimersByTimeAsync(2 * RETRY_FIRST_MS);
      // Offline a retry could not succeed, so the loop falls back to its usual 30 seconds.
      expect(set.mock.calls.at(-1)![1]).toBe(30_000);
      manager.pauseSyncing();
    });
  });
});

describe('retryDelay', () => {
  // The wait doubles with each failure: 1 gives one unit, 2 gives two and 4 gives eight, that is
  // two to the power of failures minus one. From 7 on the upper limit holds, and 500 shows that a
  // very large count does not break it.
  it.each([
    [0, 0],
    [1, RETRY_FIRST_MS],
    [2, 2 * RETRY_FIRST_MS],
    [4, 8 * RETRY_FIRST_MS],
    [7, RETRY_MOST_MS],
    [500, RETRY_MOST_MS],
  ])('after %i failures in a row waits %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });
});
