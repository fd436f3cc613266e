/*
 * Declares one class for each server operation: a typed set of optional fields together with the
 * operation's name. A caller passes initial fields to the constructor, may assign more afterwards,
 * and getTypeName gives the name that ends the URL. The field declarations exist for the compiler
 * alone, so an instance holds just the keys that were assigned, in the order of assignment. The
 * classes share no state and do not call one another; the constructors all work in the same way,
 * explained at UserLogin.
 */
import { StockFlowType, UpliftActionType, UpliftImageType } from '../../models/enums';
import { RequestFields, ServiceRequest } from './service-request';

// Nested records (uplift, bags, seals) are typed by their own models; here any record will do.

/** `UtcOffset` is in hours and may be fractional. */
export class UserLogin extends ServiceRequest {
  /**
   * Without declare, a build that follows standard class field semantics would create each key as
   * undefined straight after super(). Unset fields would then exist, and keys would keep
   * declaration order instead of the order in which they were set.
   */
  declare EmailAddress?: string;
  declare Password?: string;
  declare UtcOffset?: number;

  constructor(init?: RequestFields<UserLogin>) {
    // A derived constructor may not touch this before super() returns, so the copying has to come
    // second.
    super();
    // Copies the own enumerable properties of init in their order, and does nothing when init is
    // undefined. A key passed with the value undefined is still created: { Password: undefined }
    // yields an own Password key, which JSON.stringify then leaves out.
    Object.assign(this, init);
  }

  /**
   * Returns a literal instead of reading the class name at run time, because a minifying build may
   * shorten class names and this string ends up in the URL.
   */
  getTypeName(): string {
    return 'UserLogin';
  }
}

export class AutoLogin extends ServiceRequest {
  declare RefreshToken?: string;
  declare SystemUserId?: number;
  declare UtcOffset?: number;

  constructor(init?: RequestFields<AutoLogin>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'AutoLogin';
  }
}

/**
 * Adds no fields, so the compiler accepts just the inherited Latitude and Longitude in an init
 * literal.
 */
export class UserLogout extends ServiceRequest {
  constructor(init?: RequestFields<UserLogout>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'UserLogout';
  }
}

export class ForgotPassword extends ServiceRequest {
  declare EmailAddress?: string;

  constructor(init?: RequestFields<ForgotPassword>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'ForgotPassword';
  }
}

export class ResetPassword extends ServiceRequest {
  declare EmailAddress?: string;
  declare TemporaryPassword?: string;
  declare Password?: string;
  declare PasswordConfirm?: string;

  constructor(init?: RequestFields<ResetPassword>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'ResetPassword';
  }
}

/**
 * Has the same shape as UserLogout, so the compiler would accept either in place of the other; the
 * string from getTypeName is what tells them apart.
 */
export class GetUpliftSchedule extends ServiceRequest {
  constructor(init?: RequestFields<GetUpliftSchedule>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'GetUpliftSchedule';
  }
}

/** `Id` is the visit's `ScheduleId`. */
export class UpliftAction extends ServiceRequest {
  declare Id?: number;
  declare Action?: UpliftActionType;

  constructor(init?: RequestFields<UpliftAction>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'UpliftAction';
  }
}

/** `Principals` is the stored synchronisation token, sent back as received. */
export class CheckPrincipals extends ServiceRequest {
  /**
   * Elements are unknown, so code that wants to read one has to check or cast it first. Passing
   * the list through needs neither.
   */
  declare Principals?: unknown[];

  constructor(init?: RequestFields<CheckPrincipals>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'CheckPrincipals';
  }
}

export class GetPrincipal extends ServiceRequest {
  declare PrincipalId?: number;

  constructor(init?: RequestFields<GetPrincipal>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'GetPrincipal';
  }
}

/**
 * The spelling differs from GetPrincipal. The string returned below becomes part of the URL, so
 * altering it changes the address that is called.
 */
export class GetPrincipleAuthLetters extends ServiceRequest {
  constructor(init?: RequestFields<GetPrincipleAuthLetters>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'GetPrincipleAuthLetters';
  }
}

