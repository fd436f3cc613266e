/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  call,
  DEVICE,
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
 * Calls the app never makes: another representative naming my ids (also sending my device's
 * identifier), and a user without the right. Each is refused and leaves my rows as they were.
 */

let app: FastifyInstance;
/**
 * Moved on by 1000 before each table case, so a time stamped by that call differs from one written
 * during the setup.
 */
let clock: Clock;
let me: string;
let other: string;
/**
 * Spliced into the SQL text of myRows, so that function works only after beforeAll has filled this
 * in.
 */
let myId: number;

/**
 * Appointments already handed out. Sharing one between two cases would let the first call's
 * effects decide the outcome of the second.
 */
const used = new Set<number>();
/**
 * Finds an open appointment of the token's user that no other case has had and that is not
 * pre-authorised. The id is recorded only after the await, so calls must follow one another: two
 * running together could both pick the same appointment.
 */
async function fresh(token: string, filter: (a: any) => boolean = () => true) {
  const a = await openAppointment(
    app,
    token,
    (x) => !used.has(x.UpliftSchedulePrincipleId) && !x.PreAuthed && filter(x),
  );
  used.add(a.UpliftSchedulePrincipleId);
  return a;
}

let seq = 0;
/**
 * Counts up within a UUID shape: the first call gives 7e1d2c3b-0000-4000-8000-000000000001, the
 * second ends in 2. Tests can therefore create copies without their ids meeting.
 */
const newId = () => `7e1d2c3b-0000-4000-8000-${String(++seq).padStart(12, '0')}`;
/**
 * The same two image ids serve every copy, so an image is told apart by its copy's id together
 * with its own.
 */
const IMG_A = 'a1000000-0000-4000-8000-00000000000a';
const IMG_B = 'b1000000-0000-4000-8000-00000000000b';

/**
 * Builds the record of an unfinished uplift that refers to both images. The extra fields are
 * spread last and replace whole top-level values: passing Seals here would drop the reference to
 * IMG_A.
 */
function copyOf(appointment: any, id: string, extra: Record<string, unknown> = {}) {
  const record = upliftRecord(appointment, {
    IncompleteUpliftId: id,
    EndTime: '',
    CheckedOutDeviceId: '',
  }) as any;
  // Only ids go into the record. The bytes travel separately through SaveIncompleteUpliftImage,
  // which is how a copy can exist with an image still to come.
  record.Seals[0].Products[0].UpliftImages = [IMG_A];
  record.OperatorSignatureImage = IMG_B;
  return { ...record, ...extra };
}

/**
 * Puts the id both in the record and beside it, so a differently spelt id reaches the service the
 * same way in both places. The device argument does not set CheckedOutDeviceId in the record; a
 * caller wanting that passes it in extra.
 */
const saveCopy = (
  token: string,
  appointment: any,
  id: string,
  device = DEVICE,
  extra: Record<string, unknown> = {},
) =>
  call(
    app,
    'SaveIncompleteUplift',
    {
      UpliftData: copyOf(appointment, id, extra),
      ImageIdsOnDevice: [IMG_A, IMG_B],
      IncompleteUpliftId: id,
    },
    { token, device },
  );

/**
 * The totals are fixed and not worked out from the lines. Channel and region come from the
 * appointment itself, so the request differs from a valid one only in who sends it.
 */
const authRequest = (appointment: any) => ({
  TotalValue: 100,
  TotalUnits: 10,
  Channel: appointment.OutletChannel,
  Region: appointment.OutletRegion,
  Seals: upliftRecord(appointment).Seals,
  UnbaggedItems: upliftRecord(appointment).UnbaggedItems,
  UpliftSchedulePrincipleId: appointment.UpliftSchedulePrincipleId,
});

