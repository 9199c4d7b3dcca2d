/*
 * Exercises the realtime channel through CommonService, with fake storages, overlays and socket
 * client in place of the real ones. A test seeds storage, opens a connection, raises server events
 * on the fake client, then reads back what was sent or what the service's signals hold. Clients
 * made by the fake module land in one shared array, emptied before each test, so its length tells
 * how many connections were really created. The module arrives a timer turn after it is asked for,
 * so a test has to wait for the client before raising events on it.
 */
import { DestroyRef } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { FakeSocketClient } from '../testing/fake-socket';
import { fakeOverlays, memoryStorages, Storages } from '../testing/fakes';
import { CommonService } from './common.service';
import { RealtimeSocket, SOCKET_IO_LOADER, SocketIoModule } from './realtime';

const clients: FakeSocketClient[] = [];

/** socket.io-client as the app loads it, creating fake clients. */
const fakeSocketIo = {
  io: (url: string, options: FakeSocketClient['options']) => {
    const client = new FakeSocketClient(url, options);
    clients.push(client);
    return client;
  },
} as unknown as SocketIoModule;

/**
 * Stands in for a screen's lifetime: destroy runs the registered callbacks at once, in order of
 * registration, so a test can end a screen without building a component.
 */
class FakeDestroyRef implements DestroyRef {
  private readonly callbacks: (() => void)[] = [];
  destroyed = false;
  onDestroy(callback: () => void): () => void {
    this.callbacks.push(callback);
    // Unregistering does nothing here: a callback once added still runs on destroy.
    return () => undefined;
  }
  destroy(): void {
    this.destroyed = true;
    for (const callback of this.callbacks) callback();
  }
}

