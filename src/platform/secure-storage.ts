import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Where the plug-in's web fallback keeps a key; read here directly so a browser loads none of the plug-in. */
export const WEB_STORAGE_PREFIX = 'capacitor-storage_';

/**
 * Protected key-value storage that survives restarts: the iOS keychain and
 * Android keystore-backed storage. In a desktop browser the plug-in can only
 * offer plain localStorage, which is not protected; there it is used as the
 * plug-in would, without waiting for the plug-in's web chunks first.
 */
@Injectable({ providedIn: 'root' })
export class SecureStoragePort {
  private readonly native = Capacitor.isNativePlatform();
  /** Used on a phone only. */
  protected readonly plugin: Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'> = SecureStorage;

  /** The stored text, or null when there is none. */
  async get(key: string): Promise<string | null> {
    if (!this.native) return localStorage.getItem(WEB_STORAGE_PREFIX + key);
    const value = await this.plugin.getItem(key);
    return value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.native) return localStorage.setItem(WEB_STORAGE_PREFIX + key, value);
    return this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    if (!this.native) return localStorage.removeItem(WEB_STORAGE_PREFIX + key);
    return this.plugin.removeItem(key);
  }
}