/** My work on the service: what the table's calls try to reach. */
const my = {} as {
  paused: any; // a synchronised copy no device holds open
  pausedId: string;
  lockedNew: any; // open on my device, not uploaded yet
  lockedNewId: string;
  elsewhere: any; // open on my other device, one of its two images still to come
  elsewhereId: string;
  saved: any; // SaveUplift done, images still to come, authorisation pending
  upliftId: number;
  productId: number;
  claimId: number;
  authId: string;
  /**
   * Saved and finalised in the setup, so a new copy for this appointment must be refused.
   */
  submitted: any;
  /**
   * Closed through ConcludeUplift without an uplift being saved, the second way an appointment
   * stops accepting copies.
   */
  concluded: any;
};

// Builds my work through the service's own calls, one state after another. Results are asserted
// along the way because a failed setup could make later refusals pass for the wrong reason.
beforeAll(async () => {
  // In resolveOptions 600 minutes become 36,000,000 ms. Cases that rely on a lock need it still
  // standing when the table reaches them, although the clock moves before each one.
  ({ app, clock } = await testApp({ lockTtlMinutes: 600 }));
  me = (await signIn(app)).token;
  // OTHER_DEVICE serves as this representative's device and also as my second one, so a device
  // identifier alone does not tell whose call it is.
  other = (await signIn(app, UPLIFTER, undefined, OTHER_DEVICE)).token;
  // Must be the user that signIn picks by default; otherwise myRows would watch somebody else's
  // rows and the comparisons would prove nothing.
  myId = (
    app.services.db.prepare("SELECT id FROM users WHERE email = 'rep@example.com'").get() as any
  ).id;

  // The order matters: the copy is saved first, then both its images are posted, and only then can
  // the synchronisation be finished.
  my.paused = await fresh(me);
  my.pausedId = newId();
  await saveCopy(me, my.paused, my.pausedId);
  // IMG_A is stored as a JPEG here, while later cases post a PNG under the same id, so a wrongly
  // accepted post is not a mere resend of the same bytes.
  for (const [img, bytes] of [
    [IMG_A, JPEG],
    [IMG_B, PNG],
  ] as const)
    await postForm(
      app,
      'SaveIncompleteUpliftImage',
      { IncompleteUpliftId: my.pausedId, ImageId: img },
      [bytes],
      me,
    );
  expect(
    (
      await call(
        app,
        'FinaliseSyncOfIncompleteUplift',
        { IncompleteUpliftId: my.pausedId },
        { token: me },
      )
    ).data.WasSuccessful,
  ).toBe(true);

  // Only the lock is taken, and that call names no appointment. The copy itself is first uploaded
  // by the test that follows the table.
  my.lockedNew = await fresh(me);
  my.lockedNewId = newId();
  expect(
    (await call(app, 'LockIncompleteUplift', { IncompleteUpliftId: my.lockedNewId }, { token: me }))
      .data.WasSuccessful,
  ).toBe(true);

  my.elsewhere = await fresh(me);
  my.elsewhereId = newId();
  // A second sign-in of mine. The first token stays in use afterwards, so both must remain valid
  // side by side.
  const second = (await signIn(app, undefined, undefined, OTHER_DEVICE)).token;
  await call(
    app,
    'LockIncompleteUplift',
    { IncompleteUpliftId: my.elsewhereId },
    { token: second, device: OTHER_DEVICE },
  );
  await saveCopy(second, my.elsewhere, my.elsewhereId, OTHER_DEVICE, {
    CheckedOutDeviceId: OTHER_DEVICE,
  });
  // Posts IMG_A and leaves out IMG_B, which gives the case about exactly one missing image its
  // starting point.
  await postForm(
    app,
    'SaveIncompleteUpliftImage',
    { IncompleteUpliftId: my.elsewhereId, ImageId: IMG_A },
    [JPEG],
    second,
    OTHER_DEVICE,
  );

  // Authorisation is requested before the uplift is saved, and the request is left open so that
  // there is something for the other representative to try to cancel.
  my.saved = await fresh(me);
  my.authId = (
    await call(app, 'UpliftAuthRequest', authRequest(my.saved), { token: me })
  ).data.UpliftAuthRequestId;
  const saved = await call(
    app,
    'SaveUplift',
    { Uplift: upliftRecord(my.saved, { IncompleteUpliftId: newId() }) },
    { token: me },
  );
  // These ids are given out by the service. Reading them needs a record with at least one seal,
  // one product in it and one claim.
  my.upliftId = saved.data.UpliftId;
  my.productId = saved.data.Seals[0].Products[0].UpliftProductId;
  my.claimId = saved.data.Claims[0].UpliftClaimId;
  // The chain yields the first falsy id or else the last one, so a single missing id fails here
  // and no case can run against an undefined target.
  expect(my.upliftId && my.productId && my.claimId && my.authId).toBeTruthy();

  my.submitted = await fresh(me);
  const s = await call(app, 'SaveUplift', { Uplift: upliftRecord(my.submitted) }, { token: me });
  expect(
    (await call(app, 'FinaliseUplift', { UpliftId: s.data.UpliftId }, { token: me })).data
      .WasSuccessful,
  ).toBe(true);

  my.concluded = await fresh(me);
  expect(
    (
      await call(
        app,
        'ConcludeUplift',
        {
          UpliftSchedulePrincipleId: my.concluded.UpliftSchedulePrincipleId,
          Comments: 'Nothing to collect',
          IncompleteUpliftId: newId(),
        },
        { token: me },
      )
    ).data.WasSuccessful,
  ).toBe(true);
});
afterAll(() => app.close());

