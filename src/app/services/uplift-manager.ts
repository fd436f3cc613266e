import { Injectable, inject } from '@angular/core';
import { AppUtils } from '../core/app-utils';
import { KeyValueStorage } from '../core/platform/key-value-storage';
import type { Uplift } from '../models/uplift';
import { AppStorage } from './storage/app-storage';

export const UPLIFT_KEY_PREFIX = '--upliftondevice-';

export function upliftKey(upliftSchedulePrincipleId: number): string {
  return UPLIFT_KEY_PREFIX + String(upliftSchedulePrincipleId);
}

/** Completed but not yet accepted, or paused and never uploaded: only this device holds it. */
export function isUnsentUplift(uplift: Uplift): boolean {
  return (
    !AppUtils.isNullOrWhiteSpace(uplift.EndTime) || AppUtils.isNullOrWhiteSpace(uplift.LastSynced)
  );
}

/** Owns the uplift records kept on the device. Storage errors reach the caller. */
@Injectable({ providedIn: 'root' })
export class UpliftManager {
  private readonly store = inject(KeyValueStorage);
  private readonly storage = inject(AppStorage);

  /** The records of "storedUpliftIds" that exist, in index order. */
  async getStoredUplifts(): Promise<Uplift[]> {
    const ids = [...new Set(await this.storage.getStoredUpliftIds())];
    return this.read(ids.map(upliftKey));
  }

  /** Looks at every record `clear` would remove, indexed or not. */
  async hasUnsentUplifts(): Promise<boolean> {
    const uplifts = await this.read(await this.upliftKeys());
    return uplifts.some(isUnsentUplift);
  }

  async clear(): Promise<void> {
    // Image directories per uplift do not exist yet; their removal joins here.
    for (const key of await this.upliftKeys()) {
      await this.store.remove(key);
    }
    await this.storage.setStoredUpliftIds([]);
  }

  private async upliftKeys(): Promise<string[]> {
    return (await this.store.keys()).filter((k) => k.startsWith(UPLIFT_KEY_PREFIX));
  }

  private async read(keys: string[]): Promise<Uplift[]> {
    const uplifts: Uplift[] = [];
    for (const key of keys) {
      const text = await this.store.get(key);
      if (text === null) continue;
      const record = parseRecord(text);
      if (record === undefined) console.error('unreadable uplift record skipped: ' + key);
      else if (record) uplifts.push(record);
    }
    return uplifts;
  }
}

/** The record, null for an empty value, undefined for text that is no record. */
function parseRecord(text: string): Uplift | null | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null) return null;
  return typeof value === 'object' && !Array.isArray(value) ? (value as Uplift) : undefined;
}
