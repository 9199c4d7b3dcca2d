import { InjectionToken } from '@angular/core';
import type { Socket } from 'socket.io-client';

export type SocketIoModule = Pick<typeof import('socket.io-client'), 'io'>;

/**
 * Loads socket.io-client on first use, so that it stays out of the first bundle. A token so that
 * tests can hand in a fake client.
 */
export const SOCKET_IO_LOADER = new InjectionToken<() => Promise<SocketIoModule>>('socket.io-client loader', {
  providedIn: 'root',
  factory: () => () => import('socket.io-client'),
});

// Socket.IO events are positional and their payloads differ per event.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RealtimeListener = (...args: any[]) => void;

export interface RealtimeOptions {
  url: string;
  query: Record<string, string>;
  auth: Record<string, unknown>;
  /**
   * Asked when the server has closed the connection (its event budget, a restart of its own):
   * socket.io-client leaves such a connection closed, so it is opened again unless this says no
   * (the session has ended).
   */
  mayReconnect: () => Promise<boolean>;
}

/**
 * The app's realtime connection. socket.io-client is loaded on demand so that it stays out of the
 * first bundle; until it has loaded, handlers and sends are kept here in order and handed over as
 * soon as the client exists (which itself queues sends until the connection is up). So a screen
 * can send on a connection straight after `connectSocket` returns.
 */
export class RealtimeSocket {
  private client: Socket | undefined;
  private closed = false;
  private readonly pending: ((client: Socket) => void)[] = [];

  constructor(options: RealtimeOptions, load: () => Promise<SocketIoModule>) {
    void load().then(
      ({ io }) => {
        if (this.closed) return;
        this.client = io(options.url, {
          query: options.query,
          auth: options.auth,
          // A new sign-in must get a new handshake, never a cached manager with the old one.
          forceNew: true,
        });
        const client = this.client;
        client.on('disconnect', (reason: string) => {
          if (reason !== 'io server disconnect') return;
          void options.mayReconnect().then(
            (again) => {
              if (again && !this.closed) client.connect();
            },
            (error: unknown) => console.warn('Realtime reconnection not tried', error),
          );
        });
        for (const step of this.pending.splice(0)) step(client);
      },
      (error: unknown) => console.warn('Realtime client failed to load', error),
    );
  }

  get connected(): boolean {
    return this.client?.connected ?? false;
  }

  get id(): string | undefined {
    return this.client?.id;
  }

  on(event: string, listener: RealtimeListener): this {
    this.run((client) => client.on(event, listener));
    return this;
  }

  off(event: string, listener: RealtimeListener): this {
    this.run((client) => client.off(event, listener));
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    this.run((client) => client.emit(event, ...args));
    return this;
  }

  close(): void {
    this.closed = true;
    this.pending.length = 0;
    this.client?.removeAllListeners();
    this.client?.disconnect();
  }

  private run(step: (client: Socket) => void): void {
    if (this.closed) return;
    if (this.client) step(this.client);
    else this.pending.push(step);
  }
}

/** A screen's handlers on the shared connection, taken off when the screen is destroyed. */
export interface RealtimeHandle {
  /** Adds the screen's handler for `event`; ignored when the screen already handles it. */
  on(event: string, listener: RealtimeListener): void;
  /** Takes the screen's handler for `event` off (it may be added again later). */
  off(event: string): void;
  /** Sends on whatever connection the app holds now; dropped when there is none. */
  emit(event: string, ...args: unknown[]): void;
  /**
   * Is that connection up now? A send while it is not waits in the client's queue and goes out
   * first when it connects, before anything the "connect" handlers send.
   */
  readonly connected: boolean;
}

/**
 * Handlers are remembered by the handle and follow the connection: when a new connection replaces
 * the old one (a new sign-in), or one is opened after the screen registered, they move to it, so a
 * screen never ends up deaf nor with a second copy of a handler.
 */
export class ScreenHandlers implements RealtimeHandle {
  private readonly listeners = new Map<string, RealtimeListener>();
  private socket: RealtimeSocket | undefined;

  constructor(
    private readonly current: () => RealtimeSocket | undefined,
    private readonly release: (handle: ScreenHandlers) => void,
  ) {
    this.socket = current();
  }

  on(event: string, listener: RealtimeListener): void {
    if (this.listeners.has(event)) return;
    this.listeners.set(event, listener);
    this.socket?.on(event, listener);
  }

  off(event: string): void {
    const listener = this.listeners.get(event);
    if (!listener) return;
    this.listeners.delete(event);
    this.socket?.off(event, listener);
  }

  emit(event: string, ...args: unknown[]): void {
    this.current()?.emit(event, ...args);
  }

  get connected(): boolean {
    return this.current()?.connected ?? false;
  }

  /** Moves every handler to the connection now held (or none). */
  follow(next: RealtimeSocket | undefined): void {
    if (next === this.socket) return;
    for (const [event, listener] of this.listeners) this.socket?.off(event, listener);
    this.socket = next;
    for (const [event, listener] of this.listeners) next?.on(event, listener);
  }

  destroy(): void {
    for (const [event, listener] of this.listeners) this.socket?.off(event, listener);
    this.listeners.clear();
    this.socket = undefined;
    this.release(this);
  }
}