/** Every row that is mine or names one of my ids. */
function myRows() {
  const { db } = app.services;
  const ids = [my.pausedId, my.lockedNewId, my.elsewhereId];
  const all = (sql: string, ...p: unknown[]) => db.prepare(sql).all(...p);
  // Looks up copies by owner, by lock holder and by the known ids. The id list is what keeps a row
  // in view if a call hands it to another user: a lock moved to them would leave the first two
  // selects but not the third.
  const mine = `(SELECT id FROM incomplete_uplifts WHERE user_id = ${myId}
    UNION SELECT incomplete_id FROM uplift_locks WHERE user_id = ${myId}
    UNION SELECT value FROM json_each(?))`;
  // Includes uplifts on my appointments whoever made them, so one created there under the other
  // representative's name shows up as an extra row.
  const uplifts = `(SELECT u.id FROM uplifts u WHERE u.user_id = ${myId} OR u.appointment_id IN
    (SELECT a.id FROM appointments a JOIN visits v ON v.id = a.visit_id WHERE v.user_id = ${myId}))`;
  // Bound to the single placeholder in the copy query; json_each turns the array back into rows.
  const list = JSON.stringify(ids);
  // Whole rows are read, so a change in one column is enough to fail the comparison. The fixed
  // ordering keeps equal contents equal, whatever order SQLite would return them in.
  return {
    incomplete: all(`SELECT * FROM incomplete_uplifts WHERE id IN ${mine} ORDER BY id`, list),
    images: all(
      `SELECT * FROM incomplete_images WHERE incomplete_id IN ${mine} ORDER BY incomplete_id, image_id`,
      list,
    ),
    locks: all(
      `SELECT * FROM uplift_locks WHERE incomplete_id IN ${mine} ORDER BY incomplete_id`,
      list,
    ),
    uplifts: all(`SELECT * FROM uplifts WHERE id IN ${uplifts} ORDER BY id`),
    lines: all(`SELECT * FROM uplift_products WHERE uplift_id IN ${uplifts} ORDER BY id`),
    claims: all(`SELECT * FROM uplift_claims WHERE uplift_id IN ${uplifts} ORDER BY id`),
    upliftImages: all(`SELECT * FROM uplift_images WHERE uplift_id IN ${uplifts} ORDER BY id`),
    stock: all(`SELECT * FROM stock_items WHERE uplift_id IN ${uplifts} ORDER BY id`),
    auth: all(
      `SELECT * FROM auth_requests WHERE user_id = ${myId} OR appointment_id IN
        (SELECT a.id FROM appointments a JOIN visits v ON v.id = a.visit_id WHERE v.user_id = ${myId}) ORDER BY id`,
    ),
    appointments: all(
      `SELECT a.* FROM appointments a JOIN visits v ON v.id = a.visit_id WHERE v.user_id = ${myId} ORDER BY a.id`,
    ),
  };
}

