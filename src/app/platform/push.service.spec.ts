/*
 * Runs the push service against a fake OneSignal SDK, with the platform check and the loader
 * replaced through their tokens. The tests follow the order the service depends on: set-up calls
 * are recorded, `endInit` starts the SDK, and `getIds` answers after that. Awaiting `getIds` also
 * serves as the signal that the SDK's listeners are registered, after which a test can fire events
 * by hand through the fake.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ONESIGNAL_LOADER, PUSH_AVAILABLE, PushService } from './push.service';

type Listener = (event: unknown) => void;

/**
 * Stands in for the parts of the SDK that the service touches. Notification listeners are kept by
 * event name, so a test can call one directly; subscription listeners are kept in a set, so a test
 * can see whether they were removed again.
 */
function fakeOneSignal() {
  const listeners = new Map<string, Listener>();
  const subscriptionListeners = new Set<Listener>();
  return {
    listeners,
    subscriptionListeners,
    initialize: vi.fn(),
    Notifications: {
      addEventListener: vi.fn((event: string, listener: Listener) => listeners.set(event, listener)),
      requestPermission: vi.fn(async (_fallbackToSettings?: boolean) => true),
    },
    User: {
      pushSubscription: {
        getIdAsync: vi.fn(async (): Promise<string | null> => 'player-1'),
        addEventListener: vi.fn((_event: 'change', listener: Listener) => subscriptionListeners.add(listener)),
        removeEventListener: vi.fn((_event: 'change', listener: Listener) => subscriptionListeners.delete(listener)),
      },
    },
    /** The SDK reporting a new state of the push subscription. */
    subscriptionChanged(id: string | undefined): void {
      // Goes over a copy, because a listener removes itself from the set as soon as it gets a
      // usable id.
      for (const listener of [...subscriptionListeners])
        listener({ previous: { optedIn: false }, current: { id, optedIn: true } });
    },
  };
}

/**
 * Makes the set-up calls an app would make. With `endInit: false` it stops just before the last
 * one, which leaves the service waiting as on a cold launch.
 */
function setUp(native: boolean, { endInit = true } = {}) {
  const sdk = fakeOneSignal();
  const load = vi.fn(async () => sdk);
  TestBed.configureTestingModule({
    providers: [
      { provide: PUSH_AVAILABLE, useValue: () => native },
      { provide: ONESIGNAL_LOADER, useValue: load },
    ],
  });
  // The providers must be configured before this line, since the service reads both tokens while
  // it is constructed.
  const push = TestBed.inject(PushService);
  const received = vi.fn();
  const opened = vi.fn();
  push.setAppId('53908a8d-fac6-4053-a7e8-7b67b596fba3', '4820175390264');
  push.showInForeground();
  push.onReceived(received);
  push.onOpened(opened);
  if (endInit) push.endInit();
  return { push, sdk, load, received, opened };
}

