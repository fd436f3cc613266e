import { Injectable, inject } from '@angular/core';
import { AppUtils } from '../app-utils';
import { KeyValueStorage } from '../platform/key-value-storage';
import { SecretStorage } from '../platform/secret-storage';
import type { QueuedRequest } from '../data/request-envelope';

/** Credentials go to the platform's secret storage; everything else to the key-value store. */
const SECRET_KEYS = new Set(['AuthToken', 'refreshToken']);
const LOGIN_DATA_KEY = 'loginResponseData';
/** The refresh token inside the stored sign-in data is kept apart, with the other secrets. */
const LOGIN_DATA_SECRET_KEY = 'loginResponseData.RefreshToken';
/**
 * The service slides the token's expiry forward with every answer. A slide shorter than this
 * is kept in memory only: stored, it would be a write per service call, and a stored expiry
 * that is early by less than this only has the token renewed that much sooner after a restart.
 */
export const EXPIRY_STORE_STEP_MS = 60_000;

/** How far `next` moves the expiry on from `stored`; NaN when either is not a time. */
function slide(stored: string, next: string): number {
  return Date.parse(next) - Date.parse(stored);
}

/** Not JSON: the text as it stands, rather than a failure. */
function parseOrText(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The app's persistent settings and sign-in facts, one JSON text per key. Storage failures
 * are not caught here: the caller sees them.
 */
@Injectable({ providedIn: 'root' })
export class AppStorage {
  private readonly store = inject(KeyValueStorage);
  private readonly secrets = inject(SecretStorage);
  /**
   * Secret texts as last read or written here. Every service call reads the token, and on a
   * device each secure-storage read is a keychain or keystore access. Nothing else writes them.
   */
  private readonly secretTexts = new Map<string, string | null>();
  private readonly position = new Map<string, number>();
  private pendingDeviceId?: Promise<string>;
  private deviceId?: string;
  /** The token's expiry as last given, and as stored; unknown until read or written here. */
  private expiry?: { latest: string | null; stored: string | null };

  async getValue<T = unknown>(key: string): Promise<T | undefined> {
    const text = SECRET_KEYS.has(key) ? await this.readSecret(key) : await this.store.get(key);
    if (text === null || text === undefined) return undefined;
    return parseOrText(text) as T;
  }

  async setValue(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value) ?? 'null';
    if (SECRET_KEYS.has(key)) await this.writeSecret(key, text);
    else await this.store.set(key, text);
  }

  private async readSecret(key: string): Promise<string | null> {
    if (this.secretTexts.has(key)) return this.secretTexts.get(key) ?? null;
    const text = (await this.secrets.get(key)) ?? null;
    // A write that finished while this read was under way knows better.
    if (!this.secretTexts.has(key)) this.secretTexts.set(key, text);
    return text;
  }

  private async writeSecret(key: string, text: string): Promise<void> {
    this.secretTexts.delete(key);
    try {
      await this.secrets.set(key, text);
    } catch (err) {
      // Unknown after a failed write: the next read asks the platform again.
      this.secretTexts.delete(key);
      throw err;
    }
    this.secretTexts.set(key, text);
  }

  private async getOr<T>(key: string, fallback: T): Promise<T> {
    const value = await this.getValue<T>(key);
    // A stored value that counts as false gives way to the key's default.
    return value ? value : fallback;
  }

  getAuthToken(): Promise<string> {
    return this.getOr('AuthToken', '');
  }
  setAuthToken(token: string): Promise<void> {
    return this.setValue('AuthToken', token);
  }

  async getAuthTokenExpiry(): Promise<string | undefined> {
    if (this.expiry === undefined) {
      const stored = await this.getValue<string>('authTokenExpiry');
      const text = typeof stored === 'string' ? stored : null;
      // A write that finished while this read was under way knows better.
      this.expiry ??= { latest: text, stored: text };
    }
    return this.expiry.latest ?? undefined;
  }
  async setAuthTokenExpiry(expiry: string | undefined | null): Promise<void> {
    const next = expiry ?? null;
    const stored = this.expiry?.stored;
    if (typeof stored === 'string' && next !== null) {
      const by = slide(stored, next);
      if (by >= 0 && by < EXPIRY_STORE_STEP_MS) {
        this.expiry = { latest: next, stored };
        return;
      }
    }
    // Unknown while the write is under way; a failed one leaves it to the next read.
    this.expiry = undefined;
    await this.setValue('authTokenExpiry', next);
    this.expiry = { latest: next, stored: next };
  }

  getRefreshToken(): Promise<string | undefined> {
    return this.getValue<string>('refreshToken');
  }
  setRefreshToken(token: string): Promise<void> {
    return this.setValue('refreshToken', token);
  }

  getSystemUserId(): Promise<number | undefined> {
    return this.getValue<number>('systemUserId');
  }
  setSystemUserId(id: number): Promise<void> {
    return this.setValue('systemUserId', id);
  }

  getEmailAddress(): Promise<string> {
    return this.getOr('emailAddress', '');
  }
  setEmailAddress(address: string): Promise<void> {
    return this.setValue('emailAddress', address);
  }

  getLoginDate(): Promise<string | undefined> {
    return this.getValue<string>('loginDate');
  }
  setLoginDate(isoTime: string): Promise<void> {
    return this.setValue('loginDate', isoTime);
  }

  async getLoginResponseData<T extends object = Record<string, unknown>>(): Promise<T | undefined> {
    const data = await this.getValue<T>(LOGIN_DATA_KEY);
    if (!data || typeof data !== 'object') return data;
    const refresh = parseOrText(await this.readSecret(LOGIN_DATA_SECRET_KEY));
    return refresh === null ? data : { ...data, RefreshToken: refresh };
  }
  async setLoginResponseData(data: object | null | undefined): Promise<void> {
    if (!data || typeof data !== 'object') {
      await this.setValue(LOGIN_DATA_KEY, data ?? null);
      return;
    }
    const { RefreshToken, ...rest } = data as Record<string, unknown>;
    await this.writeSecret(LOGIN_DATA_SECRET_KEY, JSON.stringify(RefreshToken ?? null));
    await this.setValue(LOGIN_DATA_KEY, rest);
  }

  /** Sign-out: the refresh token kept apart from the stored sign-in data. */
  clearLoginRefreshToken(): Promise<void> {
    return this.writeSecret(LOGIN_DATA_SECRET_KEY, 'null');
  }

  /** Created on the first read and never changed afterwards; overlapping first reads share one. */
  getDeviceIdentifier(): Promise<string> {
    if (this.deviceId !== undefined) return Promise.resolve(this.deviceId);
    this.pendingDeviceId ??= this.readOrCreateDeviceIdentifier().finally(() => {
      this.pendingDeviceId = undefined;
    });
    return this.pendingDeviceId;
  }

  private async readOrCreateDeviceIdentifier(): Promise<string> {
    const stored = await this.getValue<string>('DeviceIdentifier');
    if (stored) return (this.deviceId = String(stored));
    const id = AppUtils.createGuid();
    await this.setValue('DeviceIdentifier', id);
    return (this.deviceId = id);
  }

  getLastKnownLatitude(): Promise<number> {
    return this.getPosition('LastKnownLatitude');
  }
  setLastKnownLatitude(value: number): Promise<void> {
    return this.setPosition('LastKnownLatitude', value);
  }

  getLastKnownLongitude(): Promise<number> {
    return this.getPosition('LastKnownLongitude');
  }
  setLastKnownLongitude(value: number): Promise<void> {
    return this.setPosition('LastKnownLongitude', value);
  }

  /** Every service request carries the position: read from storage once, then from here. */
  private async getPosition(key: string): Promise<number> {
    const known = this.position.get(key);
    if (known !== undefined) return known;
    const value = await this.getOr(key, 0);
    // A write that finished while this read was under way knows better.
    if (!this.position.has(key)) this.position.set(key, value);
    return this.position.get(key) as number;
  }

  private async setPosition(key: string, value: number): Promise<void> {
    this.position.delete(key);
    await this.setValue(key, value);
    this.position.set(key, value);
  }

  getVersionNumber(): Promise<string> {
    return this.getOr('AppVersionNumber', '');
  }
  setVersionNumber(version: string): Promise<void> {
    return this.setValue('AppVersionNumber', version);
  }

  getRequestQueue(): Promise<QueuedRequest[]> {
    return this.getOr<QueuedRequest[]>('requestQueue', []);
  }
  setRequestQueue(queue: QueuedRequest[]): Promise<void> {
    return this.setValue('requestQueue', queue);
  }

  getUpliftSchedule<T = unknown>(): Promise<T[]> {
    return this.getOr<T[]>('upliftSchedule', []);
  }
  setUpliftSchedule<T>(schedule: T[]): Promise<void> {
    return this.setValue('upliftSchedule', schedule);
  }

  getLastSynced(): Promise<string | undefined> {
    return this.getValue<string>('lastSynced');
  }
  setLastSynced(isoTime: string): Promise<void> {
    return this.setValue('lastSynced', isoTime);
  }

  getStoredUpliftIds(): Promise<number[]> {
    return this.getOr<number[]>('storedUpliftIds', []);
  }
  setStoredUpliftIds(ids: number[]): Promise<void> {
    return this.setValue('storedUpliftIds', ids);
  }

  getPrincipalAppSyncData<T = unknown>(): Promise<T[]> {
    return this.getOr<T[]>('principalAppSyncData', []);
  }
  setPrincipalAppSyncData<T>(data: T[] | null): Promise<void> {
    return this.setValue('principalAppSyncData', data);
  }

  getPrincipleAuthRules<T = unknown>(): Promise<T[]> {
    return this.getOr<T[]>('principleAuthRules', []);
  }
  setPrincipleAuthRules<T>(rules: T[]): Promise<void> {
    return this.setValue('principleAuthRules', rules);
  }
}