/** `Uplift` travels without its images; they follow in separate form posts. */
export class SaveUplift extends ServiceRequest {
  /**
   * The type object admits any non-primitive value, so the compiler does not notice images left
   * inside; the caller has to take them out beforehand.
   */
  declare Uplift?: object;

  constructor(init?: RequestFields<SaveUplift>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'SaveUplift';
  }
}

export class SaveUpliftImage extends ServiceRequest {
  declare UpliftId?: number;
  /**
   * An enum member is written to JSON as its number: OutletSignature appears as 8.
   */
  declare Type?: UpliftImageType;

  constructor(init?: RequestFields<SaveUpliftImage>) {
    super();
    // The source may itself be a SaveUpliftImage. Its getTypeName sits on the prototype and is not
    // copied, and setting a field on the new object leaves the source as it was.
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'SaveUpliftImage';
  }
}

export class SaveUpliftProductImages extends ServiceRequest {
  declare UpliftProductId?: number;

  constructor(init?: RequestFields<SaveUpliftProductImages>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'SaveUpliftProductImages';
  }
}

export class SaveUpliftClaimImage extends ServiceRequest {
  declare UpliftClaimId?: number;

  constructor(init?: RequestFields<SaveUpliftClaimImage>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'SaveUpliftClaimImage';
  }
}

export class FinaliseUplift extends ServiceRequest {
  declare UpliftId?: number;
  /**
   * A string, while UpliftId is a number, so swapping the two ids is a compile error.
   */
  declare IncompleteUpliftId?: string;
  /** Pictures the uplift is finalised without; absent when none is missing. */
  declare MissingImages?: { Type: UpliftImageType; Description: string }[];

  constructor(init?: RequestFields<FinaliseUplift>) {
    super();
    // To keep MissingImages absent, leave the key out of init altogether; passing it as undefined
    // would still create it on the instance.
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'FinaliseUplift';
  }
}

export class ConcludeUplift extends ServiceRequest {
  declare UpliftSchedulePrincipleId?: number;
  declare Comments?: string;
  declare IncompleteUpliftId?: string;

  constructor(init?: RequestFields<ConcludeUplift>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'ConcludeUplift';
  }
}

export class UpliftHistory extends ServiceRequest {
  constructor(init?: RequestFields<UpliftHistory>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'UpliftHistory';
  }
}

/** `Seals` and `UnbaggedItems` as on the device, image records included. */
export class UpliftAuthRequest extends ServiceRequest {
  declare TotalValue?: number;
  declare TotalUnits?: number;
  declare Channel?: string;
  declare Region?: string;
  declare Seals?: object[];
  declare UnbaggedItems?: object;
  declare UpliftSchedulePrincipleId?: number;

  constructor(init?: RequestFields<UpliftAuthRequest>) {
    super();
    // The copy is shallow: Seals and UnbaggedItems remain the caller's own objects, so a change
    // made to them before sending shows up in this request as well.
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'UpliftAuthRequest';
  }
}

export class UpliftAuthStatus extends ServiceRequest {
  /**
   * Takes a list, so one call can ask about several requests, whereas CancelUpliftAuth names a
   * single one.
   */
  declare UpliftAuthRequestIds?: string[];

  constructor(init?: RequestFields<UpliftAuthStatus>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'UpliftAuthStatus';
  }
}

export class CancelUpliftAuth extends ServiceRequest {
  declare UpliftAuthRequestId?: string;
  declare Reason?: string;

  constructor(init?: RequestFields<CancelUpliftAuth>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'CancelUpliftAuth';
  }
}

export class IncompleteUpliftList extends ServiceRequest {
  constructor(init?: RequestFields<IncompleteUpliftList>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'IncompleteUpliftList';
  }
}

export class IncompleteUpliftFromServer extends ServiceRequest {
  declare IncompleteUpliftId?: string;

  constructor(init?: RequestFields<IncompleteUpliftFromServer>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'IncompleteUpliftFromServer';
  }
}

export class IncompleteUpliftImageFromServer extends ServiceRequest {
  /**
   * Declared first, but that does not fix its place: a caller who sets IncompleteUpliftId before
   * ImageId gets the keys in that order.
   */
  declare ImageId?: string;
  declare IncompleteUpliftId?: string;

