/*
 * Runs a completed uplift through `submitUplift` against a fake server, file store and key-value
 * store, then checks which calls went out, in which order, and what stayed on the device. One
 * shared fixture holds tagged images, and `describeCall` turns each recorded call into a short
 * string so that a whole submission can be compared as a list. The server's first answer hands out
 * the ids that the later image calls carry. The remaining tests disturb that sequence with a
 * failed post, a lost connection or an image file that is gone, and check that the record outlives
 * a submission that did not finish.
 */
import { TestBed } from '@angular/core/testing';
import { UpliftImageType } from '../models/enums';
import type { Uplift, UpliftProduct } from '../models/uplift';
import {
  type SentCall,
  type SyncHarness,
  dataImage,
  fileImage,
  newHarness,
  pausedUplift,
  putUplifts,
  storedUplift,
  syncProviders,
  tagOf,
} from '../../testing/sync-fixtures';
import { SUBMIT_OFFLINE, UpliftOperation, imageUnreadable } from './uplift-operation';
import { MemoryFileStore } from '../../testing/fake-platform';

const END = '2025-03-10T11:15:00.000Z';
const AUTH = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

/**
 * Each line has the same `ProductId`, so lines can be told apart only by their position and by the
 * server id given to that position.
 */
function line(...images: ReturnType<typeof dataImage>[]): UpliftProduct {
  return { ProductId: 1, Status: 0, Quantity: 1, UpliftImages: images };
}

/** Every kind of image once, some lines and one claim without any. */
function completedUplift(files: MemoryFileStore): Uplift {
  // Each tag names one image, so a swapped or skipped image shows up in the call list. Only p2
  // lives in the file store; the others carry their data inline, which lets a test lose exactly
  // one picture by emptying that store.
  return pausedUplift(5, {
    EndTime: END,
    Seals: [
      {
        SealNumber: '001',
        Products: [line(dataImage('p1')), line()],
        TotalPrice: 0,
        TotalQuantity: 2,
      },
      {
        SealNumber: '002',
        Products: [line(fileImage(files, 5, 'p2', 0, 1700000000001), dataImage('p3'))],
        TotalPrice: 0,
        TotalQuantity: 1,
      },
    ],
    UnbaggedItems: { Products: [line(dataImage('u1')), line()], TotalPrice: 0, TotalQuantity: 2 },
    Claims: [
      { ClaimNumber: 'C1', ClaimValue: 1, ClaimUnits: 1, ClaimDocumentImages: [dataImage('c1')] },
      { ClaimNumber: 'C2', ClaimValue: 1, ClaimUnits: 1, ClaimDocumentImages: [] },
    ],
    OperatorRegNumberImage: dataImage('reg'),
    OperatorSignatureImage: dataImage('opsig'),
    OutletSignatureImage: dataImage('outsig'),
    DamagedBadImages: [dataImage('db')],
    DamagedOkImages: [dataImage('dok')],
    ExpiredImages: [dataImage('ex')],
    RecallImages: [],
    DerangedImages: [dataImage('de')],
    OverstockedImages: [dataImage('ov')],
    FactoryFaultImages: [dataImage('ff')],
  });
}

const SAVED = {
  WasSuccessful: true,
  DeleteFromDevice: false,
  UpliftId: 900,
  UpliftAuthRequestId: AUTH,
  Seals: [
    { Products: [{ UpliftProductId: 101 }, { UpliftProductId: 102 }] },
    { Products: [{ UpliftProductId: 201 }] },
  ],
  UnbaggedItems: { Products: [{ UpliftProductId: 301 }, { UpliftProductId: 302 }] },
  Claims: [{ UpliftClaimId: 401 }, { UpliftClaimId: 402 }],
};

/**
 * Gives the call type, the id or type it belongs to, and the tags of its files, for example
 * `SaveUpliftProductImages 201 [p2,p3]`.
 */
async function describeCall(call: SentCall): Promise<string> {
  const f = call.fields;
  const owner =
    call.type === 'SaveUpliftImage'
      ? `Type=${String(f['Type'])}`
      : call.type === 'SaveUpliftProductImages'
        ? String(f['UpliftProductId'])
        : call.type === 'SaveUpliftClaimImage'
          ? String(f['UpliftClaimId'])
          : call.type === 'FinaliseUplift'
            ? `${String(f['UpliftId'])} ${String(f['IncompleteUpliftId'])}`
            : '';
  const tags = await Promise.all(call.files.map(tagOf));
  // A call without an owner leaves two spaces in a row, which are collapsed so that the first call
  // reads `SaveUplift []`.
  return `${call.type} ${owner} [${tags.join(',')}]`.replace(/ +/g, ' ');
}

