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
