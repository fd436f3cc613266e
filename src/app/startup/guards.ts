import { Injectable, inject } from '@angular/core';
import { CanActivateFn, CanMatchFn, Router, UrlTree } from '@angular/router';
import { AppUtils } from '../core/app-utils';
import { AppStorage } from '../core/storage/app-storage';
import { UserState } from '../core/session/user-state';

/** Opens a path only for a user with a stored auth token; otherwise signs out and opens "/login". */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly storage = inject(AppStorage);
  private readonly user = inject(UserState);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    const token = await this.storage.getAuthToken();
    if (!AppUtils.isNullOrWhiteSpace(token)) return true;
    this.user.logout();
    return this.router.parseUrl('/login');
  }
}

/** Opens a path only without a stored auth token; otherwise opens "/home". */
@Injectable({ providedIn: 'root' })
export class GuestGuard {
  private readonly storage = inject(AppStorage);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    const token = await this.storage.getAuthToken();
    if (AppUtils.isNullOrWhiteSpace(token)) return true;
    return this.router.parseUrl('/home');
  }
}

export const authGuard: CanActivateFn = () => inject(AuthGuard).canActivate();
/** The same check before a path's child routes load: the router fetches them to match a path. */
export const authMatch: CanMatchFn = () => inject(AuthGuard).canActivate();
export const guestGuard: CanActivateFn = () => inject(GuestGuard).canActivate();
