import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
// The plugin loads its browser implementation (and that one its base) on first use, two round
// trips before the first screen can read the session; imported here, they come with the first bundle.
import '@aparajita/capacitor-secure-storage/dist/esm/web.js';

/**
 * Protected credential storage: the Keychain on iOS, the Keystore on Android. In a browser the
 * plugin falls back to localStorage, which offers no protection beyond the origin's own.
 */
@Injectable({ providedIn: 'root' })
export class SecureStorageService {
  /**
   * A credential the platform can no longer read (a Keystore key lost after a backup restore,
   * a damaged entry) counts as absent: the manager signs in again instead of being stuck.
   */
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStorage.getItem(key);
    } catch (error) {
      console.warn('Protected storage could not be read', error);
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
