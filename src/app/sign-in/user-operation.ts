import { Injectable, Injector, inject } from '@angular/core';
import dayjs from 'dayjs/esm';
import { AppUtils } from '../core/app-utils';
import { DeviceInfo } from '../core/device-info';
import { NetworkMonitor } from '../core/network-monitor';
import type { LoginData } from '../models/login-data';
import type { ServiceResult } from '../models/service-result';
import { DataService, type ServiceAnswer } from '../core/data/data.service';
import {
  AutoLogin,
  ForgotPassword,
  ResetPassword,
  UserLogin,
  UserLogout,
} from '../core/data/operations';
import { AppStorage } from '../core/storage/app-storage';
import { UserState } from '../core/session/user-state';
import { Log } from '../core/log';

/** Answer of `UserLogin` and `AutoLogin`, or of the offline sign-in. */
export type SignInResult = ServiceAnswer<{ Data: LoginData }>;
export type ForgotPasswordResult = ServiceAnswer<{ SystemUserId: number }>;

export const UNABLE_TO_LOGIN = 'Unable to login';
export const GO_ONLINE_TO_LOGIN = 'Please go online and try to login again.';
export const GO_ONLINE_TO_VERIFY =
  'You need to go online to verify your credentials in order to login again.';
export const SIGN_IN_INCOMPLETE =
  'Unfortunately our app was unable to complete your sign-in. Please try again.';
export const PREVIOUS_USER_UNSENT =
  'Uplifts of the previous user on this device still need to be synchronised. Please sign in as that user to send them first.';

function refusal(description: string): SignInResult {
  return { WasSuccessful: false, Heading: UNABLE_TO_LOGIN, Description: description };
}

