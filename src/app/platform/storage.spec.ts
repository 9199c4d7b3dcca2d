import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PreferencesService } from './preferences.service';
import { SecureStorageService } from './secure-storage.service';

// In a browser both stores are the plugins' own browser implementations, so a session keeps the
// localStorage entries it always had (the journeys and the benchmarks write them too).
type KeyValueStore = Pick<PreferencesService, 'get' | 'set' | 'remove'>;

describe('storage in a browser', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['PreferencesService', PreferencesService, 'subdomain', 'CapacitorStorage.subdomain', 'northfield'],
    ['SecureStorageService', SecureStorageService, 'access_token', 'capacitor-storage_access_token', 'tok-1'],
  ] as const)('%s keeps %s under %s', async (_name, service, key, entry, value) => {
    const store: KeyValueStore = TestBed.inject(service as Type<KeyValueStore>);

    await store.set(key, value);
    expect(localStorage.getItem(entry)).toContain(value);
    localStorage.setItem(entry, localStorage.getItem(entry)!.replace(value, `${value}-2`));
    await expect(store.get(key)).resolves.toBe(`${value}-2`);

    await store.remove(key);
    expect(localStorage.getItem(entry)).toBeNull();
    await expect(store.get(key)).resolves.toBeNull();
  });
});
