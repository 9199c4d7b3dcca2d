import { Signal, computed, signal } from '@angular/core';
import { ScrollTrigger, completeWhenLaidOut } from './infinite-scroll';
import { CONTENT, EMPTY, LOADING, ViewState, failedView } from './load-state';
import { LoaderFeedback, underLoader } from './under-loader';

/**
 * A list loaded page by page under the loader, by one rule for every such screen: a page is
 * asked for once the previous one came, a page that failed is asked for again at the next
 * arrival at the bottom, and an answer to a load that a fresh start overtook is dropped, its
 * failure included.
 */
export class PagedList<T> {
  private readonly loaded = signal<readonly T[]>([]);
  /** How the first page went; shown while no row is. */
  private readonly firstPage = signal<ViewState>(LOADING);
  /** The last page asked for that has not failed. */
  private asked = 0;
  /** Bumped by every fresh start: an older load's answer is dropped. */
  private generation = 0;

  readonly rows: Signal<readonly T[]> = this.loaded.asReadonly();
  /** Rows on screen are content, even after a later page failed; before any, how page 1 went. */
  readonly view: Signal<ViewState> = computed(() => (this.loaded().length > 0 ? CONTENT : this.firstPage()));

  constructor(
    private readonly feedback: LoaderFeedback,
    private readonly fetch: (page: number) => Promise<readonly T[]>,
  ) {}

  /**
   * Page 1 afresh, in place of whatever was shown. `first` (a change the reload follows) runs
   * under the same loader: when it fails, the list stays as it was and nothing is reloaded.
   */
  reload(first?: () => Promise<void>): Promise<void> {
    return this.load(undefined, first ?? 'fresh');
  }

  /** The next page, for the scroll that reached the bottom; no end of the list is detected. */
  more(scroll: ScrollTrigger): Promise<void> {
    return this.load(scroll, undefined);
  }

  private restart(): void {
    this.generation += 1;
    this.asked = 0;
    this.loaded.set([]);
    this.firstPage.set(LOADING);
  }

  private async load(
    scroll: ScrollTrigger | undefined,
    fresh: 'fresh' | (() => Promise<void>) | undefined,
  ): Promise<void> {
    // Without a change to wait for, the request leaves at once, in the task of the tap that asked.
    if (fresh === 'fresh') this.restart();
    await underLoader(this.feedback, async () => {
      if (typeof fresh === 'function') {
        await fresh();
        this.restart();
      }
      await this.fetchPage(scroll);
    });
  }

  private async fetchPage(scroll: ScrollTrigger | undefined): Promise<void> {
    const generation = this.generation;
    const page = ++this.asked;
    const current = () => generation === this.generation;
    let rows: readonly T[];
    try {
      rows = await this.fetch(page);
    } catch (e) {
      // Told at once, so that the scroll can fire again and ask for this page once more.
      if (scroll) void scroll.complete();
      if (!current()) return;
      if (this.asked === page) this.asked = page - 1;
      if (page === 1) this.firstPage.set(failedView(e));
      throw e;
    }
    if (current()) {
      this.loaded.update((shown) => [...shown, ...rows]);
      if (page === 1) this.firstPage.set(rows.length > 0 ? CONTENT : EMPTY);
    }
    completeWhenLaidOut(scroll);
  }
}
