// The numbers travel on the wire and in stored records; never renumber.

/** Why a product is uplifted. */
export enum ProductStatus {
  DamagedOk = 0,
  DamagedBad = 1,
  Expired = 2,
  Recall = 3,
  GoodStock = 4,
  Deranged = 5,
  Overstocked = 6,
  FactoryFault = 7,
}

/** Category of an uplift image; independent of `ProductStatus` numbering. */
export enum UpliftImageType {
  ClaimDoc = 0,
  DamagedOk = 1,
  DamagedBad = 2,
  Expired = 3,
  Recall = 4,
  Product = 5,
  OperatorSignature = 6,
  OperatorRegistration = 7,
  OutletSignature = 8,
  GoodStock = 9,
  Deranged = 10,
  Overstocked = 11,
  FactoryFault = 12,
}

export enum UpliftScheduleStatus {
  Unconfirmed = 0,
  Confirmed = 1,
  PortalCancelled = 4,
  UserCancelled = 5,
}

export enum UpliftActionType {
  Confirm = 0,
  Cancel = 1,
}

/** First digit groups the flows; check-out outcomes follow `CheckOut`. */
export enum StockFlowType {
  CheckIn = 10,
  Review = 11,
  RipTip = 20,
  CheckOut = 30,
  Sales = 31,
  Destroyed = 32,
  SendBack = 33,
  WriteOff = 34,
}

export enum AuthorisationStatus {
  Pending = 0,
  Cancelled = 1,
  Authorised = 2,
}

export enum AuthRuleType {
  ValueRule = 0,
  UnitRule = 1,
}
