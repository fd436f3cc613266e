/*
 * Runs PrincipleOperation with real storage classes over an in-memory store and a fake data
 * service. One check posts the stored sync token, receives the authorisation rules and the ids of
 * changed principals, downloads those catalogues and finally stores the new token. The failure
 * tests stop that sequence at different points and look at what was stored by then. The token is
 * the main evidence: it may change only when everything before it has succeeded.
 */
import { TestBed } from '@angular/core/testing';
import type { ServiceResult } from '../models/service-result';
import { catalogue, product } from '../../testing/catalogue-fixtures';
import { DataService } from '../core/data/data.service';
import type { ServiceRequest } from '../core/data/service-request';
import { CATALOGUE_NOT_STORED, PrincipleOperation, RULES_UNREADABLE } from './principle-operation';
import { ProductManager, principleKey } from './product-manager';
import { AppStorage } from '../core/storage/app-storage';
import { MemoryKeyValueStorage, provideFakePlatform } from '../../testing/fake-platform';

type Answer = ServiceResult & Record<string, unknown>;

/** Answers GetPrincipal per id; holds every answer until all requests of a batch are in. */
class FakeDataService {
  readonly sent: { type: string; fields: Record<string, unknown> }[] = [];
  check: Answer = {};
  principals = new Map<number, Answer>();
  /**
   * Counts requests that have started but not been answered; maxInFlight keeps the highest count,
   * which tells parallel downloads from sequential ones.
   */
  private inFlight = 0;
  maxInFlight = 0;

  async post(request: ServiceRequest): Promise<Answer> {
    this.record(request);
    // A copy is handed out, so nothing the operation does to its reply can alter the answer that
    // the tests compare with.
    return structuredClone(this.check);
  }

  async get(request: ServiceRequest): Promise<Answer> {
    const fields = this.record(request);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // The timer fires only after the current code and its promise callbacks have run, so requests
    // sent together are all counted before the first is answered. Three at once give a maximum of
    // 3; one after another would give 1.
    await new Promise((r) => setTimeout(r, 0));
    this.inFlight--;
    const id = Number(fields['PrincipalId']);
    // An id without a prepared answer gets a failed result, so an unexpected download shows up as
    // a failure.
    return structuredClone(this.principals.get(id) ?? { WasSuccessful: false, Heading: '?' });
  }

  private record(request: ServiceRequest): Record<string, unknown> {
    // Copies the request's own fields at the moment of sending, so later changes to the request do
    // not alter the record.
    const fields = { ...(request as unknown as Record<string, unknown>) };
    this.sent.push({ type: request.getTypeName(), fields });
    return fields;
  }
}

const TOKEN = [{ PrincipalId: 1, Version: 4 }];
/**
 * Principal 1 moves from version 4 to 5 and two principals are added, so the old and new tokens
 * can never be mistaken for each other.
 */
const NEW_TOKEN = [
  { PrincipalId: 1, Version: 5 },
  { PrincipalId: 2, Version: 1 },
  { PrincipalId: 3, Version: 2 },
];
const RULES = [{ PrincipalId: 1, ValueAuthRules: [], UnitAuthRules: [] }];

