import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationError, PreloadingStrategy, Route, RouterPreloader } from '@angular/router';
import { Observable, catchError, defaultIfEmpty, from, of, switchMap } from 'rxjs';
import { CommonService } from '../services/common/common.service';
import { AfterFirstScreen, IDLE_TIMEOUT_MS, whenIdle } from './after-first-screen';
import { SCREEN_UNREACHABLE_MESSAGE, isCodeFetchFailure } from './code-fetch';
import { PageTransition } from './page-transition/page-transition';

/**
 * Prepares the other screens' code in the background so that a first visit to one does not
 * wait: all of it together, in the first idle moment once the first screen has settled (see
 * AfterFirstScreen). A screen whose code fails to load here is asked for again when it is
 * visited, and by `fetchCodeInIdleTime` once the connection comes back.
 *
 * Not through AfterFirstScreen's queue of one task at a time: a route whose children come in a
 * file of their own (the candidate profile) preloads them from inside its own load, and a child
 * queued behind its parent would never start, nor would anything queued after it.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly afterFirstScreen = inject(AfterFirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.afterFirstScreen.settled().then(() => whenIdle(IDLE_TIMEOUT_MS))).pipe(
      switchMap(() => load()),
      defaultIfEmpty(null),
      catchError(() => of(null)),
    );
  }
}

/**
 * The page transition's code comes in idle time beside the screens'; once the connection returns,
 * whatever of it has not arrived is asked for again (the router's preloader passes over the
 * screens that have). Called in an injection context.
 */
export function fetchCodeInIdleTime(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): void {
  const preloader = inject(RouterPreloader);
  const transition = inject(PageTransition);
  void inject(AfterFirstScreen)
    .settled()
    .then(() => whenIdle(IDLE_TIMEOUT_MS))
    .then(() => transition.load());
  const again = () => {
    void transition.load();
    preloader.preload().subscribe();
  };
  target.addEventListener('online', again);
  inject(DestroyRef).onDestroy(() => target.removeEventListener('online', again));
}

/**
 * A navigation whose screen code could not come says so, rather than leave the tap without an
 * answer; the screen stays as it was, and the next tap asks for the code again. Other navigation
 * failures keep the router's own handling. Runs in the router's injection context.
 */
export function sayScreenUnreachable(error: NavigationError): void {
  if (!isCodeFetchFailure(error.error)) return;
  void inject(CommonService).presentToast(SCREEN_UNREACHABLE_MESSAGE, 'danger');
}
