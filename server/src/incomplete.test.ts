/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  call,
  DEVICE,
  get,
  JPEG,
  OTHER_DEVICE,
  openAppointment,
  PNG,
  postForm,
  signIn,
  testApp,
  upliftRecord,
  UPLIFTER,
  type Clock,
} from './test-support.js';

/**
 * One service, clock and token serve every case in order, so rows and locks left by one case are
 * still there for the next. Cases stay apart by taking their own appointment and incomplete id,
 * not by a reset.
 */
let app: FastifyInstance;
let clock: Clock;
let token: string;

// The lock lifetime of 60 minutes is what the lapse case below counts on when it moves the clock
// by 61.
beforeAll(async () => {
  ({ app, clock } = await testApp({ lockTtlMinutes: 60 }));
  ({ token } = await signIn(app));
});
afterAll(() => app.close());

/**
 * Appointments already taken by a case. A second incomplete id for the same appointment would be
 * refused as a rival copy, so none may be handed out twice.
 */
const used = new Set<number>();
/** A fresh appointment per case: the service keeps one incomplete copy per appointment. */
async function freshAppointment(filter: (a: any) => boolean = () => true) {
  // The caller's filter only narrows the choice further; an appointment in use is passed over
  // before the filter is asked.
  const a = await openAppointment(
    app,
    token,
    (x) => !used.has(x.UpliftSchedulePrincipleId) && filter(x),
  );
  used.add(a.UpliftSchedulePrincipleId);
  return a;
}

/**
 * The counter fills the last group of the GUID, padded to 12 digits: the first id ends in
 * 000000000001, the second in 000000000002. The fixed part keeps the form the service's id check
 * accepts.
 */
let guidSeq = 0;
const newId = () => `5f0c3a1e-0000-4000-8000-${String(++guidSeq).padStart(12, '0')}`;
const IMG_A = 'a0000000-0000-4000-8000-00000000000a';
const IMG_B = 'b0000000-0000-4000-8000-00000000000b';

/** A server copy in which images are ids, as the synchronisation loop builds it. */
function serverCopy(appointment: any, incompleteId: string, extra: Record<string, unknown> = {}) {
  // The empty CheckedOutDeviceId is the record of a paused uplift, so a plain upload also releases
  // the caller's own lock. A case that wants to keep its lock passes the device in extra, which is
  // spread last and wins.
  const record = upliftRecord(appointment, {
    IncompleteUpliftId: incompleteId,
    EndTime: '',
    CheckedOutDeviceId: '',
  }) as any;
  // One id sits in a list of a product line and one in a single field of the record, so finishing
  // a synchronisation has to look in both kinds of place to find them.
  record.Seals[0].Products[0].UpliftImages = [IMG_A];
  record.OperatorSignatureImage = IMG_B;
  return { ...record, ...extra };
}

/**
 * Both ids are declared as being on the device in each upload, so an image the service already
 * holds is kept, and the ImageIds answered show which of the two have arrived so far.
 */
async function upload(
  appointment: any,
  id: string,
  device = DEVICE,
  extra: Record<string, unknown> = {},
) {
  const saved = await call(
    app,
    'SaveIncompleteUplift',
    {
      UpliftData: serverCopy(appointment, id, extra),
      ImageIdsOnDevice: [IMG_A, IMG_B],
      IncompleteUpliftId: id,
    },
    { token, device },
  );
  return saved;
}