describe('PushService', () => {
  it('in a browser: nothing is loaded and there are no ids', async () => {
    const { push, load } = setUp(false);
    expect(await push.getIds()).toEqual({ userId: null });
    expect(load).not.toHaveBeenCalled();
  });

  it('on a phone: starts OneSignal with the app id and gives the player id', async () => {
    const { push, sdk } = setUp(true);
    expect(await push.getIds()).toEqual({ userId: 'player-1' });
    expect(sdk.initialize).toHaveBeenCalledWith('53908a8d-fac6-4053-a7e8-7b67b596fba3');
  });

  it('on a cold launch: asked before set-up has run, answers only after it', async () => {
    const { push, sdk } = setUp(true, { endInit: false });
    let ids: { userId: string | null } | undefined;
    void push.getIds().then((answer) => (ids = answer));
    // A timer runs after the pending promise callbacks, so an answer given too early would already
    // be in `ids` when it is checked.
    await new Promise((resolve) => setTimeout(resolve));
    expect(ids).toBeUndefined();
    expect(sdk.initialize).not.toHaveBeenCalled();

    push.endInit();
    await vi.waitFor(() => expect(ids).toEqual({ userId: 'player-1' }));
  });

  it.each([
    { name: 'no id yet', first: null },
    { name: 'an empty id', first: '' },
  ])('with $name: waits for the subscription to bring one, skipping empty changes', async ({ first }) => {
    const { push, sdk } = setUp(true);
    // Still in time after `setUp`: the id is asked for by `getIds`, not by the SDK's start.
    sdk.User.pushSubscription.getIdAsync.mockResolvedValue(first);
    let ids: { userId: string | null } | undefined;
    void push.getIds().then((answer) => (ids = answer));
    // The service adds its change listener before it asks for the id, so once this call is seen
    // the changes sent below do reach it.
    await vi.waitFor(() => expect(sdk.User.pushSubscription.getIdAsync).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve));

    sdk.subscriptionChanged(undefined);
    sdk.subscriptionChanged('');
    await new Promise((resolve) => setTimeout(resolve));
    expect(ids).toBeUndefined();

    sdk.subscriptionChanged('player-2');
    await vi.waitFor(() => expect(ids).toEqual({ userId: 'player-2' }));
    // The listener has to go once an id is found, or every call that waited would leave one behind
    // on the SDK.
    expect(sdk.subscriptionListeners.size).toBe(0);
  });

  it('shows a notification that arrives in the foreground, once', async () => {
    const { push, sdk, received } = setUp(true);
    // Waits for the SDK's start, which registers the listener that is fired below.
    await push.getIds();
    const notification = { display: vi.fn() };
    const event = { preventDefault: vi.fn(), getNotification: () => notification };

    sdk.listeners.get('foregroundWillDisplay')?.(event);

    // The handler is told of the arrival, and the notification is displayed by the service's own
    // call after the SDK's default is prevented. `showInForeground` in `setUp` is what turns this
    // display on.
    expect(received).toHaveBeenCalledTimes(1);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(notification.display).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'chat data', data: { fromDevice: 'chat_icon', from_role_user_id: 9, name: 'Ann' } },
    { name: 'no data', data: undefined },
  ])('a tapped notification hands on its additional data ($name)', async ({ data }) => {
    const { push, sdk, opened } = setUp(true);
    await push.getIds();
    // If no listener were registered, `?.` would skip the call silently and the expectation below
    // would fail.
    sdk.listeners.get('click')?.({ notification: { additionalData: data } });
    expect(opened).toHaveBeenCalledWith(data);
  });

  it.each([
    { name: 'granted', answer: () => Promise.resolve(true) },
    { name: 'refused', answer: () => Promise.resolve(false) },
    { name: 'failing to ask', answer: () => Promise.reject(new Error('no prompt')) },
  ])('on a phone: asks to show notifications once its handlers are in place ($name)', async ({ answer }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sdk = fakeOneSignal();
    sdk.Notifications.requestPermission.mockImplementation(() => {
      // A mismatch throws inside the service's start, which catches it and ends without an SDK;
      // the test then fails below because `getIds` gives null instead of 'player-1'.
      expect([...sdk.listeners.keys()]).toEqual(['foregroundWillDisplay', 'click']);
      return answer();
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_AVAILABLE, useValue: () => true },
        { provide: ONESIGNAL_LOADER, useValue: async () => sdk },
      ],
    });
    const push = TestBed.inject(PushService);
    push.setAppId('53908a8d-fac6-4053-a7e8-7b67b596fba3', '4820175390264');
    push.endInit();

    // Holds for all three answers: the service does not wait for the permission, so a refusal or a
    // failed question does not cost the device its id.
    expect(await push.getIds()).toEqual({ userId: 'player-1' });
    expect(sdk.Notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(sdk.Notifications.requestPermission).toHaveBeenCalledWith(false);
    warn.mockRestore();
  });

  it('a failing SDK start leaves push silent, with no ids', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_AVAILABLE, useValue: () => true },
        { provide: ONESIGNAL_LOADER, useValue: () => Promise.reject(new Error('plugin missing')) },
      ],
    });
    const push = TestBed.inject(PushService);
    // The app id must not be empty, or `endInit` would never call the loader and the null below
    // would not come from its failure.
    push.setAppId('id', 'sender');
    push.endInit();
    expect(await push.getIds()).toEqual({ userId: null });
    vi.restoreAllMocks();
  });
});
