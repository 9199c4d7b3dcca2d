import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpParams,
  HttpRequest,
} from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, catchError, defer, switchMap, throwError } from 'rxjs';
import { environment } from '../../../environments/environment';
import { CommonService } from '../common/common.service';
import { isSessionExpired } from '../common/envelope';
import { SessionService } from '../session/session.service';

/**
 * Turns an operation's path into the full request: API base, tenant first, then the operation's
 * own query parameters, and the bearer token. Reads the session afresh for every request so a
 * tenant switch or a sign-in applies to the very next one.
 */
@Injectable({ providedIn: 'root' })
export class InterceptorService {
  private readonly session = inject(SessionService);
  private readonly injector = inject(Injector);

  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    // Only the app's own API paths; an absolute address elsewhere never gets the token.
    if (!req.url.startsWith('/')) return next(req);
    return defer(() => Promise.all([this.session.get('subdomain'), this.session.get('access_token')])).pipe(
      switchMap(([slug, token]) => next(this.compose(req, slug, token))),
      catchError((error: unknown) => {
        if (isSessionExpired(error)) void this.injector.get(CommonService).sessionExpired();
        return throwError(() => withoutSecrets(error));
      }),
    );
  }

  private compose(req: HttpRequest<unknown>, slug: string | null, token: string | null): HttpRequest<unknown> {
    const tenant = slug ? slug : environment.subdomain;
    const query = [`subdomain=${encodeURIComponent(tenant)}`, ...encodeParams(req.params)].join('&');
    const usable = token !== null && token !== '' && token !== 'null';
    return req.clone({
      url: `${environment.apiURL}${req.url}?${query}`,
      params: new HttpParams(),
      ...(usable ? { setHeaders: { Authorization: `Bearer ${token}` } } : {}),
    });
  }
}

/** Every key and value fully percent-encoded (Angular's default codec leaves "@", "=", "/" … raw). */
function encodeParams(params: HttpParams): string[] {
  return params
    .keys()
    .flatMap((key) =>
      (params.getAll(key) ?? []).map((value) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`),
    );
}

/**
 * The failure as it came, except that its address no longer carries the password (the login is a
 * GET): a failure printed anywhere, by a screen or by Angular's global error listener, must not
 * show it.
 */
function withoutSecrets(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse) || !error.url || !SECRET_PARAM.test(error.url)) return error;
  return new HttpErrorResponse({
    error: error.error,
    headers: error.headers,
    status: error.status,
    statusText: error.statusText,
    url: error.url.replace(SECRET_PARAM_ALL, '$1password=***'),
  });
}

const SECRET_PARAM = /[?&]password=/;
const SECRET_PARAM_ALL = /([?&])password=[^&#]*/g;

/** Register with `provideHttpClient(withInterceptors([interceptorFn]))`. */
export const interceptorFn: HttpInterceptorFn = (req, next) => inject(InterceptorService).intercept(req, next);
