/*
 * Takes an uplift, the goods a representative collects at an outlet, from first submission to
 * completion and history. SaveUplift stores the record as a row in state 'saved', and image
 * uploads are accepted only while it stays in that state. FinaliseUplift then closes it with
 * goods, while ConcludeUplift creates a closed row directly when nothing was collected.
 * Authorisation requests run alongside, tied to the appointment rather than to the uplift. The
 * handlers share the database in ctx.svc, check ownership against the signed-in user, and group
 * their related writes in transactions so that state, appointment and stock move together.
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
import { friendlyDateTime } from '../dates.js';
import {
  canonicalGuid,
  EMPTY_GUID,
  guidKey,
  isEmptyGuid,
  newGuid,
  newSecret,
} from '../security.js';
import { withoutUpliftRight } from '../uplift-rights.js';
import {
  completeAppointment,
  findAppointment,
  logoUrl,
  upliftNumber,
  type AppointmentFull,
} from '../schedule.js';
import {
  CLAIM_IMAGE_TYPE,
  PRODUCT_IMAGE_TYPE,
  RECORD_IMAGE_TYPES,
  withoutImages,
} from '../image-places.js';
import {
  prepareImages,
  recordPictureTypes,
  recordVerdict,
  replaceImages,
  REQUIRED_PICTURES,
  upliftIds,
  type UpliftRow,
} from '../uplift-store.js';
import { totalsOf } from '../rules.js';
import { guid, int, list, num, optInt, optNum, optText, position, text } from '../wire.js';

/** Far more units than one outlet returns of a product. */
export const MAX_QUANTITY = 100_000;
/** The app keeps quantities to two decimals. */
const hundredths = (q: number) => Math.round(q * 100) / 100 === q;

/**
 * A test paired with the message given when it returns false. Keeping the pairs as data lets the
 * required and the optional number schemas share the same rules.
 */
type Check = [(n: number) => boolean, string];
/**
 * Bounds without the two-decimal rule, so claim units can use them alone. Both ends are inclusive:
 * 0 and 100000 pass, 100000.5 does not.
 */
const BOUNDED: Check[] = [
  [Number.isFinite, 'a quantity must be a finite number'],
  [(q) => q >= 0, 'a quantity cannot be negative'],
  [(q) => q <= MAX_QUANTITY, `a quantity cannot be more than ${MAX_QUANTITY}`],
];
/**
 * The decimal test rounds to hundredths and compares: 1.25 becomes 125, then 1.25 again, and
 * passes; 1.234 becomes 123, then 1.23, and is refused.
 */
const QUANTITY_CHECKS: Check[] = [...BOUNDED, [hundredths, 'a quantity has at most two decimals']];
/** A claim's value in rand, as the app keeps it: to the cent. */
const CLAIM_VALUE_CHECKS: Check[] = [
  [Number.isFinite, 'a claim value must be a finite number'],
  [(v) => v >= 0, 'a claim value cannot be negative'],
  [hundredths, 'a claim value has at most two decimals'],
];
/**
 * Folds the pairs into one schema by chaining a refine for each onto num(). Inside the callback,
 * ok is the pair's test and hides the imported ok() reply helper.
 */
const checked = (checks: Check[]) =>
  checks.reduce((n, [ok, message]) => n.refine(ok, message), num());
/** Absent, null or blank passes, as the app sends a field left empty. */
const optChecked = (checks: Check[]) =>
  checks.reduce((n, [ok, message]) => n.refine((v) => v === undefined || ok(v), message), optNum());

const quantity = () => checked(QUANTITY_CHECKS);

/**
 * A loose object, so keys not listed here survive parsing. That matters because storeLines writes
 * the whole parsed line as JSON, and a strict object would silently drop whatever else the app
 * sent.
 */
const line = z.looseObject({
  ProductId: int(),
  Name: optText(),
  Quantity: quantity(),
  Status: optInt(),
  UnitPrice: optNum(),
  Value: optNum(),
  UpliftProductId: optInt(),
});
/** Far more lines than one outlet's returns; more would hold the database for seconds. */
export const MAX_LINES = 2000;

/**
 * Serves both for sealed bags and for UnbaggedItems, which is why SealNumber is optional. Products
 * left out becomes an empty list, so later code can read its length without a check.
 */
const seal = z.looseObject({
  SealNumber: optText(),
  Products: z.array(line).max(MAX_LINES).default([]),
});

/**
 * The least that counting lines needs, so one cap works for both the uplift record and the
 * authorisation request, whose schemas otherwise differ.
 */
interface Bagged {
  Seals: { Products: unknown[] }[];
  UnbaggedItems?: { Products: unknown[] };
}
/**
 * Counting starts from the unbagged lines, or 0 when there are none, and adds each seal's. With 2
 * unbagged lines and seals of 3 and 4, the result is 9.
 */
