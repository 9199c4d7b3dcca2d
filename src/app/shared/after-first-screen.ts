import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, Injectable, afterNextRender, inject } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/** The performance mark set once the first screen's content is on screen (read by bench/startup and bench/lighthouse). */
export const FIRST_SCREEN_MARK = 'first-screen-content';
/** The longest wait for an idle moment, so a busy page still gets its background work done. */
export const IDLE_TIMEOUT_MS = 2000;
/** A first screen whose content never comes (a request that never ends) holds background work no longer than this. */
export const CONTENT_WAIT_MS = 10_000;

/** Resolves in the browser's next idle moment, or after `timeout` at the latest (or without the API). */
export function whenIdle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, timeout);
  });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const navigationOver = (e: Event) =>
  e instanceof NavigationEnd ||
  e instanceof NavigationCancel ||
  e instanceof NavigationError ||
  e instanceof NavigationSkipped;

/**
 * The app's start-up, in order:
 * 1. index.html paints the splash while the code loads; main.ts starts the app at once, and the
 *    router's first navigation creates the first screen (sign-in or the dashboard), whose code
 *    comes in the first bundle with the interceptor (app.routes.ts, app.config.ts).
 * 2. Once that screen has rendered (`rendered`), AppComponent takes the splash away.
 * 3. Once its content is on screen (`contentShown`: at once for sign-in, the figures for the
 *    dashboard, which holds the moment with `holdContent`), the mark `first-screen-content` is set.
 * 4. Then, once the page has had an idle moment (`settled`), the work the first screen does not
 *    need comes: the side menu's code (sooner when the manager asks for the menu), the other
 *    screens' code and the page transition, all together in the next idle moment
 *    (IdlePreloading), the branch selectors' overlays, and the feedback overlays' code, one task
 *    at a time in idle moments of its own (`run`).
 * The platform steps (status bar, native splash, push set-up) run beside this, in AppComponent.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreen {
  private readonly router = inject(Router);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private rendering?: Promise<void>;
  private showing?: Promise<void>;
  private settling?: Promise<void>;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly holds: Promise<void>[] = [];
  /** Holds are taken until the first screen has rendered. */
  private holdsOpen = true;

  /** Resolves once the first navigation is over (whatever its outcome) and the app has rendered after it. */
  rendered(): Promise<void> {
    this.rendering ??= this.firstNavigation()
      .then(() => new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector })))
      .then(() => {
        this.holdsOpen = false;
      });
    return this.rendering;
  }

  /**
   * For a first screen whose content comes after its first render: the content mark waits until
   * the returned function is called (content rendered, or its loading failed). A screen created
   * after the first one has rendered holds nothing.
   */
  holdContent(): () => void {
    if (!this.holdsOpen) return () => undefined;
    let release!: () => void;
    this.holds.push(new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  /** Resolves, and sets the mark, once the first screen has rendered and no hold is left, one frame later. */
  contentShown(): Promise<void> {
    this.showing ??= this.rendered()
      .then(() => Promise.all(this.holds))
      .then(nextFrame)
      .then(() => {
        performance.mark(FIRST_SCREEN_MARK, { detail: { path: this.router.url } });
      });
    return this.showing;
  }

  /** Resolves once the first screen's content is shown (or the wait for it is over) and the page has had an idle moment. */
  settled(): Promise<void> {
    this.settling ??= Promise.race([
      this.contentShown(),
      this.rendered().then(() => new Promise<void>((resolve) => setTimeout(resolve, CONTENT_WAIT_MS))),
    ]).then(() => whenIdle(IDLE_TIMEOUT_MS));
    return this.settling;
  }

  /**
   * Runs `task` once settled, after every task queued before it; its failure is the caller's
   * alone. A task that fails (its code could not come for want of a connection) is queued once
   * more when the connection returns, so that it is done before a later outage needs it.
   */
  run<T>(task: () => Promise<T>): Promise<T> {
    const turn = this.queue
      .then(() => this.settled())
      .then(() => whenIdle(IDLE_TIMEOUT_MS))
      .then(task);
    this.queue = turn.catch(() => undefined);
    turn.catch(() =>
      this.document.defaultView?.addEventListener('online', () => void this.run(task).catch(() => undefined), {
        once: true,
      }),
    );
    return turn;
  }

  private firstNavigation(): Promise<unknown> {
    if (this.router.navigated) return Promise.resolve();
    return firstValueFrom(this.router.events.pipe(filter(navigationOver)));
  }
}
