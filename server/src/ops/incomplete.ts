/*
 * Keeps unfinished uplifts on the service so that their owner can carry on from another device,
 * with one open copy per appointment. A synchronisation saves the record and learns which images
 * are held, sends the others one at a time, then finishes, which is refused while the record
 * refers to an image not held. Locks live in their own table, belong to a user and a device, lapse
 * with time and may exist before the copy does. Once submitted or marked for deletion, a copy
 * refuses saves, images, finishing and locks, but its row stays so that devices can be told.
 */
import { z } from 'zod';
import {
  defineOp,
  fail,
  ok,
  requireUser,
  type OpContext,
  type Services,
  type UserRow,
} from '../context.js';
import { sniffImage } from '../files.js';
import { canonicalGuid, guidKey, isEmptyGuid } from '../security.js';
import { referencedImageIds } from '../image-places.js';
import { findAppointment } from '../schedule.js';
import { guid, list, position, text } from '../wire.js';
import { friendlyDateTime } from '../dates.js';
import { noDeleteRight, withoutUpliftRight } from '../uplift-rights.js';
import { STATUS } from './schedule.js';

interface IncompleteRow {
  id: string;
  user_id: number;
  appointment_id: number;
  /**
   * The uploaded record as JSON, with image ids in place of images. A row where this is null is
   * treated as not on the service by owned() and does not count as a rival copy.
   */
  data: string | null;
  /**
   * Written when a synchronisation finishes and left alone by later saves, so a copy finished once
   * stays listed while a newer upload is still under way.
   */
  last_synced: string | null;
  /**
   * This flag and the next are 0 or 1; either one closes the copy.
   */
  is_submitted: number;
  delete_from_device: number;
  /**
   * Milliseconds since the epoch, unlike last_synced, which is ISO text.
   */
  updated_at: number;
}

interface LockRow {
  incomplete_id: string;
  user_id: number;
  device_id: string;
  /**
   * Milliseconds since the epoch; locking again from the same device moves it forward and so
   * extends the lock.
   */
  locked_at: number;
  /**
   * The name of the user, joined in from the users table for messages; it is not stored with the
   * lock.
   */
  holder: string;
}

const normal = canonicalGuid;

/**
 * The id is brought to the same form it has when a row is written, so callers may pass it as the
 * device spelled it.
 */
function findIncomplete(svc: Services, id: string): IncompleteRow | undefined {
  return svc.db.prepare('SELECT * FROM incomplete_uplifts WHERE id = ?').get(normal(id)) as
    IncompleteRow | undefined;
}

/** The lock that still counts: held by a device and younger than the lock lifetime. */
function activeLock(svc: Services, id: string): LockRow | undefined {
  const row = svc.db
    .prepare(
      'SELECT l.*, u.name AS holder FROM uplift_locks l JOIN users u ON u.id = l.user_id WHERE l.incomplete_id = ?',
    )
    .get(normal(id)) as LockRow | undefined;
  if (!row) return undefined;
  // The lock ends exactly at its lifetime: with 3600000 ms, one taken at 0 still counts at 3599999
  // and is gone at 3600000.
  if (row.locked_at + svc.opts.lockTtlMs <= svc.now().getTime()) {
    // The row has to go, not just be ignored: the insert in LockIncompleteUplift leaves user and
    // device as they are on a conflict, so a lapsed row would keep its old holder.
    svc.db.prepare('DELETE FROM uplift_locks WHERE incomplete_id = ?').run(row.incomplete_id);
    return undefined;
  }
  return row;
}

/** A lock belongs to a user and a device: naming the holder's device is not enough. */
function lockedElsewhere(ctx: OpContext, id: string, heading: string) {
  // Null means the caller may go on: there is no live lock, or it is the caller's own on this
  // device. Otherwise the answer to return is ready made, and heading is used when another user
  // holds it.
  const lock = activeLock(ctx.svc, id);
  if (!lock) return null;
  // The user is checked before the device, so two representatives sharing one device do not share
  // a lock.
  if (lock.user_id !== requireUser(ctx).id)
    return fail(heading, 'This uplift belongs to another representative.');
  // A request without a device id never counts as the holder, even for the right user.
  if (ctx.deviceId !== '' && guidKey(lock.device_id) === guidKey(ctx.deviceId)) return null;
  return fail(
    'Uplift in use',
    `This uplift is open on another device by ${lock.holder} since ${friendlyDateTime(new Date(lock.locked_at))}. It has to be paused there before it can be opened here.`,
    { CheckedOutOperatorName: lock.holder },
  );
}

