/*
 * Hides the launch splash screen when asked; in a browser the call resolves having done nothing.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNative } from './native';

@Injectable({ providedIn: 'root' })
export class SplashService {
  async hide(): Promise<void> {
    if (isNative()) await SplashScreen.hide();
  }
}
