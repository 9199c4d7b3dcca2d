import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
// The plugin loads its browser implementation on first use, a round trip before the first screen
// can read the session; imported here, it comes with the first bundle.
import '@capacitor/preferences/dist/esm/web';

/** The platform's ordinary persistent key-value storage (localStorage in a browser). */
@Injectable({ providedIn: 'root' })
export class PreferencesService {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
