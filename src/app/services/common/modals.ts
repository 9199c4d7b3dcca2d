import { EnvironmentInjector, InjectionToken, Injector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

export type Modals = Pick<ModalController, 'create'>;

type ModalControllerModule = Pick<typeof import('@ionic/angular/modal-controller'), 'ModalController'>;

/**
 * One ModalController, made on first use under `parent`, from which its Ionic dependencies
 * (AngularDelegate, ConfigToken) come. A failed load is not kept: the next call tries again.
 */
export function lazyModals(
  parent: EnvironmentInjector,
  load: () => Promise<ModalControllerModule> = () => import('@ionic/angular/modal-controller'),
): () => Promise<Modals> {
  let loading: Promise<Modals> | undefined;
  return () =>
    (loading ??= load().then(
      ({ ModalController }) => Injector.create({ providers: [ModalController], parent }).get(ModalController),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
}

/**
 * ModalController on first use: at the root it would bring the whole modal implementation into
 * the first bundle, and here it is needed only when a session expires. A token so that tests can
 * hand in a fake controller.
 */
export const MODALS_LOADER = new InjectionToken<() => Promise<Modals>>('ModalController loader', {
  providedIn: 'root',
  factory: () => lazyModals(inject(EnvironmentInjector)),
});
