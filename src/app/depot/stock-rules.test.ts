/*
 * Pins the decision rules of the depot flows by calling the plain functions with literal data, so
 * no screen, service or dependency injection takes part. Small builders supply a valid record or
 * request, and each case overrides just the fields its rule depends on. The groups roughly follow
 * the path of a flow: seals taken into the list, depot choice, receiver, confirmation checks and
 * seal figures, with the stock tab's cards last. Most are tables of inputs and expected results,
 * so a changed rule shows up as one failing row.
 */
import type { Depot, StockCheckItem, StockSealInfo } from '../models/depot';
import { StockFlowType as F } from '../models/enums';
import {
  canSubmitChecks,
  captureDecision,
  confirmHeading,
  depotInfoCanMoveNext,
  depotInfoNext,
  detailError,
  plainSeal,
  preselection,
  sealFromInfo,
  stockCards,
  whoCanMoveNext,
  whoChoices,
  type StockChoices,
} from './stock-rules';

/**
 * Overrides are spread last and so win over the defaults. Status, Destination and Receiver are
 * filled in although the resulting seal has no such fields; that lets the exact comparison below
 * notice if they were ever copied across.
 */
const info = (over: Partial<StockSealInfo> = {}): StockSealInfo => ({
  Outlet: 'Spar Rosebank',
  PreviousLocation: 'Midrand Depot',
  Principal: 'Acme Foods',
  UpliftId: 7,
  StockId: 70,
  UpliftNumber: 'UP-7',
  Status: 'Checked In',
  Destination: '',
  Receiver: '',
  ...over,
});
/**
 * Without overrides this is a check-out with neither depot chosen, since 0 stands for no choice.
 * Rows that leave out Type are therefore plain check-outs, not outcomes such as Sales.
 */
const request = (over: Partial<StockChoices> = {}): StockChoices => ({
  Type: F.CheckOut,
  DepotId: 0,
  DesintationDepotId: 0,
  ...over,
});
const depot = (Id: number): Depot => ({ Id, Name: `Depot ${Id}` });

describe('seals made for the request', () => {
  it('takes the server entry, with "Not Found" for a blank outlet and figures still to count', () => {
    // The whole object is compared, so an additional field on the seal would fail here. Quantity
    // and Weight must start at 0 because the server entry supplies no figures.
    expect(sealFromInfo('SL1', info())).toEqual({
      Quantity: 0,
      Weight: 0,
      SealNumber: 'SL1',
      Outlet: 'Spar Rosebank',
      PreviousLocation: 'Midrand Depot',
      Principal: 'Acme Foods',
      UpliftId: 7,
      StockId: 70,
    });
    expect(sealFromInfo('SL1', info({ Outlet: '  ' })).Outlet).toBe('Not Found');
    // A plain seal keeps its outlet empty; the "Not Found" text belongs to seals built from a
    // server entry.
    expect(plainSeal('SL2')).toMatchObject({
      SealNumber: 'SL2',
      Outlet: '',
      StockId: 0,
      UpliftId: 0,
    });
  });

  // The list holds just SL1. Blank input is dropped before the list is searched, and the search
  // compares exactly: "sl1" and " SL1" both differ from "SL1", so they count as new numbers.
  // Trimming or folding case in the comparison would turn those rows into "listed".
  it.each([
    ['', 'ignore'],
    ['   ', 'ignore'],
    ['SL1', 'listed'],
    ['sl1', 'capture'],
    [' SL1', 'capture'],
    ['SL9', 'capture'],
  ] as const)('a captured %j is %s', (typed, decision) => {
    expect(captureDecision([plainSeal('SL1')], typed)).toBe(decision);
  });
});

