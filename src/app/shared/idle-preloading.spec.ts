/*
 * Runs the real router with the idle preloading strategy on a fake clock, and separately checks
 * what a tap gets when a screen's code cannot load. `started` builds the router and finishes a
 * first navigation, `settle` then moves the clock far enough for the background loads, and an
 * `online` event sets off the next round. Counters inside the routes' loaders show what was asked
 * for and how often.
 */
import { ChangeDetectionStrategy, Component, EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Router,
  RouterPreloader,
  Routes,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
} from '@angular/router';
import { CommonService } from '../services/common/common.service';
import { IDLE_TIMEOUT_MS } from './after-first-screen';
import { SCREEN_UNREACHABLE_MESSAGE } from './code-fetch';
import { IdlePreloading, fetchCodeInIdleTime, sayScreenUnreachable } from './idle-preloading';
import { PageTransition } from './page-transition/page-transition';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankPage {}

describe('IdlePreloading', () => {
  // The clock must be fake before `started` runs, since the waits begun there have to be on it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  /** The app's router with these routes, preloading as the app does, its first screen opened. */
  async function started(routes: Routes) {
    const transition = { load: vi.fn(() => Promise.resolve()) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'signin', component: BlankPage }, ...routes], withPreloading(IdlePreloading)),
        { provide: PageTransition, useValue: transition },
      ],
    });
    // A bare event target in place of `window` keeps the `online` events within one test; the cast
    // holds because only its two listener methods are used.
    const online = new EventTarget();
    // `fetchCodeInIdleTime` calls `inject`, which throws outside an injection context.
    runInInjectionContext(TestBed.inject(EnvironmentInjector), () => fetchCodeInIdleTime(online as unknown as Window));
    // The preloader starts on the end of a navigation, so it has to be listening before the first
    // one; set up afterwards, it would miss it and load nothing.
    TestBed.inject(RouterPreloader).setUpPreloading();
    await TestBed.inject(Router).navigateByUrl('/signin');
    return { transition, online };
  }

  // The async form also lets promise callbacks run between timers, which the chain from settled to
  // idle to load depends on. Several timeouts' worth leaves room for waits in a row: a child route
  // starts its own idle wait only inside its parent's load.
  const settle = () => vi.advanceTimersByTimeAsync(4 * IDLE_TIMEOUT_MS);

  it('loads every screen once the first one has settled, a screen inside a route file of its own too', async () => {
    const loaded: string[] = [];
    const screen = (name: string) => () => (loaded.push(name), Promise.resolve(BlankPage));
    const { transition } = await started([
      {
        path: 'candidate/show/:id',
        loadChildren: () => Promise.resolve([{ path: '', loadComponent: screen('profile') }]),
      },
      { path: 'notification/list', loadComponent: screen('notifications') },
    ]);
    // The navigation is over but the clock has not moved, so no screen may have loaded yet.
    expect(loaded).toEqual([]);

    await settle();
    // Sorted because the order of arrival is not promised.
    expect(loaded.sort()).toEqual(['notifications', 'profile']);
    expect(transition.load).toHaveBeenCalled();
  });

  it('passes over a screen whose code fails, and asks for it again once the connection returns', async () => {
    let tries = 0;
    const { transition, online } = await started([
      {
        path: 'chat/show',
        // Only the first call fails. The strategy turns that failure into `null`, so the
        // preloader's run goes on instead of ending in an error.
        loadComponent: () => (++tries === 1 ? Promise.reject(new TypeError('offline')) : Promise.resolve(BlankPage)),
      },
    ]);
    await settle();
    expect(tries).toBe(1);

    online.dispatchEvent(new Event('online'));
    // The renewed preload passes through the same idle wait, so the clock has to move again.
    await settle();
    expect(tries).toBe(2);
    // Once in idle time and once for the `online` event. The handler calls it at each return of
    // the connection, which is why only `tries` is checked after the next one.
    expect(transition.load).toHaveBeenCalledTimes(2);

    // Arrived: a later return of the connection asks for nothing.
    online.dispatchEvent(new Event('online'));
    await settle();
    expect(tries).toBe(2);
  });
});

describe('a screen whose code cannot come', () => {
  it.each([
    {
      name: 'code that did not arrive',
      error: new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-A1.js'),
      toasts: [[SCREEN_UNREACHABLE_MESSAGE, 'danger']],
    },
    { name: 'a fault in the screen itself', error: new Error('NG0201: No provider'), toasts: [] },
  ])('$name: the tap is answered with $toasts, and the screen shown stays', async ({ error, toasts }) => {
    const common = { presentToast: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          [
            { path: 'signin', component: BlankPage },
            { path: 'candidate/list', loadComponent: () => Promise.reject(error) },
          ],
          withNavigationErrorHandler(sayScreenUnreachable),
        ),
        { provide: CommonService, useValue: common },
      ],
    });
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/signin');

    // The handler returns nothing, so the router still rejects the navigation; without the catch
    // the test would end here, before its expectations.
    await router.navigateByUrl('/candidate/list').catch(() => undefined);

    expect(common.presentToast.mock.calls).toEqual(toasts);
    // The code is loaded before the new screen is activated, so a failure leaves the address on
    // the old one.
    expect(router.url).toBe('/signin');
  });
});