const linesOf = (u: Bagged) =>
  u.Seals.reduce((n, s) => n + s.Products.length, u.UnbaggedItems?.Products.length ?? 0);
/**
 * The limit inside the seal schema holds for one seal at a time. This one holds for the sum: two
 * seals of 1500 lines each pass on their own, but 3000 together exceeds 2000 and is refused.
 */
const withinLineCap = <T extends Bagged>(u: T) => linesOf(u) <= MAX_LINES;
const lineCap = {
  error: `an uplift may hold at most ${MAX_LINES} product lines`,
  path: ['Seals'],
};
/**
 * Also loose, because storeLines keeps the whole claim as JSON. The value must be exact to the
 * cent, while units may carry more decimals.
 */
const claim = z.looseObject({
  ClaimNumber: optText(),
  ClaimValue: optChecked(CLAIM_VALUE_CHECKS),
  // The app keeps a claim's units as typed, so only their bounds are checked.
  ClaimUnits: optChecked(BOUNDED),
  UpliftClaimId: optInt(),
});
/**
 * The shape of a submitted uplift, stored as JSON after parsing. A null UnbaggedItems is turned
 * into undefined first, since optional() accepts a missing value but not null. The line cap sits
 * on the whole object because it needs Seals and UnbaggedItems together.
 */
export const upliftRecord = z
  .looseObject({
    UpliftSchedulePrincipleId: int(),
    IncompleteUpliftId: optText(),
    UpliftId: optInt(),
    Seals: z.array(seal).max(500).default([]),
    UnbaggedItems: z.preprocess((v) => v ?? undefined, seal.optional()),
    Claims: z.array(claim).max(200).default([]),
    AuthRequestId: optText(),
    EndTime: optText(),
  })
  .refine(withinLineCap, lineCap);
type UpliftRecord = z.infer<typeof upliftRecord>;

/**
 * Gives null both for an unknown appointment and for one that belongs to somebody else, so callers
 * answer the two cases alike and do not reveal which it was.
 */
function ownAppointment(ctx: OpContext, id: number): AppointmentFull | null {
  const a = findAppointment(ctx.svc, id);
  return a && a.user_id === requireUser(ctx).id ? a : null;
}

/**
 * Chooses which authorisation request an uplift reports. The id claimed by the client counts only
 * if it belongs to this appointment, and then whatever its status. Otherwise the newest authorised
 * request (status 2) is used, and EMPTY_GUID when there is none. So with an unknown claimed id, a
 * newer request still waiting and an older one authorised, the older one is returned.
 */
function attachedAuthRequest(
  svc: Services,
  appointmentId: number,
  claimed: string | undefined,
): string {
  const rows = svc.db
    .prepare(
      'SELECT id, status FROM auth_requests WHERE appointment_id = ? ORDER BY created_at DESC',
    )
    .all(appointmentId) as { id: string; status: number }[];
  // Both sides go through guidKey, so the ids are compared by key rather than by their raw text.
  // The id returned is the one stored in the database, not the client's spelling.
  const named = !isEmptyGuid(claimed) && rows.find((r) => guidKey(r.id) === guidKey(claimed));
  if (named) return named.id;
  return rows.find((r) => r.status === 2)?.id ?? EMPTY_GUID;
}

/**
 * The common reply for a stored uplift, also used when a call is repeated. It reads the claimed
 * request id back from the stored record, so a repeat answers from what was saved and not from the
 * new input. deleteFromDevice is set where the uplift turns out to be closed in a way the call did
 * not ask for.
 */
function upliftReply(svc: Services, row: UpliftRow, description: string, deleteFromDevice = false) {
  const record = JSON.parse(row.record) as { AuthRequestId?: string };
  return ok(description, {
    DeleteFromDevice: deleteFromDevice,
    UpliftId: row.id,
    UpliftAuthRequestId: attachedAuthRequest(svc, row.appointment_id, record.AuthRequestId),
    ...upliftIds(svc, row.id),
  });
}

/**
 * The where text is placed straight into the SQL, so it must be a literal from this code with a
 * single placeholder. Anything that comes from a request belongs in value, which is bound.
 */
function findUplift(svc: Services, where: string, value: unknown): UpliftRow | undefined {
  return svc.db.prepare(`SELECT * FROM uplifts WHERE ${where}`).get(value) as UpliftRow | undefined;
}

