import { EnvironmentInjector, Injectable, afterNextRender, inject } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/** How long the first screen keeps the device to itself once it has rendered and the page went idle. */
export const SETTLE_DELAY_MS = 4000;
/** The longest wait for an idle moment, so a busy page still gets its background work done. */
export const IDLE_TIMEOUT_MS = 2000;

/** Resolves in the browser's next idle moment, or after `timeout` at the latest (or without the API). */
export function whenIdle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, timeout);
  });
}

const navigationOver = (e: Event) =>
  e instanceof NavigationEnd ||
  e instanceof NavigationCancel ||
  e instanceof NavigationError ||
  e instanceof NavigationSkipped;

/**
 * Start-up work the first screen does not need (the other screens' code, the closed side menu)
 * competes with that screen for the network and the main thread. It waits here until the first
 * navigation is over, its screen has rendered, the page has had an idle moment and a few seconds
 * have passed, then runs one task at a time, each in an idle moment of its own.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreen {
  private readonly router = inject(Router);
  private readonly injector = inject(EnvironmentInjector);
  private rendering?: Promise<void>;
  private settling?: Promise<void>;
  private queue: Promise<unknown> = Promise.resolve();

  /** Resolves once the first navigation is over (whatever its outcome) and the app has rendered after it. */
  rendered(): Promise<void> {
    this.rendering ??= this.firstNavigation().then(
      () => new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector })),
    );
    return this.rendering;
  }

  /** Resolves after rendered(), an idle moment, then a few seconds. */
  settled(): Promise<void> {
    this.settling ??= this.rendered()
      .then(() => whenIdle(IDLE_TIMEOUT_MS))
      .then(() => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_DELAY_MS)));
    return this.settling;
  }

  /** Runs `task` once settled, after every task queued before it; its failure is the caller's alone. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const turn = this.queue
      .then(() => this.settled())
      .then(() => whenIdle(IDLE_TIMEOUT_MS))
      .then(task);
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private firstNavigation(): Promise<unknown> {
    if (this.router.navigated) return Promise.resolve();
    return firstValueFrom(this.router.events.pipe(filter(navigationOver)));
  }
}
