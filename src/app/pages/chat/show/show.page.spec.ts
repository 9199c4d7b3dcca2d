/*
 * Drives the chat conversation page through a fake realtime connection and checks what it emits,
 * what it shows and which handlers it holds. `open` fills the shared list and the selection,
 * builds the page and runs its entering hook; a test then raises server events on the client and
 * reads the page's messages, the shared entries or the rendered bubbles. The selection has to be
 * in place before the page enters, because entering already sends the read mark and the history
 * request. Timers are faked after `open`, whose own wait needs the real `setTimeout`.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import type { ChatEntry, ChatMessage } from '../../../services/common/common.models';
import { CommonService } from '../../../services/common/common.service';
import { FakeRealtime, FakeSocketClient, fakeRealtime } from '../../../services/testing/fake-socket';
import { avatarUrl } from '../../../shared/avatar';
import { ListPage } from '../list/list.page';
import {
  EMPTY_MESSAGE,
  MESSAGE_LIMIT,
  OFFLINE_SEND,
  READ_MARK_DELAY_MS,
  ShowPage,
  TOO_LONG_MESSAGE,
} from './show.page';

/**
 * Nothing here hands this id to the page. The expectations on sent records hold as long as the
 * session the page reads gives the same one.
 */
const MANAGER = 301;
const ANN = 17;
const BO = 18;

/**
 * Each call builds a new object, so the entry a test selects and the one in the default list share
 * an id but not a record: a change to one is not seen through the other. `over` is spread last and
 * wins over the defaults.
 */
const entry = (id: number, over: Partial<ChatEntry> = {}): ChatEntry => ({
  id,
  name: id === ANN ? 'Ann Lee' : `Candidate ${id}`,
  profile_img: '',
  chat_status: 'online',
  online: 'Y',
  socket_id: `sock-${id}`,
  count: 0,
  updated_at: '',
  ...over,
});

/**
 * By default a message from Ann to the manager, so that with Ann's conversation open it counts as
 * incoming. Swapping the two ids makes it one of the manager's own.
 */
const msg = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  type: 'text',
  fileFormat: '',
  filePath: '',
  from_role_user_id: ANN,
  to_role_user_id: MANAGER,
  toSocketId: '',
  message: 'hello',
  time: '09:05 AM',
  date: '2026-12-24',
  name: 'Ann Lee',
  ...over,
});

/**
 * Resolves in a later task, after the promise callbacks already queued have run. With `setTimeout`
 * faked it would hang until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Has to run before anything is injected or created, since TestBed refuses configuration after
 * that. Both pages are registered so that one test can put them over the same CommonService.
 */
