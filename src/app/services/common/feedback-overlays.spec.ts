import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it } from 'vitest';
import { LOADERS_LOADER, TOASTS_LOADER } from './feedback-overlays';

describe('feedback overlay loaders', () => {
  it.each([
    ['toast', TOASTS_LOADER, ToastController],
    ['loading', LOADERS_LOADER, LoadingController],
  ] as const)('the %s loader gives the root controller, one and the same on every call', async (_, token, type) => {
    const root = { create: () => undefined };
    TestBed.configureTestingModule({ providers: [{ provide: type, useValue: root }] });
    const load = TestBed.inject(token);
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(root);
    expect(await load()).toBe(second);
  });
});
