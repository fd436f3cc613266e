import type { ManagedImageData } from './managed-image-data';
import type { ProductStatus, UpliftImageType } from './enums';
import type { PrincipleAppointment } from './schedule';

/** One product line. */
export interface UpliftProduct {
  /** -1 marks the single "Bags / Boxes" line of a bag whose seals the principal prescribed. */
  ProductId: number;
  Name?: string;
  UnitBarcode?: string;
  Code?: string;
  UnitSize?: string;
  Category?: string;
  /** Without VAT. */
  UnitPrice?: number;
  UnitWeight?: number;
  Status: ProductStatus;
  Quantity: number;
  /** `Quantity` × `UnitPrice`. */
  Value?: number;
  UpliftImages?: ManagedImageData[];
  /** The server's id of the line, from the SaveUplift reply. */
  UpliftProductId?: number;
  PriceOverMax?: boolean;
  QuantityOverMax?: boolean;
  QuantityOverRequirement?: boolean;
}

/** One sealed bag; the same shape, without seal number, holds the unbagged lines. */
export interface UpliftSeal {
  /** As typed or scanned; leading zeros kept. */
  SealNumber?: string;
  Unbagged?: boolean;
  Products: UpliftProduct[];
  TotalQuantity: number;
  TotalPrice: number;
  /** Entered on the summary; absent for a new bag and cleared when the bag is saved again. */
  NetWeight?: number | null;
  /** Not a number (sent as null) when a line has no unit weight. */
  GrossWeight?: number | null;
  BillableSeal?: boolean;
}

/** One claim document. */
export interface UpliftClaim {
  /** At most 20 characters. */
  ClaimNumber: string;
  ReturnOrderNumber?: string;
  /** Including VAT, rounded to 2 decimals. */
  ClaimValue: number;
  ClaimUnits: number;
  ClaimDocumentImages?: ManagedImageData[];
  /** The server's id of the claim, from the SaveUplift reply. */
  UpliftClaimId?: number;
}

/**
 * One uplift kept on the device, and the record the server receives field for field. Images
 * captured on the phone are file paths; images downloaded from the server are data URLs.
 */
export interface Uplift {
  /** The principal appointment this uplift serves; the record's key on the device. */
  UpliftSchedulePrincipleId: number;
  UpliftScheduleId?: number;
  PrincipleOutletId?: number;
  /** The appointment as it was when the uplift started. */
  AppointmentPrincipleData?: PrincipleAppointment;
  /** Identity on the server while incomplete: synchronisation, lock, deletion mark, finalisation. */
  IncompleteUpliftId: string;
  StartTime?: string;
  StartLatitude?: number;
  StartLongitude?: number;
  /** Non-empty once submitted: the record is completed. */
  EndTime?: string | null;
  EndLatitude?: number;
  EndLongitude?: number;
  /** The last local change; set on every ordinary save. */
  LastUpdated?: string | null;
  /** The server's time of the last successful upload or download. */
  LastSynced?: string | null;
  /** The device that has the uplift open; "" when none has. */
  CheckedOutDeviceId?: string;
  /** Supplied by the server in downloaded records; never set here. */
  CheckedOutOperatorName?: string;
  Seals?: UpliftSeal[];
  UnbaggedItems?: UpliftSeal;
  Claims?: UpliftClaim[];
  DamagedOkImages?: ManagedImageData[];
  DamagedBadImages?: ManagedImageData[];
  ExpiredImages?: ManagedImageData[];
  RecallImages?: ManagedImageData[];
  GoodStockImages?: ManagedImageData[];
  DerangedImages?: ManagedImageData[];
  OverstockedImages?: ManagedImageData[];
  FactoryFaultImages?: ManagedImageData[];
  OperatorRegNumberImage?: ManagedImageData | null;
  OperatorSignatureImage?: ManagedImageData | null;
  OutletSignatureImage?: ManagedImageData | null;
  OutletContactName?: string;
  /** At least 10 digits. */
  OutletContactNumber?: string;
  AdhocEmailAddress?: string;
  Comments?: string;
  PauseReason?: string;
  /** Without VAT, as last computed by the summary. */
  TotalValue?: number;
  TotalUnits?: number;
  /** Empty or all zeros: no authorisation was requested. */
  AuthRequestId?: string | null;
  Authorised?: boolean;
  /** Authorisation was given outside the app. */
  DelayedAuth?: boolean;
  /** The server's id of the submitted uplift, from the SaveUplift reply. */
  UpliftId?: number;
  /**
   * Pictures the representative chose to send the uplift without, because this device could
   * no longer read them. One that reads again is sent after all.
   */
  MissingImages?: MissingImage[];
}

/** A picture of a completed uplift, named by its place in the record. */
export interface MissingImage {
  /** The place as the image places name it ("OutletSignatureImage", "bag 0 line 1", "claim 0"). */
  Place: string;
  /** Its position in that place's list, from 0. */
  Position: number;
  Type: UpliftImageType;
  /** Which picture, as the representative was asked about it and the service records it. */
  Description: string;
}
