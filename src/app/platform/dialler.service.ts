import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from './native';

/** A phone number as the server formats it, up to its first character that is not part of one. */
const DIALLABLE_PREFIX = /^[\d+\s\-.()]*/;

/** Shown when a number holds nothing that can be dialled before its first foreign character. */
export const NOT_DIALLABLE_MESSAGE = 'This number cannot be dialled.';

/** The number has nothing to dial: the caller says so rather than "try again later". */
export class NotDiallableError extends Error {
  constructor() {
    super(NOT_DIALLABLE_MESSAGE);
    this.name = 'NotDiallableError';
  }
}

/**
 * The tel: address for a number: digits, "+" and separators up to the first other character
 * (";ext=9", "?", "#", "*", a letter), without the spaces. Dropping such a character instead
 * would glue what follows onto the number and dial another one ("07700 900123;ext=9" would ring
 * 077009001239). Undefined when no digit comes before it.
 */
export function telAddress(number: string | null | undefined): string | undefined {
  const dialled = (DIALLABLE_PREFIX.exec(number ?? '')?.[0] ?? '').replace(/\s/g, '');
  return /\d/.test(dialled) ? `tel:${dialled}` : undefined;
}

@Injectable({ providedIn: 'root' })
export class DiallerService {
  /**
   * Hands the number to the phone's dialler, which opens its dial pad with the number filled in
   * (iOS asks to confirm the call instead); the manager then places the call. A call placed without
   * that step would need the phone-call permission, which the app does not hold. Rejects with
   * NotDiallableError when there is nothing to dial, otherwise when no dialler takes the number.
   */
  async call(number: string): Promise<void> {
    const url = telAddress(number);
    if (!url) throw new NotDiallableError();
    if (!isNative()) {
      window.location.href = url;
      return;
    }
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('The dialler did not open');
  }
}
