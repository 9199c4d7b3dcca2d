import { DestroyRef, Injectable, Signal, signal } from '@angular/core';
import { Network } from '@capacitor/network';
import { isNative } from './native';

/**
 * Whether the device has a connection, and a way to hear that it came back. In a browser the
 * window's own online and offline events; in the phone shells the platform's network status, which
 * also knows about a Wi-Fi without a route that the web view's flag may miss.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatusService {
  private readonly connected = signal(globalThis.navigator?.onLine ?? true);
  private readonly returns = new Set<() => void>();

  /** False while the device says it has no connection; true when it has one or cannot tell. */
  readonly online: Signal<boolean> = this.connected.asReadonly();

  constructor() {
    if (isNative()) {
      void Network.getStatus().then(
        (status) => this.update(status.connected),
        (error: unknown) => console.warn('Network status could not be read', error),
      );
      void Network.addListener('networkStatusChange', (status) => this.update(status.connected)).catch(
        (error: unknown) => console.warn('Network status could not be followed', error),
      );
    } else if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.update(true));
      window.addEventListener('offline', () => this.update(false));
    }
  }

  /** Calls `listener` each time the connection comes back, until `destroyRef` fires. */
  onReturn(destroyRef: DestroyRef, listener: () => void): void {
    this.returns.add(listener);
    destroyRef.onDestroy(() => this.returns.delete(listener));
  }

  private update(connected: boolean): void {
    const returned = connected && !this.connected();
    this.connected.set(connected);
    if (!returned) return;
    for (const listener of [...this.returns]) listener();
  }
}
