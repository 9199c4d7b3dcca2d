import { Injectable, inject } from '@angular/core';
import { KeptStorageService } from '../../platform/kept-storage.service';
import { PreferencesService } from '../../platform/preferences.service';
import { SecureStorageService } from '../../platform/secure-storage.service';

export type SessionKey =
  | 'access_token'
  | 'subdomain'
  | 'tenant_id'
  | 'user_id'
  | 'user_details'
  | 'role_user_id'
  | 'user_role'
  | 'branches'
  | 'assigningCandidate';

const TOKEN: SessionKey = 'access_token';

export const SESSION_KEYS: readonly SessionKey[] = [
  'access_token',
  'subdomain',
  'tenant_id',
  'user_id',
  'user_details',
  'role_user_id',
  'user_role',
  'branches',
  'assigningCandidate',
];

/**
 * The signed-in session. Nothing is cached: every read goes to storage, so a write (a tenant
 * switch, a new sign-in) is seen by the very next request anywhere in the app.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly secure = inject(SecureStorageService);
  private readonly preferences = inject(PreferencesService);
  private readonly kept = inject(KeptStorageService);

  get(key: SessionKey): Promise<string | null> {
    return key === TOKEN ? this.secure.get(key) : this.preferences.get(key);
  }

  /** Absent, or stored text that is not JSON (a damaged entry), both read as null. */
  async getJson<T>(key: SessionKey): Promise<T | null> {
    const text = await this.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  set(key: SessionKey, value: string): Promise<void> {
    return key === TOKEN ? this.secure.set(key, value) : this.preferences.set(key, value);
  }

  remove(key: SessionKey): Promise<void> {
    return key === TOKEN ? this.secure.remove(key) : this.preferences.remove(key);
  }

  /**
   * Removes every entry of the session, the token included, and the screens' answers kept for use
   * without a connection (names, phone numbers, documents); other apps' storage is left alone.
   */
  async clear(): Promise<void> {
    await Promise.all([
      ...SESSION_KEYS.map((key) => (key === TOKEN ? this.secure.remove(key) : this.preferences.remove(key))),
      this.kept.removeAll(),
    ]);
  }
}
