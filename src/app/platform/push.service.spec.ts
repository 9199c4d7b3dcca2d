import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ONESIGNAL_LOADER, PUSH_AVAILABLE, PushService } from './push.service';

type Listener = (event: unknown) => void;

function fakeOneSignal() {
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    initialize: vi.fn(),
    Notifications: { addEventListener: vi.fn((event: string, listener: Listener) => listeners.set(event, listener)) },
    User: { pushSubscription: { getIdAsync: vi.fn(async () => 'player-1') } },
  };
}

function setUp(native: boolean) {
  const sdk = fakeOneSignal();
  const load = vi.fn(async () => sdk);
  TestBed.configureTestingModule({
    providers: [
      { provide: PUSH_AVAILABLE, useValue: () => native },
      { provide: ONESIGNAL_LOADER, useValue: load },
    ],
  });
  const push = TestBed.inject(PushService);
  const received = vi.fn();
  const opened = vi.fn();
  push.setAppId('53908a8d-fac6-4053-a7e8-7b67b596fba3', '4820175390264');
  push.showInForeground();
  push.onReceived(received);
  push.onOpened(opened);
  push.endInit();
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

  it('shows a notification that arrives in the foreground, once', async () => {
    const { push, sdk, received } = setUp(true);
    await push.getIds();
    const notification = { display: vi.fn() };
    const event = { preventDefault: vi.fn(), getNotification: () => notification };

    sdk.listeners.get('foregroundWillDisplay')?.(event);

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
    sdk.listeners.get('click')?.({ notification: { additionalData: data } });
    expect(opened).toHaveBeenCalledWith(data);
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
    push.setAppId('id', 'sender');
    push.endInit();
    expect(await push.getIds()).toEqual({ userId: null });
    vi.restoreAllMocks();
  });
});
