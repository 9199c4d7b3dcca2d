import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withNavigationErrorHandler,
  withPreloading,
} from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonicConfig, initialize } from '@ionic/core/components';
import { routes } from './app.routes';
import { provideWebAppCache } from './platform/web-app-cache';
import { interceptorFn } from './services/interceptor/interceptor.service';
import { keptAnswersInterceptor } from './services/offline/kept-answers';
import { IdlePreloading, fetchCodeInIdleTime, sayScreenUnreachable } from './shared/idle-preloading';
import { ShellMenuController } from './shared/shell-menu.controller';

/**
 * What provideIonicAngular() sets up, less its root ModalController and PopoverController: each
 * brings its whole overlay implementation into the first bundle (about 42 and 25 kB). A screen
 * that opens one provides it on its route or component (the candidate profile's popover:
 * pages/candidate/show/show.routes.ts); CommonService loads its ModalController when a session
 * expires (services/common/modals.ts).
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build hides elements it has not hydrated unless told it is this build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

// Forms need no root provider in a standalone app: each screen imports ReactiveFormsModule or
// FormsModule itself.
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Modals hand their componentProps to the opened component's signal inputs through setInput.
    provideIonic({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: MenuController, useExisting: ShellMenuController },
    provideRouter(
      routes,
      withComponentInputBinding(),
      withPreloading(IdlePreloading),
      withNavigationErrorHandler(sayScreenUnreachable),
    ),
    provideEnvironmentInitializer(() => fetchCodeInIdleTime()),
    // The interceptor and CommonService come with the first screens, which use them at once.
    provideHttpClient(withInterceptors([keptAnswersInterceptor, interceptorFn])),
    provideWebAppCache(),
  ],
};
