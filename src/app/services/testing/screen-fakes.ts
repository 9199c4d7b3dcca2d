import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';
import { ScreenHandlers } from '../common/realtime';

// Changing the zone at run time is Node's own behaviour.
declare const process: { env: Record<string, string | undefined> };

type Listener = () => void;

/** A socket that keeps the handlers put on it, so that the test can raise its events. */
export function listeningSocket() {
  const listeners = new Map<string, Listener[]>();
  const socket = {
    on: vi.fn((event: string, listener: Listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener])),
    off: vi.fn((event: string, listener: Listener) =>
      listeners.set(
        event,
        (listeners.get(event) ?? []).filter((l) => l !== listener),
      ),
    ),
    emit: vi.fn(),
  };
  const raise = (event: string) => (listeners.get(event) ?? []).forEach((listener) => listener());
  return { socket, raise };
}

/** `CommonService.realtime` as a screen gets it: handlers on the given socket, dropped with the screen. */
export function realtimeOver(socket: object) {
  return vi.fn((destroyRef: DestroyRef) => {
    const handle = new ScreenHandlers(
      () => socket as never,
      () => undefined,
    );
    destroyRef.onDestroy(() => handle.destroy());
    return handle;
  });
}

/**
 * Builds the fixture's first view at the given time and, when one is given, in the given zone.
 * The view is built synchronously and clock and zone restored straight after, so no other test
 * sees them.
 */
export function firstViewAt(fixture: ComponentFixture<unknown>, now: string, zone?: string): void {
  const before = process.env['TZ'];
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(new Date(now));
    if (zone) process.env['TZ'] = zone;
    fixture.detectChanges();
  } finally {
    if (zone) process.env['TZ'] = before;
    vi.useRealTimers();
  }
}

/** The loader, error and toast calls of `CommonService`, each written to the log in the order made. */
export function loggedFeedback(log: string[]) {
  return {
    showLoader: vi.fn(async () => void log.push('showLoader')),
    hideLoader: vi.fn(async () => void log.push('hideLoader')),
    failed: vi.fn(async (_error?: unknown) => void log.push('failed')),
    presentToast: vi.fn(async (message: string, color: string) => void log.push(`toast ${color} ${message}`)),
  };
}

/** A failed answer as the server words it: its message in the error envelope. */
export function serverFailure(message: string, status = 500): HttpErrorResponse {
  return new HttpErrorResponse({ status, error: { error: { message, isUnauthorized: 0 } } });
}