/** Sign-in (online, automatic, offline), sign-out and the password operations. */
@Injectable({ providedIn: 'root' })
export class UserOperation {
  private readonly data = inject(DataService);
  private readonly storage = inject(AppStorage);
  private readonly userState = inject(UserState);
  private readonly network = inject(NetworkMonitor);
  private readonly device = inject(DeviceInfo);
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);

  /**
   * The uplift store, the catalogues, the schedule and the synchronisation loop: only a change
   * of user and a sign-out touch them, so they load then and stay out of the sign-in screen's
   * download.
   */
  private async userData() {
    const { UpliftManager, UpliftSyncManager, ProductManager, AuthRuleManager, ScheduleManager } =
      await import('./user-data-services');
    const get = this.injector;
    return {
      uplifts: get.get(UpliftManager),
      sync: get.get(UpliftSyncManager),
      products: get.get(ProductManager),
      rules: get.get(AuthRuleManager),
      schedule: get.get(ScheduleManager),
    };
  }

  /** Days for which a stored sign-in may be reused offline. */
  readonly loginDays = 1;

  async login(emailAddress: string, password: string): Promise<SignInResult> {
    const answer = await this.data.post<{ Data: LoginData }>(
      new UserLogin({
        EmailAddress: emailAddress,
        Password: password,
        UtcOffset: this.device.utcOffsetHours,
      }),
    );
    if (answer.WasSuccessful !== true) return answer;

    try {
      if (!answer.Data || typeof answer.Data !== 'object') throw new Error('no sign-in data');
      const signInData = answer.Data;
      const stored = await this.storage.getEmailAddress();
      // A blank stored address means no earlier user: nothing to keep apart.
      const otherUser =
        !AppUtils.isNullOrWhiteSpace(stored) && stored.toLowerCase() !== emailAddress.toLowerCase();
      if (otherUser) {
        const { uplifts } = await this.userData();
        // Clearing would destroy work that exists nowhere else.
        if (await uplifts.hasUnsentUplifts()) {
          this.log.info('sign-in refused: the previous user has unsent uplifts on this device');
          return await this.abandonSignIn(refusal(PREVIOUS_USER_UNSENT));
        }
        await uplifts.clear();
      }
      // Awaited: the stored address decides whose uplifts the device holds.
      await this.storage.setEmailAddress(emailAddress);
      this.completeSignIn(signInData);
      this.storeLoginDate();
    } catch (err) {
      this.log.error('sign-in could not be completed:', err);
      return await this.abandonSignIn(refusal(SIGN_IN_INCOMPLETE));
    }
    return answer;
  }

  async attemptAutoLogin(): Promise<boolean> {
    try {
      const refreshToken = await this.storage.getRefreshToken();
      const userId = await this.storage.getSystemUserId();
      return !AppUtils.isNullOrWhiteSpace(refreshToken) && typeof userId === 'number' && userId > 0;
    } catch (err) {
      this.log.error('could not read the stored sign-in:', err);
      return false;
    }
  }

  async autoLogin(): Promise<SignInResult> {
    try {
      if (!this.network.isConnected) return await this.offlineLogin();
      const answer = await this.data.post<{ Data: LoginData }>(
        new AutoLogin({
          RefreshToken: (await this.storage.getRefreshToken()) ?? '',
          SystemUserId: (await this.storage.getSystemUserId()) ?? 0,
          UtcOffset: this.device.utcOffsetHours,
        }),
      );
      if (answer.WasSuccessful === true && answer.Data && typeof answer.Data === 'object') {
        this.completeSignIn(answer.Data);
        this.storeLoginDate();
      }
      return answer;
    } catch (err) {
      this.log.error('automatic sign-in failed:', err);
      return refusal(SIGN_IN_INCOMPLETE);
    }
  }

  forgotPassword(emailAddress: string): Promise<ForgotPasswordResult> {
    return this.data.post<{ SystemUserId: number }>(
      new ForgotPassword({ EmailAddress: emailAddress }),
    );
  }

  resetPassword(
    emailAddress: string,
    temporaryPassword: string,
    password: string,
    passwordConfirm: string,
  ): Promise<ServiceResult> {
    return this.data.post(
      new ResetPassword({
        EmailAddress: emailAddress,
        TemporaryPassword: temporaryPassword,
        Password: password,
        PasswordConfirm: passwordConfirm,
      }),
    );
  }

  async logout(): Promise<ServiceResult> {
    if (!this.userState.isLoggedIn) {
      await this.logoutCleanup();
      return { WasSuccessful: true };
    }
    // Waited for, so that the call still carries the token.
    const answer = await this.data.post(new UserLogout());
    await this.logoutCleanup();
    return answer;
  }

  async logoutCleanup(): Promise<void> {
    // Sign-out goes on whatever fails: a left-over catalogue is refreshed by the next sign-in.
    // Code that cannot load was never loaded, so no pass of its loop can be running.
    const data = await this.userData().catch((err: unknown) => {
      this.log.error('sign-out could not load the stored uplifts and catalogues:', err);
      return null;
    });
    // No pass may start for a user who is gone.
    data?.sync.pauseSyncing();
    this.userState.logout();
    if (!data) return;
    try {
      await data.products.clearAll();
    } catch (err) {
      this.log.error('sign-out could not clear the catalogues:', err);
    }
    try {
      await data.rules.clear();
    } catch (err) {
      this.log.error('sign-out could not clear the authorisation rules:', err);
    }
    // Outlets and visits; the uplifts on the device stay, paused and unsent alike.
    try {
      await data.schedule.clear();
    } catch (err) {
      this.log.error('sign-out could not clear the stored schedule:', err);
    }
  }

  private async offlineLogin(): Promise<SignInResult> {
    this.log.info('attempting offline login...');
    const loginDate = await this.storage.getLoginDate();
    if (AppUtils.isNullOrWhiteSpace(loginDate)) return this.refuseOffline(GO_ONLINE_TO_LOGIN);

    const validUntil = dayjs(loginDate).add(this.loginDays, 'day');
    if (!dayjs().isBefore(validUntil)) return this.refuseOffline(GO_ONLINE_TO_VERIFY);

    const data = await this.storage.getLoginResponseData<LoginData>();
    if (!data || typeof data !== 'object') return this.refuseOffline(GO_ONLINE_TO_LOGIN);
    // "loginDate" stays: the day counts from the last online sign-in.
    this.completeSignIn(data);
    return { WasSuccessful: true, Data: data };
  }

  private refuseOffline(description: string): SignInResult {
    this.userState.logout();
    return refusal(description);
  }

  private completeSignIn(data: LoginData): void {
    this.background('the user id', this.storage.setSystemUserId(data.SystemUserId));
    this.background('the refresh token', this.storage.setRefreshToken(data.RefreshToken));
    this.background('the sign-in data', this.storage.setLoginResponseData(data));
    this.userState.login(data);
  }

  private storeLoginDate(): void {
    this.background('the sign-in time', this.storage.setLoginDate(new Date().toISOString()));
  }

  /** The service already issued and stored a token for this sign-in: revoke it and drop it. */
  private async abandonSignIn(result: SignInResult): Promise<SignInResult> {
    await this.data.post(new UserLogout());
    try {
      await this.storage.setAuthToken('');
    } catch (err) {
      this.log.error('could not clear the auth token:', err);
    }
    return result;
  }

  /** Not waited for; a failure is logged by what failed to store, never with the value. */
  private background(what: string, write: Promise<void>): void {
    write.catch((err: unknown) => this.log.error(`could not store ${what}:`, err));
  }
}