  constructor(init?: RequestFields<IncompleteUpliftImageFromServer>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'IncompleteUpliftImageFromServer';
  }
}

/** `UpliftData` is the server copy, every image replaced by its id. */
export class SaveIncompleteUplift extends ServiceRequest {
  declare UpliftData?: object;
  /**
   * An empty array is still a value and is written to JSON as [], unlike an unset field, which
   * does not appear.
   */
  declare ImageIdsOnDevice?: string[];
  declare IncompleteUpliftId?: string;

  constructor(init?: RequestFields<SaveIncompleteUplift>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'SaveIncompleteUplift';
  }
}

/**
 * Holds the same two ids as IncompleteUpliftImageFromServer, so the compiler cannot catch a
 * mix-up; the class chosen decides which operation is called.
 */
export class SaveIncompleteUpliftImage extends ServiceRequest {
  declare IncompleteUpliftId?: string;
  declare ImageId?: string;

  constructor(init?: RequestFields<SaveIncompleteUpliftImage>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'SaveIncompleteUpliftImage';
  }
}

/**
 * Shares its single field with IncompleteUpliftFromServer, MarkIncompleteUpliftForDeletion and
 * LockIncompleteUplift. The compiler would let any of the four stand in for another, so take care
 * to construct the right one.
 */
export class FinaliseSyncOfIncompleteUplift extends ServiceRequest {
  declare IncompleteUpliftId?: string;

  constructor(init?: RequestFields<FinaliseSyncOfIncompleteUplift>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'FinaliseSyncOfIncompleteUplift';
  }
}

export class MarkIncompleteUpliftForDeletion extends ServiceRequest {
  declare IncompleteUpliftId?: string;

  constructor(init?: RequestFields<MarkIncompleteUpliftForDeletion>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'MarkIncompleteUpliftForDeletion';
  }
}

export class LockIncompleteUplift extends ServiceRequest {
  declare IncompleteUpliftId?: string;

  constructor(init?: RequestFields<LockIncompleteUplift>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'LockIncompleteUplift';
  }
}

export class StockInfo extends ServiceRequest {
  declare SealNumber?: string;

  constructor(init?: RequestFields<StockInfo>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'StockInfo';
  }
}

/** `DepotId` stays unset for rip and tip. */
export class StockCheck<TSeal extends object = object> extends ServiceRequest {
  declare DepotId?: number;
  /**
   * TSeal exists at compile time only. With the default, object, any record is accepted, but its
   * fields cannot be read without a cast.
   */
  declare Seals?: TSeal[];
  declare Type?: StockFlowType;

  constructor(init?: RequestFields<StockCheck<TSeal>>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'StockCheck';
  }
}

/** `DesintationDepotId` is spelled this way on the wire. */
export class StartStockSubmit<TSeal extends object = object> extends ServiceRequest {
  declare Type?: StockFlowType;
  declare DepotId?: number;
  declare DesintationDepotId?: number;
  declare OperatorId?: number;
  declare DriverName?: string;
  declare CompanyName?: string;
  declare Seals?: TSeal[];
  declare Notes?: string;

  constructor(init?: RequestFields<StartStockSubmit<TSeal>>) {
    super();
    // Key order follows init and not the declarations above: building from Seals, Type,
    // DesintationDepotId gives keys in just that order, and fields set later are appended.
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'StartStockSubmit';
  }
}

export class ConcludeStockSubmit extends ServiceRequest {
  declare StockOperationId?: number;

  constructor(init?: RequestFields<ConcludeStockSubmit>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'ConcludeStockSubmit';
  }
}

/**
 * Has neither a depot nor a flow type; the seals are divided over two lists instead. Both lists
 * share one TSeal, so differing record types would need a union.
 */
export class SubmitRipTip<TSeal extends object = object> extends ServiceRequest {
  declare ToRip?: TSeal[];
  declare ToTip?: TSeal[];
  declare Notes?: string;

  constructor(init?: RequestFields<SubmitRipTip<TSeal>>) {
    super();
    Object.assign(this, init);
  }

  getTypeName(): string {
    return 'SubmitRipTip';
  }
}
