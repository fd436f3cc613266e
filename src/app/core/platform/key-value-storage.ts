import { Injectable } from '@angular/core';
import { IDBPDatabase, openDB } from 'idb';

/**
 * The device's persistent key-value storage of JSON texts. Every failure reaches the caller
 * as a rejected promise: a lost write is lost work.
 */
export abstract class KeyValueStorage {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;
}

const DB_NAME = 'vosko-store';
const STORE = 'kv';

/**
 * IndexedDB, in the browser and in the device's web view: records with data-URL images
 * outgrow localStorage's few megabytes.
 */
@Injectable()
export class IndexedDbKeyValueStorage extends KeyValueStorage {
  private db?: Promise<IDBPDatabase>;
  protected dbName = DB_NAME;

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    }).catch((err: unknown) => {
      // A later call may succeed (e.g. after the user freed space); do not cache the failure.
      this.db = undefined;
      throw err;
    });
    return this.db;
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await (await this.open()).get(STORE, key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    await Promise.all([tx.store.put(value, key), tx.done]);
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    await Promise.all([tx.store.delete(key), tx.done]);
  }

  async keys(): Promise<string[]> {
    const keys = await (await this.open()).getAllKeys(STORE);
    return keys.map((k) => String(k));
  }
}

/** What the platform tells about keeping the stored data. */
export interface StorageState {
  /** Asked to keep the data when space runs short, the platform said no. */
  evictionRefused: boolean;
  /** Bytes the app may still store, when the platform tells. */
  freeBytes?: number;
}

/**
 * Asks that the key-value storage be kept when the device runs short of space, and tells how
 * much room is left. Never rejects: what cannot be learnt stays unknown.
 */
export abstract class StoragePersistence {
  abstract request(): Promise<StorageState>;
}

function storageManager(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

async function freeBytes(manager: StorageManager | undefined): Promise<number | undefined> {
  if (typeof manager?.estimate !== 'function') return undefined;
  try {
    const { quota, usage } = await manager.estimate();
    return typeof quota === 'number' && typeof usage === 'number'
      ? Math.max(0, quota - usage)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Browser: a site's data is evicted under storage pressure unless the browser grants persistence. */
@Injectable()
export class BrowserStoragePersistence extends StoragePersistence {
  async request(): Promise<StorageState> {
    const manager = storageManager();
    let evictionRefused = false;
    if (typeof manager?.persist === 'function') {
      try {
        const already = typeof manager.persisted === 'function' && (await manager.persisted());
        evictionRefused = !(already || (await manager.persist()));
      } catch {
        // Thrown when the user has turned site storage off: nothing is kept for sure.
        evictionRefused = true;
      }
    }
    return { evictionRefused, freeBytes: await freeBytes(manager) };
  }
}

/**
 * Device: the web view keeps its data in the app's own container and grants no persistence
 * (asking would always be refused), so only the room left is worth knowing.
 */
@Injectable()
export class DeviceStoragePersistence extends StoragePersistence {
  async request(): Promise<StorageState> {
    return { evictionRefused: false, freeBytes: await freeBytes(storageManager()) };
  }
}
