/*
 * Exercises the app's sync code against a live service and checks both ends: what the device still
 * holds and what the rows in the service's database say. The tests sign a device in, save uplifts
 * built by the helpers here, run a pass, then compare uplifts, image counts or image bytes. Those
 * that need a failure put a proxy in between, set its rule after sign-in and follow the broken
 * pass with a retry. The service, device list and proxy are shared variables, set anew before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkMonitor } from '../src/app/core/network-monitor';
import type { ManagedImageData } from '../src/app/models/managed-image-data';
import type { PrincipleAppointment } from '../src/app/models/schedule';
import type { Uplift, UpliftProduct } from '../src/app/models/uplift';
import { imagePlaces } from '../src/app/uplift/uplift-image-places';
import { UpliftSyncStatus } from '../src/app/uplift/sync/uplift-sync-status';
import { Device } from './device';
import {
  DEVICE_A,
  DEVICE_B,
  FaultyProxy,
  REP,
  REP_PASSWORD,
  type Service,
  bytesOf,
  dataImage,
  fileImage,
  jpegBytes,
  newUplift,
  openAppointments,
  startService,
} from './support';

/**
 * Flattens the images of every place into one list. Tests pair two uplifts' images by index, so
 * they rely on the places coming in the same order for both.
 */
function imagesOf(uplift: Uplift): ManagedImageData[] {
  return imagePlaces(uplift).flatMap((p) => p.read() as ManagedImageData[]);
}

function line(...images: ManagedImageData[]): UpliftProduct {
  return { ProductId: 1, Status: 0, Quantity: 1, UnitPrice: 10, Value: 10, UpliftImages: images };
}

/** A completed uplift with every kind of image: 9 images in all. */
function completedUplift(device: Device, appointment: PrincipleAppointment): Uplift {
  const id = appointment.UpliftSchedulePrincipleId;
  // The end time is what the paused uplift below lacks. Each file image needs its own stamp,
  // because the stamp names the file in the uplift's directory and a repeated one would overwrite
  // the earlier picture.
  return newUplift(device, appointment, {
    EndTime: new Date().toISOString(),
    Seals: [
      {
        SealNumber: `S${id}`,
        Products: [line(fileImage(device, id, 'p1', 1700000000001), dataImage('p2')), line()],
        TotalQuantity: 2,
        TotalPrice: 20,
      },
    ],
    UnbaggedItems: { Products: [line(dataImage('u1'))], TotalQuantity: 1, TotalPrice: 10 },
    Claims: [
      { ClaimNumber: 'CL-1', ClaimValue: 5, ClaimUnits: 1, ClaimDocumentImages: [dataImage('c1')] },
    ],
    OperatorRegNumberImage: dataImage('reg'),
    OperatorSignatureImage: fileImage(device, id, 'opsig', 1700000000002),
    OutletSignatureImage: dataImage('outsig'),
    DamagedBadImages: [dataImage('db1'), dataImage('db2')],
    OutletContactName: 'Thandi',
  });
}

/**
 * Must change together with completedUplift: 2 on the first sealed line (the second has none), 1
 * unbagged, 1 claim, 1 registration number, 2 signatures and 2 damaged make 9.
 */
const COMPLETED_IMAGES = 9;

/**
 * Holds five images, three as files and two as data URLs, so that both ways of keeping a picture
 * go through the upload. There is no end time, which keeps it among the paused uplifts.
 */
