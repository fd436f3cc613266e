/*
 * Describes the sign-in data, of which only the user id and the refresh token are required;
 * readers have to allow for the rest being undefined.
 */
import type { CheckOutTypeOption, Depot, StockOperator } from './depot';

/** The sign-in data (`Data`) of `UserLogin` and `AutoLogin` answers. */
export interface LoginData {
  SystemUserId: number;
  RefreshToken: string;
  VatValue?: number;
  FriendlyName?: string;
  /**
   * An absent permission is undefined, which a plain truth test takes as not granted.
   */
  CanUplift?: boolean;
  CanDeleteUplifts?: boolean;
  CanCheckInStock?: boolean;
  CanCheckOutStock?: boolean;
  CanReviewStock?: boolean;
  CanRipTip?: boolean;
  CheckInDepots?: Depot[];
  CheckOutDepots?: Depot[];
  ReviewDepots?: Depot[];
  DestinationDepots?: Depot[];
  CheckOutTypes?: CheckOutTypeOption[];
  StockOperators?: StockOperator[];
  AllowPlainClaimPhoto?: boolean;
  UpliftSyncInterval?: number;
  PauseUpliftReasons?: string[];
}
