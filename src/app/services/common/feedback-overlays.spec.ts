/*
 * Checks how the toast and loading controllers are fetched, with stubs in place of Ionic's
 * controllers and of the first-screen signal. Two loaders are exercised through their injection
 * tokens, first for what they resolve to, then for the toast code that the loading one brings
 * along. The last case drives the preload by hand through a promise that stands for the settled
 * screen.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it, vi } from 'vitest';
import { AfterFirstScreen } from '../../shared/after-first-screen';
import { LOADERS_LOADER, TOASTS_LOADER, preloadFeedbackOverlays } from './feedback-overlays';

describe('feedback overlay loaders', () => {
  it.each([
    ['toast', TOASTS_LOADER, ToastController],
    ['loading', LOADERS_LOADER, LoadingController],
  ] as const)('the %s loader gives the root controller, one and the same on every call', async (_, token, type) => {
    const root = { create: () => undefined };
    TestBed.configureTestingModule({ providers: [{ provide: type, useValue: root }] });
    const load = TestBed.inject(token);
    // Both calls start before either has resolved, so overlapping first uses are covered as well
    // as the later call below.
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(root);
    expect(await load()).toBe(second);
  });

  it("brings the toast's code with the loader's first use, so a failure the loader waited for can be told", async () => {
    const toasts = vi.fn(async () => ({}) as ToastController);
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: { create: () => undefined } },
        { provide: TOASTS_LOADER, useValue: toasts },
      ],
    });
    const loaders = TestBed.inject(LOADERS_LOADER);

    await loaders();
    await loaders();

    // Two loader uses, yet one toast fetch: only the first use triggers it.
    expect(toasts).toHaveBeenCalledTimes(1);
  });

  it('brings both overlays in once the first screen has settled, and a failed load waits for the first use', async () => {
    // Holds the resolver outside the promise, so the test decides when the stubbed run() starts
    // its task.
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const toasts = vi.fn(async () => ({}) as ToastController);
    const loaders = vi.fn(async () => {
      throw new Error('offline');
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: TOASTS_LOADER, useValue: toasts },
        { provide: LOADERS_LOADER, useValue: loaders },
        { provide: AfterFirstScreen, useValue: { run: (task: () => Promise<unknown>) => settled.then(task) } },
      ],
    });
    TestBed.runInInjectionContext(() => preloadFeedbackOverlays());
    // Gives already queued promise callbacks a turn, so a preload that did not wait for the screen
    // would show up in the counts.
    await Promise.resolve();
    expect([toasts.mock.calls.length, loaders.mock.calls.length]).toEqual([0, 0]);

    settle();
    // The loading stub rejects, and both counts must still reach 1.
    await vi.waitFor(() => expect([toasts.mock.calls.length, loaders.mock.calls.length]).toEqual([1, 1]));
  });
});