describe('incomplete uplift round trip', () => {
  it('saves, takes the missing images, finalises with a server time and serves it back', async () => {
    const appointment = await freshAppointment();
    const id = newId();
    const saved = await upload(appointment, id);
    // The answer lists images the service holds, not those it wants: none has been sent yet, so it
    // is empty.
    expect(saved.data).toMatchObject({ WasSuccessful: true, ImageIds: [] });
    // Not listed until its synchronisation is finished.
    expect(
      (await get(app, 'IncompleteUpliftList', {}, { token })).data.IncompleteUplifts.some(
        (e: any) => e.IncompleteUpliftId === id,
      ),
    ).toBe(false);

    // The saved record refers to IMG_A and IMG_B and neither is held, so finishing has to fail and
    // leave the copy unlisted.
    const early = await call(
      app,
      'FinaliseSyncOfIncompleteUplift',
      { IncompleteUpliftId: id },
      { token },
    );
    expect(early.data).toMatchObject({ WasSuccessful: false, Heading: 'Images missing' });

    expect(
      (
        await postForm(
          app,
          'SaveIncompleteUpliftImage',
          { IncompleteUpliftId: id, ImageId: IMG_A },
          [JPEG],
          token,
        )
      ).data.WasSuccessful,
    ).toBe(true);
    // Saving again under the same id updates the copy. IMG_A survives because it is still
    // declared, and being the one image held it is the one answered.
    const partial = await upload(appointment, id);
    expect(partial.data.ImageIds).toEqual([IMG_A]);
    expect(
      (
        await postForm(
          app,
          'SaveIncompleteUpliftImage',
          { IncompleteUpliftId: id, ImageId: IMG_B },
          [PNG],
          token,
        )
      ).data.WasSuccessful,
    ).toBe(true);

    // With both images in place, the same call that was refused above now goes through.
    clock.advance(1000);
    const fin = await call(
      app,
      'FinaliseSyncOfIncompleteUplift',
      { IncompleteUpliftId: id },
      { token },
    );
    expect(fin.data.WasSuccessful).toBe(true);
    // Parsing the value and writing it out again gives the same text only if it is already a full
    // ISO time in UTC.
    expect(new Date(fin.data.LastSynced).toISOString()).toBe(fin.data.LastSynced);

    const entry = (
      await get(app, 'IncompleteUpliftList', {}, { token })
    ).data.IncompleteUplifts.find((e: any) => e.IncompleteUpliftId === id);
    // The whole entry is compared, so a field added to or dropped from the list's answer fails
    // here.
    expect(entry).toEqual({
      UpliftSchedulePrincipleId: appointment.UpliftSchedulePrincipleId,
      IncompleteUpliftId: id,
      LastSynced: fin.data.LastSynced,
      IsSubmitted: false,
      DeleteFromDevice: false,
      SystemUserId: 1,
    });

    const down = await get(
      app,
      'IncompleteUpliftFromServer',
      { IncompleteUpliftId: id },
      { token },
    );
    // The record comes down with image ids where they were uploaded; the bytes are fetched one
    // image at a time by the next call.
    expect(down.data.UpliftData.Seals[0].Products[0].UpliftImages).toEqual([IMG_A]);
    expect(down.data.UpliftData.LastSynced).toBe(fin.data.LastSynced);
    // No device took a lock in this case, so the holder's name is empty.
    expect(down.data.UpliftData.CheckedOutOperatorName).toBe('');

    const image = await get(
      app,
      'IncompleteUpliftImageFromServer',
      { ImageId: IMG_B, IncompleteUpliftId: id },
      { token },
    );
    // The PNG type comes from the bytes sent, as the upload names none of its own in the fields
    // given here.
    expect(image.data.ImageData).toEqual({
      Id: IMG_B,
      Base64: `data:image/png;base64,${PNG.toString('base64')}`,
      ContentType: 'image/png',
    });
    // A well-formed id the copy does not have is an ordinary refusal in the answer, not an image
    // with empty data.
    expect(
      (
        await get(
          app,
          'IncompleteUpliftImageFromServer',
          { ImageId: 'c0000000-0000-4000-8000-00000000000c', IncompleteUpliftId: id },
          { token },
        )
      ).data.WasSuccessful,
    ).toBe(false);
  });

  // The copy's owner decides here: no lock is held, yet reading, locking and listing are all
  // closed to the other user.
  it('keeps another representative out of the copy', async () => {
    const appointment = await freshAppointment();
    const id = newId();
    await upload(appointment, id);
    const { token: other } = await signIn(app, UPLIFTER);
    expect(
      (await get(app, 'IncompleteUpliftFromServer', { IncompleteUpliftId: id }, { token: other }))
        .data.WasSuccessful,
    ).toBe(false);
    expect(
      (await call(app, 'LockIncompleteUplift', { IncompleteUpliftId: id }, { token: other })).data
        .WasSuccessful,
    ).toBe(false);
    expect(
      (await get(app, 'IncompleteUpliftList', {}, { token: other })).data.IncompleteUplifts.some(
        (e: any) => e.IncompleteUpliftId === id,
      ),
    ).toBe(false);
  });

  it('lists deletion marks for devices to drop their copies', async () => {
    const appointment = await freshAppointment();
    const id = newId();
    await upload(appointment, id);
    expect(
      (await call(app, 'MarkIncompleteUpliftForDeletion', { IncompleteUpliftId: id }, { token }))
        .data.WasSuccessful,
    ).toBe(true);
    // This copy was never finished, so LastSynced is still unset; the deletion mark alone is
    // enough to list it.
    const entry = (
      await get(app, 'IncompleteUpliftList', {}, { token })
    ).data.IncompleteUplifts.find((e: any) => e.IncompleteUpliftId === id);
    expect(entry.DeleteFromDevice).toBe(true);
    // A marked copy takes no more saves. Otherwise a device that had not yet seen the mark would
    // bring the uplift back.
    expect((await upload(appointment, id)).data.WasSuccessful).toBe(false);
    // An id the service has never seen counts as deleted already, so a device can drop a copy it
    // never uploaded without an error.
    expect(
      (
        await call(
          app,
          'MarkIncompleteUpliftForDeletion',
          { IncompleteUpliftId: newId() },
          { token },
        )
      ).data.WasSuccessful,
    ).toBe(true);
  });

  it('marks the copy submitted once the uplift is finalised, and closes it', async () => {
    const appointment = await freshAppointment();
    const id = newId();
    await upload(appointment, id);
    // The uplift and its incomplete copy are separate rows; the shared id passed here and to
    // FinaliseUplift ties them together.
    const saved = await call(
      app,
      'SaveUplift',
      { Uplift: upliftRecord(appointment, { IncompleteUpliftId: id }) },
      { token },
    );
    await call(
      app,
      'FinaliseUplift',
      { UpliftId: saved.data.UpliftId, IncompleteUpliftId: id },
      { token },
    );
    const entry = (
      await get(app, 'IncompleteUpliftList', {}, { token })
    ).data.IncompleteUplifts.find((e: any) => e.IncompleteUpliftId === id);
    expect(entry.IsSubmitted).toBe(true);
    // No image was ever sent, so finishing the synchronisation would also have images missing. The
    // submitted message shows that the closed check comes before the image check.
    const closed = [
      await call(app, 'LockIncompleteUplift', { IncompleteUpliftId: id }, { token }),
      await postForm(
        app,
        'SaveIncompleteUpliftImage',
        { IncompleteUpliftId: id, ImageId: IMG_A },
        [JPEG],
        token,
      ),
      await call(app, 'FinaliseSyncOfIncompleteUplift', { IncompleteUpliftId: id }, { token }),
    ];
    for (const res of closed)
      expect(res.data).toMatchObject({
        WasSuccessful: false,
        Description: 'This uplift has already been submitted.',
      });
    // The lock call just above was refused before it wrote anything, so no row may be left for
    // this id.
    expect(
      app.services.db.prepare('SELECT 1 FROM uplift_locks WHERE incomplete_id = ?').get(id),
    ).toBeUndefined();
  });

  // A malformed id fails the input schema and gives HTTP status 400, unlike the refusals above,
  // which are read from WasSuccessful in the answer.
  it('rejects a save whose id is not a GUID', async () => {
    const res = await call(
      app,
      'SaveIncompleteUplift',
      {
        UpliftData: { UpliftSchedulePrincipleId: 1 },
        ImageIdsOnDevice: [],
        IncompleteUpliftId: 'abc',
      },
      { token },
    );
    expect(res.statusCode).toBe(400);
  });
});

