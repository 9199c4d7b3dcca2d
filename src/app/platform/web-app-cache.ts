import {
  EnvironmentProviders,
  Injector,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { AfterFirstScreen, IDLE_TIMEOUT_MS, whenIdle } from '../shared/after-first-screen';
import { CommonService } from '../services/common/common.service';
import { isNative } from './native';

/** Said once a new version of the app has been fetched in the background. */
export const UPDATE_READY_MESSAGE = 'A new version of Velmora Manager is ready: it opens at the next launch.';

/**
 * The service worker that keeps the app's own files (never the API's answers), so that a web
 * launch works offline and a repeat launch fetches nothing but what changed. Only in a browser
 * build: the phone shells load these files from the device. It registers once the first screen
 * has settled and its background work is done, so its downloads never compete with theirs.
 */
export function provideWebAppCache(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !isNative(),
      // After the background work of the first screen (side menu, other screens' code): the
      // worker's first downloads then find most files already fetched.
      registrationStrategy: () => from(inject(AfterFirstScreen).run(() => whenIdle(IDLE_TIMEOUT_MS))),
    }),
    provideEnvironmentInitializer(() => announceUpdates(inject(SwUpdate), inject(Injector))),
  ]);
}

/**
 * The running version stays until the next launch, which the worker then serves from the new one;
 * a manager halfway through a form is never reloaded under their hands.
 */
export function announceUpdates(updates: Pick<SwUpdate, 'isEnabled' | 'versionUpdates'>, injector: Injector): void {
  if (!updates.isEnabled) return;
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') void injector.get(CommonService).presentToast(UPDATE_READY_MESSAGE, 'success');
  });
}
