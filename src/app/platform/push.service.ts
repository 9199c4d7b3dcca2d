import { Injectable, InjectionToken, inject } from '@angular/core';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { isNative } from './native';

/** Loads the OneSignal SDK on demand (native builds only); a token so tests can hand in a fake. */
export const ONESIGNAL_LOADER = new InjectionToken<() => Promise<OneSignalPlugin>>('OneSignal loader', {
  providedIn: 'root',
  factory: () => async () => (await import('onesignal-cordova-plugin')).default,
});

/** Whether push is available; a token so tests can take the native path. */
export const PUSH_AVAILABLE = new InjectionToken<() => boolean>('push available', {
  providedIn: 'root',
  factory: () => isNative,
});

type OpenedHandler = (data: Record<string, unknown> | undefined) => void;

/**
 * Push notifications through OneSignal. The set-up calls only record what is wanted; `endInit`
 * loads the SDK (native builds only, so browsers never download it) and applies them in one go.
 * In a browser there is no push: no ids, nothing opens, nothing is reported.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private appId: string | undefined;
  private foreground = false;
  private readonly receivedHandlers: (() => void)[] = [];
  private readonly openedHandlers: OpenedHandler[] = [];
  private sdk: Promise<OneSignalPlugin | undefined> | undefined;
  private markInitEnded!: () => void;
  /** Resolves once `endInit` has run: before that there is no SDK to ask. */
  private readonly initEnded = new Promise<void>((resolve) => (this.markInitEnded = resolve));
  private readonly load = inject(ONESIGNAL_LOADER);
  private readonly available = inject(PUSH_AVAILABLE);

  /** The sender id is fixed in the native project's Firebase files; the v5 SDK needs only the app id. */
  setAppId(appId: string, _senderId: string): void {
    this.appId = appId;
  }

  showInForeground(): void {
    this.foreground = true;
  }

  onReceived(handler: () => void): void {
    this.receivedHandlers.push(handler);
  }

  onOpened(handler: OpenedHandler): void {
    this.openedHandlers.push(handler);
  }

  endInit(): void {
    if (this.available() && this.appId && !this.sdk) {
      this.sdk = this.start(this.appId).catch((error: unknown) => {
        console.warn('Push set-up failed', error);
        return undefined;
      });
    }
    this.markInitEnded();
  }

  /**
   * The device's ids, once there are any. On a phone this waits for push set-up (a cold launch
   * asks before the shell has run it) and then for the push subscription's id, which a device
   * without a subscription yet receives later; so `userId` is never an empty text. In a browser,
   * or when set-up failed, `userId` is null at once.
   */
  async getIds(): Promise<{ userId: string | null }> {
    if (!this.available()) return { userId: null };
    await this.initEnded;
    const sdk = await this.sdk;
    if (!sdk) return { userId: null };
    return { userId: await subscriptionId(sdk) };
  }

  private async start(appId: string): Promise<OneSignalPlugin> {
    const oneSignal = await this.load();
    oneSignal.initialize(appId);
    oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      for (const handler of this.receivedHandlers) handler();
      if (!this.foreground) return;
      // Take the display over explicitly so it happens exactly once, whatever the SDK's default.
      event.preventDefault();
      event.getNotification().display();
    });
    oneSignal.Notifications.addEventListener('click', (event) => {
      const data = event.notification.additionalData as Record<string, unknown> | undefined;
      for (const handler of this.openedHandlers) handler(data ?? undefined);
    });
    // The SDK asks for nothing by itself, and without the manager's permission iOS and Android 13+
    // show no notification at all. A refusal, or a question that fails, leaves the rest of push as
    // it is: the device still has its ids.
    oneSignal.Notifications.requestPermission(false).catch((error: unknown) => {
      console.warn('Push permission could not be asked', error);
    });
    return oneSignal;
  }
}

/** The push subscription's id as soon as it is a non-empty text; the SDK reports each change of it. */
function subscriptionId(sdk: OneSignalPlugin): Promise<string> {
  const subscription = sdk.User.pushSubscription;
  return new Promise((resolve, reject) => {
    const settle = (id: string | null | undefined): void => {
      if (!id) return;
      subscription.removeEventListener('change', changed);
      resolve(id);
    };
    // Listening first, so that a change between the question and its answer is not missed.
    const changed = (event: { current: { id?: string } }): void => settle(event.current.id);
    subscription.addEventListener('change', changed);
    subscription.getIdAsync().then(settle, (error: unknown) => {
      subscription.removeEventListener('change', changed);
      reject(error);
    });
  });
}
