import { Injectable } from '@angular/core';
import { SecureStorage, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { isNative } from './native';

/**
 * Protected credential storage: the Keychain on iOS, the Keystore on Android. In a browser the
 * plugin falls back to localStorage, which offers no protection beyond the origin's own.
 */
@Injectable({ providedIn: 'root' })
export class SecureStorageService {
  /**
   * In a browser, the plugin's browser implementation itself: reached through the plugin, it is
   * imported on first use, so the first screen's token read would wait for a module fetch and a
   * task of its own after the screen has rendered.
   */
  private readonly store: SecureStoragePlugin = isNative() ? SecureStorage : new SecureStorageWeb();

  /**
   * A credential the platform can no longer read (a Keystore key lost after a backup restore,
   * a damaged entry) counts as absent: the manager signs in again instead of being stuck.
   */
  async get(key: string): Promise<string | null> {
    try {
      return await this.store.getItem(key);
    } catch (error) {
      console.warn('Protected storage could not be read', error);
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.removeItem(key);
  }
}
