/*
 * Checks that the modal controller is built on demand, once, and that a rejected load does not
 * block later calls. The first test goes through MODALS_LOADER with the real import, the second
 * hands lazyModals a mocked loader.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';
import { provideIonic } from '../../app.config';
import { lazyModals, MODALS_LOADER } from './modals';

describe('lazy ModalController', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonic()] }));

  it('is made once, under the root, which itself provides none', async () => {
    const load = TestBed.inject(MODALS_LOADER);
    // Both calls start before the import settles, so the second has to share the promise stored by
    // the first.
    const [first, second] = await Promise.all([load(), load()]);

    expect(first).toBeInstanceOf(ModalController);
    expect(await load()).toBe(second);
    expect(second).toBe(first);
    // The controller belongs to a child injector, so asking the root yields the null default.
    expect(TestBed.inject(ModalController, null)).toBeNull();
  });

  it('tries again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<{ ModalController: typeof ModalController }>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ ModalController });
    const modals = lazyModals(TestBed.inject(EnvironmentInjector), load);

    await expect(modals()).rejects.toThrow('chunk failed');
    await expect(modals()).resolves.toBeInstanceOf(ModalController);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