function configure(realtime: FakeRealtime) {
  const alerts = {
    created: [] as Record<string, unknown>[],
    create: vi.fn(async (options: Record<string, unknown>) => {
      // Keeps the options of each alert, so a test can check its header and buttons without an
      // overlay in the DOM.
      alerts.created.push(options);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  TestBed.configureTestingModule({
    imports: [ShowPage, ListPage],
    providers: [
      ...realtime.providers,
      { provide: AlertController, useValue: alerts },
      { provide: MenuController, useValue: { open: vi.fn() } },
      { provide: Router, useValue: { url: '/chat/show' } },
    ],
  });
  return alerts;
}

interface Opened {
  page: ShowPage;
  client: FakeSocketClient;
  common: CommonService;
  alerts: ReturnType<typeof configure>;
  el: HTMLElement;
  bubbles(): HTMLElement[];
  render(): Promise<void>;
  close(): void;
}

/** Opens the conversation of `selected` at `index` of the shared list, as the chat list does. */
async function open(
  selected: ChatEntry | undefined,
  { list = [entry(ANN), entry(BO)], index = 0 }: { list?: ChatEntry[]; index?: number | undefined } = {},
): Promise<Opened> {
  // One fake per opening: its providers go into the TestBed, and the client returned below is the
  // connection the page emits on.
  const realtime = fakeRealtime();
  const alerts = configure(realtime);
  const common = TestBed.inject(CommonService);
  common.chatLists.set(list);
  common.selectedList.set(selected);
  // A missing `index` becomes 0, so the openings from a notification also run with position 0
  // unless they name another.
  common.selectedIndex.set(index);
  const fixture = TestBed.createComponent(ShowPage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  page.ngOnInit();
  // Ionic's outlet calls this hook in the app. There is no outlet here, so the tests call the
  // entering and leaving hooks themselves.
  await page.ionViewDidEnter();
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  return {
    page,
    client: realtime.client(),
    common,
    alerts,
    el,
    bubbles: () => [...el.querySelectorAll<HTMLElement>('.bubble')],
    // Raising an event changes the page's state without a render. Tests that look at `el` or
    // `bubbles` call this first.
    render: async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    },
    close: () => fixture.destroy(),
  };
}

/**
 * These members can't be reached from outside the class by their types, hence the cast through
 * `unknown`. The compiler does not compare this shape with the page, so a renamed member shows up
 * only when the tests run.
 */
const act = (page: ShowPage) =>
  page as unknown as {
    typed(event: unknown): void;
    sendMessage(): Promise<void>;
    messages(): ChatMessage[];
  };

/**
 * Goes the way of a user: the input event fills the field, then sending takes its text from there.
 * What is left in the field afterwards tells whether the message was accepted.
 */
async function type(page: ShowPage, text: string): Promise<void> {
  act(page).typed({ detail: { value: text } });
  await act(page).sendMessage();
}

describe('ShowPage (chat)', () => {
  // A fake clock left over from one test would make `settle`, and with it `open`, wait for ever in
  // the next.
  afterEach(() => vi.useRealTimers());

  // The filter keeps the order of sending, so the read mark is expected before the history
  // request. Bo at position 1 shows that the index sent is that of the selection and not a fixed
  // 0.
  it('on entering marks the conversation read, asks for its history, and handles each event once', async () => {
    const { page, client } = await open(entry(BO), { index: 1 });
    expect(client.sent.filter(([event]) => event === 'readMessage' || event === 'getMessages')).toEqual([
      ['readMessage', { from_role_user_id: MANAGER, to_role_user_id: BO, index: 1 }],
      ['getMessages', { from_role_user_id: MANAGER, to_role_user_id: BO }],
    ]);
    // One leaving and two enterings in a row: a handler added at each entering without replacing
    // the former would be counted two or three times.
    page.ionViewWillLeave();
    await page.ionViewDidEnter();
    await page.ionViewDidEnter();
    for (const event of ['getMessagesResponse', 'addMessageResponse', 'image-uploaded', 'messageRead'])
      expect(client.count(event), event).toBe(1);
    page.ionViewWillLeave();
    expect(client.count('addMessageResponse')).toBe(0);
    expect(client.count('getMessagesResponse')).toBe(0);
    // Leaving takes off the message and history handlers, while those for pictures and read marks
    // stay until the page is destroyed.
    expect(client.count('image-uploaded')).toBe(1);
    expect(client.count('messageRead')).toBe(1);
  });

  // Each case raises its events in order with Ann's conversation open and compares the texts left.
  // In the first, 'early' is appended and then replaced by the history, which gives 'a' and 'b'.
  // An id sent as '17' does not match 17. The manager's own echo is left out because sending
  // already shows the message; a picture is taken in both directions.
  it.each([
    {
      name: 'the history of this candidate replaces what is shown',
      events: [
        ['addMessageResponse', msg({ message: 'early' })],
        ['getMessagesResponse', { to_role_user_id: ANN, result: [msg({ message: 'a' }), msg({ message: 'b' })] }],
      ],
      shown: ['a', 'b'],
    },
    {
      name: 'the history of another candidate is ignored',
      events: [['getMessagesResponse', { to_role_user_id: BO, result: [msg({ message: 'x' })] }]],
      shown: [],
    },
    {
      name: 'a malformed history is ignored',
      events: [
        ['getMessagesResponse', undefined],
        ['getMessagesResponse', { to_role_user_id: ANN, result: 'nope' }],
        ['getMessagesResponse', { to_role_user_id: ANN, result: [null, msg({ message: 'ok' })] }],
      ],
      shown: ['ok'],
    },
    {
      name: "this candidate's new messages are appended; another's, ids as text and the manager's own echo are not",
      events: [
        ['addMessageResponse', msg({ message: 'one' })],
        ['addMessageResponse', msg({ message: 'other', from_role_user_id: BO })],
        ['addMessageResponse', msg({ message: 'text id', from_role_user_id: String(ANN) as unknown as number })],
        ['addMessageResponse', msg({ message: 'echo', from_role_user_id: MANAGER, to_role_user_id: ANN })],
        ['addMessageResponse', undefined],
        ['addMessageResponse', msg({ message: 'two' })],
      ],
      shown: ['one', 'two'],
    },
    {
      name: 'pictures of this conversation are appended, in either direction; those of others are not',
      events: [
        ['image-uploaded', msg({ type: 'file', fileFormat: 'image', filePath: '/uploads/a.png', message: 'from' })],
        [
          'image-uploaded',
          msg({ type: 'file', message: 'to', from_role_user_id: MANAGER, to_role_user_id: ANN, filePath: '/b.png' }),
        ],
        ['image-uploaded', msg({ type: 'file', message: 'bo', from_role_user_id: BO })],
        ['image-uploaded', msg({ type: 'file', message: 'bo-to', from_role_user_id: MANAGER, to_role_user_id: BO })],
        ['image-uploaded', null],
      ],
      shown: ['from', 'to'],
    },
  ])('$name', async ({ events, shown }) => {
    const { page, client } = await open(entry(ANN));
    // The messages are read straight after the loop, with no wait between, so the handlers have to
    // finish their work synchronously.
    for (const [event, record] of events) client.raise(event as string, record);
    expect(
      act(page)
        .messages()
        .map((m) => m.message),
    ).toEqual(shown);
  });

  // Traced: entering sends mark 1. Fifty messages from Ann are covered by a single mark 2, sent
  // when the full delay has passed and not a millisecond earlier. A picture then starts a new
  // delay, and leaving sends mark 3 without waiting for it.
  it('messages from the candidate while the conversation is open are marked read together a second later, or on leaving', async () => {
    const { page, client } = await open(entry(ANN));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const marks = () => client.sentFor('readMessage').length;
    expect(marks()).toBe(1);
    for (let i = 0; i < 50; i++) client.raise('addMessageResponse', msg());
    client.raise('addMessageResponse', msg({ from_role_user_id: BO }));
    vi.advanceTimersByTime(READ_MARK_DELAY_MS - 1);
    expect(marks()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(marks()).toBe(2);
    client.raise('image-uploaded', msg({ type: 'file', fileFormat: 'image', filePath: '/uploads/a.png' }));
    page.ionViewWillLeave();
    expect(marks()).toBe(3);
    // Sending on leaving also has to cancel the pending timer, otherwise a fourth mark would
    // follow here.
    vi.advanceTimersByTime(5000);
    expect(marks()).toBe(3);
  });

  describe('the read mark of what arrived, on leaving', () => {
    it.each([
      { name: 'a message', event: 'addMessageResponse', record: msg(), flushed: true },
      {
        name: 'a picture',
        event: 'image-uploaded',
        record: msg({ type: 'file', fileFormat: 'image', filePath: '/uploads/a.png' }),
        flushed: true,
      },
      {
        name: "another candidate's message",
        event: 'addMessageResponse',
        record: msg({ from_role_user_id: BO }),
        flushed: false,
      },
    ])('after $name goes out at once, for the conversation left: $flushed', async ({ event, record, flushed }) => {
      const { page, client, common } = await open(entry(ANN), { index: 0 });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      client.raise(event, record);
      page.ionViewWillLeave();
      const onEntering = { from_role_user_id: MANAGER, to_role_user_id: ANN, index: 0 };
      // The first mark comes from entering. The second, sent on leaving, must carry the same
      // person and position, and is due only if something of this conversation arrived in between.
      expect(client.sentFor('readMessage')).toEqual(flushed ? [[onEntering], [onEntering]] : [[onEntering]]);

      // Another conversation opened at once is not marked in its place, now or later.
      common.selectedList.set(entry(BO));
      common.selectedIndex.set(1);
      vi.useRealTimers();
      await page.ionViewDidEnter();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.advanceTimersByTime(READ_MARK_DELAY_MS * 5);
      // Ann's marks are cut off the front, two if one was sent on leaving and one if not. What
      // remains must be the single mark for entering Bo's conversation.
      expect(client.sentFor('readMessage').slice(flushed ? 2 : 1)).toEqual([
        [{ from_role_user_id: MANAGER, to_role_user_id: BO, index: 1 }],
      ]);
    });
  });

  // Counts read marks and history requests as a pair. The first connect leaves them at 1 and 1,
  // each later one adds one to both, and after leaving a connect adds none.
  it('asks for the history again on each new connection while it is shown, not after being left', async () => {
    const { page, client } = await open(entry(ANN));
    const asks = () => [client.sentFor('readMessage').length, client.sentFor('getMessages').length];
    expect(asks()).toEqual([1, 1]);
    // Asked while the connection was down, the request went out with this first connection.
    client.raise('connect');
    expect(asks()).toEqual([1, 1]);
    // Socket.IO does not reconnect by itself after this reason, but does after 'transport close'.
    // The page has to ask again in either case, since messages may have been missed while it was
    // down.
    client.raise('disconnect', 'io server disconnect');
    client.raise('connect');
    expect(asks()).toEqual([2, 2]);
    expect(client.sentFor('getMessages').at(-1)).toEqual([{ from_role_user_id: MANAGER, to_role_user_id: ANN }]);
    client.raise('disconnect', 'transport close');
    client.raise('connect');
    expect(asks()).toEqual([3, 3]);
    page.ionViewWillLeave();
    client.raise('disconnect', 'transport close');
    client.raise('connect');
    expect(asks()).toEqual([3, 3]);
  });

  // The limit is inclusive: a text of exactly `MESSAGE_LIMIT` characters goes out, one more is
  // refused.
  describe('a long message', () => {
    it.each([
      { name: 'at the limit is sent', length: MESSAGE_LIMIT, sent: 1, alert: [] as string[] },
      { name: 'over it is refused and kept', length: MESSAGE_LIMIT + 1, sent: 0, alert: [TOO_LONG_MESSAGE] },
    ])('$name', async ({ length, sent, alert }) => {
      const { page, client, alerts } = await open(entry(ANN));
      const text = 'x'.repeat(length);
      await type(page, text);
      // `sent` serves as the number of messages emitted and also shown, so a refused text must not
      // appear as a bubble either.
      expect(client.sentFor('addMessage')).toHaveLength(sent);
      expect(act(page).messages()).toHaveLength(sent);
      expect(alerts.created.map((a) => a['header'])).toEqual(alert);
      // A refused text stays in the field so that it can be shortened instead of typed again.
      expect((page as unknown as { message(): string }).message()).toBe(sent ? '' : text);
    });

    it.each([
      { length: 10, shown: undefined, over: false },
      { length: MESSAGE_LIMIT - 500, shown: `${MESSAGE_LIMIT - 500} / ${MESSAGE_LIMIT} characters`, over: false },
      { length: MESSAGE_LIMIT + 3, shown: `${MESSAGE_LIMIT + 3} / ${MESSAGE_LIMIT} characters`, over: true },
    ])('with $length characters the field says $shown', async ({ length, shown, over }) => {
      const { page, el, render } = await open(entry(ANN));
      act(page).typed({ detail: { value: 'y'.repeat(length) } });
      await render();
      const count = el.querySelector('ion-footer .count');
      // Without a counter in the footer the optional chain gives `undefined`, which is what the
      // short text expects. Near the limit the counter appears, and above it also gets the class
      // `over`.
      expect(count?.textContent?.trim()).toBe(shown);
      if (count) expect(count.classList.contains('over')).toBe(over);
    });
  });

  // The server's answer names a position, not a person. In the second case position 0 holds Bo by
  // then, so the page has to go by the candidate's id: Ann's count falls from 3 to 0 and Bo's
  // stays 2.
  it.each([
    { name: 'the entry at the position sent', list: [entry(ANN, { count: 3 }), entry(BO, { count: 2 })], index: 0 },
    {
      name: "the candidate's entry when the list has changed since the mark",
      list: [entry(BO, { count: 2 }), entry(ANN, { count: 3 })],
      index: 0,
    },
  ])('the read mark clears $name, and nobody else’s', async ({ list, index }) => {
    const { client, common } = await open(entry(ANN), { list, index });
    client.raise('messageRead', { index });
    expect(common.chatLists().find((e) => e.id === ANN)?.count).toBe(0);
    expect(common.chatLists().find((e) => e.id === BO)?.count).toBe(2);
  });

  // Neither list holds an entry for Ann, and position 5 is beyond both. The handler has to cope
  // with that, and with an event without a record, leaving Bo's count of 2 alone.
  it.each([
    { name: 'opened from a notification, with no entry for the sender', list: [entry(BO, { count: 2 })] },
    { name: 'a position without an entry', list: [] },
  ])('the read mark changes nothing when $name', async ({ list }) => {
    const { client, common } = await open({ id: ANN, name: 'Ann Lee', online: 'Y', chat_status: 'online' }, { list });
    client.raise('messageRead', { index: 5 });
    client.raise('messageRead', undefined);
    expect(common.chatLists()).toEqual(list);
  });

  it('sends the typed text with the clock’s time and date and the entry’s current connection id, shows it and empties the field', async () => {
    // Only `Date` is faked, so `settle` still works inside `open`. Months count from 0, so 5 is
    // June; 21:05 becomes '09:05 PM', and the day goes out without a leading zero, as '2023-06-5'.
    vi.useFakeTimers({ now: new Date(2023, 5, 5, 21, 5), toFake: ['Date'] });
    const { page, client, common } = await open(entry(ANN));
    // A presence notice that reached the shared entry after the conversation opened.
    common.chatLists()[0].socket_id = 'sock-new';
    // Spaces count as text and go out untrimmed; it is the empty string that is refused.
    await type(page, '   ');
    // The selected record still says 'sock-17'. 'sock-new' can come only from the shared list,
    // looked up when sending.
    const sent = {
      type: 'text',
      fileFormat: '',
      filePath: '',
      from_role_user_id: MANAGER,
      to_role_user_id: ANN,
      toSocketId: 'sock-new',
      message: '   ',
      time: '09:05 PM',
      date: '2023-06-5',
      name: 'Mia Hart',
    };
    expect(client.sentFor('addMessage')).toEqual([[sent]]);
    // Shown at once from the record emitted, with no answer from the server raised.
    expect(act(page).messages()).toEqual([sent]);
    expect((page as unknown as { message(): string }).message()).toBe('');
  });

  // This record has neither a picture nor a `socket_id`, so the picture is made from the name.
  it('opened from a notification: the generated picture, status online, and messages without a connection id', async () => {
    const { page, client, el, render } = await open({ id: ANN, name: 'Ann Lee', online: 'Y', chat_status: 'online' });
    await render();
    const strip = el.querySelector('.candidate');
    expect(strip?.querySelector('img')?.getAttribute('src')).toBe(avatarUrl('Ann Lee'));
    expect(strip?.querySelector('.status')?.textContent?.trim()).toBe('online');
    await type(page, 'hi');
    const [[record]] = client.sentFor('addMessage') as [[ChatMessage]];
    // The key has to be absent, not merely undefined. The default list does hold Ann with
    // 'sock-17', yet that id must not be used for a conversation opened without one.
    expect(record).not.toHaveProperty('toSocketId');
    expect(record.message).toBe('hi');
  });

  // Without a selection there is nobody to address: no footer to write in, no request, and no
  // message handler that would have to be taken off later.
  it('reached with no conversation chosen (a reload on its address) says so and sends nothing', async () => {
    const { client, el, render } = await open(undefined);
    await render();
    expect(el.querySelector('.none')?.textContent).toContain('No conversation is open');
    expect(el.querySelector('ion-footer')).toBeNull();
    expect(client.sent.filter(([event]) => event === 'readMessage' || event === 'getMessages')).toEqual([]);
    expect(client.count('addMessageResponse')).toBe(0);
  });

  it('a message written offline is not sent, says so, and stays in the field', async () => {
    const { page, client, common } = await open(entry(ANN));
    const toast = vi.spyOn(common, 'presentToast').mockResolvedValue();
    // The browser's own event is what takes the app offline here; the fake connection is left as
    // it was.
    window.dispatchEvent(new Event('offline'));
    try {
      await type(page, 'On my way');
      expect(toast).toHaveBeenCalledWith(OFFLINE_SEND, 'danger');
      expect(client.sentFor('addMessage')).toEqual([]);
      expect(act(page).messages()).toEqual([]);
      expect((page as unknown as { message(): string }).message()).toBe('On my way');
    } finally {
      // The window is shared with the tests that follow, so the app is put back online even when
      // an expectation above throws.
      window.dispatchEvent(new Event('online'));
    }
  });

  it('an empty message raises the alert and sends nothing', async () => {
    const { page, client, alerts } = await open(entry(ANN));
    await type(page, '');
    expect(alerts.created).toEqual([expect.objectContaining({ header: EMPTY_MESSAGE, buttons: ['Ok'] })]);
    expect(client.sentFor('addMessage')).toEqual([]);
    expect(act(page).messages()).toEqual([]);
  });

  it('renders the bubbles: sides, sanitised markup, pictures from web addresses only, empty bubbles for other files', async () => {
    const { client, bubbles, render } = await open(entry(ANN));
    // One record for each kind of bubble: markup with a script, a link of the manager's own, a
    // picture on the server, a picture with a script address, and a file that is no picture.
    client.raise('getMessagesResponse', {
      to_role_user_id: ANN,
      result: [
        msg({
          message: '<b>bold</b> <img src=x onerror="window.__chatPwned = 1"><script>window.__chatPwned = 2</script>',
        }),
        msg({ from_role_user_id: MANAGER, to_role_user_id: ANN, message: '<a href="javascript:alert(1)">link</a>' }),
        msg({ type: 'file', fileFormat: 'image', filePath: '/uploads/chat-1.png', time: '10:00 AM' }),
        msg({ type: 'file', fileFormat: 'image', filePath: 'javascript:alert(1)' }),
        msg({ type: 'file', fileFormat: 'application', filePath: '/uploads/cv.pdf', time: '11:00 AM' }),
      ],
    });
    await render();
    const shown = bubbles();
    expect(shown.map((b) => (b.classList.contains('own') ? 'right' : 'left'))).toEqual([
      'left',
      'right',
      'left',
      'left',
      'left',
    ]);
    const text = shown[0].querySelector('.text')!;
    expect(text.querySelector('b')?.textContent).toBe('bold');
    expect(text.querySelector('script')).toBeNull();
    // Comparing with `false` also demands that the picture itself survives: were it removed, the
    // chain would give `undefined` and fail.
    expect(text.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // The event attribute would set this to 1 and the script to 2, so `undefined` means that
    // neither ran.
    expect((window as { __chatPwned?: number }).__chatPwned).toBeUndefined();
    // Angular's sanitiser keeps the link but puts a prefix before such an address, so the test
    // looks at how it begins.
    expect(shown[1].querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    const picture = shown[2].querySelector('img.picture');
    // A path from the server is completed with the app's own origin.
    expect(picture?.getAttribute('src')).toBe(`${location.origin}/uploads/chat-1.png`);
    expect([picture?.getAttribute('width'), picture?.getAttribute('height')]).toEqual(['110', '110']);
    // An address that is refused leaves no `img` at all, rather than a broken one.
    expect(shown[3].querySelector('img')).toBeNull();
    expect(shown[4].querySelector('img, .text')).toBeNull();
    expect(shown[4].querySelector('.time')?.textContent?.trim()).toBe('11:00 AM');
  });

  // The same page instance is entered twice. Answers for Ann that arrive late must be measured
  // against the conversation open now, not the one open when they were asked for.
  it('leaving and opening another conversation shows only the new candidate’s messages', async () => {
    const { page, client, common } = await open(entry(ANN));
    page.ionViewWillLeave();
    common.selectedList.set(entry(BO));
    common.selectedIndex.set(1);
    await page.ionViewDidEnter();
    client.raise('getMessagesResponse', { to_role_user_id: ANN, result: [msg({ message: 'old' })] });
    client.raise('addMessageResponse', msg({ message: 'old too' }));
    client.raise('addMessageResponse', msg({ from_role_user_id: BO, message: 'new' }));
    expect(
      act(page)
        .messages()
        .map((m) => m.message),
    ).toEqual(['new']);
  });

  // Two messages at the same moment lead to one scroll: none at 99 ms, one at 100, and still one
  // at 600.
  it('scrolls to the bottom 100 ms after a change, once for a burst', async () => {
    const { page, client } = await open(entry(ANN));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const content = (page as unknown as { content(): { scrollToBottom(ms: number): Promise<void> } }).content();
    const scroll = vi.spyOn(content, 'scrollToBottom').mockResolvedValue(undefined);
    client.raise('addMessageResponse', msg());
    client.raise('addMessageResponse', msg());
    vi.advanceTimersByTime(99);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scroll).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  // Both pages listen for the same event on one shared connection, so each has to take its handler
  // off before the other enters.
  it('opening and closing a conversation ten times over the chat list leaves one addMessageResponse handler, the list’s', async () => {
    const realtime = fakeRealtime();
    configure(realtime);
    const list = TestBed.createComponent(ListPage);
    list.detectChanges();
    list.componentInstance.ionViewWillEnter();
    await list.componentInstance.ionViewDidEnter();
    await settle();
    const client = realtime.client();
    const common = TestBed.inject(CommonService);
    // Fills the shared list through the list page's own handler; the loop below picks Ann and Bo
    // from it in turn.
    client.raise('chatListRes', { chatList: [entry(ANN), entry(BO)] });
    for (let i = 0; i < 10; i++) {
      common.selectedList.set(common.chatLists()[i % 2]);
      common.selectedIndex.set(i % 2);
      list.componentInstance.ionViewWillLeave();
      const show = TestBed.createComponent(ShowPage);
      show.detectChanges();
      await show.componentInstance.ionViewDidEnter();
      // The list dropped its handler on leaving, so this one is the conversation's. Had either
      // page kept its own, the count would be 2.
      expect(client.count('addMessageResponse')).toBe(1);
      show.componentInstance.ionViewWillLeave();
      show.destroy();
      list.componentInstance.ionViewWillEnter();
      await list.componentInstance.ionViewDidEnter();
    }
    // The list page registers `chatListRes` at each entering and does not take it off on leaving,
    // so a count of 1 after eleven enterings shows that registering again replaces the handler.
    for (const event of ['addMessageResponse', 'chatListRes']) expect(client.count(event), event).toBe(1);
    // Leaving keeps the handlers for pictures and read marks; it is destroying the page that
    // removes them.
    for (const event of ['getMessagesResponse', 'image-uploaded', 'messageRead'])
      expect(client.count(event), event).toBe(0);
    // And the one left is the list's: a new message raises the badge.
    client.raise('addMessageResponse', msg({ from_role_user_id: BO }));
    // Bo's count goes from 0 to 1. A second handler of the list's would have made it 2, and the
    // conversation's alone would have left it at 0.
    expect(common.chatLists()[1].count).toBe(1);
  });
});
