/*
 * Checks the heading and the selects that each flow puts on the depot screen. Every select is
 * reduced to label, field, choice names and placeholder, so one table row describes a whole
 * screen, order included.
 */
import { StockFlowType } from '../../models/enums';
import { depotInfoView } from './depot-info-view';

/**
 * Check-in, review and check-out have different depots, so a select filled from the wrong one of
 * these lists shows up by name.
 */
const lists = {
  checkInDepots: [{ Id: 1, Name: 'Midrand Depot' }],
  reviewDepots: [{ Id: 2, Name: 'Epping Depot' }],
  checkOutDepots: [{ Id: 3, Name: 'Pinetown Depot' }],
  allowedDestinationDepots: [{ Id: 1, Name: 'Midrand Depot' }],
  checkOutTypes: [{ Type: StockFlowType.Sales, Title: 'Sales' }],
};

describe('depotInfoView', () => {
  it.each([
    [
      StockFlowType.CheckIn,
      'Start the Check In process',
      [['Depot - Check in', 'DepotId', 'Midrand Depot', 'Choose a depot']],
    ],
    [
      StockFlowType.Review,
      'Start the Review process',
      [['Depot - Review', 'DepotId', 'Epping Depot', 'Choose a depot']],
    ],
    [
      StockFlowType.CheckOut,
      'Start the check out process',
      [
        ['Check out depot', 'DepotId', 'Pinetown Depot', 'Choose a depot'],
        ['Checkout Type', 'Type', 'Sales', undefined],
        ['Destination Depot', 'DesintationDepotId', 'Midrand Depot', 'Choose a depot'],
      ],
    ],
  ])('flow %s: %s, with its selects in order', (flow, heading, selects) => {
    // The result may be undefined, hence the optional chaining; a missing view then fails the
    // comparison.
    const view = depotInfoView(flow, lists);
    expect(view?.heading).toBe(heading);
    expect(
      view?.selects.map((s) => [
        s.label,
        s.field,
        s.choices.map((c) => c.Name).join(),
        s.placeholder,
      ]),
    ).toEqual(selects);
  });

  it('gives the check-out types their flow as the chosen id', () => {
    const type = depotInfoView(StockFlowType.CheckOut, lists)?.selects[1];
    // The flow type itself is the choice's Id, so picking a choice yields a value fit for the Type
    // field.
    expect(type?.choices).toEqual([{ Id: StockFlowType.Sales, Name: 'Sales' }]);
  });

  it('shows nothing for a screen opened without a flow', () => {
    expect(depotInfoView(undefined, lists)).toBeUndefined();
  });
});
