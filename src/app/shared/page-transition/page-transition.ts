import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import type { AnimationBuilder } from '@ionic/core/components';
import { fetchCode } from '../code-fetch';

type Mode = 'ios' | 'md';

const LOADERS: Record<Mode, () => Promise<{ transition: AnimationBuilder }>> = {
  ios: () => import('./ios'),
  md: () => import('./md'),
};

/**
 * The animation of page changes. Ionic fetches it on the first animated page change, so a first
 * push met offline would find no animation, and a browser that keeps the failure would never
 * animate again. Here it is fetched with the other screens' code in idle time and again once the
 * connection returns; the outlet takes it from `builder` (until it has come, Ionic's own fetch
 * stands in).
 */
@Injectable({ providedIn: 'root' })
export class PageTransition {
  private readonly document = inject(DOCUMENT);
  readonly builder = signal<AnimationBuilder | undefined>(undefined);
  private loading?: Promise<void>;

  /** Resolves once the transition of the app's mode is here, or its fetch has failed (it may be asked again). */
  load(): Promise<void> {
    if (this.builder()) return Promise.resolve();
    this.loading ??= fetchCode(LOADERS[this.mode()])
      .then(({ transition }) => this.builder.set(transition))
      .catch((error: unknown) => console.warn('Page transition could not be loaded', error))
      .finally(() => (this.loading = undefined));
    return this.loading;
  }

  /** The mode Ionic has chosen for this platform, which it writes on the root element. */
  private mode(): Mode {
    return this.document.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
  }
}
