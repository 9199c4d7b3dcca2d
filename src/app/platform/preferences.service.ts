import { Injectable } from '@angular/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { isNative } from './native';

/** The platform's ordinary persistent key-value storage (localStorage in a browser). */
@Injectable({ providedIn: 'root' })
export class PreferencesService {
  /**
   * In a browser, the plugin's browser implementation itself: reached through the plugin, it is
   * imported on first use, so the first screen's session read would wait for a module fetch and a
   * task of its own after the screen has rendered.
   */
  private readonly store: PreferencesPlugin = isNative() ? Preferences : new PreferencesWeb();

  async get(key: string): Promise<string | null> {
    return (await this.store.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.store.remove({ key });
  }
}
