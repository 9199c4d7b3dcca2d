import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the iOS or Android shell rather than in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
