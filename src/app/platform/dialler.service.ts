import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './native';

/** What a phone number may hold in the call address: digits, "+" and the visual separators. */
const NOT_DIALLABLE = /[^\d+\-.()]/g;

/**
 * The tel: address for a number as the server formats it. Anything but digits, "+" and separators
 * is dropped, so that a server text cannot turn the call into another address (";", "?", "#",
 * "*" codes, letters…); undefined when no digit is left.
 */
export function telAddress(number: string | null | undefined): string | undefined {
  const dialled = (number ?? '').replace(NOT_DIALLABLE, '');
  return /\d/.test(dialled) ? `tel:${dialled}` : undefined;
}

@Injectable({ providedIn: 'root' })
export class DiallerService {
  /** Places the call directly (no chooser of calling apps). Rejects when there is no number or no dialler takes it. */
  async call(number: string): Promise<void> {
    const url = telAddress(number);
    if (!url) throw new Error('There is no number to call');
    if (!isNative()) {
      window.location.href = url;
      return;
    }
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('The dialler did not open');
  }
}
