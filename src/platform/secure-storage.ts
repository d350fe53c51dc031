import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * Protected key-value storage that survives restarts: the iOS keychain and
 * Android keystore-backed storage. In a desktop browser the plug-in can only
 * offer plain localStorage, which is not protected.
 */
@Injectable({ providedIn: 'root' })
export class SecureStoragePort {
  /** The stored text, or null when there is none. */
  async get(key: string): Promise<string | null> {
    const value = await SecureStorage.getItem(key);
    return value ?? null;
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