/** Positions decide the ids: a resubmission reuses the rows at the same places. */
function storeLines(svc: Services, upliftId: number, record: UpliftRecord): void {
  // Must run inside the caller's transaction, as SaveUplift does, because it changes several
  // tables step by step. The upserts update a conflicting row in place instead of deleting and
  // inserting it. Its id therefore survives, and images that refer to that id through owner_id
  // stay attached when the uplift is sent again.
  const { db } = svc;
  const upsertSeal = db.prepare(
    `INSERT INTO uplift_seals (uplift_id, position, seal_number) VALUES (?, ?, ?)
     ON CONFLICT (uplift_id, position) DO UPDATE SET seal_number = excluded.seal_number`,
  );
  const upsertLine = db.prepare(
    `INSERT INTO uplift_products (uplift_id, seal_position, position, line) VALUES (?, ?, ?, ?)
     ON CONFLICT (uplift_id, seal_position, position) DO UPDATE SET line = excluded.line`,
  );
  const upsertClaim = db.prepare(
    `INSERT INTO uplift_claims (uplift_id, position, claim) VALUES (?, ?, ?)
     ON CONFLICT (uplift_id, position) DO UPDATE SET claim = excluded.claim`,
  );
  // Each group is a seal's index with its lines, so the index in the submitted array is the seal's
  // identity. Moving a seal to another place rewrites the contents of both rows rather than moving
  // the rows.
  const groups: [number, z.infer<typeof line>[]][] = record.Seals.map((s, i) => [i, s.Products]);
  // Unbagged lines are kept under seal position -1. The group is added even when it is empty, so
  // that lines stored by an earlier submission are cleared by the loop below. Being negative, it
  // can never be caught by the later delete of positions from Seals.length upwards.
  groups.push([-1, record.UnbaggedItems?.Products ?? []]);
  record.Seals.forEach((s, i) => upsertSeal.run(upliftId, i, s.SealNumber ?? ''));
  // Drops seals beyond the new count. If three were stored and one is sent now, position 0 is
  // updated and positions 1 and 2 are deleted.
  db.prepare('DELETE FROM uplift_seals WHERE uplift_id = ? AND position >= ?').run(
    upliftId,
    record.Seals.length,
  );
  // Within each group, lines are written by index and the surplus at the end is removed. An empty
  // group deletes from position 0, which clears it entirely.
  for (const [sealPosition, lines] of groups) {
    lines.forEach((l, j) => upsertLine.run(upliftId, sealPosition, j, JSON.stringify(l)));
    db.prepare(
      'DELETE FROM uplift_products WHERE uplift_id = ? AND seal_position = ? AND position >= ?',
    ).run(upliftId, sealPosition, lines.length);
  }
  // The loop above visits only groups that were sent, so lines of seals that have since
  // disappeared need this separate delete.
  db.prepare('DELETE FROM uplift_products WHERE uplift_id = ? AND seal_position >= ?').run(
    upliftId,
    record.Seals.length,
  );
  // Claims follow the same pattern: update in place by index, then cut off the tail.
  record.Claims.forEach((c, i) => upsertClaim.run(upliftId, i, JSON.stringify(c)));
  db.prepare('DELETE FROM uplift_claims WHERE uplift_id = ? AND position >= ?').run(
    upliftId,
    record.Claims.length,
  );
  // Images of lines or claims that no longer exist go with them.
  const orphans = db
    .prepare(
      `SELECT id, file_name FROM uplift_images WHERE uplift_id = ? AND (
         (type = 5 AND owner_id NOT IN (SELECT id FROM uplift_products WHERE uplift_id = ?)) OR
         (type = 0 AND owner_id NOT IN (SELECT id FROM uplift_claims WHERE uplift_id = ?)))`,
    )
    .all(upliftId, upliftId, upliftId) as { id: number; file_name: string }[];
  // The selection relies on the deletes above having run, since it looks for owners that no longer
  // exist. Only types 5 and 0 are considered; pictures of the uplift as a whole have no line or
  // claim to lose and are left alone.
  for (const o of orphans) {
    db.prepare('DELETE FROM uplift_images WHERE id = ?').run(o.id);
    svc.files.remove(o.file_name);
  }
}

/**
 * Once an uplift is submitted its server copy as incomplete uplift is done with, and its lock too.
 * The ids come from the client, so only the representative's own copies and locks are touched.
 */
export function closeIncomplete(
  svc: Services,
  user: UserRow,
  appointmentId: number,
  incompleteIds: string[],
): void {
  const { db } = svc;
  const now = svc.now().getTime();
  // Blank and all-zero ids are skipped, and the rest are brought to one form before lookup. The
  // same id may appear twice, as it can when FinaliseUplift passes both the sent and the stored
  // one; the second pass merely marks the row submitted again.
  for (const id of incompleteIds.filter((i) => !isEmptyGuid(i)).map(canonicalGuid)) {
    const existing = db
      .prepare('SELECT id, user_id FROM incomplete_uplifts WHERE id = ?')
      .get(id) as { id: string; user_id: number } | undefined;
    // Skips the whole id, including its lock, when the server copy belongs to another
    // representative. The remaining ids are still handled.
    if (existing && existing.user_id !== user.id) continue;
    // A new uplift open on another representative's device is theirs before it is uploaded.
    const lock = db.prepare('SELECT user_id FROM uplift_locks WHERE incomplete_id = ?').get(id) as
      { user_id: number } | undefined;
    if (lock && lock.user_id !== user.id) continue;
    if (existing)
      db.prepare('UPDATE incomplete_uplifts SET is_submitted = 1, updated_at = ? WHERE id = ?').run(
        now,
        existing.id,
      );
    else {
      // With no server copy to mark, a row is inserted that is already submitted, so the id is on
      // record as finished even if the device never uploaded its draft.
      db.prepare(
        'INSERT INTO incomplete_uplifts (id, user_id, appointment_id, is_submitted, updated_at, last_synced) VALUES (?, ?, ?, 1, ?, ?)',
      ).run(id, user.id, appointmentId, now, svc.now().toISOString());
    }
    db.prepare('DELETE FROM uplift_locks WHERE incomplete_id = ? AND user_id = ?').run(id, user.id);
  }
  // Catches the user's other open copies for this appointment, whose ids the client did not name.
  // It runs even when the id list is empty.
  db.prepare(
    'UPDATE incomplete_uplifts SET is_submitted = 1, updated_at = ? WHERE appointment_id = ? AND user_id = ? AND is_submitted = 0',
  ).run(now, appointmentId, user.id);
}

