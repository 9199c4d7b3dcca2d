import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentInjector,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import {
  PreloadAllModules,
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { from, switchMap } from 'rxjs';
import { routes } from './app.routes';
import { ShellMenuController } from './shared/shell-menu.controller';

/**
 * The interceptor needs CommonService (for the session-expired modal), and with it the toast,
 * loader and realtime code. No request leaves before the first screen is loaded, and that screen
 * has loaded the same code already, so importing it on the first request costs nothing there
 * and keeps it out of the first bundle.
 */
const interceptor: HttpInterceptorFn = (req, next) => {
  const injector = inject(EnvironmentInjector);
  return from(import('./services/interceptor/interceptor.service')).pipe(
    switchMap(({ interceptorFn }) => runInInjectionContext(injector, () => interceptorFn(req, next))),
  );
};

// Forms need no root provider in a standalone app: each screen imports ReactiveFormsModule or
// FormsModule itself.
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: MenuController, useExisting: ShellMenuController },
    provideRouter(routes, withComponentInputBinding(), withPreloading(PreloadAllModules)),
    provideHttpClient(withInterceptors([interceptor])),
  ],
};