/**
 * A string is the reason for refusal and a row is success; callers tell them apart with typeof. A
 * returned row has data, which is why they may parse row.data without another check.
 */
function owned(ctx: OpContext, id: string): IncompleteRow | string {
  const row = findIncomplete(ctx.svc, id);
  if (!row || !row.data) return 'This uplift is not on the service.';
  if (row.user_id !== requireUser(ctx).id) return 'This uplift belongs to another representative.';
  return row;
}

/**
 * Submission is tested first, so a copy that is both submitted and marked for deletion is reported
 * as submitted.
 */
function closedMessage(row: IncompleteRow): string | null {
  if (row.is_submitted) return 'This uplift has already been submitted.';
  if (row.delete_from_device) return 'This uplift has been deleted.';
  return null;
}

/**
 * Drops the rows and files of a copy's images except those in keep, whose entries must already
 * have been through guidKey. The id must be in its stored form, as it is not normalised here.
 */
function removeImages(svc: Services, id: string, keep: Set<string> | null): void {
  const images = svc.db
    .prepare('SELECT image_id, file_name FROM incomplete_images WHERE incomplete_id = ?')
    .all(id) as { image_id: string; file_name: string }[];
  for (const img of images) {
    // With keep null nothing is skipped and all images go, as deletion needs. An empty set has the
    // same effect.
    if (keep?.has(guidKey(img.image_id))) continue;
    svc.db
      .prepare('DELETE FROM incomplete_images WHERE incomplete_id = ? AND image_id = ?')
      .run(id, img.image_id);
    svc.files.remove(img.file_name);
  }
}

/**
 * Ids come back as they were stored, so callers put both sides through guidKey before comparing.
 */
function heldImageIds(svc: Services, id: string): string[] {
  return (
    svc.db.prepare('SELECT image_id FROM incomplete_images WHERE incomplete_id = ?').all(id) as {
      image_id: string;
    }[]
  ).map((r) => r.image_id);
}

/**
 * Without the deletion right a copy may still go once its appointment can no longer be uplifted:
 * the app removes it after a cancelled authorisation request or visit.
 */
function mayDelete(user: UserRow, svc: Services, row: IncompleteRow): boolean {
  // A copy already submitted or marked is closed anyway, so marking it, or marking it again, needs
  // no right.
  if (user.can_delete_uplifts || row.is_submitted || row.delete_from_device) return true;
  const a = svc.db
    .prepare(
      'SELECT a.cancelled, a.completed, v.status FROM appointments a JOIN visits v ON v.id = a.visit_id WHERE a.id = ?',
    )
    .get(row.appointment_id) as
    { cancelled: number; completed: number; status: number } | undefined;
  // An appointment or visit that no longer exists counts as one that can no longer be uplifted.
  return (
    !a ||
    !!a.cancelled ||
    !!a.completed ||
    a.status === STATUS.PortalCancelled ||
    a.status === STATUS.UserCancelled
  );
}

/**
 * An unknown appointment and one on another user's schedule give the same result, so the caller's
 * message does not tell which it was.
 */
function canWorkOn(user: UserRow, svc: Services, appointmentId: number): boolean {
  const a = findAppointment(svc, appointmentId);
  return !!a && a.user_id === user.id;
}