/**
 * Authorises requests that have waited long enough. There is no timer here: it takes effect when a
 * handler calls it, so it must come before a status is relied on. Only waiting requests (status 0)
 * move to authorised (2); cancelled or refused ones (1) stay as they are. created_at is in
 * milliseconds, hence the factor: with 60 seconds and now at 1000000, requests created at 940000
 * or earlier are granted. An unset, zero or negative setting turns this off.
 */
function settleAutoGrants(svc: Services): void {
  const seconds = svc.opts.autoGrantSeconds;
  if (!seconds || seconds <= 0) return;
  const now = svc.now().getTime();
  svc.db
    .prepare(
      "UPDATE auth_requests SET status = 2, decided_by = 'automatic', decided_at = ? WHERE status = 0 AND created_at <= ?",
    )
    .run(now, now - seconds * 1000);
}
export { settleAutoGrants };

/**
 * The shared gate for image uploads. It returns the row when images may be changed, or else a
 * sentence for the user, so callers must test for a string before using the result. Once the state
 * has left 'saved', the pictures are frozen.
 */
function imageOwner(ctx: OpContext, upliftId: number): UpliftRow | string {
  const user = requireUser(ctx);
  if (!user.can_uplift) return 'You do not have permission to do uplifts.';
  const row = findUplift(ctx.svc, 'id = ?', upliftId);
  if (!row || row.user_id !== user.id)
    return 'This uplift is not known to the service. Submit it again.';
  if (row.state !== 'saved')
    return 'This uplift has already been completed; its images can no longer be changed.';
  return row;
}

/** Product lines and claims carry their own images; the table is ours, never the client's. */
const LINE_IMAGES = {
  product: {
    table: 'uplift_products',
    type: PRODUCT_IMAGE_TYPE,
    what: 'product line',
    noun: 'product image',
  },
  claim: { table: 'uplift_claims', type: CLAIM_IMAGE_TYPE, what: 'claim', noun: 'claim document' },
} as const;

async function saveLineImages(ctx: OpContext, kind: keyof typeof LINE_IMAGES, lineId: number) {
  // This local hides the module's line schema. Its table name goes into the SQL text below, which
  // is acceptable because it comes from the fixed LINE_IMAGES entries and the client's id is bound
  // separately.
  const line = LINE_IMAGES[kind];
  // Decoded first: what follows, from the owner check to the commit, must not be interrupted.
  const files = await prepareImages(ctx.files);
  const owner = ctx.svc.db
    .prepare(`SELECT uplift_id FROM ${line.table} WHERE id = ?`)
    .get(lineId) as { uplift_id: number } | undefined;
  // The client names only a line or claim, so the uplift is found through that row and then
  // checked like any other. An unknown id gives a string too, which lets one test handle both
  // kinds of refusal.
  const row = owner
    ? imageOwner(ctx, owner.uplift_id)
    : `This ${line.what} is not known to the service. Submit the uplift again.`;
  if (typeof row === 'string') return fail('Unable to save images', row);
  const n = replaceImages(ctx.svc, row.id, line.type, lineId, files);
  return ok(`${n} ${line.noun}${n === 1 ? '' : 's'} saved.`);
}

/**
 * The picture types named in REQUIRED_PICTURES. FinaliseUplift uses the set to discard a reported
 * gap when that picture has in fact arrived.
 */
const SINGLE_PICTURES = new Set(REQUIRED_PICTURES.map(([type]) => type));

