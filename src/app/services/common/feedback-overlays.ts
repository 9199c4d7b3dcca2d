import { EnvironmentInjector, InjectionToken, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { AfterFirstScreen } from '../../shared/after-first-screen';

/** `load` on first use, kept once it has worked; a failed load is not kept: the next call tries again. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/**
 * The toast and loading controllers on first use: each brings its overlay's implementation, which
 * the sign-in screen needs only once the manager acts and the first bundle would otherwise carry.
 * The controllers themselves come from the root injector, so a test's provider stands in for them.
 */
export const TOASTS_LOADER = new InjectionToken<() => Promise<ToastController>>('ToastController loader', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    return onFirstUse(() => import('@ionic/angular/toast-controller').then((m) => injector.get(m.ToastController)));
  },
});

/**
 * A loader's first use also brings the toast's code: what a loader waits for may fail, and the
 * toast that says so must not need a download then. A screen that loads at once (opened directly,
 * before the overlays' code came in idle time) and loses the connection a moment later would
 * otherwise refuse a change without a word.
 */
export const LOADERS_LOADER = new InjectionToken<() => Promise<LoadingController>>('LoadingController loader', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    const toasts = inject(TOASTS_LOADER);
    return onFirstUse(() => {
      toasts().catch(() => undefined);
      return import('@ionic/angular/loading-controller').then((m) => injector.get(m.LoadingController));
    });
  },
});

/**
 * Brings both overlays' code in once the first screen has settled, so that the first loader and
 * the first toast need no download: a failure met after the connection has gone must still be told.
 * Called in an injection context; a failed load is left for the first use to try again.
 */
export function preloadFeedbackOverlays(): void {
  const toasts = inject(TOASTS_LOADER);
  const loaders = inject(LOADERS_LOADER);
  void inject(AfterFirstScreen)
    .run(() => Promise.all([toasts(), loaders()]))
    .catch(() => undefined);
}
