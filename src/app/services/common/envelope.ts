import { HttpErrorResponse } from '@angular/common/http';

/** A successful answer of the agency API. */
export interface Envelope<S> {
  success: S;
}

/** The `error` record of a failed answer. */
export interface ErrorRecord {
  message: string;
  isUnauthorized: number;
}

/** Some assignment answers carry message lists on both sides. */
export interface MessageLists {
  message: string[];
}

export interface BothEnvelope<S> {
  success: S;
  error?: MessageLists;
}

/**
 * A record as JSON gives it. Anything else (an Error, a ProgressEvent) is not the envelope: when a
 * 200 answer's body is no JSON (a captive portal's page), the HTTP client fails with
 * `{ error: SyntaxError, text }`, whose `error` is the parser's complaint, not the server's.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The `error` record of a failed exchange, when its body is the envelope at all. */
export function errorRecord(error: unknown): Partial<ErrorRecord> | undefined {
  const body = error instanceof HttpErrorResponse ? error.error : isRecord(error) ? error['error'] : undefined;
  if (!isRecord(body)) return undefined;
  const record = body['error'];
  return isRecord(record) ? (record as Partial<ErrorRecord>) : undefined;
}

/** The text to show for a failed exchange; undefined when there is none (no connection, HTML page, …). */
export function errorMessage(error: unknown): string | undefined {
  const message: unknown = errorRecord(error)?.message;
  if (typeof message === 'string') return message.length > 0 ? message : undefined;
  if (Array.isArray(message) && typeof message[0] === 'string' && message[0].length > 0) return message[0];
  return undefined;
}

/** HTTP status of a failed exchange; 0 when no answer arrived, undefined for anything else. */
export function httpStatus(error: unknown): number | undefined {
  if (error instanceof HttpErrorResponse) return error.status;
  if (isRecord(error) && typeof error['status'] === 'number') return error['status'];
  return undefined;
}

/** The server's verdict that the session is no longer valid. */
export function isSessionExpired(error: unknown): boolean {
  return errorRecord(error)?.isUnauthorized === 1;
}
