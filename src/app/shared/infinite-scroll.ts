/** What a page load started by the infinite scroll has to tell when it is done. */
export interface ScrollTrigger {
  complete(): Promise<void>;
}

/** Delay before the scroll is told that its page is in, so the new rows are laid out first. */
export const SCROLL_COMPLETE_DELAY_MS = 500;

/** Tells the scroll that started a load, if one did, that its page is in, once the rows are laid out. */
export function completeWhenLaidOut(scroll: ScrollTrigger | undefined): void {
  if (scroll) setTimeout(() => void scroll.complete(), SCROLL_COMPLETE_DELAY_MS);
}
