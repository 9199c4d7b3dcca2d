import { EnvironmentProviders, Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { vi } from 'vitest';
import { SOCKET_IO_LOADER, SocketIoModule } from '../common/realtime';
import { fakeOverlays, memoryStorages, Overlays, Storages } from './fakes';

type Listener = (...args: unknown[]) => void;

/** The client side of one Socket.IO connection, driven by the test. */
export class FakeSocketClient {
  readonly listeners = new Map<string, Listener[]>();
  readonly sent: unknown[][] = [];
  disconnected = false;
  /** Up between a raised "connect" and a raised "disconnect", as socket.io-client's flag is. */
  connected = false;
  /** Calls of connect(): the app opening a closed connection again. */
  reconnects = 0;

  constructor(
    readonly url: string,
    readonly options: { query: Record<string, string>; auth: Record<string, unknown>; forceNew?: boolean },
  ) {}

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  off(event: string, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
    return this;
  }

  emit(...args: unknown[]): this {
    this.sent.push(args);
    return this;
  }

  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }

  disconnect(): this {
    this.disconnected = true;
    this.connected = false;
    return this;
  }

  connect(): this {
    this.reconnects += 1;
    return this;
  }

  /** The server (or the client library) raising an event. */
  raise(event: string, ...args: unknown[]): void {
    if (event === 'connect') this.connected = true;
    if (event === 'disconnect') this.connected = false;
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** What was sent for one event, arguments only. */
  sentFor(event: string): unknown[][] {
    return this.sent.filter(([name]) => name === event).map(([, ...args]) => args);
  }
}

export interface FakeRealtime {
  clients: FakeSocketClient[];
  /** The connection opened last. */
  client(): FakeSocketClient;
  storages: Storages;
  overlays: Overlays;
  providers: (Provider | EnvironmentProviders)[];
}

/**
 * The real CommonService over a fake socket.io client, with a signed-in session in memory:
 * a screen's handlers and sends can be read off the connection.
 */
export function fakeRealtime(session: Record<string, string> = {}): FakeRealtime {
  const clients: FakeSocketClient[] = [];
  const socketIo = {
    io: (url: string, options: FakeSocketClient['options']) => {
      const client = new FakeSocketClient(url, options);
      clients.push(client);
      return client;
    },
  } as unknown as SocketIoModule;
  const storages = memoryStorages();
  const entries: Record<string, string> = {
    user_details: JSON.stringify({ id: 42, email: 'mia@velmora.test', name: 'Mia Hart' }),
    role_user_id: '301',
    user_role: 'Agency Manager',
    subdomain: 'northfield',
    ...session,
  };
  for (const [key, value] of Object.entries(entries)) storages.preferences.entries.set(key, value);
  storages.secure.entries.set('access_token', 'tok-42');
  const overlays = fakeOverlays();
  return {
    clients,
    client: () => {
      const last = clients.at(-1);
      if (!last) throw new Error('no connection was opened');
      return last;
    },
    storages,
    overlays,
    providers: [
      ...storages.providers,
      ...overlays.providers,
      provideHttpClient(),
      { provide: SOCKET_IO_LOADER, useValue: vi.fn(async () => socketIo) },
    ],
  };
}
