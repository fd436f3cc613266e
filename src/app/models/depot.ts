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

/** One sealed bag in a depot request: an entry of `Seals`, `ToRip` or `ToTip`. */
export interface StockSeal {
  /** Units counted in the bag; 0 until entered. */
  Quantity: number;
  /** Kilograms; 0 until entered. */
  Weight: number;
  SealNumber: string;
  /** "Not Found" when the server's information has none; empty for a check-in or tip seal. */
  Outlet: string;
  PreviousLocation: string;
  Principal: string;
  /** 0 for a check-in or tip seal. */
  UpliftId: number;
  /** 0 for a check-in or tip seal. */
  StockId: number;
}

/** One entry of the server's information on a seal number. */
export interface StockSealInfo {
  Outlet: string;
  PreviousLocation: string;
  Principal: string;
  UpliftId: number;
  StockId: number;
  UpliftNumber: string;
  Status: string;
  Destination: string;
  Receiver: string;
}

/** One result of the server's stock checks. */
export interface StockCheckItem {
  Passed: boolean;
  /** A failed optional check does not block submission. */
  Optional: boolean;
  Description: string;
}
