/*
 * Runs the calls of `SyncOperation` against a harness that records what is sent and replies with
 * answers prepared per operation type. `beforeEach` builds a new harness and injector, so the list
 * of sent calls starts empty for each test. A table covers the calls that pass plain ids, two
 * tests cover saving the record and an image, and the last goes through `UpliftManager` to show
 * that its deletion ends in the same server call.
 */
import { TestBed } from '@angular/core/testing';
import {
  type SyncHarness,
  newHarness,
  pausedUplift,
  putUplifts,
  syncProviders,
} from '../../../testing/sync-fixtures';
import { SyncOperation, type UpliftData } from './sync-operation';
import { UpliftManager } from '../uplift-manager';

const ID = '22222222-3333-4444-8555-666666666666';

describe('SyncOperation', () => {
  let h: SyncHarness;
  let sync: SyncOperation;

  beforeEach(() => {
    h = newHarness();
    TestBed.configureTestingModule({ providers: syncProviders(h) });
    sync = TestBed.inject(SyncOperation);
  });

  // The second column holds functions because the table is built before `beforeEach` has assigned
  // `sync`; calling the methods here would fail.
  it.each([
    [
      'getIncompleteUpliftList',
      () => sync.getIncompleteUpliftList(),
      'GET',
      'IncompleteUpliftList',
      {},
    ],
    [
      'getIncompleteUplift',
      () => sync.getIncompleteUplift(ID),
      'GET',
      'IncompleteUpliftFromServer',
      { IncompleteUpliftId: ID },
    ],
    [
      'getIncompleteUpliftImage',
      () => sync.getIncompleteUpliftImage('img-1', ID),
      'GET',
      'IncompleteUpliftImageFromServer',
      { ImageId: 'img-1', IncompleteUpliftId: ID },
    ],
    [
      'finaliseSyncOfIncompleteUplift',
      () => sync.finaliseSyncOfIncompleteUplift(ID),
      'POST',
      'FinaliseSyncOfIncompleteUplift',
      { IncompleteUpliftId: ID },
    ],
    [
      'markIncompleteUpliftForDeletion',
      () => sync.markIncompleteUpliftForDeletion(ID),
      'POST',
      'MarkIncompleteUpliftForDeletion',
      { IncompleteUpliftId: ID },
    ],
    [
      'lockIncompleteUplift',
      () => sync.lockIncompleteUplift(ID),
      'POST',
      'LockIncompleteUplift',
      { IncompleteUpliftId: ID },
    ],
  ])('%s sends %s %s with exactly its fields', async (_name, send, verb, type, fields) => {
    // An unsuccessful answer is used on purpose: it has to come back as a value, not as a
    // rejection.
    h.data.answers[type] = { WasSuccessful: false, Description: 'answer handed back' };

    expect(await send()).toEqual({ WasSuccessful: false, Description: 'answer handed back' });
    // Comparing the whole list also proves that one call was made and that it carried no file.
    expect(h.data.sent).toEqual([{ verb, type, fields, files: [] }]);
  });

  it('saves the copy under the incomplete-uplift id the copy holds', async () => {
    const copy = { UpliftSchedulePrincipleId: 5, IncompleteUpliftId: ID } as UpliftData;

    await sync.saveIncompleteUplift(copy, ['a', 'b']);

    // The id is no argument of its own here, so it can only come from the copy.
    expect(h.data.sent[0]).toMatchObject({
      verb: 'POST',
      type: 'SaveIncompleteUplift',
      fields: { UpliftData: copy, ImageIdsOnDevice: ['a', 'b'], IncompleteUpliftId: ID },
    });
  });

  it('sends an image as a multipart post with one file', async () => {
    const file = new Blob(['x'], { type: 'image/jpeg' });

    await sync.saveIncompleteUpliftImage(file, 'img-1', ID);

    expect(h.data.sent).toEqual([
      {
        verb: 'FORM',
        type: 'SaveIncompleteUpliftImage',
        fields: { IncompleteUpliftId: ID, ImageId: 'img-1' },
        files: [file],
      },
    ]);
  });

  it('is the deletion mark the uplift manager sends, and only for a real id', async () => {
    const manager = TestBed.inject(UpliftManager);
    putUplifts(h.kv, pausedUplift(5), pausedUplift(6));

    await manager.deletePausedUplift(5, ID);
    await manager.deletePausedUplift(6, '00000000-0000-0000-0000-000000000000');

    // Two uplifts are deleted but one mark is expected; a mark sent for uplift 6 would make the
    // list longer and fail the test.
    expect(h.data.sent.map((c) => [c.type, c.fields])).toEqual([
      ['MarkIncompleteUpliftForDeletion', { IncompleteUpliftId: ID }],
    ]);
  });
});