export const upliftOps = [
  defineOp({
    name: 'SaveUplift',
    verb: 'POST',
    auth: true,
    schema: z.object({ Uplift: upliftRecord, ...position }),
    handle(ctx, input) {
      const user = requireUser(ctx);
      const { svc } = ctx;
      const refused = withoutUpliftRight(user);
      if (refused) return refused;
      // SaveUplift travels without image data; anything that slipped in is not kept.
      const record = withoutImages(input.Uplift);
      // The record names its own appointment, so ownership is settled before anything is looked up
      // or written under that id.
      const appointment = ownAppointment(ctx, record.UpliftSchedulePrincipleId);
      if (!appointment)
        return fail(
          'Appointment not found',
          'This uplift belongs to an appointment that is not on your schedule.',
        );
      const existing = findUplift(svc, 'appointment_id = ?', appointment.id);
      // Tested before cancellation, so an uplift that is already closed is reported as submitted
      // even if its appointment was cancelled. The device is told to delete its copy, and the
      // stored record is not touched.
      if (existing && existing.state !== 'saved') {
        return upliftReply(svc, existing, 'This uplift has already been submitted.', true);
      }
      if (appointment.cancelled)
        return fail(
          'Appointment cancelled',
          'This appointment was cancelled, so its uplift cannot be submitted.',
        );
      const now = svc.now().toISOString();
      // The uplift row and its lines are written together or not at all. A resubmission updates
      // the existing row, which keeps its id, document_key and created_at; only the record and the
      // incomplete id change.
      const row = svc.db.transaction(() => {
        let id = existing?.id;
        if (id) {
          svc.db
            .prepare('UPDATE uplifts SET record = ?, incomplete_uplift_id = ? WHERE id = ?')
            .run(JSON.stringify(record), record.IncompleteUpliftId ?? '', id);
        } else {
          id = Number(
            svc.db
              .prepare(
                `INSERT INTO uplifts (appointment_id, user_id, incomplete_uplift_id, state, record, document_key, created_at)
                 VALUES (?, ?, ?, 'saved', ?, ?, ?)`,
              )
              .run(
                appointment.id,
                user.id,
                record.IncompleteUpliftId ?? '',
                JSON.stringify(record),
                newSecret(),
                now,
              ).lastInsertRowid,
          );
        }
        storeLines(svc, id, record);
        // Read again after writing, because upliftReply takes the claimed request id from the
        // stored record and existing would still hold the old one.
        return findUplift(svc, 'id = ?', id)!;
      })();
      return upliftReply(svc, row, 'The uplift has been received; its images can now be sent.');
    },
  }),
  defineOp({
    name: 'SaveUpliftImage',
    verb: 'FORM',
    auth: true,
    schema: z.object({
      UpliftId: int(),
      Type: int().refine(
        (t) => RECORD_IMAGE_TYPES.includes(t),
        'expected an uplift image type other than ClaimDoc (0) and Product (5)',
      ),
      ...position,
    }),
    async handle(ctx, input) {
      // Decoding is awaited before the ownership and state checks, as in saveLineImages. Awaiting
      // after them would let another request finalise the uplift between the check and the
      // replacement.
      const files = await prepareImages(ctx.files);
      const row = imageOwner(ctx, input.UpliftId);
      if (typeof row === 'string') return fail('Unable to save images', row);
      // These pictures belong to the uplift as a whole, so the owner id is 0 and the type alone
      // tells them apart.
      const n = replaceImages(ctx.svc, row.id, input.Type, 0, files);
      return ok(`${n} image${n === 1 ? '' : 's'} saved.`);
    },
  }),
  defineOp({
    name: 'SaveUpliftProductImages',
    verb: 'FORM',
    auth: true,
    schema: z.object({ UpliftProductId: int(), ...position }),
    handle(ctx, input) {
      return saveLineImages(ctx, 'product', input.UpliftProductId);
    },
  }),
  defineOp({
    name: 'SaveUpliftClaimImage',
    verb: 'FORM',
    auth: true,
    schema: z.object({ UpliftClaimId: int(), ...position }),
    handle(ctx, input) {
      return saveLineImages(ctx, 'claim', input.UpliftClaimId);
    },
  }),
  defineOp({
    name: 'FinaliseUplift',
    verb: 'POST',
    auth: true,
    schema: z.object({
      UpliftId: int(),
      IncompleteUpliftId: optText(),
      // The representative chose to send the uplift without these pictures.
      MissingImages: z.preprocess(
        (v) => v ?? undefined,
        z
          .array(
            z.object({
              Type: int().refine(
                (t) => t >= 0 && t <= 12,
                'expected an uplift image type (0 to 12)',
              ),
              Description: text().refine(
                (d) => d.trim().length > 0 && d.length <= 300,
                'a description of up to 300 characters is required',
              ),
            }),
          )
          .max(200)
          .default([]),
      ),
      ...position,
    }),
    handle(ctx, input) {
      const user = requireUser(ctx);
      const { svc } = ctx;
      const refused = withoutUpliftRight(user);
      if (refused) return refused;
      const row = findUplift(svc, 'id = ?', input.UpliftId);
      if (!row || row.user_id !== user.id)
        return fail(
          'Uplift not found',
          'This uplift is not known to the service. Submit it again.',
        );
      // A repeated call succeeds without writing anything, so a device that lost the first answer
      // can simply retry. It keeps its copy here, whereas an uplift that was concluded instead
      // makes it delete the copy.
      if (row.state === 'finalised')
        return upliftReply(svc, row, 'The uplift had already been submitted.');
      if (row.state === 'concluded')
        return upliftReply(svc, row, 'The uplift had already been concluded.', true);
      const appointment = findAppointment(svc, row.appointment_id)!;
      const record = JSON.parse(row.record) as { EndTime?: string };
      const now = svc.now().toISOString();
      // Done before the uplift is closed, so a request whose waiting time has run out already
      // counts as authorised when the reply picks the attached one.
      settleAutoGrants(svc);
      const uploaded = recordPictureTypes(svc, row.id);
      // State, verdict, appointment, drafts and stock must commit together. The state test above
      // turns away any second attempt, so a change of state without the rest could not be
      // completed by retrying.
      const done = svc.db.transaction(() => {
        svc.db
          .prepare(
            "UPDATE uplifts SET state = 'finalised', submitted_at = ?, missing_images = ? WHERE id = ?",
          )
          .run(
            now,
            JSON.stringify(
              input.MissingImages.filter(
                // A single picture said to be missing that did arrive is not missing.
                (m) => !(SINGLE_PICTURES.has(m.Type) && uploaded.has(m.Type)),
              ).map((m) => ({ Type: m.Type, Description: m.Description.trim() })),
            ),
            row.id,
          );
        // Accepted whatever the rules say, so the device never holds an uplift it cannot send.
        recordVerdict(svc, row.id, appointment);
        // Uses || rather than ??, so a blank EndTime also falls back to the current time. The
        // appointment thus ends when the device says the visit ended, if it says so.
        completeAppointment(svc, row.appointment_id, record.EndTime || now, true);
        // The id sent now and the one stored by SaveUplift may differ, and either may be blank;
        // closeIncomplete skips the blanks.
        closeIncomplete(svc, user, row.appointment_id, [
          input.IncompleteUpliftId ?? '',
          row.incomplete_uplift_id,
        ]);
        const seals = svc.db
          .prepare('SELECT seal_number FROM uplift_seals WHERE uplift_id = ? ORDER BY position')
          .all(row.id) as { seal_number: string }[];
        // storeLines keeps a missing seal number as an empty string, and such bags get no stock
        // item. Seals numbered 'A1', '' and ' ' therefore produce one item, and unbagged goods
        // produce none.
        for (const s of seals.filter((x) => x.seal_number.trim() !== '')) {
          svc.db
            .prepare(
              `INSERT INTO stock_items (seal_number, uplift_id, uplift_number, outlet, principal, location, status, created_at)
               VALUES (?, ?, ?, ?, ?, ?, 'Uplifted', ?)`,
            )
            .run(
              s.seal_number,
              row.id,
              upliftNumber(row.id),
              appointment.outlet_name,
              appointment.principal_name,
              `With ${user.name}`,
              now,
            );
        }
        return findUplift(svc, 'id = ?', row.id)!;
      })();
      return upliftReply(svc, done, `Uplift ${upliftNumber(row.id)} has been submitted.`);
    },
  }),
  defineOp({
    name: 'ConcludeUplift',
    verb: 'POST',
    auth: true,
    schema: z.object({
      UpliftSchedulePrincipleId: int(),
      Comments: text().refine((c) => c.length > 0, 'a reason is required'),
      IncompleteUpliftId: optText(),
      ...position,
    }),
    handle(ctx, input) {
      const user = requireUser(ctx);
      const { svc } = ctx;
      const refused = withoutUpliftRight(user);
      if (refused) return refused;
      const appointment = ownAppointment(ctx, input.UpliftSchedulePrincipleId);
      if (!appointment)
        return fail('Appointment not found', 'This appointment is not on your schedule.');
      const existing = findUplift(svc, 'appointment_id = ?', appointment.id);
      // A repeat of the same request is answered as success. A finalised uplift is also reported
      // back, but with the order to delete the device's copy, and a merely saved one is refused
      // because goods are already recorded. The insert below is therefore reached only when the
      // appointment has no uplift.
      if (existing?.state === 'concluded')
        return upliftReply(svc, existing, 'The uplift had already been concluded.');
      if (existing?.state === 'finalised')
        return upliftReply(
          svc,
          existing,
          'This uplift has already been submitted with goods.',
          true,
        );
      if (existing)
        return fail(
          'Uplift submitted',
          'This uplift has been submitted with goods and cannot be concluded without them.',
        );
      const now = svc.now().toISOString();
      // The row is created already closed, with the same time for creation, submission and
      // EndTime. No lines are stored, and the appointment and the representative's drafts are
      // closed in the same transaction.
      const row = svc.db.transaction(() => {
        const record = {
          UpliftSchedulePrincipleId: appointment.id,
          IncompleteUpliftId: input.IncompleteUpliftId ?? '',
          Comments: input.Comments,
          EndTime: now,
        };
        const id = Number(
          svc.db
            .prepare(
              `INSERT INTO uplifts (appointment_id, user_id, incomplete_uplift_id, state, record, comments, document_key, created_at, submitted_at)
               VALUES (?, ?, ?, 'concluded', ?, ?, ?, ?, ?)`,
            )
            .run(
              appointment.id,
              user.id,
              input.IncompleteUpliftId ?? '',
              JSON.stringify(record),
              input.Comments,
              newSecret(),
              now,
              now,
            ).lastInsertRowid,
        );
        completeAppointment(svc, appointment.id, now, false);
        closeIncomplete(svc, user, appointment.id, [input.IncompleteUpliftId ?? '']);
        return findUplift(svc, 'id = ?', id)!;
      })();
      return upliftReply(
        svc,
        row,
        `The uplift for ${appointment.principal_name} has been concluded without goods.`,
      );
    },
  }),
  defineOp({
    name: 'UpliftHistory',
    verb: 'GET',
    auth: true,
    schema: z.object({ ...position }),
    handle(ctx) {
      const user = requireUser(ctx);
      // Saved uplifts are left out until they are closed. The id breaks ties between equal
      // submission times, which keeps the order stable, and the count in the reply is that of the
      // rows returned, so it stops at 200.
      const rows = ctx.svc.db
        .prepare(
          `SELECT u.id, u.document_key, u.submitted_at, o.name AS outlet_name, p.id AS principal_id, p.name AS principal_name
           FROM uplifts u JOIN appointments a ON a.id = u.appointment_id JOIN visits v ON v.id = a.visit_id
           JOIN outlets o ON o.id = v.outlet_id JOIN principals p ON p.id = a.principal_id
           WHERE u.user_id = ? AND u.state IN ('finalised','concluded') ORDER BY u.submitted_at DESC, u.id DESC LIMIT 200`,
        )
        .all(user.id) as {
        id: number;
        document_key: string;
        submitted_at: string;
        outlet_name: string;
        principal_id: number;
        principal_name: string;
      }[];
      return ok(`${rows.length} submitted uplifts.`, {
        UpliftHistoryItems: rows.map((r) => ({
          UpliftId: r.id,
          UpliftNumber: upliftNumber(r.id),
          OutletName: r.outlet_name,
          PrincipleName: r.principal_name,
          PrincipleLogo: logoUrl(ctx.baseUrl, r.principal_id),
          SubmittedDateFormatted: friendlyDateTime(new Date(r.submitted_at)),
          SubmissionDocument: `${ctx.baseUrl}/documents/uplifts/${r.document_key}`,
        })),
      });
    },
  }),
  defineOp({
    name: 'UpliftAuthRequest',
    verb: 'POST',
    auth: true,
    // The lines travel with their image records as they are on the device.
    largeBody: true,
    schema: z
      .object({
        TotalValue: num(),
        TotalUnits: num(),
        Channel: optText(),
        Region: optText(),
        Seals: z.array(seal).max(500).default([]),
        UnbaggedItems: z.preprocess((v) => v ?? undefined, seal.optional()),
        UpliftSchedulePrincipleId: int(),
        ...position,
      })
      .refine(withinLineCap, lineCap),
    handle(ctx, input) {
      const user = requireUser(ctx);
      const { svc } = ctx;
      const refused = withoutUpliftRight(user);
      if (refused) return refused;
      const appointment = ownAppointment(ctx, input.UpliftSchedulePrincipleId);
      if (!appointment)
        return fail('Appointment not found', 'This appointment is not on your schedule.');
      if (appointment.completed || appointment.cancelled)
        return fail('Appointment closed', 'This appointment is already completed or cancelled.');
      // At most one request per appointment waits at a time. Asking again returns the waiting
      // request's id, and the newly sent lines are not stored.
      const pending = svc.db
        .prepare('SELECT id FROM auth_requests WHERE appointment_id = ? AND status = 0')
        .get(appointment.id) as { id: string } | undefined;
      if (pending)
        return ok(
          'An authorisation request for this uplift is already waiting for the principal.',
          { UpliftAuthRequestId: pending.id },
        );
      // Cuts each line down to the fields listed here, so image data and other extra keys that
      // came with it do not end up in the stored detail. Missing names become '' and missing
      // values or statuses 0.
      const summary = (s: z.infer<typeof seal>) => ({
        SealNumber: s.SealNumber ?? '',
        Products: s.Products.map((l) => ({
          ProductId: l.ProductId,
          Name: l.Name ?? '',
          Quantity: l.Quantity,
          Value: l.Value ?? 0,
          Status: l.Status ?? 0,
        })),
      });
      const id = newGuid();
      // The principal decides on what the lines hold and where the outlet is, not on what was sent.
      const totals = totalsOf(svc, appointment.principal_id, [
        ...input.Seals.flatMap((s) => s.Products),
        ...(input.UnbaggedItems?.Products ?? []),
      ]);
      // The totals, region and channel come from totalsOf and the appointment, in place of the
      // matching input fields. No status is given, so the column's default applies, and created_at
      // is in milliseconds because settleAutoGrants compares it that way.
      svc.db
        .prepare(
          `INSERT INTO auth_requests (id, user_id, appointment_id, total_value, total_units, region, channel, detail, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          user.id,
          appointment.id,
          totals.value,
          totals.units,
          appointment.outlet_region,
          appointment.outlet_channel,
          JSON.stringify({
            Seals: input.Seals.map(summary),
            UnbaggedItems: input.UnbaggedItems ? summary(input.UnbaggedItems) : null,
          }),
          svc.now().getTime(),
        );
      return ok(
        `Your request has been sent to ${appointment.principal_name}.`,
        { UpliftAuthRequestId: id },
        'Authorisation requested',
      );
    },
  }),
  defineOp({
    name: 'UpliftAuthStatus',
    verb: 'GET',
    auth: true,
    schema: z.object({
      UpliftAuthRequestIds: list(guid()).refine(
        (l) => l.length > 0,
        'at least one request id is required',
      ),
      ...position,
    }),
    handle(ctx, input) {
      const user = requireUser(ctx);
      settleAutoGrants(ctx.svc);
      // Each id gets an answer, in the order asked. An unknown id and another user's both give
      // Found false with Status 0, which is also the status of a waiting request, so a client has
      // to look at Found first.
      const statuses = input.UpliftAuthRequestIds.map((id) => {
        const row = ctx.svc.db
          .prepare(
            'SELECT id, status, reason FROM auth_requests WHERE lower(id) = lower(?) AND user_id = ?',
          )
          .get(id, user.id) as { id: string; status: number; reason: string } | undefined;
        return {
          UpliftAuthRequestId: id,
          Found: !!row,
          Status: row?.status ?? 0,
          reason: row?.reason ?? '',
        };
      });
      // The heading and description speak for the first id only; the rest are found in the list.
      // The schema refuses an empty list, so this element exists.
      const first = statuses[0];
      const [heading, description] = !first.Found
        ? ['Request not found', 'The authorisation request is not known to the service.']
        : first.Status === 2
          ? ['Authorised', 'The principal has authorised this uplift.']
          : first.Status === 1
            ? [
                'Authorisation refused',
                `The authorisation request was cancelled or refused${first.reason ? `: ${first.reason}` : '.'}`,
              ]
            : ['Pending', 'The principal has not answered yet.'];
      // The reason is removed from the list entries and reaches the user only through the
      // description of a refused first request.
      return ok(
        description,
        { UpliftAuthStatuses: statuses.map(({ reason: _r, ...s }) => s) },
        heading,
      );
    },
  }),
  defineOp({
    name: 'CancelUpliftAuth',
    verb: 'POST',
    auth: true,
    schema: z.object({
      UpliftAuthRequestId: guid(),
      Reason: text().refine((r) => r.trim().length > 0, 'a reason is required'),
      ...position,
    }),
    handle(ctx, input) {
      const user = requireUser(ctx);
      const { svc } = ctx;
      // Runs first, so a request that has already waited out the automatic period is treated as
      // authorised and can no longer be cancelled.
      settleAutoGrants(svc);
      const row = svc.db
        .prepare(
          'SELECT id, status, appointment_id FROM auth_requests WHERE lower(id) = lower(?) AND user_id = ?',
        )
        .get(input.UpliftAuthRequestId, user.id) as
        { id: string; status: number; appointment_id: number } | undefined;
      if (!row)
        return fail('Request not found', 'The authorisation request is not known to the service.', {
          StatusChanged: false,
          Status: 0,
        });
      // Only a waiting request can be cancelled. StatusChanged is true in this branch alone, and
      // the actual status goes with it so the device can catch up.
      if (row.status !== 0) {
        const what =
          row.status === 2 ? 'has already been authorised' : 'has already been cancelled';
        return fail('Request already answered', `This authorisation request ${what}.`, {
          StatusChanged: true,
          Status: row.status,
        });
      }
      // Cancelling the request also cancels its appointment, in one transaction. From then on
      // SaveUplift refuses a first submission for that appointment, and UpliftAuthRequest treats
      // it as closed.
      svc.db.transaction(() => {
        svc.db
          .prepare(
            "UPDATE auth_requests SET status = 1, reason = ?, decided_by = 'representative', decided_at = ? WHERE id = ?",
          )
          .run(input.Reason.trim(), svc.now().getTime(), row.id);
        svc.db
          .prepare('UPDATE appointments SET cancelled = 1 WHERE id = ?')
          .run(row.appointment_id);
      })();
      return ok(
        'The authorisation request has been cancelled.',
        { StatusChanged: false, Status: 1 },
        'Authorisation cancelled',
      );
    },
  }),
];
