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

/** Shown for a failure that brought no answer at all. */
export const UNREACHABLE_MESSAGE = 'Could not reach the server. Check your connection and try again.';

/**
 * Shown for an answer that arrived but is not the envelope (a proxy's page, a cut-off body, a 200
 * without `success`): the server may have done what was asked, so trying again blindly could do it twice.
 */
export const UNREADABLE_MESSAGE = "The server's answer could not be read. Check what was saved before trying again.";

/** An answer that arrived but says nothing the app can read: neither done nor refused. */
export class UnreadableAnswer extends Error {
  override readonly name = 'UnreadableAnswer';
  constructor(what = 'The answer is not the envelope') {
    super(what);
  }
}

/**
 * A record as JSON gives it. Anything else (an Error, a ProgressEvent, a list) is not one: when a
 * 200 answer's body is no JSON (a captive portal's page), the HTTP client fails with
 * `{ error: SyntaxError, text }`, whose `error` is the parser's complaint, not the server's.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The one reading of a successful answer: the envelope when it holds its `success` record,
 * otherwise an `UnreadableAnswer`. A 200 answer without the record (`{"foo":1}`, `null`) is no
 * success, so nothing that follows a success (a toast, a cleared form, a move) may follow it.
 */
export function readEnvelope<E extends { success: object }>(answer: unknown): E {
  if (isRecord(answer) && isRecord(answer['success'])) return answer as E;
  throw new UnreadableAnswer();
}

/**
 * The list a load's answer must hold, without the entries that are no record (which cannot be
 * drawn). No list at all is a failed load, never an empty one.
 */
export function readRows<T extends object>(list: unknown): T[] {
  if (!Array.isArray(list)) throw new UnreadableAnswer('The answer holds no list');
  return list.filter(isRecord) as unknown as T[];
}

/** The record a load's answer must hold; anything else is a failed load. */
export function readRecord<T extends object>(value: unknown): T {
  if (!isRecord(value)) throw new UnreadableAnswer('The answer holds no record');
  return value as unknown as T;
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

/**
 * The words for a failed exchange; undefined where nothing is to be said (an expired session,
 * whose modal speaks, or an error record without a message). No answer at all and an answer that
 * could not be read are told apart: after the second, a write may have been made.
 */
export function failureText(error: unknown): string | undefined {
  if (isSessionExpired(error)) return undefined;
  if (errorRecord(error)) return errorMessage(error);
  if (error instanceof UnreadableAnswer) return UNREADABLE_MESSAGE;
  const status = httpStatus(error);
  return status !== undefined && status > 0 ? UNREADABLE_MESSAGE : UNREACHABLE_MESSAGE;
}
