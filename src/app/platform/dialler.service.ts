import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './native';

@Injectable({ providedIn: 'root' })
export class DiallerService {
  /** Places the call directly (no chooser of calling apps). Rejects when no dialler takes it. */
  async call(number: string): Promise<void> {
    const url = `tel:${number.replace(/[^\d+#*]/g, '')}`;
    if (!isNative()) {
      window.location.href = url;
      return;
    }
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('The dialler did not open');
  }
}
