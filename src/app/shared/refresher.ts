import type { RefresherCustomEvent } from '@ionic/angular';

/** The refresher's own part: what it needs to be told once the reload is in. */
export interface PulledRefresher {
  complete(): Promise<void>;
}

/**
 * A pull to refresh: runs the screen's reload of page 1 and lets the refresher go back once its
 * answer, or its failure, is in. A failure is the reload's to report; the refresher never stays out.
 */
export async function refreshWith(
  event: RefresherCustomEvent | { target: PulledRefresher },
  reload: () => Promise<unknown>,
): Promise<void> {
  try {
    await reload();
  } catch (error) {
    console.warn('Reload failed', error);
  } finally {
    await event.target.complete();
  }
}
