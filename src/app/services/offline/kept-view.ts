import { DestroyRef, ElementRef, Signal, inject, signal } from '@angular/core';
import { NetworkStatusService } from '../../platform/network-status.service';
import { CommonService } from '../common/common.service';
import { errorRecord, httpStatus } from '../common/envelope';
import { KeptDataService } from './kept-data.service';

/**
 * Whether a failed exchange failed for want of a connection: no answer at all (status 0), the
 * service worker's stand-in answer when its own fetch failed (504 without the envelope), or any
 * failure without the envelope while the device says it is offline. A server that answered with
 * its error record was reached, whatever the device says.
 */
export function isConnectionFailure(error: unknown, online = globalThis.navigator?.onLine ?? true): boolean {
  if (errorRecord(error)) return false;
  const status = httpStatus(error);
  return status === 0 || status === 504 || !online;
}

/**
 * A screen's last answer kept on the device, and what the screen shows from it. After a load
 * the answer is kept (`loaded`); when a later load fails for want of a connection, the kept
 * answer comes back (`fallBack`) and `keptAt` says when it was loaded, for the offline banner.
 * While kept data is shown, the screen reloads by itself as the connection returns: the
 * device's network status or the realtime channel reconnecting, whichever comes first.
 */
export class KeptView<T> {
  private readonly kept = inject(KeptDataService);
  private readonly network = inject(NetworkStatusService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly shownAt = signal<number | undefined>(undefined);

  /** When the data on screen was loaded, while it is kept data; undefined while it is live. */
  readonly keptAt: Signal<number | undefined> = this.shownAt.asReadonly();

  /**
   * @param screen names the screen's file of kept answers
   * @param isData checks a kept answer before it is shown: a damaged one counts as nothing kept
   * @param reload the screen's own reload, run when the connection returns while kept data is shown
   */
  constructor(
    private readonly screen: string,
    private readonly isData: (data: unknown) => data is T,
    reload: () => unknown,
  ) {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const reloadIfKept = () => {
      // A screen Ionic keeps under the one shown waits: its loader would cover the other screen.
      if (this.shownAt() !== undefined && !host.closest?.('.ion-page-hidden')) void reload();
    };
    this.network.onReturn(this.destroyRef, reloadIfKept);
    inject(CommonService).realtime(this.destroyRef).on('connect', reloadIfKept);
  }

  /**
   * Runs the screen's load for `scope`: its answer is kept and returned; when it fails for want of
   * a connection and an answer is kept, that one is returned instead. Any other failure, or one
   * with nothing kept, is the screen's to report, as it would be without this store.
   */
  async load(scope: string, fetch: () => Promise<T>): Promise<T> {
    let data: T;
    try {
      data = await fetch();
    } catch (error) {
      const kept = await this.fallBack(scope, error);
      if (kept === undefined) throw error;
      return kept;
    }
    void this.loaded(scope, data);
    return data;
  }

  /** A fresh answer for `scope`: shown as live data and kept for later. */
  loaded(scope: string, data: T): Promise<void> {
    this.shownAt.set(undefined);
    return this.kept.keep(this.screen, scope, data);
  }

  /**
   * The answer kept for `scope` when `error` is a failure for want of a connection and one is
   * kept; undefined otherwise, and the screen reports the failure as it would without this store.
   */
  async fallBack(scope: string, error: unknown): Promise<T | undefined> {
    if (!isConnectionFailure(error, this.network.online())) return undefined;
    const kept = await this.kept.recall(this.screen, scope, this.isData);
    if (kept) this.shownAt.set(kept.savedAt);
    return kept?.data;
  }

  /** The screen now shows something else (another week, a search) that is not kept data. */
  forget(): void {
    this.shownAt.set(undefined);
  }
}