describe('realtime channel', () => {
  let storages: Storages;
  let common: CommonService;

  beforeEach(() => {
    clients.length = 0;
    storages = memoryStorages();
    TestBed.configureTestingModule({
      providers: [
        ...storages.providers,
        ...fakeOverlays().providers,
        provideHttpClient(),
        // Arrives a moment later, as the real module would.
        {
          provide: SOCKET_IO_LOADER,
          useValue: () => new Promise((resolve) => setTimeout(() => resolve(fakeSocketIo))),
        },
      ],
    });
    common = TestBed.inject(CommonService);
  });

  // Writes a full session straight into the fake storages, past the service, so it has to run
  // before the connection is opened: the handshake takes its values then. The token goes to the
  // secure store, the rest to preferences.
  function signedIn(): void {
    storages.preferences.entries.set(
      'user_details',
      JSON.stringify({ id: 42, email: 'mia@velmora.test', name: 'Mia' }),
    );
    storages.preferences.entries.set('role_user_id', '301');
    storages.preferences.entries.set('user_role', 'Agency Manager');
    storages.preferences.entries.set('subdomain', 'northfield');
    storages.secure.entries.set('access_token', 'tok-42');
  }

  /** Opens a connection and waits until the client module has loaded and created it. */
  async function connect(slug?: string): Promise<FakeSocketClient> {
    // Counting from the present length lets the helper serve for a second connection too: with one
    // client already there it waits for two and returns clients[1].
    const before = clients.length;
    await common.connectSocket(slug);
    await vi.waitFor(() => expect(clients.length).toBe(before + 1));
    return clients[before];
  }

  describe('handshake', () => {
    it('sends the stored session as compact JSON in field order, and the token in auth', async () => {
      signedIn();
      const client = await connect();

      expect(client.url).toBe(environment.socketUrl);
      // The id is compared as a raw string, so a changed key order, an added space or a quoted 42
      // would fail.
      expect(client.options.query).toEqual({
        id: `{"id":42,"token":"${environment.socketToken}","clientId":"velmora","slug":"northfield","role":"Agency Manager"}`,
      });
      expect(client.options.auth).toEqual({ token: 'tok-42' });
      expect(client.options.forceNew).toBe(true);
    });

    it('with no stored session: id 1, null slug, null role, no token', async () => {
      const client = await connect();
      // Missing values are written out as JSON null rather than left off, and the environment's
      // socket token goes along even without a session.
      expect(client.options.query['id']).toBe(
        `{"id":1,"token":"${environment.socketToken}","clientId":"velmora","slug":null,"role":null}`,
      );
      expect(client.options.auth).toEqual({ token: null });
    });

    it('a damaged user_details counts as none', async () => {
      // Cut off in the middle of the object, so JSON.parse would throw on it; the opening must
      // survive that and fall back to id 1.
      storages.preferences.entries.set('user_details', '{"id":4');
      const client = await connect();
      expect(JSON.parse(client.options.query['id'])).toMatchObject({ id: 1 });
    });

    it('a slug passed in wins over the stored one', async () => {
      signedIn();
      const client = await connect('riverside');
      expect(JSON.parse(client.options.query['id'])).toMatchObject({ slug: 'riverside' });
      client.raise('connect');
      // The room follows the slug of the handshake, not the stored northfield.
      expect(client.sent[0]).toEqual(['joinRoom', 'riverside']);
    });
  });

  describe('connection events', () => {
    it('on every connection sends joinRoom, getChatList (two arguments), getUnreadCount, with the values read at opening', async () => {
      signedIn();
      const client = await connect();
      const opening = [
        ['joinRoom', 'northfield'],
        ['getChatList', '301', 'Agency Manager'],
        ['getUnreadCount', '301'],
      ];

      client.raise('connect');
      // An exact match, so it also shows that nothing was sent before the connect event was
      // raised.
      expect(client.sent).toEqual(opening);

      // Entries written behind the service's back change neither the room nor the chat identity.
      storages.preferences.entries.set('subdomain', 'riverside');
      storages.preferences.entries.set('user_role', 'Other');
      storages.preferences.entries.set('role_user_id', '999');
      // After this reason RealtimeSocket leaves reconnecting to the client, so the test raises the
      // second connect itself, on the same client. The three opening sends then go out again, six
      // in all.
      client.raise('disconnect', 'transport close');
      client.raise('connect');
      expect(client.sent).toEqual([...opening, ...opening]);
    });

    it.each([
      { name: 'the server closed it', reason: 'io server disconnect', signedIn: true, reconnects: 1 },
      { name: 'the session has ended since', reason: 'io server disconnect', signedIn: false, reconnects: 0 },
      // socket.io-client tries again by itself after these
      { name: 'the transport was lost', reason: 'transport close', signedIn: true, reconnects: 0 },
      { name: 'the server went silent', reason: 'ping timeout', signedIn: true, reconnects: 0 },
    ])(
      'opens the connection again when $name, $reconnects time(s)',
      async ({ reason, signedIn: still, reconnects }) => {
        signedIn();
        const client = await connect();
        client.raise('connect');
        // Only the access token goes; the other entries stay, so its absence alone has to stop the
        // reconnection.
        if (!still) storages.secure.entries.delete('access_token');
        client.raise('disconnect', reason);
        // mayReconnect answers through a promise, so a timer turn lets its chain finish before the
        // count is read. In the rows that expect 0 it also gives an unwanted reconnection time to
        // show.
        await new Promise((resolve) => setTimeout(resolve));
        expect(client.reconnects).toBe(reconnects);
      },
    );

    it('after a branch switch the chat state is set aside, and the connection speaks as the new role user', async () => {
      signedIn();
      const client = await connect();
      client.raise('connect');
      // All four signals get a value first; left at their initial state they could pass the check
      // below without any reset.
      common.chatLists.set([{ id: 9 } as never]);
      common.unreadCount.set(4);
      common.selectedList.set({ id: 9 } as never);
      common.selectedIndex.set(0);
      // Drops the opening sends, so that the list shows only what the switch itself causes.
      client.sent.length = 0;

      storages.preferences.entries.set('subdomain', 'riverside');
      storages.preferences.entries.set('user_role', 'Lead');
      storages.preferences.entries.set('role_user_id', '907');
      // followBranch takes no arguments, so the new branch's entries have to be in storage before
      // it is called.
      await common.followBranch();

      expect([common.chatLists(), common.unreadCount(), common.selectedList(), common.selectedIndex()]).toEqual([
        [],
        0,
        undefined,
        undefined,
      ]);
      // Only the unread count is asked for at once under the new id; the chat list waits for the
      // next connect.
      expect(client.sent).toEqual([['getUnreadCount', '907']]);
      client.raise('unreadCountRes', { unread: 2 });
      expect(common.unreadCount()).toBe(2);
      // The connection keeps the room of its handshake.
      client.raise('disconnect', 'transport close');
      client.raise('connect');
      // The first entry is the getUnreadCount sent by the switch; the rest is what the
      // reconnection sent.
      expect(client.sent.slice(1)).toEqual([
        ['joinRoom', 'northfield'],
        ['getChatList', '907', 'Lead'],
        ['getUnreadCount', '907'],
      ]);
    });

    it('a switch to a branch without a known role user names none and shows no count', async () => {
      signedIn();
      const client = await connect();
      client.raise('connect');
      common.unreadCount.set(4);
      client.sent.length = 0;
      storages.preferences.entries.delete('role_user_id');
      await common.followBranch();
      // With no role user to count for, an answer that still arrives must not be shown: the count
      // stays 0 despite the 6.
      client.raise('unreadCountRes', { unread: 6 });
      expect(common.unreadCount()).toBe(0);
      expect(client.sent).toEqual([]);
    });

    it('connect_error empties the shared conversation list', async () => {
      const client = await connect();
      common.chatLists.set([{ id: 9 } as never]);
      client.raise('connect_error', new Error('refused'));
      expect(common.chatLists()).toEqual([]);
    });

    it.each([
      { name: 'a record', payload: [{ unread: 5 }], count: 5 },
      { name: 'a zero', payload: [{ unread: 0 }], count: 0 },
      { name: 'no record', payload: [], count: 0 },
      { name: 'null', payload: [null], count: 0 },
      { name: 'a record without unread', payload: [{}], count: 0 },
    ])('unreadCountRes with $name sets the count to $count', async ({ payload, count }) => {
      const client = await connect();
      // Starts from 3, which no row expects, so even the rows ending at 0 prove that the handler
      // wrote the signal.
      common.unreadCount.set(3);
      // The payload is spread into positional arguments, so the empty one calls the handler with
      // no argument at all.
      client.raise('unreadCountRes', ...payload);
      expect(common.unreadCount()).toBe(count);
    });

    it('the socket is there at once and sends made before the client loaded go out in order', async () => {
      // The connect helper is not used here because it waits for the client; these sends have to
      // be made before there is one, so that they go through RealtimeSocket's pending list.
      const opening = common.connectSocket();
      await opening;
      const socket = common.socket();
      expect(socket).toBeDefined();
      socket?.emit('getChatList', '301', 'Agency Manager', 1);
      socket?.emit('vacancyPublished', 'northfield');
      await vi.waitFor(() => expect(clients).toHaveLength(1));
      // No connect event was raised, so none of the opening sends mix in with the two queued ones.
      expect(clients[0].sent).toEqual([
        ['getChatList', '301', 'Agency Manager', 1],
        ['vacancyPublished', 'northfield'],
      ]);
    });
  });

  describe('a second connection', () => {
    it('closes the first, resets the chat state and keeps one open connection with the new handshake', async () => {
      signedIn();
      const first = await connect();
      common.chatLists.set([{ id: 9 } as never]);
      common.unreadCount.set(4);

      // Only the stored user changes; id 43 in the second handshake shows that storage is read
      // afresh for a new opening.
      storages.preferences.entries.set('user_details', JSON.stringify({ id: 43 }));
      const second = await connect();

      expect(first.disconnected).toBe(true);
      // The handlers are gone as well as the connection, so a late event on the old client can
      // neither send nor touch the new chat state.
      expect(first.count('connect')).toBe(0);
      expect(second.disconnected).toBe(false);
      expect(common.socket()).toBeDefined();
      expect(common.chatLists()).toEqual([]);
      expect(common.unreadCount()).toBe(0);
      expect(JSON.parse(second.options.query['id'])).toMatchObject({ id: 43 });
      expect(clients.filter((c) => !c.disconnected)).toEqual([second]);
    });

    it('two openings in a row leave exactly one live connection', async () => {
      // Not awaited, so the second opening starts while the first is still under way.
      void common.connectSocket();
      await common.connectSocket();
      await vi.waitFor(() => expect(clients).toHaveLength(1));
      expect(clients[0].disconnected).toBe(false);
    });

    it('screens that only need a connection share one opening, and open none while one is held', async () => {
      signedIn();
      // Neither call finds a connection held when it starts, so looking for one is not enough: the
      // second has to join the opening begun by the first.
      await Promise.all([common.connectSocketWhenAbsent(), common.connectSocketWhenAbsent()]);
      await vi.waitFor(() => expect(clients).toHaveLength(1));
      await common.connectSocketWhenAbsent();
      // A surplus client would appear only after the loader's timer, so the count is read once
      // that has passed.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(clients).toHaveLength(1);
      expect(clients[0].disconnected).toBe(false);
    });

    it('a connection closed before its client module arrived never connects nor sends', async () => {
      // Holds the promise's resolve function, so the test decides when the module arrives. The
      // constructor calls the loader at once, so it is set before its use below.
      let arrive!: (module: SocketIoModule) => void;
      const socket = new RealtimeSocket(
        { url: 'http://x', query: {}, auth: {}, mayReconnect: async () => true },
        () => new Promise((resolve) => (arrive = resolve)),
      );
      socket.emit('joinRoom', 'northfield');
      // The joinRoom above is waiting in the pending list; close empties the list and marks the
      // socket closed, and the load callback then returns before it reaches io.
      socket.close();
      const io = vi.fn();
      arrive({ io } as never);
      await new Promise((resolve) => setTimeout(resolve));
      expect(io).not.toHaveBeenCalled();
    });

    it('a sign-out while an opening is still reading the session leaves no connection', async () => {
      signedIn();
      // Left unawaited so that endSession overtakes it; it is awaited afterwards to let the
      // opening run to its end before the socket is checked.
      const opening = common.connectSocket();
      await common.endSession();
      await opening;
      expect(common.socket()).toBeUndefined();
      // An absent socket alone does not prove that no load was started, so this leaves time for a
      // client to appear.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(clients).toHaveLength(0);
    });

    it('endSession closes the connection and leaves no socket', async () => {
      const client = await connect();
      await common.endSession();
      expect(client.disconnected).toBe(true);
      expect(common.socket()).toBeUndefined();
    });
  });

  describe('screen handles', () => {
    it('five visits of one screen, one event: one call per live handle, none for destroyed ones', async () => {
      const client = await connect();
      const refs = Array.from({ length: 5 }, () => new FakeDestroyRef());
      const calls = refs.map(() => vi.fn());
      refs.forEach((ref, i) => {
        const handle = common.realtime(ref);
        // Becoming visible again re-registers; the handle keeps the first.
        handle.on('refreshVacancyList', calls[i]);
        handle.on('refreshVacancyList', () => calls[i]('second copy'));
      });
      // The first four visits end; the fifth is the screen still open.
      for (const ref of refs.slice(0, 4)) ref.destroy();

      client.raise('refreshVacancyList');

      // The second listener calls the same mock, so had the handle accepted it the last number
      // would be 2.
      expect(calls.map((c) => c.mock.calls.length)).toEqual([0, 0, 0, 0, 1]);
      expect(client.count('refreshVacancyList')).toBe(1);
    });

    it('off takes one handler off early and it can be added again', async () => {
      const client = await connect();
      const handle = common.realtime(new FakeDestroyRef());
      const listener = vi.fn();
      handle.on('addMessageResponse', listener);
      // Another event on the same handle, to show that off removes one entry and leaves the rest
      // attached.
      handle.on('chatListRes', vi.fn());

      handle.off('addMessageResponse');
      client.raise('addMessageResponse', { message: 'hi' });
      expect(listener).not.toHaveBeenCalled();
      expect(client.count('chatListRes')).toBe(1);

      // off deleted the event from the handle's map, so on does not take it for a duplicate.
      handle.on('addMessageResponse', listener);
      client.raise('addMessageResponse', { message: 'hi' });
      expect(listener).toHaveBeenCalledWith({ message: 'hi' });
    });

    it('handlers follow a connection opened later, and move off the replaced one', async () => {
      // No connection is held yet: the handle only remembers the listener, and attaches it when
      // follow hands over the new socket.
      const handle = common.realtime(new FakeDestroyRef());
      const listener = vi.fn();
      handle.on('refreshManagerAppSchedule', listener);

      const first = await connect();
      first.raise('refreshManagerAppSchedule');
      const second = await connect();
      second.raise('refreshManagerAppSchedule');

      // One call from each connection; a second copy on the later one would make it three.
      expect(listener).toHaveBeenCalledTimes(2);
      expect(second.count('refreshManagerAppSchedule')).toBe(1);
    });

    it('the service keeps its own handlers when a screen goes', async () => {
      const client = await connect();
      const ref = new FakeDestroyRef();
      // The service listens to this event too. Handlers are taken off by listener and not by event
      // name, so destroying the screen removes its own and leaves the service's.
      common.realtime(ref).on('unreadCountRes', vi.fn());
      ref.destroy();
      client.raise('unreadCountRes', { unread: 2 });
      expect(common.unreadCount()).toBe(2);
      expect(client.count('connect')).toBe(1);
    });

    it('emit goes out on the connection held at the time, and is dropped when there is none', async () => {
      const handle = common.realtime(new FakeDestroyRef());
      // Unlike a send on a socket whose client is still loading, this one is lost and not queued,
      // since there is no socket to queue it.
      handle.emit('scheduleRefresh', 'northfield');
      const client = await connect();
      handle.emit('scheduleRefresh', 'northfield');
      expect(client.sent).toEqual([['scheduleRefresh', 'northfield']]);
    });
  });
});