function pausedUplift(device: Device, appointment: PrincipleAppointment): Uplift {
  const id = appointment.UpliftSchedulePrincipleId;
  return newUplift(device, appointment, {
    Seals: [
      {
        SealNumber: `P${id}`,
        Products: [line(fileImage(device, id, 'bag-line', 1700000000011))],
        TotalQuantity: 1,
        TotalPrice: 10,
      },
    ],
    Claims: [
      {
        ClaimNumber: 'CL-9',
        ClaimValue: 10,
        ClaimUnits: 1,
        ClaimDocumentImages: [dataImage('claim')],
      },
    ],
    OperatorSignatureImage: fileImage(device, id, 'signature', 1700000000012),
    ExpiredImages: [dataImage('expired-1'), fileImage(device, id, 'expired-2', 1700000000013)],
    Comments: 'first visit',
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The next try after a failure, without waiting out its back-off: what "Retry now" does. */
async function retryNow(device: Device): Promise<void> {
  await device.sync.retryNow();
  // Holds the sync loop still, so that a later pass does not change the stores while the test
  // checks them.
  device.sync.pauseSyncing();
}

describe('synchronisation against the reference service', () => {
  let service: Service;
  let devices: Device[];
  let proxy: FaultyProxy | undefined;

  beforeEach(async () => {
    service = await startService();
    devices = [];
    proxy = undefined;
  });

  afterEach(async () => {
    // Devices go first, so that none is still at work when the proxy and the service close under
    // it. The proxy exists only in tests that called viaProxy.
    for (const d of devices) d.destroy();
    await proxy?.close();
    await service.app.close();
  });

  async function signedIn(deviceId: string, url = service.url): Promise<Device> {
    const device = new Device(url, deviceId);
    // Listed before signing in, so that the device is destroyed afterwards even if the sign-in
    // throws.
    devices.push(device);
    await device.signIn(REP, REP_PASSWORD);
    return device;
  }

  // Keeps the proxy in the shared variable, where the test can set its failure rules and the
  // clean-up can close it.
  async function viaProxy(): Promise<Device> {
    proxy = new FaultyProxy(service.url);
    return signedIn(DEVICE_A, await proxy.listen());
  }

  // Reads the database itself instead of asking through the app. There is one row per uplift, so
  // an appointment submitted twice would show up as two rows.
  function serverUplifts(appointmentId: number): { id: number; state: string; images: number }[] {
    return service.app.services.db
      .prepare(
        `SELECT u.id, u.state, (SELECT count(*) FROM uplift_images i WHERE i.uplift_id = u.id) AS images
         FROM uplifts u WHERE u.appointment_id = ?`,
      )
      .all(appointmentId) as { id: number; state: string; images: number }[];
  }

  // The id is lower-cased because the service's copy is in lower case, while the device that
  // created the uplift may hold it otherwise.
  function serverIncompleteImages(incompleteUpliftId: string): number {
    return (
      service.app.services.db
        .prepare('SELECT count(*) AS n FROM incomplete_images WHERE incomplete_id = ?')
        .get(incompleteUpliftId.toLowerCase()) as { n: number }
    ).n;
  }

  it('carries a paused uplift whole to a second device, and its edit back', async () => {
    const a = await signedIn(DEVICE_A);
    const [appointment] = await openAppointments(a);
    const id = appointment.UpliftSchedulePrincipleId;
    await a.uplifts.saveUplift(pausedUplift(a, appointment));
    await a.sync.syncUplifts();
    const onA = (await a.uplifts.getPausedUplifts())[0];
    expect(onA.LastSynced).toBeTruthy();

    const b = await signedIn(DEVICE_B);
    await b.sync.syncUplifts();
    const onB = (await b.uplifts.getPausedUplifts()).find(
      (u) => u.UpliftSchedulePrincipleId === id,
    )!;
    expect(onB.Comments).toBe('first visit');
    expect(onB.IncompleteUpliftId).toBe(onA.IncompleteUpliftId.toLowerCase());
    // Equal ids in equal order make the comparison by index below a comparison of the same picture
    // on both devices.
    expect(imagesOf(onB).map((i) => i.id)).toEqual(imagesOf(onA).map((i) => i.id));
    for (const [i, image] of imagesOf(onA).entries()) {
      expect((await bytesOf(b, imagesOf(onB)[i])).equals(await bytesOf(a, image))).toBe(true);
    }
    expect(await b.storage.getStoredUpliftIds()).toContain(id);

    onB.Comments = 'finished on the second phone';
    onB.DamagedOkImages = [dataImage('added-on-b')];
    // Gives the edit a later clock time than the sync that brought the uplift here.
    await pause(5);
    await b.uplifts.saveUplift(onB);
    await b.sync.syncUplifts();

    // Has to follow the second device's pass: the edit must be on the service before the first
    // device can fetch it.
    await a.sync.syncUplifts();
    const back = (await a.uplifts.getPausedUplifts())[0];
    expect(back.Comments).toBe('finished on the second phone');
    expect(
      (await bytesOf(a, back.DamagedOkImages![0])).equals(Buffer.from(jpegBytes('added-on-b'))),
    ).toBe(true);
    // Unchanged images stay the device's own files.
    expect(back.OperatorSignatureImage!.fileUri).toBe(onA.OperatorSignatureImage!.fileUri);
    expect(back.Seals![0].Products[0].UpliftImages![0].fileUri).toContain(`/${id}/`);
  });

  it('submits a completed uplift with all its images, which then appears in the history', async () => {
    const a = await signedIn(DEVICE_A);
    const [appointment] = await openAppointments(a);
    // The history may already hold entries, so the test looks for one more than before, not for a
    // fixed number.
    const before = (await a.operation.getUpliftHistory()).UpliftHistoryItems?.length ?? 0;
    await a.uplifts.saveUplift(completedUplift(a, appointment));

    await a.sync.syncUplifts();

    expect(await a.uplifts.getAllUplifts()).toEqual([]);
    const history = await a.operation.getUpliftHistory();
    expect(history.WasSuccessful).toBe(true);
    expect(history.UpliftHistoryItems).toHaveLength(before + 1);
    expect(serverUplifts(appointment.UpliftSchedulePrincipleId)).toMatchObject([
      { state: 'finalised', images: COMPLETED_IMAGES },
    ]);
  });

  it('ends with one submitted uplift holding every image after the second image post failed', async () => {
    const a = await viaProxy();
    // The proxy counts requests by operation name and never resets the count, so only the second
    // post fails. The retry's posts are numbered 3 and up and get through.
    proxy!.fail = (operation, nth) => operation === 'SaveUpliftImage' && nth === 2;
    const [appointment] = await openAppointments(a);
    await a.uplifts.saveUplift(completedUplift(a, appointment));

    await a.sync.syncUplifts();

    const kept = await a.uplifts.getCompletedUplifts();
    expect(kept).toHaveLength(1);
    // The uplift has a positive id although its images did not all arrive. The single finalised
    // row checked at the end shows that the retry did not leave a second uplift behind.
    expect(kept[0].UpliftId).toBeGreaterThan(0);
    expect(imagesOf(kept[0])).toHaveLength(COMPLETED_IMAGES);

    await a.get(NetworkMonitor).checkAvailability();
    await retryNow(a);

    expect(await a.uplifts.getAllUplifts()).toEqual([]);
    expect(serverUplifts(appointment.UpliftSchedulePrincipleId)).toMatchObject([
      { state: 'finalised', images: COMPLETED_IMAGES },
    ]);
  });

  // The last column says whether the completed uplift is still on the device after the stop. In
  // the first case its own submission is cut off, so both uplifts remain; in the second it has
  // already gone through, and only the paused one is left.
  it.each([
    ['while a completed uplift is submitted', 'SaveUpliftProductImages', 1, true],
    ['while a paused uplift is uploaded', 'SaveIncompleteUpliftImage', 2, false],
  ])('loses nothing when the service stops %s', async (_when, operation, nth, completedKept) => {
    const a = await viaProxy();
    const [first, second] = await openAppointments(a);
    await a.uplifts.saveUplift(completedUplift(a, first));
    await a.uplifts.saveUplift(pausedUplift(a, second));
    const bytesOfUplift = (u: Uplift) => Promise.all(imagesOf(u).map((i) => bytesOf(a, i)));
    // Image bytes are taken before the pass, keyed by appointment, to prove later that the
    // interrupted pass altered no picture still on the device.
    const before = new Map<number, Buffer[]>();
    for (const u of await a.uplifts.getAllUplifts())
      before.set(u.UpliftSchedulePrincipleId, await bytesOfUplift(u));
    proxy!.stopAt = (op, n) => op === operation && n === nth;

    await a.sync.syncUplifts();

    expect(a.sync.syncing).toBe(false);
    const after = await a.uplifts.getAllUplifts();
    const kept = completedKept
      ? [first.UpliftSchedulePrincipleId, second.UpliftSchedulePrincipleId]
      : [second.UpliftSchedulePrincipleId];
    // Both lists are sorted because the order of the stored uplifts does not matter here.
    expect(after.map((u) => u.UpliftSchedulePrincipleId).sort()).toEqual(kept.sort());
    for (const u of after)
      expect(await bytesOfUplift(u)).toEqual(before.get(u.UpliftSchedulePrincipleId));
    const paused = after.find(
      (u) => u.UpliftSchedulePrincipleId === second.UpliftSchedulePrincipleId,
    )!;
    // A partial upload must not count as synced, even when the first image was already accepted.
    // The fallback lets a missing field pass as well as null.
    expect(paused.LastSynced ?? null).toBeNull();
    expect(paused.EndTime ?? null).toBeNull();

    // Lifting the flag is enough to recover. Requests refused while down are not counted, so the
    // next one of this operation is number nth + 1 and no longer matches the stop rule.
    proxy!.down = false;
    await a.get(NetworkMonitor).checkAvailability();
    await retryNow(a);

    const left = await a.uplifts.getAllUplifts();
    expect(left.map((u) => u.UpliftSchedulePrincipleId)).toEqual([
      second.UpliftSchedulePrincipleId,
    ]);
    expect(left[0].LastSynced).toBeTruthy();
    expect(serverUplifts(first.UpliftSchedulePrincipleId)).toMatchObject([
      { state: 'finalised', images: COMPLETED_IMAGES },
    ]);
    // Equal counts show that an image sent before the stop was not stored twice by the retry.
    expect(serverIncompleteImages(left[0].IncompleteUpliftId)).toBe(imagesOf(left[0]).length);
  });

  it('sends a completed uplift stuck on a lost picture without it, once asked, and the service records which', async () => {
    const a = await signedIn(DEVICE_A);
    const [appointment] = await openAppointments(a);
    const uplift = completedUplift(a, appointment);
    await a.uplifts.saveUplift(uplift);
    const id = appointment.UpliftSchedulePrincipleId;
    // Removes only the file behind the operator's signature, whose stamp was set in
    // completedUplift. The uplift's record still points to it, so the loss comes to light when the
    // picture is read.
    a.files.files.delete(`${id}/1700000000002.jpg`);

    await a.sync.syncUplifts();

    const status = a.get(UpliftSyncStatus).of(id);
    expect(status?.error).toBe(
      "This device can no longer read the operator's signature. The uplift stays on the device until it is sent without that picture.",
    );
    expect(await a.uplifts.getCompletedUplifts()).toHaveLength(1);

    // Passes on the picture that the failed pass reported as unreadable, so the one left out is
    // the one named in the message.
    await a.sync.sendWithoutImage(id, status!.unreadable!);
    a.sync.pauseSyncing();

    expect(await a.uplifts.getAllUplifts()).toEqual([]);
    // One image fewer than the full set: 9 - 1 = 8.
    expect(serverUplifts(id)).toMatchObject([{ state: 'finalised', images: COMPLETED_IMAGES - 1 }]);
    const row = service.app.services.db
      .prepare('SELECT missing_images FROM uplifts WHERE appointment_id = ?')
      .get(id) as { missing_images: string };
    expect(JSON.parse(row.missing_images)).toEqual([
      { Type: 6, Description: "the operator's signature" },
    ]);
  });
});