/**
 * A column name cannot be bound as a parameter and is spliced into the statement, so this union
 * limits what can get there.
 */
type Right = 'can_uplift' | 'can_delete_uplifts';
/** Runs a call of mine with one of my rights taken away. */
async function without<T>(right: Right, act: () => Promise<T>): Promise<T> {
  const { db } = app.services;
  // Changes the stored right while my token stays the same, so the refusal has to come from the
  // right as it stands at the time of the call.
  db.prepare(`UPDATE users SET ${right} = 0 WHERE id = ?`).run(myId);
  try {
    // The await is needed: returning the bare promise would run the finally block, and give the
    // right back, before the service had answered.
    return await act();
  } finally {
    db.prepare(`UPDATE users SET ${right} = 1 WHERE id = ?`).run(myId);
  }
}

/** Runs a call of the other representative's with the deletion right given for it. */
async function theyMayDelete<T>(act: () => Promise<T>): Promise<T> {
  const { db } = app.services;
  const set = db.prepare('UPDATE users SET can_delete_uplifts = ? WHERE email = ?');
  // The earlier value is remembered because this user may not normally hold the right, and the
  // removal flows further down depend on its absence.
  const had = (
    db.prepare('SELECT can_delete_uplifts AS v FROM users WHERE email = ?').get(UPLIFTER) as any
  ).v;
  set.run(1, UPLIFTER);
  try {
    return await act();
  } finally {
    set.run(had, UPLIFTER);
  }
}

/**
 * An appointment the other representative may work on, so that a refusal can only be due to my id
 * in the call.
 */
const theirOwn = () => fresh(other);
/**
 * Turns 7e1d2c3b-0000-4000-8000-000000000002 into 7E1D2C3B000040008000000000000002. Compared as
 * plain text that would be a new id, and the call would slip past my lock or copy.
 */
const dashless = (id: string) => id.replace(/-/g, '').toUpperCase();
const changed = { Comments: 'Changed by this call' };
/**
 * Returns a function instead of starting the call, so the right is withdrawn only when the case
 * runs.
 */
const noUplift = (act: () => Promise<any>) => () => without('can_uplift', act);

interface Answer {
  statusCode: number;
  data: Record<string, any>;
}
/**
 * The array is built while the file loads, before beforeAll has filled `my`. Each call is
 * therefore wrapped in a function, and `my` must be read inside it; read outside, its fields would
 * be undefined.
 */
