import { Injectable, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStorage } from './key-value-storage';

/** Where credentials (auth and refresh tokens) live. Values are JSON texts, like the key-value store. */
export abstract class SecretStorage {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
}

/** Device: the platform keychain / keystore. */
@Injectable()
export class DeviceSecretStorage extends SecretStorage {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
}

/** Browser: no keychain exists, so the site's own storage (IndexedDB) is the norm. */
@Injectable()
export class KeyValueSecretStorage extends SecretStorage {
  private readonly storage = inject(KeyValueStorage);

  get(key: string): Promise<string | null> {
    return this.storage.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.storage.set(key, value);
  }
}
