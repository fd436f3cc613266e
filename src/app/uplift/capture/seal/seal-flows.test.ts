/*
 * Checks where `SealFlows` leads from the seals screen: into a bag, on to the category images, or
 * nowhere. Modals, navigation and popups are fakes that append to one `steps` array, so a case can
 * prove both what happened and in which order. The requirement modal is never rendered; its
 * outcome is whatever `setup` is given, which separates the flow's reaction from the check itself.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { provideFakePlatform } from '../../../../testing/fake-platform';
import { principle } from '../../../../testing/schedule-fixtures';
import { ParameterService, ScreenParams } from '../../../core/parameter.service';
import { PopupHelper } from '../../../core/popup-helper';
import { ProductStatus } from '../../../models/enums';
import type { UpliftTemplateProduct } from '../../../models/schedule';
import type { Uplift, UpliftSeal } from '../../../models/uplift';
import { SealFlows } from './seal-flows';
import { UpliftTemplateComponent } from './uplift-template.component';

/**
 * Only Expired is required, 5 units, under the same barcode that the lines of `bag` carry.
 */
const TEMPLATE_LINE: UpliftTemplateProduct = {
  Barcode: '600',
  Name: 'Milk',
  ReturnValue: 100,
  DamagedOkQty: 0,
  DamagedBadQty: 0,
  ExpiredQty: 5,
  RecallQty: 0,
  GoodStockQty: 0,
  DerangedQty: 0,
  OverstockedQty: 0,
  FactoryFaultQty: 0,
};

const bag = (sealNumber: string, quantity: number, billable = false): UpliftSeal => ({
  SealNumber: sealNumber,
  Products: [
    { ProductId: 1, UnitBarcode: '600', Status: ProductStatus.Expired, Quantity: quantity },
  ],
  TotalQuantity: quantity,
  TotalPrice: 0,
  BillableSeal: billable,
});

/**
 * Without `appointment` neither template check is switched on, as the case that goes straight on
 * shows.
 */
function uplift(seals: UpliftSeal[], appointment: Parameters<typeof principle>[1] = {}): Uplift {
  return {
    UpliftSchedulePrincipleId: 1,
    IncompleteUpliftId: 'inc',
    Seals: seals,
    AppointmentPrincipleData: principle(1, appointment),
  };
}

/**
 * `modalResult` becomes the `data` of the dismissed modal; leaving it out stands for a modal
 * closed without an answer.
 */
function setup(modalResult?: unknown) {
  const steps: string[] = [];
  // Keeps the options of every created modal, so a test can check the component and its inputs, or
  // that none was created.
  const created: { component: unknown; componentProps: Record<string, unknown> }[] = [];
  const modals = {
    create: vi.fn(async (o: { component: unknown; componentProps: Record<string, unknown> }) => {
      created.push(o);
      return {
        present: async () => void steps.push('modal'),
        onDidDismiss: async () => ({ data: modalResult }),
      };
    }),
  };
  const nav = { navigateForward: vi.fn(async (url: string) => void steps.push(`forward ${url}`)) };
  const popups = {
    showAlert: vi.fn(async (h: string, t: string) => void steps.push(`alert ${h}: ${t}`)),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform(),
      { provide: Modals, useValue: modals },
      { provide: NavController, useValue: nav },
      { provide: PopupHelper, useValue: popups },
    ],
  });
  return { flows: TestBed.inject(SealFlows), steps, created };
}

describe('SealFlows', () => {
  it.each<[string, UpliftSeal | undefined, string, boolean]>([
    ['a new bag', undefined, '', false],
    ['an existing bag', bag('0042', 2, true), '0042', true],
  ])('opens %s with the four parameters', async (_label, opened, sealNumber, billable) => {
    const s = setup();
    const params = TestBed.inject(ParameterService);
    // The uplift holds a billable bag in both cases, so the false expected for a new bag shows
    // that the flag comes from the bag passed in, not from the uplift.
    const u = uplift([bag('0042', 2, true)]);
    await s.flows.openBag(u, opened);
    expect(params.read(ScreenParams.unbagged)).toBe(false);
    expect(params.read(ScreenParams.uplift)).toEqual(u);
    expect(params.read(ScreenParams.sealNumber) ?? '').toBe(sealNumber);
    expect(params.read(ScreenParams.billableSeal)).toBe(billable);
    expect(s.steps).toEqual(['forward /uplift/add-bag-items']);
  });

  // Two items with 2 + 1 = 3 seal numbers; the bag counts below are measured against 3.
  const sealTemplate = {
    PrePopulatedWithSeals: true,
    SealTemplate: {
      Items: [
        { SealNumbers: ['1', '2'], ProductStatus: ProductStatus.Expired },
        { SealNumbers: ['3'], ProductStatus: ProductStatus.Recall },
      ],
    },
  };

  // Only the counts matter: 2 bags leave 1 missing, 5 leave 2 extra, and 3 go on. Either mismatch
  // stops before navigation.
  it.each<[string, UpliftSeal[], string[]]>([
    [
      'one bag missing',
      [bag('1', 1), bag('2', 1)],
      ['alert Seal Mismatch: There is 1 seal missing'],
    ],
    [
      'two extra bags',
      ['1', '2', '3', '4', '5'].map((n) => bag(n, 1)),
      ['alert Seal Mismatch: There are 2 extra seals'],
    ],
    [
      'as many bags as seals',
      ['1', '2', '3'].map((n) => bag(n, 1)),
      ['forward /uplift/category-images'],
    ],
  ])('with a seal template and %s', async (_label, seals, steps) => {
    const s = setup();
    await s.flows.next(uplift(seals, sealTemplate));
    expect(s.steps).toEqual(steps);
  });

  it('without a template goes straight on', async () => {
    const s = setup();
    await s.flows.next(uplift([bag('1', 1)]));
    expect(s.steps).toEqual(['forward /uplift/category-images']);
    expect(s.created).toEqual([]);
  });

  // Only `true` moves on; false and a missing answer both stay on the screen.
  it.each<[unknown, string[]]>([
    [true, ['modal', 'forward /uplift/category-images']],
    [false, ['modal']],
    [undefined, ['modal']],
  ])('with a product template the requirement modal closing with %j', async (result, steps) => {
    const s = setup(result);
    // Together the bags hold 6 Expired against 5 required, yet `true` still goes on, because the
    // flow relies on the modal's answer and does not check again.
    await s.flows.next(
      uplift([bag('1', 3), bag('2', 3)], {
        PrePopulated: true,
        UpliftTemplate: { Products: [TEMPLATE_LINE] },
      }),
    );
    expect(s.steps).toEqual(steps);
    expect(s.created[0].component).toBe(UpliftTemplateComponent);
    // The lines of both bags arrive in one flat list, in bag order.
    expect(s.created[0].componentProps).toEqual({
      templateProducts: [TEMPLATE_LINE],
      upliftProducts: [bag('1', 3).Products[0], bag('2', 3).Products[0]],
    });
  });

  it('checks the seal count before the product template', async () => {
    // The modal would answer true, so the missing `modal` step shows that the seal mismatch
    // returned first: 1 bag against 3 seals.
    const s = setup(true);
    await s.flows.next(
      uplift([bag('1', 1)], {
        ...sealTemplate,
        PrePopulated: true,
        UpliftTemplate: { Products: [TEMPLATE_LINE] },
      }),
    );
    expect(s.steps).toEqual(['alert Seal Mismatch: There are 2 seals missing']);
  });
});
