import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpParams,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable, catchError, from, of, switchMap, tap, throwError } from 'rxjs';
import { NetworkStatusService } from '../../platform/network-status.service';
import { errorRecord, httpStatus } from '../common/envelope';
import { KeptDataService } from './kept-data.service';

/**
 * The reads whose answers are kept for use without a connection, by the screen they feed: the
 * five lists (their first page) and the candidate profile. Writes are never kept nor replayed.
 */
export const KEPT_READS: Readonly<Record<string, KeptScreen>> = {
  '/agency/vacancy_list': 'vacancies',
  '/agency/assigned_shifts': 'schedule',
  '/agency/candidate_list': 'candidates',
  '/agency/notifications': 'notifications',
  '/agency/candidate': 'candidate',
  '/agency/candidate_documents': 'candidate-documents',
};

export type KeptScreen =
  'vacancies' | 'schedule' | 'candidates' | 'notifications' | 'candidate' | 'candidate-documents' | 'chats';

/**
 * Whether a failed exchange failed for want of a connection: no answer at all (status 0), the
 * service worker's stand-in answer when its own fetch failed (504 without the envelope), or any
 * failure without the envelope while the device says it is offline. A server that answered with
 * its error record was reached, whatever the device says.
 */
export function isConnectionFailure(error: unknown, online = globalThis.navigator?.onLine ?? true): boolean {
  if (errorRecord(error)) return false;
  const status = httpStatus(error);
  return status === 0 || status === 504 || !online;
}

/**
 * Answers of the kept reads, and what each screen shows from them. A read's first page that
 * arrives with its `success` record is kept; when that read later fails for want of a
 * connection, the kept answer is given in its place and the screen's moment (`keptAt`) says when
 * it was loaded, for the offline banner. Every other failure goes on as it came, except that a
 * failure for want of a connection always reaches the screens as one with no answer (status 0),
 * also where the service worker stood in with its 504.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswers {
  private readonly kept = inject(KeptDataService);
  private readonly network = inject(NetworkStatusService);
  private readonly shown = signal<ReadonlyMap<KeptScreen, number>>(new Map());

  /**
   * When the oldest kept data that the screens show was loaded; undefined while all of it is live.
   * Read inside a `computed` or a template, it follows the changes.
   */
  keptAt(screens: readonly KeptScreen[]): number | undefined {
    const moments = screens.map((screen) => this.shown().get(screen)).filter((at) => at !== undefined);
    return moments.length > 0 ? Math.min(...moments) : undefined;
  }

  /** Marks what a screen shows: kept data loaded at `savedAt`, or live data (undefined). */
  mark(screen: KeptScreen, savedAt: number | undefined): void {
    if (this.shown().get(screen) === savedAt) return;
    this.shown.update((shown) => {
      const next = new Map(shown);
      if (savedAt === undefined) next.delete(screen);
      else next.set(screen, savedAt);
      return next;
    });
  }

  /** Keeps a screen's answer whose data does not come over HTTP (the chat list's pages). */
  keep(screen: KeptScreen, scope: string, data: unknown): void {
    this.mark(screen, undefined);
    void this.kept.keep(screen, scope, data);
  }

  /** The answer kept for a screen's scope, marking the screen as showing it. */
  async recall<T>(screen: KeptScreen, scope: string, isData: (data: unknown) => data is T): Promise<T | undefined> {
    const kept = await this.kept.recall(screen, scope, isData);
    if (kept) this.mark(screen, kept.savedAt);
    return kept?.data;
  }

  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const screen = KEPT_READS[req.url];
    const scope = screen ? firstPageScope(req) : undefined;
    if (!screen || scope === undefined)
      return next(req).pipe(catchError((e: unknown) => throwError(() => this.plain(e))));
    return next(req).pipe(
      tap((event) => {
        if (event instanceof HttpResponse && hasSuccess(event.body)) this.keep(screen, scope, event.body);
      }),
      catchError((error: unknown) => {
        if (!isConnectionFailure(error, this.network.online())) {
          this.mark(screen, undefined);
          return throwError(() => error);
        }
        return from(this.recall(screen, scope, hasSuccess)).pipe(
          switchMap((body) => {
            if (body === undefined) return throwError(() => this.plain(error));
            return of(new HttpResponse({ body, status: 200, statusText: 'OK', url: req.urlWithParams }));
          }),
        );
      }),
    );
  }

  /** A failure for want of a connection as one with no answer at all; any other as it came. */
  private plain(error: unknown): unknown {
    if (!isConnectionFailure(error, this.network.online()) || httpStatus(error) === 0) return error;
    const url = error instanceof HttpErrorResponse ? (error.url ?? undefined) : undefined;
    return new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url, error: new ProgressEvent('error') });
  }
}

/**
 * Goes before the request interceptor: it sees the operation's own path and record, and the
 * failure as the transport gave it.
 */
export const keptAnswersInterceptor: HttpInterceptorFn = (req, next) => inject(KeptAnswers).intercept(req, next);

/**
 * What the answer was for, as text: the record sent (or the query), keys in order. Undefined for
 * a page after the first: those are not kept.
 */
function firstPageScope(req: HttpRequest<unknown>): string | undefined {
  const fields: Record<string, unknown> = {};
  if (typeof req.body === 'object' && req.body !== null && !(req.body instanceof FormData))
    Object.assign(fields, req.body);
  const params: HttpParams = req.params;
  for (const key of params.keys()) fields[key] = params.get(key);
  if (fields['page'] !== undefined && String(fields['page']) !== '1') return undefined;
  return JSON.stringify(
    Object.keys(fields)
      .sort()
      .map((key) => [key, fields[key]]),
  );
}

function hasSuccess(body: unknown): body is { success: object } {
  if (typeof body !== 'object' || body === null) return false;
  const success = (body as { success?: unknown }).success;
  return typeof success === 'object' && success !== null;
}
