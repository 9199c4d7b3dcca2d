/*
 * Sets the phone's status bar style and whether the bar lies over the web view; in a browser the
 * calls do nothing.
 */
import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './native';

@Injectable({ providedIn: 'root' })
export class StatusBarService {
  async styleDefault(): Promise<void> {
    if (isNative()) await StatusBar.setStyle({ style: Style.Default });
  }

  /** Light text on the dark opaque bar. */
  async styleBlackOpaque(): Promise<void> {
    // The plugin names a style after the background, so Dark is the one with light text.
    if (isNative()) await StatusBar.setStyle({ style: Style.Dark });
  }

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    if (isNative()) await StatusBar.setOverlaysWebView({ overlay });
  }
}
