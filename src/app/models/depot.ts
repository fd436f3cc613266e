import type { StockFlowType } from './enums';

export interface Depot {
  Id: number;
  Name: string;
  /** The review or check-out at this depot records each bag's weight. */
  CheckWeight?: boolean;
  /** The review or check-out at this depot records each bag's quantity. */
  CheckQuantity?: boolean;
}

export interface CheckOutTypeOption {
  Type: StockFlowType;
  Title: string;
}

export interface StockOperator {
  Id: number;
  Name: string;
}