const cases: [string, 'refused' | 'theirs goes through', () => Promise<Answer>][] = [
  // Another representative, with their own token.
  [
    'saves a copy under my locked new uplift, sending my device',
    'refused',
    async () => saveCopy(other, await theirOwn(), my.lockedNewId, DEVICE),
  ],
  [
    'saves a copy under my locked new uplift spelt without dashes, sending my device',
    'refused',
    async () => saveCopy(other, await theirOwn(), dashless(my.lockedNewId), DEVICE),
  ],
  [
    'saves a copy under my locked new uplift from their own device',
    'refused',
    async () => saveCopy(other, await theirOwn(), my.lockedNewId, OTHER_DEVICE),
  ],
  [
    'locks my locked new uplift, sending my device',
    'refused',
    () =>
      call(app, 'LockIncompleteUplift', { IncompleteUpliftId: my.lockedNewId }, { token: other }),
  ],
  [
    'locks my paused copy, sending my device',
    'refused',
    () => call(app, 'LockIncompleteUplift', { IncompleteUpliftId: my.pausedId }, { token: other }),
  ],
  [
    'overwrites my unlocked copy by naming its id',
    'refused',
    async () => saveCopy(other, await theirOwn(), my.pausedId, OTHER_DEVICE, changed),
  ],
  [
    'overwrites my unlocked copy naming its id in capitals without dashes',
    'refused',
    async () => saveCopy(other, await theirOwn(), dashless(my.pausedId), OTHER_DEVICE, changed),
  ],
  [
    'creates a copy on my appointment',
    'refused',
    () => saveCopy(other, my.lockedNew, newId(), OTHER_DEVICE),
  ],
  [
    'saves an uplift on my appointment',
    'refused',
    () => call(app, 'SaveUplift', { Uplift: upliftRecord(my.lockedNew) }, { token: other }),
  ],
  [
    'posts an image to my copy',
    'refused',
    () =>
      postForm(
        app,
        'SaveIncompleteUpliftImage',
        { IncompleteUpliftId: my.pausedId, ImageId: IMG_A },
        [PNG],
        other,
        OTHER_DEVICE,
      ),
  ],
  [
    'posts a signature to my uplift',
    'refused',
    () =>
      postForm(
        app,
        'SaveUpliftImage',
        { UpliftId: my.upliftId, Type: 8 },
        [JPEG],
        other,
        OTHER_DEVICE,
      ),
  ],
  [
    'posts a picture to my product line',
    'refused',
    () =>
      postForm(
        app,
        'SaveUpliftProductImages',
        { UpliftProductId: my.productId },
        [JPEG],
        other,
        OTHER_DEVICE,
      ),
  ],
  [
    'posts a document to my claim',
    'refused',
    () =>
      postForm(
        app,
        'SaveUpliftClaimImage',
        { UpliftClaimId: my.claimId },
        [JPEG],
        other,
        OTHER_DEVICE,
      ),
  ],
  [
    'finalises my uplift',
    'refused',
    () => call(app, 'FinaliseUplift', { UpliftId: my.upliftId }, { token: other }),
  ],
  [
    'finishes synchronising my copy',
    'refused',
    () =>
      call(
        app,
        'FinaliseSyncOfIncompleteUplift',
        { IncompleteUpliftId: my.pausedId },
        { token: other },
      ),
  ],
  [
    'marks my copy for deletion',
    'refused',
    () =>
      call(
        app,
        'MarkIncompleteUpliftForDeletion',
        { IncompleteUpliftId: my.pausedId },
        { token: other },
      ),
  ],
  [
    'marks my copy for deletion, holding the deletion right',
    'refused',
    () =>
      theyMayDelete(() =>
        call(
          app,
          'MarkIncompleteUpliftForDeletion',
          { IncompleteUpliftId: my.pausedId },
          { token: other },
        ),
      ),
  ],
  [
    'cancels my authorisation request',
    'refused',
    () =>
      call(
        app,
        'CancelUpliftAuth',
        { UpliftAuthRequestId: my.authId, Reason: 'Not wanted' },
        { token: other },
      ),
  ],
  [
    'requests authorisation on my appointment',
    'refused',
    () => call(app, 'UpliftAuthRequest', authRequest(my.lockedNew), { token: other }),
  ],
  [
    'concludes my appointment',
    'refused',
    () =>
      call(
        app,
        'ConcludeUplift',
        { UpliftSchedulePrincipleId: my.lockedNew.UpliftSchedulePrincipleId, Comments: 'Closed' },
        { token: other },
      ),
  ],
  [
    'finalises an uplift of their own naming my locked new uplift',
    'theirs goes through',
    async () => {
      // The saved record does not mention my uplift; only the finalising call below names it.
      // Their work is valid and succeeds, but the foreign id must not cost me my lock.
      const saved = await call(
        app,
        'SaveUplift',
        { Uplift: upliftRecord(await theirOwn()) },
        { token: other },
      );
      return call(
        app,
        'FinaliseUplift',
        { UpliftId: saved.data.UpliftId, IncompleteUpliftId: my.lockedNewId },
        { token: other },
      );
    },
  ],
  [
    'concludes an appointment of their own naming my locked new uplift',
    'theirs goes through',
    async () =>
      call(
        app,
        'ConcludeUplift',
        {
          UpliftSchedulePrincipleId: (await theirOwn()).UpliftSchedulePrincipleId,
          Comments: 'Nothing to collect',
          IncompleteUpliftId: my.lockedNewId,
        },
        { token: other },
      ),
  ],
  // My own calls that must wait or cannot be.
  [
    'deletes my copy held open on my other device',
    'refused',
    () =>
      call(
        app,
        'MarkIncompleteUpliftForDeletion',
        { IncompleteUpliftId: my.elsewhereId },
        { token: me },
      ),
  ],
  [
    'deletes my copy held open elsewhere, naming no device',
    'refused',
    () =>
      call(
        app,
        'MarkIncompleteUpliftForDeletion',
        { IncompleteUpliftId: my.elsewhereId },
        { token: me, device: '' },
      ),
  ],
  [
    'finishes synchronising with exactly one image missing',
    'refused',
    () =>
      call(
        app,
        'FinaliseSyncOfIncompleteUplift',
        { IncompleteUpliftId: my.elsewhereId },
        { token: me, device: OTHER_DEVICE },
      ),
  ],
  [
    'starts a new copy of my submitted uplift',
    'refused',
    () => saveCopy(me, my.submitted, newId()),
  ],
  [
    'starts a new copy of my concluded uplift',
    'refused',
    () => saveCopy(me, my.concluded, newId()),
  ],
  // Without the uplift right.
  [
    'locks a new uplift without the uplift right',
    'refused',
    noUplift(() =>
      call(app, 'LockIncompleteUplift', { IncompleteUpliftId: newId() }, { token: me }),
    ),
  ],
  [
    'locks my paused copy without the uplift right',
    'refused',
    noUplift(() =>
      call(app, 'LockIncompleteUplift', { IncompleteUpliftId: my.pausedId }, { token: me }),
    ),
  ],
  [
    'saves my paused copy without the uplift right',
    'refused',
    noUplift(() => saveCopy(me, my.paused, my.pausedId, DEVICE, changed)),
  ],
  [
    'posts an image to my copy without the uplift right',
    'refused',
    noUplift(() =>
      postForm(
        app,
        'SaveIncompleteUpliftImage',
        { IncompleteUpliftId: my.pausedId, ImageId: IMG_A },
        [PNG],
        me,
      ),
    ),
  ],
  [
    'finishes synchronising my copy without the uplift right',
    'refused',
    noUplift(() =>
      call(
        app,
        'FinaliseSyncOfIncompleteUplift',
        { IncompleteUpliftId: my.pausedId },
        { token: me },
      ),
    ),
  ],
  [
    'saves an uplift without the uplift right',
    'refused',
    noUplift(() =>
      call(app, 'SaveUplift', { Uplift: upliftRecord(my.saved, changed) }, { token: me }),
    ),
  ],
  [
    'posts a signature without the uplift right',
    'refused',
    noUplift(() =>
      postForm(app, 'SaveUpliftImage', { UpliftId: my.upliftId, Type: 8 }, [JPEG], me),
    ),
  ],
  [
    'finalises an uplift without the uplift right',
    'refused',
    noUplift(() => call(app, 'FinaliseUplift', { UpliftId: my.upliftId }, { token: me })),
  ],
  [
    'concludes an appointment without the uplift right',
    'refused',
    noUplift(() =>
      call(
        app,
        'ConcludeUplift',
        { UpliftSchedulePrincipleId: my.lockedNew.UpliftSchedulePrincipleId, Comments: 'Closed' },
        { token: me },
      ),
    ),
  ],
  [
    'requests authorisation without the uplift right',
    'refused',
    noUplift(() => call(app, 'UpliftAuthRequest', authRequest(my.lockedNew), { token: me })),
  ],
  // Without the deletion right.
  [
    'marks my paused copy for deletion without the deletion right',
    'refused',
    () =>
      without('can_delete_uplifts', () =>
        call(
          app,
          'MarkIncompleteUpliftForDeletion',
          { IncompleteUpliftId: my.pausedId },
          { token: me },
        ),
      ),
  ],
];