describe('depot information', () => {
  // Builds depots with ids counting from 1, two per list unless a row says otherwise. A list of
  // two gives no preselection, so a row names just the lists whose length matters.
  const lists = (n: { ci?: number; co?: number; rv?: number; ds?: number }) => ({
    checkInDepots: Array.from({ length: n.ci ?? 2 }, (_, i) => depot(i + 1)),
    checkOutDepots: Array.from({ length: n.co ?? 2 }, (_, i) => depot(i + 1)),
    reviewDepots: Array.from({ length: n.rv ?? 2 }, (_, i) => depot(i + 1)),
    allowedDestinationDepots: Array.from({ length: n.ds ?? 2 }, (_, i) => depot(i + 1)),
  });

  // A depot is preselected when its list has exactly one entry. The second row shows that a
  // check-in ignores a single review depot, and the last three show that a check-out settles its
  // two depots independently: with co 1 and ds 3, only DepotId is set.
  it.each([
    [F.CheckIn, { ci: 1 }, { DepotId: 1 }],
    [F.CheckIn, { ci: 2, rv: 1 }, {}],
    [F.Review, { rv: 1 }, { DepotId: 1 }],
    [F.CheckOut, { co: 1, ds: 1 }, { DepotId: 1, DesintationDepotId: 1 }],
    [F.CheckOut, { co: 2, ds: 1 }, { DesintationDepotId: 1 }],
    [F.CheckOut, { co: 1, ds: 3 }, { DepotId: 1 }],
  ] as const)('flow %s with lists %j preselects %j', (flow, n, chosen) => {
    expect(preselection(flow, lists(n))).toEqual(chosen);
  });

  // A depot id above 0 is needed whatever the flow, even when the flow is undefined. A check-out
  // also needs a destination, unless its Type is an outcome: Sales with depot 1 passes with the
  // destination still 0. That row also relies on the enum value of Sales not being below CheckOut.
  it.each([
    [F.CheckIn, request({ Type: F.CheckIn }), false],
    [F.CheckIn, request({ Type: F.CheckIn, DepotId: 2 }), true],
    [F.Review, request({ Type: F.Review, DepotId: 2 }), true],
    [undefined, request({ Type: F.Review }), false],
    [F.CheckOut, request({ DepotId: 1 }), false],
    [F.CheckOut, request({ DepotId: 1, DesintationDepotId: 2 }), true],
    [F.CheckOut, request({ DepotId: 1, Type: F.Sales }), true],
    [F.CheckOut, request({ DepotId: 0, Type: F.Sales }), false],
  ] as const)('flow %s: Next enabled for %j is %s', (flow, r, enabled) => {
    expect(depotInfoCanMoveNext(flow, r)).toBe(enabled);
  });

  // The equal-depots test applies to real transfers alone, so Destroyed with depots 1 and 1 goes
  // straight to the seal scan. Outcomes and reviews skip the receiver step, while check-ins and
  // ordinary check-outs pass through it.
  it.each([
    [F.CheckOut, request({ DepotId: 1, DesintationDepotId: 1 }), 'same-depots'],
    [
      F.CheckOut,
      request({ DepotId: 1, DesintationDepotId: 1, Type: F.Destroyed }),
      '/stock/sealscan',
    ],
    [F.CheckOut, request({ DepotId: 1, DesintationDepotId: 2 }), '/stock/stockwho'],
    [F.CheckIn, request({ Type: F.CheckIn, DepotId: 1 }), '/stock/stockwho'],
    [F.Review, request({ Type: F.Review, DepotId: 1 }), '/stock/sealscan'],
  ] as const)('flow %s with %j goes to %s', (flow, r, to) => {
    expect(depotInfoNext(flow, r)).toBe(to);
  });
});