describe('UpliftOperation.submitUplift', () => {
  let h: SyncHarness;
  let operation: UpliftOperation;

  beforeEach(() => {
    h = newHarness();
    TestBed.configureTestingModule({ providers: syncProviders(h) });
    operation = TestBed.inject(UpliftOperation);
    h.data.answers['SaveUplift'] = SAVED;
  });

  it('sends the record, every image kind in its order, then finalises and removes the uplift', async () => {
    const uplift = completedUplift(h.files);
    // `UpliftManager` reads the stored records once and then keeps them in memory, so the record
    // has to be in storage before anything asks for it.
    putUplifts(h.kv, uplift);

    const result = await operation.submitUplift(uplift);

    expect(result.WasSuccessful).toBe(true);
    const incomplete = uplift.IncompleteUpliftId;
    expect(await Promise.all(h.data.sent.map(describeCall))).toEqual([
      'SaveUplift []',
      `SaveUpliftImage Type=${UpliftImageType.OperatorRegistration} [reg]`,
      `SaveUpliftImage Type=${UpliftImageType.OperatorSignature} [opsig]`,
      `SaveUpliftImage Type=${UpliftImageType.OutletSignature} [outsig]`,
      `SaveUpliftImage Type=${UpliftImageType.DamagedBad} [db]`,
      `SaveUpliftImage Type=${UpliftImageType.Expired} [ex]`,
      `SaveUpliftImage Type=${UpliftImageType.DamagedOk} [dok]`,
      `SaveUpliftImage Type=${UpliftImageType.Deranged} [de]`,
      `SaveUpliftImage Type=${UpliftImageType.Overstocked} [ov]`,
      `SaveUpliftImage Type=${UpliftImageType.FactoryFault} [ff]`,
      'SaveUpliftProductImages 101 [p1]',
      'SaveUpliftProductImages 201 [p2,p3]',
      'SaveUpliftClaimImage 401 [c1]',
      'SaveUpliftClaimImage 402 []',
      'SaveUpliftProductImages 301 [u1]',
      `FinaliseUplift 900 ${incomplete} []`,
    ]);
    expect(h.data.sent.filter((c) => c.files.length > 0).every((c) => c.verb === 'FORM')).toBe(
      true,
    );
    expect(storedUplift(h.kv, 5)).toBeUndefined();
    // The fixture's p2 file belongs to uplift 5, so this shows that the image directory goes along
    // with the record.
    expect(h.files.dirs.has('5')).toBe(false);
  });

  it('sends the record without any image data, every other field as stored', async () => {
    const uplift = completedUplift(h.files);
    uplift.Comments = 'left at the back door';
    // A refusal of the first call ends the submission there, which is enough to inspect the record
    // that was sent.
    h.data.answers['SaveUplift'] = { WasSuccessful: false, Description: 'stop here' };

    await operation.submitUplift(uplift);

    const sent = h.data.sent[0].fields['Uplift'] as Uplift;
    // Searching the serialised text finds image data at any depth, including places the
    // field-by-field check below does not list.
    const text = JSON.stringify(sent);
    expect(text).not.toMatch(/base64|fileUri|data:image/);
    expect(sent).toMatchObject({
      Comments: 'left at the back door',
      EndTime: END,
      AppointmentPrincipleData: { UpliftSchedulePrincipleId: 5 },
      OperatorRegNumberImage: null,
      OperatorSignatureImage: null,
      OutletSignatureImage: null,
      DamagedBadImages: [],
      GoodStockImages: [],
      Claims: [{ ClaimDocumentImages: [] }, { ClaimDocumentImages: [] }],
      UnbaggedItems: { Products: [{ UpliftImages: [] }, { UpliftImages: [] }] },
    });
    // The device record keeps its images.
    expect(uplift.OperatorSignatureImage?.base64).toContain('base64');
  });

  // With `DeleteFromDevice` set, neither the images nor the finalisation are sent, yet the result
  // still counts as successful.
  it('removes the uplift without sending images when the server says it needs nothing more', async () => {
    const uplift = completedUplift(h.files);
    putUplifts(h.kv, uplift);
    h.data.answers['SaveUplift'] = { ...SAVED, DeleteFromDevice: true };

    expect((await operation.submitUplift(uplift)).WasSuccessful).toBe(true);
    expect(h.data.types()).toEqual(['SaveUplift']);
    expect(storedUplift(h.kv, 5)).toBeUndefined();
  });

  // The columns are the failing type, which call of that type fails, and the total of calls sent
  // by then. The fifth `SaveUpliftImage` is the expired list, and with `SaveUplift` before it that
  // makes 6; claim 402 is call 14 of the 16.
  it.each([
    ['the second signature', 'SaveUpliftImage', 2, 3],
    ['a category list', 'SaveUpliftImage', 5, 6],
    ['the second product line', 'SaveUpliftProductImages', 2, 12],
    ['the claim without images', 'SaveUpliftClaimImage', 2, 14],
    ['the finalisation', 'FinaliseUplift', 1, 16],
  ])(
    'a failed post of %s ends the submission there, the record completed with the server ids',
    async (_what, type, nth, sentCount) => {
      const uplift = completedUplift(h.files);
      putUplifts(h.kv, uplift);
      const failure = { WasSuccessful: false, Heading: 'Nope', Description: 'the service failed' };
      let seen = 0;
      // Counts only calls of the failing type; `SaveUplift` keeps its normal answer, so the ids
      // have been handed out before the failure.
      h.data.answers[type] = () => (++seen === nth ? failure : { WasSuccessful: true });

      expect(await operation.submitUplift(uplift)).toEqual(failure);

      expect(h.data.sent).toHaveLength(sentCount);
      // The ids must reach storage although the submission failed, and the images must still be
      // there, since this device may hold the only copy.
      const stored = storedUplift(h.kv, 5)!;
      expect(stored.EndTime).toBe(END);
      expect(stored.UpliftId).toBe(900);
      expect(stored.AuthRequestId).toBe(AUTH);
      expect(stored.Seals!.map((s) => s.Products.map((p) => p.UpliftProductId))).toEqual([
        [101, 102],
        [201],
      ]);
      expect(stored.UnbaggedItems!.Products.map((p) => p.UpliftProductId)).toEqual([301, 302]);
      expect(stored.Claims!.map((c) => c.UpliftClaimId)).toEqual([401, 402]);
      expect(stored.OperatorSignatureImage?.base64).toBe(uplift.OperatorSignatureImage?.base64);
      expect(stored.Seals![1].Products[0].UpliftImages![0].fileUri).toContain('/5/');
    },
  );

  it('sends nothing offline', async () => {
    h.network.isConnected = false;
    const uplift = completedUplift(h.files);

    expect(await operation.submitUplift(uplift)).toMatchObject({
      WasSuccessful: false,
      Description: SUBMIT_OFFLINE,
    });
    expect(h.data.sent).toEqual([]);
  });

  describe('a picture this device can no longer read', () => {
    const LOST = {
      Place: 'bag 1 line 0',
      Position: 0,
      Type: UpliftImageType.Product,
      Description: 'photo 1 of 2 of a product in bag 002',
    };

    it('keeps the uplift and never finalises, naming the picture', async () => {
      const uplift = completedUplift(h.files);
      putUplifts(h.kv, uplift);
      h.files.files.clear();

      expect(await operation.submitUplift(uplift)).toMatchObject({
        WasSuccessful: false,
        Description: imageUnreadable(LOST.Description),
        UnreadableImage: LOST,
      });
      expect(h.data.types()).not.toContain('FinaliseUplift');
      expect(h.data.of('SaveUpliftProductImages')).toHaveLength(1);
      expect(storedUplift(h.kv, 5)?.EndTime).toBe(END);
    });

    it('once chosen to go without, sends the rest and tells the service which one is missing', async () => {
      const uplift = { ...completedUplift(h.files), MissingImages: [LOST] };
      putUplifts(h.kv, uplift);
      h.files.files.clear();

      expect((await operation.submitUplift(uplift)).WasSuccessful).toBe(true);

      const calls = await Promise.all(h.data.sent.map(describeCall));
      expect(calls).toContain('SaveUpliftProductImages 201 [p3]');
      // That is 1 record, 9 single or category images, 3 product lines and 2 claims; the prefix
      // leaves out `FinaliseUplift`.
      expect(calls.filter((c) => c.startsWith('SaveUplift'))).toHaveLength(15);
      // The service gets just the type and the description; `Place` and `Position` stay on the
      // device.
      expect(h.data.of('FinaliseUplift')[0].fields['MissingImages']).toEqual([
        { Type: UpliftImageType.Product, Description: LOST.Description },
      ]);
      expect(storedUplift(h.kv, 5)).toBeUndefined();
    });

    // The file store is left filled here, so the earlier choice to go without p2 gives way to the
    // picture itself.
    it('sends a picture chosen to go without that reads again, and reports nothing missing', async () => {
      const uplift = { ...completedUplift(h.files), MissingImages: [LOST] };
      putUplifts(h.kv, uplift);

      expect((await operation.submitUplift(uplift)).WasSuccessful).toBe(true);

      expect(await Promise.all(h.data.sent.map(describeCall))).toContain(
        'SaveUpliftProductImages 201 [p2,p3]',
      );
      expect(h.data.of('FinaliseUplift')[0].fields['MissingImages']).toBeUndefined();
    });

    it('still stops at another unreadable picture, and names that one', async () => {
      const uplift = completedUplift(h.files);
      uplift.OutletSignatureImage = { ...uplift.OutletSignatureImage!, base64: '', fileUri: '' };
      uplift.MissingImages = [LOST];
      putUplifts(h.kv, uplift);
      h.files.files.clear();

      // Agreeing to lose p2 covers that picture alone. The outlet signature is the third image in
      // order, so the submission stops there before it reaches the product lines.
      const result = await operation.submitUplift(uplift);

      expect(result.UnreadableImage).toMatchObject({
        Place: 'OutletSignatureImage',
        Description: "the outlet contact's signature",
      });
      expect(h.data.types()).not.toContain('FinaliseUplift');
      expect(storedUplift(h.kv, 5)?.EndTime).toBe(END);
    });
  });
});
