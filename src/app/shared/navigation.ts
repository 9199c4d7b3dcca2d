import { Router } from '@angular/router';

/**
 * Whether `path` is the screen already shown, query parameters aside. A move to the shown path
 * would leave Ionic's pending direction behind for the next navigation, so callers skip it.
 */
export function isShownPath(router: Router, path: string): boolean {
  return router.url.split(/[?#;]/, 1)[0] === path;
}
