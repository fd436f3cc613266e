/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PDFParse } from 'pdf-parse';
import {
  call,
  get,
  JPEG,
  openAppointment,
  portalPage,
  PNG,
  postForm,
  scheduleOf,
  signIn,
  testApp,
  upliftRecord,
  UPLIFTER,
} from './test-support.js';
import { DEFAULT_API_KEY } from './options.js';

/**
 * One app and one session serve most tests below, and they run in order against the same database.
 * Each test therefore picks an appointment that is still open and compares counts before and after
 * instead of expecting absolute ones.
 */
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ app } = await testApp());
  ({ token } = await signIn(app));
});
// Returns the promise of close, so the runner waits for the shutdown.
afterAll(() => app.close());

/**
 * Counts files on disk rather than database rows, which shows whether replaced pictures are really
 * removed.
 */
const imageFiles = () => readdirSync(join(app.services.opts.dataDir, 'images')).length;
/**
 * A table name cannot be a bound SQL parameter, so it is put into the text; pass only names
 * written in the tests.
 */
const rows = (table: string) =>
  (app.services.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('SaveUplift', () => {
  // The default record has four lines: two in the first bag, one in the second and one unbagged.
  it('answers the server ids by position and the same ids on resubmission', async () => {
    const appointment = await openAppointment(app, token);
    const record = upliftRecord(appointment);
    const first = await call(app, 'SaveUplift', { Uplift: record }, { token });
    expect(first.data.WasSuccessful).toBe(true);
    // The device keeps its copy for now, since the uplift is saved but not finalised; after
    // finalisation the same call answers true.
    expect(first.data.DeleteFromDevice).toBe(false);
    expect(first.data.UpliftId).toBeGreaterThan(0);
    expect(first.data.Seals.map((s: any) => s.Products.length)).toEqual([2, 1]);
    expect(first.data.UnbaggedItems.Products).toHaveLength(1);
    expect(first.data.Claims).toHaveLength(2);
    // Bagged and unbagged lines are pooled, so the set of size 4 (2 + 1 + 1) shows that no id is
    // used twice across the groups.
    const ids = [
      ...first.data.Seals.flatMap((s: any) => s.Products.map((p: any) => p.UpliftProductId)),
      ...first.data.UnbaggedItems.Products.map((p: any) => p.UpliftProductId),
    ];
    expect(new Set(ids).size).toBe(4);
    // The order has to be the one sent, because the device assigns the returned ids by position.
    expect(first.data.Seals[0].Products.map((p: any) => p.ProductId)).toEqual([11, 12]);

    // Taken after the first save, so equal counts later mean that the resubmission added no
    // uplift, line or claim.
    const counts = [rows('uplifts'), rows('uplift_products'), rows('uplift_claims')];
    const again = await call(
      app,
      'SaveUplift',
      { Uplift: { ...record, UpliftId: first.data.UpliftId } },
      { token },
    );
    // Arrays must match in full here, in length and order, so a line given a new id on
    // resubmission would fail.
    expect(again.data).toMatchObject({
      UpliftId: first.data.UpliftId,
      Seals: first.data.Seals,
      UnbaggedItems: first.data.UnbaggedItems,
      Claims: first.data.Claims,
    });
    expect([rows('uplifts'), rows('uplift_products'), rows('uplift_claims')]).toEqual(counts);
  });

  // The appointment is found with its owner's token and then submitted with the shared one. The
  // refusal is worded as an unknown appointment, not as a missing permission.
  it('refuses an appointment of another representative', async () => {
    const { token: other } = await signIn(app, UPLIFTER);
    const theirs = await openAppointment(app, other);
    const res = await call(app, 'SaveUplift', { Uplift: upliftRecord(theirs) }, { token });
    expect(res.data.WasSuccessful).toBe(false);
    expect(res.data.Heading).toBe('Appointment not found');
  });

  // Each body breaks one rule of the request's shape, and none needs a real appointment.
  it.each([
    ['no record', {}],
    [
      'a line without ProductId',
      { Uplift: { UpliftSchedulePrincipleId: 1, Seals: [{ Products: [{ Quantity: 1 }] }] } },
    ],
    ['a text appointment id', { Uplift: { UpliftSchedulePrincipleId: 'x' } }],
  ])('rejects %s with 400', async (_label, body) => {
    const res = await call(app, 'SaveUplift', body, { token });
    expect(res.statusCode).toBe(400);
    expect(res.data.WasSuccessful).toBe(false);
    expect(res.data.responseStatus).toBeDefined();
  });
});

describe('submission with images, finalisation and history', () => {
  // The steps build on each other: saving yields the ids that pictures attach to, pictures must
  // arrive before finalisation, and only then are the history, the document and the late retries
  // checked.
  it('stores images, finalises, and shows the uplift in the history with its document', async () => {
    const appointment = await openAppointment(app, token, (a) => a.UpliftSchedulePrincipleId > 0);
    const saved = await call(
      app,
      'SaveUplift',
      {
        Uplift: upliftRecord(appointment, {
          IncompleteUpliftId: '2c5ea4c0-4067-11e9-8bad-9b1deb4d3b7d',
        }),
      },
      { token },
    );
    const upliftId = saved.data.UpliftId;
    // Measured after the save, so the difference below counts only the pictures posted from here
    // on.
    const before = imageFiles();

    // These are the three types in REQUIRED_PICTURES. With one left out, recordVerdict would hold
    // the uplift for review.
    for (const type of [7, 6, 8])
      expect(
        (await postForm(app, 'SaveUpliftImage', { UpliftId: upliftId, Type: type }, [PNG], token))
          .data.WasSuccessful,
      ).toBe(true);
    expect(
      (await postForm(app, 'SaveUpliftImage', { UpliftId: upliftId, Type: 2 }, [JPEG, JPEG], token))
        .data.WasSuccessful,
    ).toBe(true);
    // A retried post replaces rather than adds.
    await postForm(app, 'SaveUpliftImage', { UpliftId: upliftId, Type: 2 }, [JPEG, JPEG], token);
    // Line pictures attach by the server's own line id, which is known only from the answer to
    // SaveUplift.
    const lineId = saved.data.Seals[0].Products[0].UpliftProductId;
    expect(
      (await postForm(app, 'SaveUpliftProductImages', { UpliftProductId: lineId }, [JPEG], token))
        .data.WasSuccessful,
    ).toBe(true);
    for (const c of saved.data.Claims) {
      expect(
        (
          await postForm(
            app,
            'SaveUpliftClaimImage',
            { UpliftClaimId: c.UpliftClaimId },
            [JPEG],
            token,
          )
        ).data.WasSuccessful,
      ).toBe(true);
    }
    // Three required pictures, two of type 2, one for the line and one for each of the two claims
    // make 8. The repeated post of type 2 must not count: replaceImages deletes the old files
    // after storing the new ones, and 10 would mean they stayed behind.
    expect(imageFiles() - before).toBe(3 + 2 + 1 + 2);

    const fin = await call(
      app,
      'FinaliseUplift',
      { UpliftId: upliftId, IncompleteUpliftId: '2c5ea4c0-4067-11e9-8bad-9b1deb4d3b7d' },
      { token },
    );
    expect(fin.data).toMatchObject({ WasSuccessful: true, UpliftId: upliftId });
    // Finalising twice succeeds both times, so a device that lost the first answer can simply ask
    // again.
    expect(
      (await call(app, 'FinaliseUplift', { UpliftId: upliftId }, { token })).data.WasSuccessful,
    ).toBe(true);

    const after = (await scheduleOf(app, token)).appointments.find(
      (a) => a.UpliftSchedulePrincipleId === appointment.UpliftSchedulePrincipleId,
    );
    expect(after.Completed).toBe(true);
    // This is the EndTime of the submitted record, not the test clock's time of finalisation.
    expect(after.CompletedDate).toBe('2026-03-11T08:00:00.000Z');
    expect(after.visit.InProgress).toBe(true);

    const history = await get(app, 'UpliftHistory', {}, { token });
    // Takes the first entry; no test above this one finalises an uplift in the shared app.
    const item = history.data.UpliftHistoryItems[0];
    expect(item).toMatchObject({
      OutletName: appointment.OutletName,
      PrincipleName: appointment.Principle.Name,
    });
    expect(Object.keys(item)).toEqual(
      expect.arrayContaining([
        'UpliftNumber',
        'PrincipleLogo',
        'SubmittedDateFormatted',
        'SubmissionDocument',
      ]),
    );
    // The link is absolute while inject needs only the path. The request carries neither key nor
    // token: the key within the path is what selects the document.
    const doc = await app.inject({ method: 'GET', url: new URL(item.SubmissionDocument).pathname });
    expect(doc.statusCode).toBe(200);
    expect(doc.headers['content-type']).toBe('application/pdf');
    // The raw bytes are needed, as the body property would decode the PDF as text.
    const parser = new PDFParse({ data: new Uint8Array(doc.rawPayload) });
    // Collapsing white space lets a phrase match even where the document wraps it over two lines.
    const text = (await parser.getText()).text.replace(/\s+/g, ' ');
    await parser.destroy();
    expect(text).toContain('Seal 000123');
    // The contact's name contains markup on purpose; it has to appear in the document letter for
    // letter.
    expect(text).toContain('Sam <b>Store</b>');
    expect(text).not.toContain('cannot be shown');

    // The device resubmits after a lost answer: told to drop its copy, no duplicate.
    const late = await call(app, 'SaveUplift', { Uplift: upliftRecord(appointment) }, { token });
    // This record carries no UpliftId, and its IncompleteUpliftId differs from the one finalised,
    // yet the answer names the same uplift. The match therefore has to come from the appointment.
    expect(late.data).toMatchObject({
      WasSuccessful: true,
      DeleteFromDevice: true,
      UpliftId: upliftId,
    });
    // A finalised uplift takes no more pictures, even of a type it accepted before.
    expect(
      (await postForm(app, 'SaveUpliftImage', { UpliftId: upliftId, Type: 6 }, [PNG], token)).data
        .WasSuccessful,
    ).toBe(false);
    expect(
      await app
        .inject({ method: 'GET', url: '/documents/uplifts/not-a-real-key-000000000' })
        .then((r) => r.statusCode),
    ).toBe(404);
  });

  // The first row sends a readable picture under a type this operation does not take. The second
  // uses a valid type, and multipartBody labels its bytes image/jpeg, so the refusal has to come
  // from looking at the content.
  it.each([
    ['a product image type', { Type: 5 }, [JPEG], 400],
    [
      'a file that is not an image',
      { Type: 6 },
      [Buffer.from('<html><script>alert(1)</script></html>')],
      400,
    ],
  ])('refuses %s', async (_label, fields, files, status) => {
    // Even ids here and odd ids in the conclusion test keep the two from picking the same
    // appointment.
    const appointment = await openAppointment(
      app,
      token,
      (a) => a.UpliftSchedulePrincipleId % 2 === 0,
    );
    const saved = await call(app, 'SaveUplift', { Uplift: upliftRecord(appointment) }, { token });
    const res = await postForm(
      app,
      'SaveUpliftImage',
      { UpliftId: saved.data.UpliftId, ...fields },
      files,
      token,
    );
    expect(res.statusCode).toBe(status);
    expect(res.data.WasSuccessful).toBe(false);
  });

  // The first request is sent as JSON and fails on its format with 400; the second is a proper
  // form and fails on its token with 401.
  it('needs multipart for image posts and a token for them', async () => {
    const json = await call(app, 'SaveUpliftImage', { UpliftId: 1, Type: 6 }, { token });
    expect(json.statusCode).toBe(400);
    expect(
      (await postForm(app, 'SaveUpliftImage', { UpliftId: 1, Type: 6 }, [PNG], 'bad-token'))
        .statusCode,
    ).toBe(401);
  });

  it('concludes an uplift without goods once', async () => {
    const appointment = await openAppointment(
      app,
      token,
      (a) => a.UpliftSchedulePrincipleId % 2 === 1,
    );
    const fields = {
      UpliftSchedulePrincipleId: appointment.UpliftSchedulePrincipleId,
      Comments: 'Outlet had no returns today',
      IncompleteUpliftId: '7d444840-9dc0-11d1-b245-5ffdce74fad2',
    };
    const first = await call(app, 'ConcludeUplift', fields, { token });
    expect(first.data.WasSuccessful).toBe(true);
    // Sending the same conclusion again must return the first uplift's id rather than create
    // another.
    const second = await call(app, 'ConcludeUplift', fields, { token });
    expect(second.data).toMatchObject({ WasSuccessful: true, UpliftId: first.data.UpliftId });
    const after = (await scheduleOf(app, token)).appointments.find(
      (a) => a.UpliftSchedulePrincipleId === appointment.UpliftSchedulePrincipleId,
    );
    // Either value alone is enough for openAppointment to skip this appointment from now on.
    expect(after).toMatchObject({ Completed: true, GoodsToCollect: false });
    // The appointment is already concluded, yet empty comments are still refused, so the fields
    // are checked before a repeat is answered.
    expect(
      (await call(app, 'ConcludeUplift', { ...fields, Comments: '' }, { token })).statusCode,
    ).toBe(400);
  });
});

describe('an uplift sent without pictures the device could no longer read', () => {
  // Two entries, which is where the "2 pictures" expected below comes from. The second description
  // contains markup that has to come out as plain text.
  const LOST = [
    { Type: 8, Description: "the outlet contact's signature" },
    { Type: 5, Description: 'photo 1 of 2 of <b>Rooibos</b> in bag 0042' },
  ];

  // Saves and finalises without posting a single picture. An undefined list disappears when the
  // request is serialised, so the service then sees no MissingImages field. Each call uses up an
  // appointment, so the demo schedule must hold an open one with a matching id for each call.
  async function finalisedWithout(missing: unknown) {
    const appointment = await openAppointment(
      app,
      token,
      (a) => a.UpliftSchedulePrincipleId % 5 === 3,
    );
    const saved = await call(app, 'SaveUplift', { Uplift: upliftRecord(appointment) }, { token });
    const upliftId = saved.data.UpliftId;
    const fin = await call(
      app,
      'FinaliseUplift',
      { UpliftId: upliftId, MissingImages: missing },
      { token },
    );
    return { upliftId, fin };
  }

  it('records which, keeps them on a repeated finalisation, and shows them in the document and the portal', async () => {
    const { upliftId, fin } = await finalisedWithout(LOST);
    expect(fin.data.WasSuccessful).toBe(true);
    const stored = app.services.db
      .prepare('SELECT missing_images FROM uplifts WHERE id = ?')
      .get(upliftId) as { missing_images: string };
    expect(JSON.parse(stored.missing_images)).toEqual(LOST);

    // A finalisation sent again after a lost answer changes nothing.
    await call(app, 'FinaliseUplift', { UpliftId: upliftId }, { token });
    // The second call sent no list, and the stored one must survive: treating the absent field as
    // an empty list would erase the record.
    expect(
      app.services.db.prepare('SELECT missing_images FROM uplifts WHERE id = ?').get(upliftId),
    ).toEqual(stored);

    const history = await get(app, 'UpliftHistory', {}, { token });
    // Looked up by id, because earlier tests have put other uplifts in this history.
    const item = history.data.UpliftHistoryItems.find((i: any) => i.UpliftId === upliftId);
    const doc = await app.inject({ method: 'GET', url: new URL(item.SubmissionDocument).pathname });
    const parser = new PDFParse({ data: new Uint8Array(doc.rawPayload) });
    const text = (await parser.getText()).text.replace(/\s+/g, ' ');
    await parser.destroy();
    expect(text).toContain('Sent without 2 pictures');
    expect(text).toContain("Outlet signature: the outlet contact's signature");
    expect(text).toContain('Product: photo 1 of 2 of <b>Rooibos</b> in bag 0042');

    const portal = await portalPage(app);
    // Ties the note to the link of this very uplift, while allowing white space around the end of
    // the tag. The backslashes are doubled because the pattern is built from a string.
    expect(portal).toMatch(
      new RegExp(`${item.UpliftNumber}</a\\s*>\\s*\\(sent without 2 pictures\\)`),
    );
  });

  // No picture was posted here either, not even the signatures. The column holds what the device
  // declared missing, so declaring nothing stores an empty list.
  it('records none for an uplift sent whole', async () => {
    const { upliftId } = await finalisedWithout(undefined);
    expect(
      app.services.db.prepare('SELECT missing_images FROM uplifts WHERE id = ?').get(upliftId),
    ).toEqual({ missing_images: '[]' });
  });

  // A description made only of spaces counts as blank.
  it.each([
    ['an unknown image type', [{ Type: 40, Description: 'x' }]],
    ['a blank description', [{ Type: 8, Description: '  ' }]],
    ['a list that is not one', 'the signature'],
  ])('refuses %s with 400', async (_label, missing) => {
    const res = await call(
      app,
      'FinaliseUplift',
      { UpliftId: 1, MissingImages: missing },
      { token },
    );
    expect(res.statusCode).toBe(400);
    // The answer has to name the field at fault, not just report a bad request.
    expect(res.data.Description).toContain('MissingImages');
  });
});

describe('the signatures and the registration photo every uplift needs', () => {
  // The numbers must stay in step with REQUIRED_PICTURES, and the reasons expected below follow
  // the order of that list.
  const REG = 7;
  const OPERATOR = 6;
  const OUTLET = 8;
  // declared(8) gives one entry of type 8 with the text "picture 8 could not be read".
  const declared = (...types: number[]) =>
    types.map((Type) => ({ Type, Description: `picture ${Type} could not be read` }));
  // Shared by the rows of the table below, so that each row works on an appointment of its own.
  const used = new Set<number>();

  // Columns: label, types uploaded, types declared missing, expected review, expected reason,
  // types recorded. The verdict follows what was uploaded, not what was declared: with nothing
  // uploaded the reason is the same whether or not the loss was declared. A picture declared
  // missing but uploaded is dropped from the record. The patterns are anchored, so a further
  // reason from the rules would fail them.
  it.each<[string, number[], { Type: number; Description: string }[], string, RegExp, number[]]>([
    ['all three uploaded', [REG, OPERATOR, OUTLET], [], 'approved', /^$/, []],
    [
      'none uploaded and none declared missing',
      [],
      [],
      'review',
      /^Sent without the operator's registration photo, the operator's signature and the outlet contact's signature\.$/,
      [],
    ],
    [
      'the outlet signature declared missing',
      [REG, OPERATOR],
      declared(OUTLET),
      'review',
      /^Sent without the outlet contact's signature\.$/,
      [OUTLET],
    ],
    [
      'all three declared missing',
      [],
      declared(REG, OPERATOR, OUTLET),
      'review',
      /^Sent without the operator's registration photo, the operator's signature and the outlet contact's signature\.$/,
      [REG, OPERATOR, OUTLET],
    ],
    [
      'the operator signature declared missing but uploaded',
      [REG, OPERATOR, OUTLET],
      declared(OPERATOR),
      'approved',
      /^$/,
      [],
    ],
  ])('an uplift with %s', async (_, uploaded, missing, review, reason, recorded) => {
    // Keeping to one principal means that a difference between the rows comes from the pictures
    // alone.
    const appointment = await openAppointment(
      app,
      token,
      (a) => a.Principle.PrincipalId === 1 && !used.has(a.UpliftSchedulePrincipleId),
    );
    used.add(appointment.UpliftSchedulePrincipleId);
    const saved = await call(app, 'SaveUplift', { Uplift: upliftRecord(appointment) }, { token });
    const upliftId = saved.data.UpliftId;
    for (const type of uploaded)
      expect(
        (await postForm(app, 'SaveUpliftImage', { UpliftId: upliftId, Type: type }, [JPEG], token))
          .data.WasSuccessful,
      ).toBe(true);
    const fin = await call(
      app,
      'FinaliseUplift',
      { UpliftId: upliftId, MissingImages: missing },
      { token },
    );
    expect(fin.data.WasSuccessful).toBe(true);
    // Read from the table, since this is where recordVerdict leaves the review and its reason.
    const row = app.services.db
      .prepare('SELECT review, review_reason, missing_images FROM uplifts WHERE id = ?')
      .get(upliftId) as any;
    expect(row.review).toBe(review);
    expect(row.review_reason).toMatch(reason);
    expect(JSON.parse(row.missing_images).map((m: any) => m.Type)).toEqual(recorded);
  });
});

describe('authorisation', () => {
  // The totals are set independently of the lines, which add up to only 100 for 10 units.
  const request = (appointment: any) => ({
    TotalValue: 12000,
    TotalUnits: 40,
    Channel: appointment.OutletChannel,
    Region: appointment.OutletRegion,
    Seals: upliftRecord(appointment).Seals,
    UnbaggedItems: upliftRecord(appointment).UnbaggedItems,
    UpliftSchedulePrincipleId: appointment.UpliftSchedulePrincipleId,
  });

  it('creates a pending request, reports it, and cancels it while pending', async () => {
    const appointment = await openAppointment(
      app,
      token,
      (a) => !a.PreAuthed && a.UpliftSchedulePrincipleId % 3 === 0,
    );
    const created = await call(app, 'UpliftAuthRequest', request(appointment), { token });
    expect(created.data.UpliftAuthRequestId).toMatch(/^[0-9a-f-]{36}$/);
    // Asking again for the same appointment while a request is pending returns that request's id
    // instead of opening a second one.
    const retried = await call(app, 'UpliftAuthRequest', request(appointment), { token });
    expect(retried.data.UpliftAuthRequestId).toBe(created.data.UpliftAuthRequestId);

    // Well formed but never issued, so it passes the format check and tests the lookup itself.
    const unknown = '00000000-0000-4000-8000-000000000001';
    const status = await get(
      app,
      'UpliftAuthStatus',
      { UpliftAuthRequestIds: [created.data.UpliftAuthRequestId, unknown] },
      { token },
    );
    // The answers keep the order of the ids asked for. An unknown id also reports status 0, the
    // same number as a pending request, so Found has to be read first.
    expect(status.data.UpliftAuthStatuses).toEqual([
      { UpliftAuthRequestId: created.data.UpliftAuthRequestId, Found: true, Status: 0 },
      { UpliftAuthRequestId: unknown, Found: false, Status: 0 },
    ]);

    const cancel = await call(
      app,
      'CancelUpliftAuth',
      {
        UpliftAuthRequestId: created.data.UpliftAuthRequestId,
        Reason: 'The outlet withdrew the stock from uplift',
      },
      { token },
    );
    // StatusChanged is false because the request was still pending when the cancellation arrived;
    // status 1 is the cancelled state.
    expect(cancel.data).toMatchObject({ WasSuccessful: true, StatusChanged: false, Status: 1 });
    const after = (await scheduleOf(app, token)).appointments.find(
      (a) => a.UpliftSchedulePrincipleId === appointment.UpliftSchedulePrincipleId,
    );
    // Cancelling the request also cancels the appointment, which takes it out of reach of
    // openAppointment.
    expect(after.Cancelled).toBe(true);
  });

  it('grants automatically after the configured delay, and then refuses a cancellation with StatusChanged', async () => {
    // A separate app is needed, as the delay is set when the app is built and its clock must move
    // without disturbing the other tests.
    const { app: auto, clock } = await testApp({ autoGrantSeconds: 30 });
    const { token: t } = await signIn(auto);
    const appointment = await openAppointment(auto, t);
    const { data } = await call(auto, 'UpliftAuthRequest', request(appointment), { token: t });
    const ask = () =>
      get(
        auto,
        'UpliftAuthStatus',
        { UpliftAuthRequestIds: data.UpliftAuthRequestId },
        { token: t },
      );
    // 29 seconds is just short of the 30 configured, so the request is still pending; two more
    // make 31, and the next status query reports it granted.
    clock.advance(29_000);
    expect((await ask()).data.UpliftAuthStatuses[0].Status).toBe(0);
    clock.advance(2_000);
    const granted = await ask();
    expect(granted.data.UpliftAuthStatuses[0].Status).toBe(2);
    const cancel = await call(
      auto,
      'CancelUpliftAuth',
      {
        UpliftAuthRequestId: data.UpliftAuthRequestId,
        Reason: 'Changed my mind about this one, sorry',
      },
      { token: t },
    );
    // Nothing is cancelled: StatusChanged tells the device that the request moved on in the
    // meantime, and Status 2 says it was granted.
    expect(cancel.data).toMatchObject({ WasSuccessful: false, StatusChanged: true, Status: 2 });
    // The grant is attached to the uplift when it is submitted.
    const saved = await call(
      auto,
      'SaveUplift',
      { Uplift: upliftRecord(appointment, { AuthRequestId: data.UpliftAuthRequestId }) },
      { token: t },
    );
    expect(saved.data.UpliftAuthRequestId).toBe(data.UpliftAuthRequestId);
    await auto.close();
  });

  // An empty list and an id of the wrong format are errors of the request, unlike a well-formed
  // unknown id, which gets a normal answer with Found false.
  it('rejects a status request without ids and a malformed id', async () => {
    expect(
      (await get(app, 'UpliftAuthStatus', { UpliftAuthRequestIds: '' }, { token })).statusCode,
    ).toBe(400);
    expect(
      (await get(app, 'UpliftAuthStatus', { UpliftAuthRequestIds: 'nope' }, { token })).statusCode,
    ).toBe(400);
  });
});

describe('limits', () => {
  it('answers 413 with a description for an oversized body or image', async () => {
    // The file limit lies well below the body limit, so each of the two can be exceeded on its
    // own.
    const { app: small } = await testApp({ bodyLimitBytes: 20_000, fileLimitBytes: 1_000 });
    const { token: t } = await signIn(small);
    // 30,000 characters of comment exceed the body limit of 20,000 bytes.
    const big = await call(
      small,
      'SaveUplift',
      { Uplift: { UpliftSchedulePrincipleId: 1, Comments: 'x'.repeat(30_000) } },
      { token: t },
    );
    expect(big.statusCode).toBe(413);
    expect(big.data).toMatchObject({ WasSuccessful: false, Heading: 'Request too large' });
    // Just over 5,000 bytes, which fits the body limit but not the 1,000 allowed for one file; the
    // description must therefore speak of the limit per file.
    const image = await postForm(
      small,
      'SaveUpliftImage',
      { UpliftId: 1, Type: 6 },
      [Buffer.concat([JPEG, Buffer.alloc(5_000)])],
      t,
    );
    expect(image.statusCode).toBe(413);
    expect(image.data.Description).toMatch(/per file/);
    await small.close();
  });

  it('caps the product lines of one uplift and of one authorisation request', async () => {
    const appointment = await openAppointment(app, token);
    const lines = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ ProductId: 1, Quantity: 1, Name: `Line ${i}` }));
    // Spread over bags and the unbagged group: the cap counts them all.
    const bagged = (n: number) => ({
      Seals: Array.from({ length: 4 }, (_, i) => ({
        SealNumber: `CAP-${i}`,
        Products: lines(n / 4 - 1),
      })),
      UnbaggedItems: { Products: lines(4) },
    });
    // The four bags hold n / 4 - 1 lines each and the unbagged group holds 4, which makes n in
    // total: 4 × 499 + 4 = 2000. So n has to be a multiple of 4.
    const save = (n: number) =>
      call(app, 'SaveUplift', { Uplift: upliftRecord(appointment, bagged(n)) }, { token });
    const request = (n: number) =>
      call(
        app,
        'UpliftAuthRequest',
        {
          TotalValue: 1,
          TotalUnits: n,
          UpliftSchedulePrincipleId: appointment.UpliftSchedulePrincipleId,
          ...bagged(n),
        },
        { token },
      );
    // 2004 is the next multiple of 4 above the cap. No single group comes near 2000, so a cap
    // applied per bag would let it through. Exactly 2000 must still be accepted.
    for (const send of [save, request]) {
      const over = await send(2004);
      expect(over.statusCode).toBe(400);
      expect(over.data.Description).toMatch(/at most 2000 product lines/);
      expect((await send(2000)).data.WasSuccessful).toBe(true);
    }
  });

  it('gives JSON operations a smaller body limit than image posts and the requests that carry images', async () => {
    const MB = 1024 * 1024;
    const { app: small } = await testApp({
      bodyLimitBytes: 4 * MB,
      jsonLimitBytes: MB,
      fileLimitBytes: 3 * MB,
    });
    const { token: t } = await signIn(small);
    const appointment = await openAppointment(small, t);
    // 1.5 MB lies between the JSON limit of 1 MB and the body limit of 4 MB, so the same padding
    // shows which of the two applies to an operation.
    const padding = 'x'.repeat(1.5 * MB);
    const json = await call(
      small,
      'SaveUplift',
      { Uplift: upliftRecord(appointment, { Comments: padding }) },
      { token: t },
    );
    expect(json.statusCode).toBe(413);
    // The message quotes the limit that was applied, 1 MB, not the larger one for the whole app.
    expect(json.data.Description).toBe('The request is larger than the 1 MB the service accepts.');
    // The lines of an authorisation request carry their images as the device holds them.
    const withImages = await call(
      small,
      'UpliftAuthRequest',
      {
        TotalValue: 10,
        TotalUnits: 1,
        UpliftSchedulePrincipleId: appointment.UpliftSchedulePrincipleId,
        Seals: [
          {
            SealNumber: 'IMG-1',
            Products: [
              {
                ProductId: 1,
                Quantity: 1,
                UpliftImages: [{ base64: `data:image/jpeg;base64,${padding}` }],
              },
            ],
          },
        ],
      },
      { token: t },
    );
    // The same padding that SaveUplift refused passes here, because this operation falls under the
    // larger limit.
    expect(withImages.statusCode).toBe(200);
    const saved = await call(
      small,
      'SaveUplift',
      { Uplift: upliftRecord(appointment) },
      { token: t },
    );
    // A little over 2 MB: more than JSON operations may send, less than the 3 MB allowed per file.
    // The zero bytes after the end of the JPEG must not stop it from being read.
    const image = await postForm(
      small,
      'SaveUpliftImage',
      { UpliftId: saved.data.UpliftId, Type: 6 },
      [Buffer.concat([JPEG, Buffer.alloc(2 * MB)])],
      t,
    );
    expect(image.data.WasSuccessful).toBe(true);
    await small.close();
  });

  // Each row builds its body as raw text, so the nested part goes in as JSON and not as a quoted
  // string.
  it.each([
    [
      'SaveUplift',
      (id: number, deep: string) =>
        `{"Uplift":{"UpliftSchedulePrincipleId":${id},"Comments":${deep}}}`,
    ],
    [
      'SaveIncompleteUplift',
      (id: number, deep: string) =>
        `{"IncompleteUpliftId":"5f0c3a1e-0000-4000-8000-0000000000ff","ImageIdsOnDevice":[],"UpliftData":{"UpliftSchedulePrincipleId":${id},"X":${deep}}}`,
    ],
  ])('answers 400 to deeply nested JSON in %s', async (op, body) => {
    const appointment = await openAppointment(app, token);
    // Made by repeating text, since building and serialising 50,000 nested arrays could overflow
    // the test's own stack.
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    // Sent through inject directly, because call would serialise an object; a string payload also
    // needs its content type stated.
    const res = await app.inject({
      method: 'POST',
      url: `/json/reply/${op}`,
      payload: body(appointment.UpliftSchedulePrincipleId, deep),
      headers: {
        'content-type': 'application/json',
        ApiKey: DEFAULT_API_KEY,
        'X-AuthToken': token,
      },
    });
    // Nesting this deep has to end as an ordinary refusal in the service's usual answer format,
    // not as a server error.
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({
      WasSuccessful: false,
      Heading: 'Invalid request',
    });
  });

  // The first form gives the parser no boundary to split on. The second opens a file part and
  // stops before any closing boundary, as when a connection drops during an upload.
  it.each([
    ['no boundary', 'multipart/form-data', '--x\r\n'],
    [
      'a part cut off',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="fileToSend0"; filename="a"\r\n\r\n\xff\xd8',
    ],
  ])('answers 400 to multipart form data with %s', async (_, contentType, payload) => {
    // Written by hand because multipartBody can only produce complete forms.
    const res = await app.inject({
      method: 'POST',
      url: '/json/reply/SaveUpliftImage',
      payload,
      headers: { 'content-type': contentType, ApiKey: DEFAULT_API_KEY, 'X-AuthToken': token },
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({
      WasSuccessful: false,
      Heading: 'Invalid request',
    });
  });
});
