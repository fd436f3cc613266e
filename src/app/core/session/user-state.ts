/*
 * Keeps the current user's rights and settings as one record inside a signal, which every getter
 * reads. `login` swaps in a new record built from the service's sign-in data; `logout` lowers only
 * the `loggedIn` flag, then has `AppStorage` overwrite the stored sign-in. Nothing is read back
 * from storage here, so after a restart the initial record stands until `login` is called.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import type { CheckOutTypeOption, Depot, StockOperator } from '../../models/depot';
import type { LoginData } from '../../models/login-data';
import { AppStorage } from '../storage/app-storage';
import { Log } from '../log';

/**
 * Rights left out of the sign-in data stay undefined, which readers must treat as "no". The depot,
 * operator and reason lists fall back to empty ones instead.
 */
interface UserFields {
  loggedIn: boolean;
  vatValue: number;
  name: string;
  canUplift?: boolean;
  canDeleteUplifts?: boolean;
  canCheckInStock?: boolean;
  canCheckOutStock?: boolean;
  canReviewStock?: boolean;
  canRipTip?: boolean;
  checkInDepots: Depot[];
  checkOutDepots: Depot[];
  reviewDepots: Depot[];
  allowedDestinationDepots: Depot[];
  checkOutTypes?: CheckOutTypeOption[];
  stockOperators: StockOperator[];
  allowPlainCameraClaimPhoto: boolean;
  upliftSyncInterval: number;
  pauseUpliftReasons: string[];
}

/**
 * `upliftSyncInterval` outlasts the first sign-in when that brings no positive interval: 30 then
 * stays in force.
 */
const INITIAL: UserFields = {
  loggedIn: false,
  vatValue: 0,
  name: '',
  canReviewStock: true,
  checkInDepots: [],
  checkOutDepots: [],
  reviewDepots: [],
  allowedDestinationDepots: [],
  stockOperators: [],
  allowPlainCameraClaimPhoto: true,
  upliftSyncInterval: 30,
  pauseUpliftReasons: [],
};

/**
 * The signed-in user's permissions and settings, in memory only; refilled by every sign-in.
 * One signal holds them, so a template that reads any getter repaints when a sign-in or
 * sign-out changes it.
 */
@Injectable({ providedIn: 'root' })
export class UserState {
  private readonly storage = inject(AppStorage);
  private readonly log = inject(Log);
  /**
   * Replace the record, never change it in place: the signal compares by identity, so an edited
   * field or list would repaint nothing.
   */
  private readonly fields = signal<UserFields>(INITIAL);
  /**
   * One right of the four is enough, and undefined counts as false. Readers are notified only when
   * the result flips, not at every new record.
   */
  private readonly stockAccess = computed(() => {
    const f = this.fields();
    return !!(f.canCheckInStock || f.canCheckOutStock || f.canRipTip || f.canReviewStock);
  });

  get loggedIn(): boolean {
    return this.fields().loggedIn;
  }
  get vatValue(): number {
    return this.fields().vatValue;
  }
  get name(): string {
    return this.fields().name;
  }
  get canUplift(): boolean | undefined {
    return this.fields().canUplift;
  }
  get canDeleteUplifts(): boolean | undefined {
    return this.fields().canDeleteUplifts;
  }
  get canCheckInStock(): boolean | undefined {
    return this.fields().canCheckInStock;
  }
  get canCheckOutStock(): boolean | undefined {
    return this.fields().canCheckOutStock;
  }
  get canReviewStock(): boolean | undefined {
    return this.fields().canReviewStock;
  }
  get canRipTip(): boolean | undefined {
    return this.fields().canRipTip;
  }
  /**
   * This list and the others below are the record's own arrays, not copies; sort or filter a copy.
   */
  get checkInDepots(): Depot[] {
    return this.fields().checkInDepots;
  }
  get checkOutDepots(): Depot[] {
    return this.fields().checkOutDepots;
  }
  get reviewDepots(): Depot[] {
    return this.fields().reviewDepots;
  }
  get allowedDestinationDepots(): Depot[] {
    return this.fields().allowedDestinationDepots;
  }
  get checkOutTypes(): CheckOutTypeOption[] | undefined {
    return this.fields().checkOutTypes;
  }
  get stockOperators(): StockOperator[] {
    return this.fields().stockOperators;
  }
  get allowPlainCameraClaimPhoto(): boolean {
    return this.fields().allowPlainCameraClaimPhoto;
  }
  /**
   * Always above zero: after 45, a sign-in giving 0 or nothing leaves 45, and a sign-out does not
   * reset it.
   */
  get upliftSyncInterval(): number {
    return this.fields().upliftSyncInterval;
  }
  get pauseUpliftReasons(): string[] {
    return this.fields().pauseUpliftReasons;
  }

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  /**
   * Says nothing about being signed in: it is true on the initial record, and a sign-out leaves
   * the rights as they were. Check `loggedIn` as well.
   */
  get canAccessStock(): boolean {
    return this.stockAccess();
  }

  /**
   * Builds the record afresh, so no right of an earlier user carries over. `??` replaces only null
   * or undefined: an `AllowPlainClaimPhoto` of false stays false.
   */
  login(data: LoginData): void {
    this.fields.update((previous) => ({
      loggedIn: true,
      vatValue: data.VatValue ?? 0,
      name: data.FriendlyName ?? '',
      canUplift: data.CanUplift,
      canDeleteUplifts: data.CanDeleteUplifts,
      canCheckInStock: data.CanCheckInStock,
      canCheckOutStock: data.CanCheckOutStock,
      canReviewStock: data.CanReviewStock,
      canRipTip: data.CanRipTip,
      checkInDepots: data.CheckInDepots ?? [],
      checkOutDepots: data.CheckOutDepots ?? [],
      reviewDepots: data.ReviewDepots ?? [],
      allowedDestinationDepots: data.DestinationDepots ?? [],
      checkOutTypes: data.CheckOutTypes,
      stockOperators: data.StockOperators ?? [],
      allowPlainCameraClaimPhoto: data.AllowPlainClaimPhoto ?? true,
      // A missing or non-positive interval keeps the previous one.
      upliftSyncInterval:
        typeof data.UpliftSyncInterval === 'number' && data.UpliftSyncInterval > 0
          ? data.UpliftSyncInterval
          : previous.upliftSyncInterval,
      pauseUpliftReasons: data.PauseUpliftReasons ?? [],
    }));
  }

  /**
   * Clears the sign-in on the device; the writes are not waited for. The stored sign-in data
   * (name, rights, depots) go too: without a refresh token no offline sign-in can use them.
   */
  logout(): void {
    // The other fields keep their values until the next sign-in overwrites them.
    this.fields.update((f) => ({ ...f, loggedIn: false }));
    // All the writes start while this array is built. `setLoginResponseData(null)` does not touch
    // the refresh token kept under its own key, hence the separate `clearLoginRefreshToken`.
    const writes: Promise<void>[] = [
      this.storage.setAuthToken(''),
      this.storage.setLastSynced(''),
      this.storage.setSystemUserId(0),
      this.storage.setRefreshToken(''),
      this.storage.clearLoginRefreshToken(),
      this.storage.setLoginResponseData(null),
      this.storage.setLoginDate(''),
      this.storage.setPrincipalAppSyncData(null),
    ];
    // A handler for each write logs every failure by itself and leaves no rejection unhandled; one
    // failed write does not stop the rest.
    for (const w of writes) {
      w.catch((err: unknown) => this.log.error('sign-out could not clear a stored value', err));
    }
  }
}
