import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, defaultIfEmpty, from, lastValueFrom, of } from 'rxjs';
import { AfterFirstScreen } from './after-first-screen';

/**
 * Prepares the other screens' code in the background so that a first visit to one does not
 * wait, but only once the first screen has settled (see AfterFirstScreen), one screen at a time.
 * A screen whose code fails to load here is left to load when it is visited.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly afterFirstScreen = inject(AfterFirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(
      this.afterFirstScreen.run(() =>
        lastValueFrom(
          load().pipe(
            defaultIfEmpty(null),
            catchError(() => of(null)),
          ),
        ),
      ),
    );
  }
}