describe('lock per device', () => {
  it('refuses a second device while the first holds the lock, naming the holder', async () => {
    const appointment = await freshAppointment();
    const id = newId();
    // Nothing has been uploaded under this id yet: a lock can exist before the copy it protects.
    expect(
      (
        await call(
          app,
          'LockIncompleteUplift',
          { IncompleteUpliftId: id },
          { token, device: DEVICE },
        )
      ).data.WasSuccessful,
    ).toBe(true);
    // The same device in capitals is still the holder, so device ids are compared without regard
    // to case, and locking twice is no conflict.
    expect(
      (
        await call(
          app,
          'LockIncompleteUplift',
          { IncompleteUpliftId: id },
          { token, device: DEVICE.toUpperCase() },
        )
      ).data.WasSuccessful,
    ).toBe(true);
    // Naming the device in the record keeps the lock; the default empty field would release it and
    // spoil the rest of the case.
    await upload(appointment, id, DEVICE, { CheckedOutDeviceId: DEVICE });

    // The same user signs in on another device, so the refusal that follows can come only from the
    // device, not from ownership.
    const { token: second } = await signIn(app, undefined, undefined, OTHER_DEVICE);
    const refused = await call(
      app,
      'LockIncompleteUplift',
      { IncompleteUpliftId: id },
      { token: second, device: OTHER_DEVICE },
    );
    expect(refused.data.WasSuccessful).toBe(false);
    expect(refused.data.Heading).toBe('Uplift in use');
    expect(refused.data.Description).toContain('Thandi Mokoena');
    // A lock stops writing, not reading: the second device still gets the copy, together with who
    // has it open and where.
    const copy = await get(
      app,
      'IncompleteUpliftFromServer',
      { IncompleteUpliftId: id },
      { token: second, device: OTHER_DEVICE },
    );
    expect(copy.data.UpliftData).toMatchObject({
      CheckedOutDeviceId: DEVICE,
      CheckedOutOperatorName: 'Thandi Mokoena',
    });
    // This record names no device, which would release a lock if its holder sent it. From the
    // other device it is refused before that step, so the first device's lock stands.
    expect((await upload(appointment, id, OTHER_DEVICE)).data.WasSuccessful).toBe(false);

    // Pausing on the first device uploads the record with no device: the lock is released.
    expect(
      (await upload(appointment, id, DEVICE, { CheckedOutDeviceId: '' })).data.WasSuccessful,
    ).toBe(true);
    expect(
      (
        await call(
          app,
          'LockIncompleteUplift',
          { IncompleteUpliftId: id },
          { token: second, device: OTHER_DEVICE },
        )
      ).data.WasSuccessful,
    ).toBe(true);
  });

  // Lock and refusal use the same user, and no copy is uploaded, so only the age of the lock
  // differs between the refused attempt and the accepted one.
  it('lets a lock lapse after its lifetime', async () => {
    const id = newId();
    await call(app, 'LockIncompleteUplift', { IncompleteUpliftId: id }, { token, device: DEVICE });
    expect(
      (
        await call(
          app,
          'LockIncompleteUplift',
          { IncompleteUpliftId: id },
          { token, device: OTHER_DEVICE },
        )
      ).data.WasSuccessful,
    ).toBe(false);
    // 61 minutes is past the 60-minute lifetime, so the next look at the lock drops it and the
    // other device can take its own.
    clock.advance(61 * 60_000);
    const { token: fresh } = await signIn(app);
    expect(
      (
        await call(
          app,
          'LockIncompleteUplift',
          { IncompleteUpliftId: id },
          { token: fresh, device: OTHER_DEVICE },
        )
      ).data.WasSuccessful,
    ).toBe(true);
  });
});

