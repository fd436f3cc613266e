import type { AuthRuleType, ProductStatus } from './enums';
import type { ServiceResult } from './service-result';

export interface CatalogueProduct {
  ProductId: number;
  PrincipalId: number;
  Name: string;
  UnitBarcode: string;
  ProductCode: string;
  UnitMeasurement: string;
  Category: string;
  /** One unit, without VAT. */
  UnitPrice: number;
  UnitWeight: number;
  /** Most units one uplift may hold; 0 or less means none. */
  MaxQuantity: number;
  /** Highest total value without VAT in one uplift; 0 or less means none. */
  MaxPrice: number;
}

export interface BarcodeGroup {
  UnitBarcode: string;
  Products: CatalogueProduct[];
}

/** Reasons allowed for one product at outlets of one region and channel. */
export interface ProductException {
  Region: string;
  Channel: string;
  ProductId: number;
  Statuses: ProductStatus[];
}

/** The `Data` of a GetPrincipal reply, stored as received. */
export interface PrincipalCatalogue {
  PrincipalId: number;
  Name: string;
  /** Absent when the server sends the principal without its products. */
  Products?: BarcodeGroup[] | null;
  ProductExceptions?: ProductException[] | null;
}

export interface AuthRule {
  /** Included. */
  FromValue: number;
  /** Excluded. */
  ToValue: number;
  Region: string;
  Channel: string;
  Allow: boolean;
  AuthRequired: boolean;
  /** The authorisation may be given outside the app. */
  DelayedAuth: boolean;
}

/** One entry of the `AuthRules` of a CheckPrincipals reply. */
export interface PrincipalAuthRules {
  PrincipalId: number;
  ValueAuthRules?: AuthRule[] | null;
  UnitAuthRules?: AuthRule[] | null;
}

/** Stored rules of one principal. */
export interface PrincipleRuleSet {
  /** 0 when none. */
  principleId: number;
  valueRules: AuthRule[];
  unitRules: AuthRule[];
}

/** Outcome of the allowed and the authorisation decisions. */
export interface AuthRuleCheck {
  RuleType?: AuthRuleType;
  IsAllowed: boolean;
  AuthRequired: boolean;
  DelayedAuth: boolean;
  AuthRule?: AuthRule;
}

export interface LimitResult {
  overMax: boolean;
  /** The limit minus what the uplift already holds. */
  remaining: number;
}

/** The fields a limit check reads from an uplift's product line. */
export interface LimitLine {
  ProductId?: number | null;
  Quantity?: number | string | null;
  Value?: number | string | null;
}

export interface AuthLetter {
  PrincipleName: string;
  /** A link opened in the system browser. */
  AuthLetter: string;
}

export type CheckPrincipalsReply = ServiceResult & {
  AuthRules?: PrincipalAuthRules[];
  PrincipalsToUpdate?: number[];
  /** The server's token; sent back unchanged. */
  PrincipalAppSyncData?: unknown[];
};

export type GetPrincipalReply = ServiceResult & { Data?: PrincipalCatalogue };

export type AuthLettersReply = ServiceResult & { AuthLetters?: AuthLetter[] };