describe('delivery information', () => {
  // Each mode looks at its own fields: an OperatorId of 3 does not help a party, whose two names
  // must both be non-blank.
  it.each([
    ['operator', { OperatorId: 0 }, false],
    ['operator', { OperatorId: 3 }, true],
    ['party', { DriverName: 'Sipho', CompanyName: 'Fast Freight' }, true],
    ['party', { DriverName: '   ', CompanyName: 'Fast Freight' }, false],
    ['party', { DriverName: 'Sipho', CompanyName: '' }, false],
    ['party', { OperatorId: 3 }, false],
  ] as const)('%s with %j may go on: %s', (mode, over, enabled) => {
    expect(whoCanMoveNext(mode, request(over))).toBe(enabled);
  });

  // The returned values clear the side that was not chosen, so merging them into a request removes
  // what was entered under the other mode.
  it('sends an operator or a named receiver, never both', () => {
    expect(whoChoices('operator')).toEqual({ DriverName: '', CompanyName: '' });
    expect(whoChoices('party')).toEqual({ OperatorId: 0 });
  });
});

describe('confirmation', () => {
  const passed: StockCheckItem = { Passed: true, Optional: false, Description: 'ok' };
  const optionalFailed: StockCheckItem = { Passed: false, Optional: true, Description: 'soft' };
  const failed: StockCheckItem = { Passed: false, Optional: false, Description: 'hard' };

  // An optional failure never blocks, even when no check passed, but one mandatory failure does,
  // whatever the notes say. An empty list is refused explicitly, because a search for failures in
  // it would find none.
  it.each([
    [[passed], false, '', true],
    [[passed, optionalFailed], false, '', true],
    [[optionalFailed, optionalFailed], false, '', true],
    [[passed, failed], false, 'note', false],
    [[], false, 'note', false],
    [[passed], true, '', false],
    [[passed], true, '  ', false],
    [[passed], true, 'sold to a hawker', true],
  ] as const)('checks %j, notes required %s, notes %j: Confirm %s', (checks, needed, notes, ok) => {
    expect(canSubmitChecks(checks, needed, notes)).toBe(ok);
  });

  it.each([
    [F.CheckOut, 'Confirm this Check Out'],
    [F.Review, 'Confirm this Review'],
    [F.Sales, 'Confirm this Operation'],
    [F.Destroyed, 'Confirm this Operation'],
    [F.SendBack, 'Confirm this Operation'],
    [F.WriteOff, 'Confirm this Operation'],
  ])('flow %s is headed %j', (type, heading) => {
    expect(confirmHeading(type)).toBe(heading);
  });
});

describe('seal detail figures', () => {
  const both = { checkQuantity: true, checkWeight: true };
  // Blank figures count as 0 and a decimal comma is read as a point, so "2,5" becomes 2.5. Weight
  // is judged first, which is why -1 and -1 report the weight. A figure whose rule is off is
  // ignored, even at -5.
  it.each([
    [both, 3, 2.5, undefined],
    [both, '3', '2,5', undefined],
    [both, 0, 0, undefined],
    [both, '', '', undefined],
    [both, '  ', 0, undefined],
    [both, -1, -1, 'Invalid weight'],
    [both, -1, 1, 'Invalid quantity'],
    [both, 1, 'abc', 'Invalid weight'],
    [{ checkQuantity: false, checkWeight: true }, -5, 1, undefined],
    [{ checkQuantity: true, checkWeight: false }, 2, -5, undefined],
  ])('rules %j, quantity %j, weight %j: %s', (rules, q, w, heading) => {
    expect(detailError(rules, q, w)?.heading).toBe(heading);
  });
});

describe('stock tab cards', () => {
  // Missing rights count as not granted. The third row lists check-out before check-in, yet the
  // cards keep their fixed order.
  it.each([
    [
      { canCheckInStock: true, canReviewStock: true, canCheckOutStock: true, canRipTip: true },
      ['Stock Check In', 'Stock Review', 'Stock Check Out', 'Rip and Tip'],
    ],
    [{ canRipTip: true }, ['Rip and Tip']],
    [{ canCheckOutStock: true, canCheckInStock: true }, ['Stock Check In', 'Stock Check Out']],
    [{}, []],
  ])('rights %j show %j', (rights, titles) => {
    expect(stockCards(rights).map((c) => c.title)).toEqual(titles);
  });
});
