import { Injectable, inject } from '@angular/core';
import type { CheckOutTypeOption, Depot, StockOperator } from '../../models/depot';
import type { LoginData } from '../../models/login-data';
import { AppStorage } from '../storage/app-storage';
import { Log } from '../log';

/** The signed-in user's permissions and settings, in memory only; refilled by every sign-in. */
@Injectable({ providedIn: 'root' })
export class UserState {
  private readonly storage = inject(AppStorage);
  private readonly log = inject(Log);

  loggedIn = false;
  vatValue = 0;
  name = '';
  canUplift?: boolean;
  canDeleteUplifts?: boolean;
  canCheckInStock?: boolean;
  canCheckOutStock?: boolean;
  canReviewStock?: boolean = true;
  canRipTip?: boolean;
  checkInDepots: Depot[] = [];
  checkOutDepots: Depot[] = [];
  reviewDepots: Depot[] = [];
  allowedDestinationDepots: Depot[] = [];
  checkOutTypes?: CheckOutTypeOption[];
  stockOperators: StockOperator[] = [];
  allowPlainCameraClaimPhoto = true;
  upliftSyncInterval = 30;
  pauseUpliftReasons: string[] = [];

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  get canAccessStock(): boolean {
    return !!(
      this.canCheckInStock ||
      this.canCheckOutStock ||
      this.canRipTip ||
      this.canReviewStock
    );
  }

  login(data: LoginData): void {
    this.loggedIn = true;
    this.vatValue = data.VatValue ?? 0;
    this.name = data.FriendlyName ?? '';
    this.canUplift = data.CanUplift;
    this.canDeleteUplifts = data.CanDeleteUplifts;
    this.canCheckInStock = data.CanCheckInStock;
    this.canCheckOutStock = data.CanCheckOutStock;
    this.canReviewStock = data.CanReviewStock;
    this.canRipTip = data.CanRipTip;
    this.checkInDepots = data.CheckInDepots ?? [];
    this.checkOutDepots = data.CheckOutDepots ?? [];
    this.reviewDepots = data.ReviewDepots ?? [];
    this.allowedDestinationDepots = data.DestinationDepots ?? [];
    this.checkOutTypes = data.CheckOutTypes;
    this.stockOperators = data.StockOperators ?? [];
    this.allowPlainCameraClaimPhoto = data.AllowPlainClaimPhoto ?? true;
    // A missing or non-positive interval keeps the previous one.
    if (typeof data.UpliftSyncInterval === 'number' && data.UpliftSyncInterval > 0) {
      this.upliftSyncInterval = data.UpliftSyncInterval;
    }
    this.pauseUpliftReasons = data.PauseUpliftReasons ?? [];
  }

  /** Clears the sign-in on the device; the writes are not waited for. */
  logout(): void {
    this.loggedIn = false;
    const writes: Promise<void>[] = [
      this.storage.setAuthToken(''),
      this.storage.setLastSynced(''),
      this.storage.setSystemUserId(0),
      this.storage.setRefreshToken(''),
      this.storage.setPrincipalAppSyncData(null),
    ];
    for (const w of writes) {
      w.catch((err: unknown) => this.log.error('sign-out could not clear a stored value', err));
    }
  }
}