describe('PrincipleOperation', () => {
  let kv: MemoryKeyValueStorage;
  let data: FakeDataService;
  let operation: PrincipleOperation;
  let storage: AppStorage;

  beforeEach(async () => {
    kv = new MemoryKeyValueStorage();
    data = new FakeDataService();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({ storage: kv }),
        { provide: DataService, useValue: data },
      ],
    });
    operation = TestBed.inject(PrincipleOperation);
    storage = TestBed.inject(AppStorage);
    // The old token is stored before every test, as the one to be sent and the one that must
    // survive a failure.
    await storage.setPrincipalAppSyncData(TOKEN);
    data.check = {
      WasSuccessful: true,
      Heading: 'Principals checked.',
      AuthRules: RULES,
      PrincipalsToUpdate: [1, 2, 3],
      PrincipalAppSyncData: NEW_TOKEN,
    };
    // Each principal gets one product whose numbers follow from its id: principal 3 has product 30
    // with barcode 603.
    for (const id of [1, 2, 3]) {
      data.principals.set(id, {
        WasSuccessful: true,
        Data: catalogue(id, [product(id * 10, `60${id}`)]),
      });
    }
  });

  // Takes the spy off ProductManager.save, so the simulated storage failure stays within its own
  // test.
  afterEach(() => vi.restoreAllMocks());

  function storedIds(): string[] {
    // Sorting makes the comparison independent of the order in which the catalogues were written.
    return [...kv.data.keys()].filter((k) => k.startsWith('--principle-')).sort();
  }

  it('sends the stored token, downloads the changed principals at once, stores all, then the new token', async () => {
    const reply = await operation.checkPrincipals();

    expect(reply).toEqual(data.check);
    expect(data.sent[0]).toEqual({ type: 'CheckPrincipals', fields: { Principals: TOKEN } });
    expect(data.sent.slice(1).map((r) => r.fields['PrincipalId'])).toEqual([1, 2, 3]);
    expect(data.maxInFlight).toBe(3);
    expect(storedIds()).toEqual([principleKey(1), principleKey(2), principleKey(3)]);
    expect(await storage.getPrincipalAppSyncData()).toEqual(NEW_TOKEN);
    expect(await storage.getPrincipleAuthRules()).toEqual([
      { principleId: 1, valueRules: [], unitRules: [] },
    ]);
    // The barcode belongs to principal 3 but is asked for under principal 1, so this also shows
    // that the search goes on to the other principals' catalogues.
    const found = await TestBed.inject(ProductManager).findProductByBarcode(1, '603');
    expect(found.map((p) => p.ProductId)).toEqual([30]);
  });

  it('stops at the first failed download: earlier ones stored, later ones not, token kept', async () => {
    data.principals.set(2, {
      WasSuccessful: false,
      Heading: 'Principal not found',
      Description: 'No 2.',
    });

    const result = await operation.checkPrincipals();

    expect(result).toEqual({
      WasSuccessful: false,
      Heading: 'Principal not found',
      Description: 'No 2.',
    });
    // Principal 3 has a good answer prepared but comes after the failed 2, so it is not stored.
    // Principal 1 keeps its new catalogue even though the token stays old.
    expect(storedIds()).toEqual([principleKey(1)]);
    expect(await storage.getPrincipalAppSyncData()).toEqual(TOKEN);
  });

  it('treats a download without a catalogue as failed', async () => {
    // The answer claims success but carries no Data; the result must be turned into a failure that
    // keeps the heading.
    data.principals.set(1, { WasSuccessful: true, Heading: 'Odd' });
    const result = await operation.checkPrincipals();
    expect(result).toMatchObject({ WasSuccessful: false, Heading: 'Odd' });
    expect(storedIds()).toEqual([]);
    expect(await storage.getPrincipalAppSyncData()).toEqual(TOKEN);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['not a list', { PrincipalId: 1 }],
  ])(
    'treats a check whose AuthRules are %s as failed, keeping every stored rule set',
    async (_, authRules) => {
      // A first, successful check fills the storage, so the second one has rules, catalogues and a
      // token to leave alone.
      await operation.checkPrincipals();
      const rules = await storage.getPrincipleAuthRules();
      const catalogues = storedIds();
      // Emptying the record leaves only the second check's requests, which must include no
      // download.
      data.sent.length = 0;
      data.check = { ...data.check, AuthRules: authRules };

      const result = await operation.checkPrincipals();

      expect(result).toEqual({
        WasSuccessful: false,
        Heading: 'Principal Sync Error',
        Description: RULES_UNREADABLE,
      });
      expect(data.sent.map((r) => r.type)).toEqual(['CheckPrincipals']);
      expect(await storage.getPrincipleAuthRules()).toEqual(rules);
      // Makes sure the comparison above was not merely between two empty lists.
      expect(rules).not.toEqual([]);
      expect(storedIds()).toEqual(catalogues);
      // This token comes from the first check; the failed second one leaves it in place.
      expect(await storage.getPrincipalAppSyncData()).toEqual(NEW_TOKEN);
    },
  );

  it('stores an empty list of rules: the server has none', async () => {
    await operation.checkPrincipals();
    // An empty list is a valid answer and replaces the stored rules, unlike a missing or null one.
    data.check = { ...data.check, AuthRules: [] };
    expect((await operation.checkPrincipals()).WasSuccessful).toBe(true);
    expect(await storage.getPrincipleAuthRules()).toEqual([]);
  });

  it('returns a failed check as it came, storing nothing', async () => {
    data.check = { WasSuccessful: false, Heading: 'Unauthorised', Description: 'Sign in.' };
    expect(await operation.checkPrincipals()).toEqual(data.check);
    expect(data.sent).toHaveLength(1);
    // Undefined means the key was never written; storing an empty list would give [] here.
    expect(await storage.getValue('principleAuthRules')).toBeUndefined();
  });

  it('reports a catalogue that cannot be stored, and keeps the old token so it is asked for again', async () => {
    const products = TestBed.inject(ProductManager);
    // Only the first save is made to fail; the download itself succeeds, so the error can come
    // only from storing.
    vi.spyOn(products, 'save').mockRejectedValueOnce(new Error('quota'));

    const result = await operation.checkPrincipals();

    expect(result).toEqual({
      WasSuccessful: false,
      Heading: 'Principal Sync Error',
      Description: CATALOGUE_NOT_STORED,
    });
    expect(await storage.getPrincipalAppSyncData()).toEqual(TOKEN);
  });
});