export const incompleteOps = [
  defineOp({
    name: 'IncompleteUpliftList',
    verb: 'GET',
    auth: true,
    schema: z.object({ ...position }),
    handle(ctx) {
      const user = requireUser(ctx);
      // A copy whose first synchronisation is unfinished is left out, as its images may be
      // incomplete. Submitted and deleted copies are listed even if never finished, so that
      // devices learn of them.
      const rows = ctx.svc.db
        .prepare(
          `SELECT * FROM incomplete_uplifts WHERE user_id = ? AND (last_synced IS NOT NULL OR is_submitted = 1 OR delete_from_device = 1)
           ORDER BY appointment_id`,
        )
        .all(user.id) as IncompleteRow[];
      // For a copy closed before any synchronisation finished, LastSynced falls back to the time
      // of its last update.
      return ok(`${rows.length} incomplete uplifts.`, {
        IncompleteUplifts: rows.map((r) => ({
          UpliftSchedulePrincipleId: r.appointment_id,
          IncompleteUpliftId: r.id,
          LastSynced: r.last_synced ?? new Date(r.updated_at).toISOString(),
          IsSubmitted: !!r.is_submitted,
          DeleteFromDevice: !!r.delete_from_device,
          SystemUserId: r.user_id,
        })),
      });
    },
  }),
  defineOp({
    name: 'IncompleteUpliftFromServer',
    verb: 'GET',
    auth: true,
    schema: z.object({ IncompleteUpliftId: guid(), ...position }),
    handle(ctx, input) {
      const row = owned(ctx, input.IncompleteUpliftId);
      if (typeof row === 'string') return fail('Uplift not found', row);
      const data = JSON.parse(row.data!) as Record<string, unknown>;
      // Looked up for information only: a lock held elsewhere does not stop the download, but a
      // lapsed one is dropped on the way.
      const lock = activeLock(ctx.svc, row.id);
      // The stored record is spread first so that the service's values replace its own. The device
      // in the answer is the one holding the live lock, not the one named when the record was
      // saved.
      return ok('Uplift downloaded.', {
        UpliftData: {
          ...data,
          IncompleteUpliftId: row.id,
          LastSynced: row.last_synced ?? data.LastSynced,
          CheckedOutDeviceId: lock?.device_id ?? '',
          CheckedOutOperatorName: lock?.holder ?? '',
        },
      });
    },
  }),
  defineOp({
    name: 'IncompleteUpliftImageFromServer',
    verb: 'GET',
    auth: true,
    schema: z.object({
      ImageId: text().refine((v) => v.trim() !== '', 'an image id is required'),
      IncompleteUpliftId: guid(),
      ...position,
    }),
    handle(ctx, input) {
      const row = owned(ctx, input.IncompleteUpliftId);
      if (typeof row === 'string') return fail('Uplift not found', row);
      // Image ids match without regard to case, and the answer carries the id as it was stored.
      const img = ctx.svc.db
        .prepare(
          'SELECT image_id, file_name, content_type FROM incomplete_images WHERE incomplete_id = ? AND lower(image_id) = lower(?)',
        )
        .get(row.id, input.ImageId) as
        { image_id: string; file_name: string; content_type: string } | undefined;
      // A row whose file is gone reads as null and gets the same answer as an image that was never
      // sent.
      const bytes = img && ctx.svc.files.read(img.file_name);
      if (!img || !bytes) return fail('Image not found', 'The service does not hold this image.');
      return ok('Image downloaded.', {
        ImageData: {
          Id: img.image_id,
          Base64: `data:${img.content_type};base64,${bytes.toString('base64')}`,
          ContentType: img.content_type,
        },
      });
    },
  }),
  defineOp({
    name: 'SaveIncompleteUplift',
    verb: 'POST',
    auth: true,
    schema: z.object({
      UpliftData: z.looseObject({
        UpliftSchedulePrincipleId: z.number().int(),
        IncompleteUpliftId: z.string().optional(),
      }),
      ImageIdsOnDevice: list(z.string().max(100)),
      IncompleteUpliftId: guid(),
      ...position,
    }),
    // All refusals come before the first write, so a refused save leaves copy, images and lock as
    // they were.
    handle(ctx, input) {
      const user = requireUser(ctx);
      const { svc } = ctx;
      const refused = withoutUpliftRight(user);
      if (refused) return refused;
      const id = normal(input.IncompleteUpliftId);
      const appointmentId = input.UpliftData.UpliftSchedulePrincipleId;
      if (!canWorkOn(user, svc, appointmentId))
        return fail(
          'Appointment not found',
          'This uplift belongs to an appointment that is not on your schedule.',
        );
      // This finds a row in any state, closed ones included, so an id cannot be used again after
      // submission or deletion, nor by another user.
      const existing = findIncomplete(svc, id);
      if (existing && existing.user_id !== user.id)
        return fail('Unable to save uplift', 'This uplift belongs to another representative.');
      if (existing) {
        const closed = closedMessage(existing);
        if (closed) return fail('Unable to save uplift', closed);
      }
      // Closed copies do not count, so an appointment whose copy was deleted can be saved again
      // under a new id.
      const rival = svc.db
        .prepare(
          'SELECT id FROM incomplete_uplifts WHERE appointment_id = ? AND id <> ? AND is_submitted = 0 AND delete_from_device = 0 AND data IS NOT NULL',
        )
        .get(appointmentId, id) as { id: string } | undefined;
      if (rival)
        return fail(
          'Unable to save uplift',
          'Another copy of this uplift is already on the service. Synchronise again to receive it.',
        );
      // Holding a lock is not required; the save is refused only when someone else, or another
      // device, has a live one.
      const busy = lockedElsewhere(ctx, id, 'Unable to save uplift');
      if (busy) return busy;
      // An uplift still in state 'saved' does not block the copy; any other state means the
      // appointment's uplift has gone further.
      const uploadedSubmitted = svc.db
        .prepare("SELECT 1 FROM uplifts WHERE appointment_id = ? AND state <> 'saved'")
        .get(appointmentId);
      if (uploadedSubmitted)
        return fail('Unable to save uplift', 'This uplift has already been submitted.');

      const now = svc.now().getTime();
      // The id inside the record is overwritten with the normalised one, so that the JSON and the
      // row agree.
      const data = { ...input.UpliftData, IncompleteUpliftId: id };
      // The record, the removal of image rows and the release of the lock are committed together,
      // so a failure part way leaves none of these changes in the database. On conflict the owner
      // is not updated, as it was checked above to be this user.
      svc.db.transaction(() => {
        svc.db
          .prepare(
            `INSERT INTO incomplete_uplifts (id, user_id, appointment_id, data, updated_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (id) DO UPDATE SET data = excluded.data, appointment_id = excluded.appointment_id, updated_at = excluded.updated_at`,
          )
          .run(id, user.id, appointmentId, JSON.stringify(data), now);
        // Images the device no longer has are dropped: with A and B held and only B declared, the
        // row and file of A go.
        removeImages(svc, id, new Set(input.ImageIdsOnDevice.map(guidKey)));
        // The holder's upload of a record no device has open releases its lock.
        const deviceField = (input.UpliftData as Record<string, unknown>).CheckedOutDeviceId;
        if (isEmptyGuid(deviceField)) {
          // The delete names user and device as well, so it can release no lock but the caller's
          // own.
          svc.db
            .prepare(
              'DELETE FROM uplift_locks WHERE incomplete_id = ? AND lower(device_id) = lower(?) AND user_id = ?',
            )
            .run(id, ctx.deviceId, user.id);
        }
      })();
      // Read after the removal, so the answer reflects what is left. With A and B declared and
      // only A held, it is A, and the device still has to send B.
      const held = new Set(heldImageIds(svc, id).map(guidKey));
      return ok('Uplift saved on the service.', {
        ImageIds: input.ImageIdsOnDevice.filter((i) => held.has(guidKey(i))),
      });
    },
  }),
  defineOp({
    name: 'SaveIncompleteUpliftImage',
    verb: 'FORM',
    auth: true,
    schema: z.object({
      IncompleteUpliftId: guid(),
      ImageId: text().refine((v) => /^[A-Za-z0-9-]{1,100}$/.test(v), 'expected an image id'),
      ...position,
    }),
    handle(ctx, input) {
      const { svc } = ctx;
      const refused = withoutUpliftRight(requireUser(ctx));
      if (refused) return refused;
      // The copy must be saved before its images, since an image row hangs on an existing record;
      // the refusal says so.
      const row = owned(ctx, input.IncompleteUpliftId);
      if (typeof row === 'string')
        return fail('Unable to save image', `${row} Save the uplift first.`);
      const closed = closedMessage(row);
      if (closed) return fail('Unable to save image', closed);
      if (ctx.files.length !== 1)
        return fail('Unable to save image', 'Exactly one image file is expected.');
      // Type and extension come from the bytes, and this type is what the download later reports.
      const kind = sniffImage(ctx.files[0].data);
      if (!kind)
        return fail(
          'Unsupported image',
          'The file is not an image the service accepts (JPEG, PNG, GIF, WebP, HEIC or PDF).',
        );
      // The old file name has to be read now, because the insert below overwrites it when an image
      // is sent again.
      const old = svc.db
        .prepare(
          'SELECT file_name FROM incomplete_images WHERE incomplete_id = ? AND lower(image_id) = lower(?)',
        )
        .get(row.id, input.ImageId) as { file_name: string } | undefined;
      // The file is on disk before the row names it. A stop in between leaves a file without a
      // row, the kind FileStore.sweep removes, rather than a row without a file.
      const name = svc.files.save(ctx.files[0].data, kind.ext);
      svc.db
        .prepare(
          `INSERT INTO incomplete_images (incomplete_id, image_id, file_name, content_type) VALUES (?, ?, ?, ?)
           ON CONFLICT (incomplete_id, image_id) DO UPDATE SET file_name = excluded.file_name, content_type = excluded.content_type`,
        )
        .run(row.id, input.ImageId, name, kind.type);
      // Removed last, once the row points to the new file, so the image can be read throughout a
      // replacement.
      if (old && old.file_name !== name) svc.files.remove(old.file_name);
      return ok('Image saved.');
    },
  }),
  defineOp({
    name: 'FinaliseSyncOfIncompleteUplift',
    verb: 'POST',
    auth: true,
    schema: z.object({ IncompleteUpliftId: guid(), ...position }),
    handle(ctx, input) {
      const { svc } = ctx;
      const refused = withoutUpliftRight(requireUser(ctx));
      if (refused) return refused;
      const row = owned(ctx, input.IncompleteUpliftId);
      if (typeof row === 'string') return fail('Unable to finish synchronising', row);
      const closed = closedMessage(row);
      if (closed) return fail('Unable to finish synchronising', closed);
      const held = new Set(heldImageIds(svc, row.id).map(guidKey));
      // The stored record decides what is needed, not the list the device declared. If it refers
      // to A and B and only A is held, B is missing and the message counts 1 image.
      const missing = referencedImageIds(JSON.parse(row.data!)).filter(
        (i) => !held.has(guidKey(i)),
      );
      if (missing.length) {
        return fail(
          'Images missing',
          `The service is still missing ${missing.length} image${missing.length === 1 ? '' : 's'} of this uplift. Synchronise again.`,
        );
      }
      // The time is the service's own, and the device gets the same text that is stored, so the
      // two can be compared exactly.
      const lastSynced = svc.now().toISOString();
      svc.db
        .prepare('UPDATE incomplete_uplifts SET last_synced = ?, updated_at = ? WHERE id = ?')
        .run(lastSynced, svc.now().getTime(), row.id);
      return ok('Uplift synchronised.', { LastSynced: lastSynced });
    },
  }),
  defineOp({
    name: 'MarkIncompleteUpliftForDeletion',
    verb: 'POST',
    auth: true,
    schema: z.object({ IncompleteUpliftId: guid(), ...position }),
    handle(ctx, input) {
      const user = requireUser(ctx);
      const { svc } = ctx;
      // owned() is not used here because it refuses an absent copy, while deleting one that is not
      // there has to succeed.
      const row = findIncomplete(svc, input.IncompleteUpliftId);
      if (!row) return ok('Nothing to delete on the service.');
      if (row.user_id !== user.id)
        return fail('Unable to delete uplift', 'This uplift belongs to another representative.');
      if (!mayDelete(user, svc, row)) return noDeleteRight();
      // Even the owner cannot delete while the uplift is open on another of their devices.
      const busy = lockedElsewhere(ctx, row.id, 'Unable to delete uplift');
      if (busy) return busy;
      // The row is kept as a mark for other devices to see in the list; only its lock and images
      // are removed.
      svc.db.transaction(() => {
        svc.db
          .prepare(
            'UPDATE incomplete_uplifts SET delete_from_device = 1, updated_at = ? WHERE id = ?',
          )
          .run(svc.now().getTime(), row.id);
        // No user or device is needed in the condition: the check above leaves either no live lock
        // or the caller's own.
        svc.db.prepare('DELETE FROM uplift_locks WHERE incomplete_id = ?').run(row.id);
        removeImages(svc, row.id, null);
      })();
      return ok('The uplift has been marked for deletion.', {}, 'Uplift deleted');
    },
  }),
  defineOp({
    name: 'LockIncompleteUplift',
    verb: 'POST',
    auth: true,
    schema: z.object({ IncompleteUpliftId: guid(), ...position }),
    handle(ctx, input) {
      const user = requireUser(ctx);
      const { svc } = ctx;
      const refused = withoutUpliftRight(user);
      if (refused) return refused;
      // A lock without a device could never be recognised as the caller's own afterwards, so it
      // would shut out its holder too.
      if (ctx.deviceId === '')
        return fail('Unable to open uplift', 'The request did not say which device it came from.');
      const id = normal(input.IncompleteUpliftId);
      const row = findIncomplete(svc, id);
      if (row && row.user_id !== user.id)
        return fail('Unable to open uplift', 'This uplift belongs to another representative.');
      // No row is no obstacle: an uplift just started on a device is locked before its first
      // upload.
      if (row) {
        const closed = closedMessage(row);
        if (closed) return fail('Unable to open uplift', closed);
      }
      // Past this point a lock row still present is the caller's own on this device, so the insert
      // below may refresh its time alone and leave user and device untouched.
      const busy = lockedElsewhere(ctx, id, 'Unable to open uplift');
      if (busy) return busy;
      // A new uplift is not on the service yet; its lock is kept so a later upload from elsewhere is refused.
      svc.db
        .prepare(
          `INSERT INTO uplift_locks (incomplete_id, user_id, device_id, locked_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (incomplete_id) DO UPDATE SET locked_at = excluded.locked_at`,
        )
        .run(id, user.id, ctx.deviceId, svc.now().getTime());
      return ok('The uplift is open on this device.', {}, 'Uplift locked');
    },
  }),
];