describe('calls on uplift work that is not theirs to do', () => {
  // The cases run in order on the same data. That works because each must leave my rows as it
  // found them, even where the other representative's own call succeeds.
  it.each(cases)('%s: %s, my rows unchanged', async (_, outcome, act) => {
    const before = myRows();
    clock.advance(1000);
    const res = await act();
    // A refusal may be an error status or a 200 answer whose WasSuccessful is not true; both count
    // as not accepted.
    const accepted = res.statusCode === 200 && res.data.WasSuccessful === true;
    expect(accepted).toBe(outcome === 'theirs goes through');
    expect(myRows()).toEqual(before);
  });

  // Relies on running after the table. Unchanged rows alone would not show that my lock still
  // admits my device, so a first upload and an overwrite are tried here.
  it('leaves my device working on my copies afterwards', async () => {
    expect(
      (await saveCopy(me, my.lockedNew, my.lockedNewId, DEVICE, { CheckedOutDeviceId: DEVICE }))
        .data.WasSuccessful,
    ).toBe(true);
    expect((await saveCopy(me, my.paused, my.pausedId, DEVICE, changed)).data.WasSuccessful).toBe(
      true,
    );
  });
});

describe('the app still removes what its own flows end', () => {
  /** The uplifter may not delete uplifts, but these flows remove the copy all the same. */
  const flows: [string, (appointment: any, id: string) => Promise<unknown>][] = [
    [
      'after cancelling the authorisation request',
      async (appointment) => {
        const req = await call(app, 'UpliftAuthRequest', authRequest(appointment), {
          token: other,
        });
        // Sends no copy id, so the link to the saved copy can only go through the appointment.
        return call(
          app,
          'CancelUpliftAuth',
          { UpliftAuthRequestId: req.data.UpliftAuthRequestId, Reason: 'Outlet withdrew' },
          { token: other },
        );
      },
    ],
    [
      'after cancelling the visit',
      (appointment) =>
        call(
          app,
          'UpliftAction',
          { Id: appointment.UpliftScheduleId, Action: 1 },
          { token: other },
        ),
    ],
    [
      'once the uplift has been submitted',
      async (appointment, id) => {
        const saved = await call(
          app,
          'SaveUplift',
          { Uplift: upliftRecord(appointment, { IncompleteUpliftId: id }) },
          { token: other },
        );
        return call(
          app,
          'FinaliseUplift',
          { UpliftId: saved.data.UpliftId, IncompleteUpliftId: id },
          { token: other },
        );
      },
    ],
  ];

  it.each(flows)('%s', async (_, end) => {
    // Wants a visit whose appointments are all open and unused. Cancelling goes by
    // UpliftScheduleId and not by a single appointment, so a visit shared with another case could
    // bring that case's state along.
    const appointment = await fresh(other, (a) =>
      a.visit.PrincipleAppointments.every(
        (p: any) => !p.Completed && !used.has(p.UpliftSchedulePrincipleId),
      ),
    );
    const id = newId();
    // The copy is saved before the flow ends the work, since a new copy on a submitted or
    // concluded appointment is refused.
    expect((await saveCopy(other, appointment, id, OTHER_DEVICE)).data.WasSuccessful).toBe(true);
    const ended = (await end(appointment, id)) as any;
    expect(ended.data.WasSuccessful).toBe(true);
    // Sent without theyMayDelete, so it is the ended work and not the deletion right that has to
    // let it through.
    const mark = await call(
      app,
      'MarkIncompleteUpliftForDeletion',
      { IncompleteUpliftId: id },
      { token: other, device: OTHER_DEVICE },
    );
    expect(mark.data.WasSuccessful).toBe(true);
    // The row has to remain with its flag set: were it deleted outright, get would return
    // undefined and the comparison would fail.
    expect(
      app.services.db
        .prepare('SELECT delete_from_device FROM incomplete_uplifts WHERE id = ?')
        .get(id),
    ).toEqual({ delete_from_device: 1 });
  });
});