describe('one copy per appointment', () => {
  // The first copy is open and has data, which is what makes the second id a rival. Nothing is
  // locked, so the refusal rests on the appointment alone.
  it('refuses a second incomplete id for an appointment the service already holds', async () => {
    const appointment = await freshAppointment();
    expect((await upload(appointment, newId())).data.WasSuccessful).toBe(true);
    const rival = await upload(appointment, newId());
    expect(rival.data.WasSuccessful).toBe(false);
    expect(rival.data.Description).toMatch(/Another copy/);
  });
});

describe("another representative's incomplete uplift", () => {
  /** The other representative closes an uplift of theirs while naming ours. */
  const closings: [string, (theirs: any, ours: string, other: string) => Promise<unknown>][] = [
    [
      'FinaliseUplift with our id',
      async (theirs, ours, other) => {
        const saved = await call(
          app,
          'SaveUplift',
          { Uplift: upliftRecord(theirs) },
          { token: other },
        );
        return call(
          app,
          'FinaliseUplift',
          { UpliftId: saved.data.UpliftId, IncompleteUpliftId: ours },
          { token: other },
        );
      },
    ],
    [
      'FinaliseUplift of a record carrying our id',
      async (theirs, ours, other) => {
        // Here FinaliseUplift is sent without an incomplete id, so the only link to our copy is
        // the one inside the saved record.
        const record = upliftRecord(theirs, { IncompleteUpliftId: ours });
        const saved = await call(app, 'SaveUplift', { Uplift: record }, { token: other });
        return call(app, 'FinaliseUplift', { UpliftId: saved.data.UpliftId }, { token: other });
      },
    ],
    [
      'ConcludeUplift with our id',
      (theirs, ours, other) =>
        call(
          app,
          'ConcludeUplift',
          {
            UpliftSchedulePrincipleId: theirs.UpliftSchedulePrincipleId,
            Comments: 'Nothing to collect',
            IncompleteUpliftId: ours,
          },
          { token: other },
        ),
    ],
  ];

  // The answer of the closing call is not checked; what matters is that our row and lock come
  // through it unchanged.
  it.each(closings)('%s leaves our copy open and our lock held', async (_, close) => {
    const ours = await freshAppointment();
    const id = newId();
    await call(app, 'LockIncompleteUplift', { IncompleteUpliftId: id }, { token });
    expect(
      (await upload(ours, id, DEVICE, { CheckedOutDeviceId: DEVICE })).data.WasSuccessful,
    ).toBe(true);
    const { token: other } = await signIn(app, UPLIFTER, undefined, OTHER_DEVICE);
    // Their appointment must differ from ours, and is marked as used so that no later case picks
    // it up.
    const theirs = await openAppointment(app, other, (a) => !used.has(a.UpliftSchedulePrincipleId));
    used.add(theirs.UpliftSchedulePrincipleId);
    await close(theirs, id, other);

    // The tables are read directly, so the check does not depend on what the list or download
    // operations choose to show.
    const row = app.services.db
      .prepare('SELECT user_id, is_submitted FROM incomplete_uplifts WHERE id = ?')
      .get(id) as { user_id: number; is_submitted: number };
    expect(row.is_submitted).toBe(0);
    expect(
      app.services.db.prepare('SELECT device_id FROM uplift_locks WHERE incomplete_id = ?').get(id),
    ).toEqual({ device_id: DEVICE });
    // Our own device goes on working with it.
    expect(
      (await upload(ours, id, DEVICE, { CheckedOutDeviceId: DEVICE })).data.WasSuccessful,
    ).toBe(true);
  });

  // Both users call from the same device and no copy exists, so the user on the lock row is the
  // one thing that can tell them apart.
  it('refuses a lock on a new uplift already locked by another representative on the same device', async () => {
    const id = newId();
    await call(app, 'LockIncompleteUplift', { IncompleteUpliftId: id }, { token });
    const { token: other } = await signIn(app, UPLIFTER);
    const res = await call(
      app,
      'LockIncompleteUplift',
      { IncompleteUpliftId: id },
      { token: other },
    );
    expect(res.data).toMatchObject({ WasSuccessful: false, Heading: 'Unable to open uplift' });
    // The refused call must not have taken over the row either, so its user is still not the
    // second representative.
    expect(
      (
        app.services.db
          .prepare('SELECT user_id FROM uplift_locks WHERE incomplete_id = ?')
          .get(id) as any
      ).user_id,
    ).not.toBe(
      (app.services.db.prepare('SELECT id FROM users WHERE email = ?').get(UPLIFTER) as any).id,
    );
  });
});
