/*
 * Maps a stock flow and the depot lists to a plain description of the screen, without touching any
 * state. Each select names the request field it fills, so the screen can treat them all alike.
 */
import type { CheckOutTypeOption, Depot } from '../../models/depot';
import { StockFlowType } from '../../models/enums';
import type { SelectChoice } from '../depot-select.component';

/**
 * The spelling must match the field of the stock request that the select sets.
 */
export type DepotField = 'DepotId' | 'Type' | 'DesintationDepotId';

export interface DepotInfoSelect {
  label: string;
  field: DepotField;
  choices: readonly SelectChoice[];
  placeholder?: string;
}

/** What the depot information screen asks for one flow: its heading and its selects, in order. */
export function depotInfoView(
  flow: StockFlowType | undefined,
  lists: {
    checkInDepots: Depot[];
    checkOutDepots: Depot[];
    reviewDepots: Depot[];
    allowedDestinationDepots: Depot[];
    /**
     * When it is missing, the type select is still shown, with no choices.
     */
    checkOutTypes?: CheckOutTypeOption[];
  },
): { heading: string; selects: DepotInfoSelect[] } | undefined {
  // Fills DepotId unless the caller overrides the field.
  const depot = (label: string, choices: Depot[]): DepotInfoSelect => ({
    label,
    field: 'DepotId',
    choices,
    placeholder: 'Choose a depot',
  });
  switch (flow) {
    case StockFlowType.CheckIn:
      return {
        heading: 'Start the Check In process',
        selects: [depot('Depot - Check in', lists.checkInDepots)],
      };
    case StockFlowType.Review:
      return {
        heading: 'Start the Review process',
        selects: [depot('Depot - Review', lists.reviewDepots)],
      };
    // In the destination select, field must follow the spread; otherwise DepotId from the helper
    // would win and two selects would set the same field.
    case StockFlowType.CheckOut:
      return {
        heading: 'Start the check out process',
        selects: [
          depot('Check out depot', lists.checkOutDepots),
          {
            label: 'Checkout Type',
            field: 'Type',
            choices: (lists.checkOutTypes ?? []).map((t) => ({ Id: t.Type, Name: t.Title })),
          },
          {
            ...depot('Destination Depot', lists.allowedDestinationDepots),
            field: 'DesintationDepotId',
          },
        ],
      };
    // Covers a missing flow and the types that have no screen of their own here.
    default:
      return undefined;
  }
}
