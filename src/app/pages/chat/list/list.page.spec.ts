import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import type { ChatEntry } from '../../../services/common/common.models';
import { CommonService } from '../../../services/common/common.service';
import { FakeRealtime, FakeSocketClient, fakeRealtime } from '../../../services/testing/fake-socket';
import { avatarUrl } from '../../../shared/avatar';
import { ListPage } from './list.page';

const entry = (id: number, over: Partial<ChatEntry> = {}): ChatEntry => ({
  id,
  name: `Candidate ${id}`,
  profile_img: '',
  chat_status: 'online',
  online: 'N',
  socket_id: '',
  count: 0,
  updated_at: '',
  ...over,
});
const listPage = (...ids: number[]) => ({ chatList: ids.map((id) => entry(id)) });

const settle = () => new Promise((resolve) => setTimeout(resolve));

interface Setup {
  fixture: ComponentFixture<ListPage>;
  page: ListPage;
  common: CommonService;
  realtime: FakeRealtime;
  client: FakeSocketClient;
  rows(): HTMLElement[];
  names(): string[];
  render(): Promise<void>;
}

async function setup(): Promise<Setup> {
  const realtime = fakeRealtime();
  TestBed.configureTestingModule({
    imports: [ListPage],
    providers: [
      ...realtime.providers,
      { provide: MenuController, useValue: { open: vi.fn() } },
      { provide: Router, useValue: { url: '/chat/list' } },
    ],
  });
  const fixture = TestBed.createComponent(ListPage);
  const page = fixture.componentInstance;
  const common = TestBed.inject(CommonService);
  fixture.detectChanges();
  page.ionViewWillEnter();
  await page.ionViewDidEnter();
  await settle();
  const client = realtime.client();
  client.raise('connect');
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => [...el.querySelectorAll<HTMLElement>('li.chat')];
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return {
    fixture,
    page,
    common,
    realtime,
    client,
    rows,
    names: () => rows().map((li) => li.querySelector('.name')?.textContent?.trim() ?? ''),
    render,
  };
}

/** The page's protected members, as the template calls them. */
const act = (page: ListPage) =>
  page as unknown as {
    loadMoreChatList(event: unknown): void;
    barInput(event: unknown): void;
    searchChat(): Promise<void>;
    cancelSearch(): Promise<void>;
    openChat(entry: ChatEntry, index: number): Promise<void>;
    refreshChatList(event: unknown): Promise<void>;
  };
const scrollEvent = () => ({ target: { complete: vi.fn(async () => undefined) } });

async function typeAndSearch(page: ListPage, text: string): Promise<void> {
  act(page).barInput({ detail: { value: text } });
  await act(page).searchChat();
}

describe('ListPage (chat)', () => {
  it('opens the connection when there is none, and asks for page 1 with three arguments', async () => {
    const { client, common } = await setup();
    expect(common.socket()).toBeDefined();
    expect(client.sentFor('getChatList')).toEqual([
      ['301', 'Agency Manager', 1],
      // the channel's own request on connecting
      ['301', 'Agency Manager'],
    ]);
  });

  it('holds one handler per event however often it is shown, and drops addMessageResponse while left', async () => {
    const { page, client } = await setup();
    for (let i = 0; i < 3; i++) {
      page.ionViewWillLeave();
      expect(client.count('addMessageResponse')).toBe(0);
      expect(client.count('chatListRes')).toBe(1);
      page.ionViewWillEnter();
      await page.ionViewDidEnter();
    }
    expect(client.count('addMessageResponse')).toBe(1);
    expect(client.count('chatListRes')).toBe(1);
    TestBed.resetTestingModule();
    expect(client.count('chatListRes')).toBe(0);
    expect(client.count('addMessageResponse')).toBe(0);
  });

  it.each([
    {
      name: 'pages are appended in order',
      records: [listPage(1, 2), listPage(3, 4)],
      ids: [1, 2, 3, 4],
    },
    {
      name: 'a page asked for again lists each conversation once, brought up to date in place',
      records: [listPage(1, 2, 3), { chatList: [entry(2, { count: 5, name: 'Renamed' }), entry(4)] }],
      ids: [1, 2, 3, 4],
      check: (list: ChatEntry[]) => expect(list[1]).toMatchObject({ count: 5, name: 'Renamed' }),
    },
    {
      name: 'a connection notice turns the entry online with its connection id',
      records: [listPage(1, 2), { userConnected: true, userId: 2, socket_id: 'abc' }],
      ids: [1, 2],
      check: (list: ChatEntry[]) => expect(list[1]).toMatchObject({ online: 'Y', socket_id: 'abc' }),
    },
    {
      name: 'a disconnection notice turns it offline and forgets the connection id',
      records: [{ chatList: [entry(1, { online: 'Y', socket_id: 'abc' })] }, { userDisconnected: true, userId: 1 }],
      ids: [1],
      check: (list: ChatEntry[]) => expect(list[0]).toMatchObject({ online: 'N', socket_id: '' }),
    },
    {
      name: 'presence of someone not listed, or with the id as text, changes nothing',
      records: [listPage(1), { userConnected: true, userId: 9, socket_id: 'x' }, { userConnected: true, userId: '1' }],
      ids: [1],
      check: (list: ChatEntry[]) => expect(list[0]).toMatchObject({ online: 'N', socket_id: '' }),
    },
    {
      name: 'malformed records and entries are dropped',
      records: [listPage(1), null, 'oops', { chatList: 'nope' }, { chatList: [null, { id: 'x' }, entry(2)] }],
      ids: [1, 2],
    },
  ])('$name', async ({ records, ids, check }) => {
    const { client, common, names, render } = await setup();
    for (const record of records) client.raise('chatListRes', record);
    await render();
    expect(common.chatLists().map((e) => e.id)).toEqual(ids);
    expect(names()).toEqual(common.chatLists().map((e) => e.name));
    check?.(common.chatLists());
  });

  it('scrolls to page 3, then a search asks for page 1 of the results and replaces the list; its next page appends', async () => {
    const { page, client, common } = await setup();
    client.raise('chatListRes', listPage(1, 2));
    const scroll = scrollEvent();
    act(page).loadMoreChatList(scroll);
    await settle();
    client.raise('chatListRes', listPage(3, 4));
    act(page).loadMoreChatList(scrollEvent());
    await settle();
    client.raise('chatListRes', listPage(5));
    expect(scroll.target.complete).toHaveBeenCalledTimes(1);

    await typeAndSearch(page, 'ann');
    client.raise('chatListRes', listPage(7, 8));
    expect(common.chatLists().map((e) => e.id)).toEqual([7, 8]);

    act(page).loadMoreChatList(scrollEvent());
    await settle();
    client.raise('chatListRes', listPage(9));
    expect(common.chatLists().map((e) => e.id)).toEqual([7, 8, 9]);

    expect(client.sentFor('getChatList').slice(2)).toEqual([
      ['301', 'Agency Manager', 2],
      ['301', 'Agency Manager', 3],
      ['301', 'Agency Manager', 1, null, 10, { full_name: 'ann' }],
      ['301', 'Agency Manager', 2, null, 10, { full_name: 'ann' }],
    ]);
  });

  it.each([
    { name: 'the whole list', search: undefined, request: ['301', 'Agency Manager', 1] },
    { name: 'a search', search: 'ann', request: ['301', 'Agency Manager', 1, null, 10, { full_name: 'ann' }] },
  ])(
    'a pull after scrolling asks again for page 1 of $name, whose answer replaces the list',
    async ({ search, request }) => {
      const { page, client, common } = await setup();
      if (search) await typeAndSearch(page, search);
      client.raise('chatListRes', listPage(1, 2));
      act(page).loadMoreChatList(scrollEvent());
      await settle();
      client.raise('chatListRes', listPage(3, 4));

      const refresher = scrollEvent();
      const pulled = act(page).refreshChatList(refresher);
      await settle();
      expect(client.sentFor('getChatList').at(-1)).toEqual(request);
      expect(refresher.target.complete).not.toHaveBeenCalled();

      client.raise('chatListRes', listPage(1, 5));
      await pulled;
      expect(common.chatLists().map((e) => e.id)).toEqual([1, 5]);
      expect(refresher.target.complete).toHaveBeenCalledTimes(1);
    },
  );

  it('an empty search sends an empty name and its answer replaces the list; cancel does the same', async () => {
    const { page, client, common } = await setup();
    client.raise('chatListRes', listPage(1, 2));
    await typeAndSearch(page, '');
    client.raise('chatListRes', listPage(2, 3));
    expect(common.chatLists().map((e) => e.id)).toEqual([2, 3]);
    await typeAndSearch(page, 'bo');
    await act(page).cancelSearch();
    expect(client.sentFor('getChatList').slice(-3)).toEqual([
      ['301', 'Agency Manager', 1, null, 10, { full_name: '' }],
      ['301', 'Agency Manager', 1, null, 10, { full_name: 'bo' }],
      ['301', 'Agency Manager', 1, null, 10, { full_name: '' }],
    ]);
  });

  it('coming back while a search is in force asks for its results again, not for the whole list', async () => {
    const { page, client } = await setup();
    await typeAndSearch(page, 'ann');
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    await page.ionViewDidEnter();
    expect(client.sentFor('getChatList').at(-1)).toEqual(['301', 'Agency Manager', 1, null, 10, { full_name: 'ann' }]);
  });

  it('a new message raises the sender’s badge each time; from someone not listed, or while left, nothing', async () => {
    const { page, client, common, rows, render } = await setup();
    client.raise('chatListRes', listPage(1, 2));
    const from = (id: unknown) => ({ from_role_user_id: id, to_role_user_id: 301, type: 'text', message: 'hi' });
    client.raise('addMessageResponse', from(2));
    client.raise('addMessageResponse', from(2));
    client.raise('addMessageResponse', from(5));
    client.raise('addMessageResponse', from('1'));
    client.raise('addMessageResponse');
    await render();
    expect(common.chatLists().map((e) => e.count)).toEqual([0, 2]);
    expect(rows()[0].querySelector('ion-badge')).toBeNull();
    expect(rows()[1].querySelector('ion-badge')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('2 unread');

    page.ionViewWillLeave();
    client.raise('addMessageResponse', from(2));
    expect(common.chatLists()[1].count).toBe(2);
  });

  it.each([
    { over: { chat_status: 'away', online: 'Y' }, dot: 'away', label: 'Away' },
    { over: { chat_status: 'dnd', online: 'N' }, dot: 'dnd', label: 'Do not disturb' },
    { over: { chat_status: 'online', online: 'Y' }, dot: 'online', label: 'Online' },
    { over: { chat_status: 'busy', online: 'Y' }, dot: 'online', label: 'Online' },
    { over: { chat_status: 'online', online: 'N' }, dot: 'offline', label: 'Offline' },
  ])('status $over.chat_status, online $over.online: $dot dot', async ({ over, dot, label }) => {
    const { client, rows, render } = await setup();
    client.raise('chatListRes', { chatList: [entry(1, over)] });
    await render();
    const shown = rows()[0].querySelector('.dot');
    expect(shown?.classList.contains(dot)).toBe(true);
    expect(shown?.getAttribute('aria-label')).toBe(label);
  });

  it('a presence notice turns a dot green at once, and leaves an away dot yellow', async () => {
    const { client, rows, render } = await setup();
    client.raise('chatListRes', { chatList: [entry(1), entry(2, { chat_status: 'away' })] });
    client.raise('chatListRes', { userConnected: true, userId: 1, socket_id: 's1' });
    client.raise('chatListRes', { userConnected: true, userId: 2, socket_id: 's2' });
    await render();
    expect(rows().map((li) => li.querySelector('.dot')?.className)).toEqual(['dot online', 'dot away']);
  });

  it('shows the own picture or the generated one, and the time since the last activity', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-24T10:00:00Z'), toFake: ['Date'] });
    try {
      const { client, rows, render } = await setup();
      client.raise('chatListRes', {
        chatList: [
          entry(1, { name: 'Ann Lee', updated_at: '2026-12-24T09:55:00Z' }),
          entry(2, { profile_img: '/uploads/photo-1.png', updated_at: '2026-12-22T10:00:00Z' }),
          entry(3, { profile_img: 'javascript:alert(1)', name: 'Bo', updated_at: 'not a date' }),
        ],
      });
      await render();
      const pictures = rows().map((li) => li.querySelector('img')?.getAttribute('src'));
      expect(pictures).toEqual([avatarUrl('Ann Lee'), `${location.origin}/uploads/photo-1.png`, avatarUrl('Bo')]);
      expect(rows().map((li) => li.querySelector('.when')?.textContent?.trim())).toEqual([
        '5 minutes ago',
        '2 days ago',
        '',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows no scroll trigger while the list is empty', async () => {
    const { fixture, client, render } = await setup();
    await render();
    expect(fixture.nativeElement.querySelector('ion-infinite-scroll')).toBeNull();
    client.raise('chatListRes', listPage(1));
    await render();
    expect(fixture.nativeElement.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('sets the conversation and its position before pushing the conversation screen', async () => {
    const { page, client, common, realtime } = await setup();
    client.raise('chatListRes', listPage(1, 2, 3));
    const order: string[] = [];
    realtime.overlays.nav.navigateForward.mockImplementation(async () => {
      order.push(`push ${common.selectedList()?.id}@${common.selectedIndex()}`);
      return true;
    });
    await act(page).openChat(common.chatLists()[2], 2);
    expect(order).toEqual(['push 3@2']);
    expect(realtime.overlays.nav.navigateForward).toHaveBeenCalledWith('/chat/show');
    expect(common.selectedList()).toBe(common.chatLists()[2]);
  });

  describe('through its search bar', () => {
    const bar = (setup: Setup) => (setup.fixture.nativeElement as HTMLElement).querySelector('ion-searchbar')!;
    const lastAsk = (client: FakeSocketClient) => client.sentFor('getChatList').at(-1);

    it('the search key sends the text typed in the bar, and typing alone sends nothing', async () => {
      const shown = await setup();
      const el = bar(shown);
      const asked = shown.client.sentFor('getChatList').length;
      el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ann' } }));
      await shown.render();
      await settle();
      expect(shown.client.sentFor('getChatList')).toHaveLength(asked);
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await settle();
      expect(lastAsk(shown.client)).toEqual(['301', 'Agency Manager', 1, null, 10, { full_name: 'ann' }]);
      shown.client.raise('chatListRes', listPage(7));
      expect(shown.common.chatLists().map((e) => e.id)).toEqual([7]);
    });

    it("Cancel empties the bar and replaces the results with the whole list's page 1", async () => {
      const shown = await setup();
      const el = bar(shown);
      el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ann' } }));
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await settle();
      shown.client.raise('chatListRes', listPage(7));
      el.dispatchEvent(new CustomEvent('ionCancel'));
      await settle();
      await shown.render();
      expect(lastAsk(shown.client)).toEqual(['301', 'Agency Manager', 1, null, 10, { full_name: '' }]);
      expect(el.value).toBe('');
      shown.client.raise('chatListRes', listPage(1, 2));
      expect(shown.common.chatLists().map((e) => e.id)).toEqual([1, 2]);
    });
  });

  describe('on a new connection', () => {
    /** Shown with the channel's and the screen's first pages answered, then the results of a search for "ann". */
    async function searched(): Promise<Setup> {
      const shown = await setup();
      shown.client.raise('chatListRes', listPage(1, 2));
      shown.client.raise('chatListRes', listPage(1, 2));
      await typeAndSearch(shown.page, 'ann');
      shown.client.raise('chatListRes', listPage(7, 8));
      return shown;
    }

    it.each([
      { name: 'with nothing waiting', whileDown: async () => undefined, answers: [listPage(1, 2, 3)] },
      {
        name: 'after a next page asked for while it was down',
        whileDown: async (page: ListPage) => {
          act(page).loadMoreChatList(scrollEvent());
          await settle();
        },
        answers: [listPage(9), listPage(1, 2, 3)],
        ids: [7, 8, 9],
      },
    ])('a search in force keeps its results, $name, and drops the whole list’s page', async (c) => {
      const { page, client, common, names, render } = await searched();
      client.raise('disconnect', 'transport close');
      await c.whileDown(page);
      client.raise('connect');
      for (const answer of c.answers) client.raise('chatListRes', answer);
      await render();
      expect(common.chatLists().map((e) => e.id)).toEqual(c.ids ?? [7, 8]);
      expect(names()).toEqual(common.chatLists().map((e) => e.name));
    });

    it('without a search the channel’s page joins the list, each conversation once', async () => {
      const { client, common } = await setup();
      client.raise('chatListRes', listPage(1, 2));
      client.raise('disconnect', 'transport close');
      client.raise('connect');
      client.raise('chatListRes', listPage(1, 2, 3));
      expect(common.chatLists().map((e) => e.id)).toEqual([1, 2, 3]);
    });

    it('after a connection error the list begins again from page 1', async () => {
      const { page, client, common } = await setup();
      client.raise('chatListRes', listPage(1, 2));
      for (const ids of [
        [3, 4],
        [5, 6],
      ]) {
        act(page).loadMoreChatList(scrollEvent());
        await settle();
        client.raise('chatListRes', listPage(...ids));
      }
      client.raise('connect_error', new Error('down'));
      client.raise('connect');
      client.raise('chatListRes', listPage(1, 2));
      expect(common.chatLists().map((e) => e.id)).toEqual([1, 2]);
      act(page).loadMoreChatList(scrollEvent());
      await settle();
      expect(client.sentFor('getChatList').at(-1)).toEqual(['301', 'Agency Manager', 2]);
    });

    it('after a connection error a search in force asks for its own page 1 again, which starts the list', async () => {
      const { page, client, common } = await searched();
      act(page).loadMoreChatList(scrollEvent());
      await settle();
      client.raise('chatListRes', listPage(9));
      client.raise('connect_error', new Error('down'));
      client.raise('connect');
      await settle();
      const asks = client.sentFor('getChatList');
      expect(asks.at(-1)).toEqual(['301', 'Agency Manager', 1, null, 10, { full_name: 'ann' }]);
      // the channel's page, then the search's
      client.raise('chatListRes', listPage(1, 2, 3));
      client.raise('chatListRes', listPage(8));
      expect(common.chatLists().map((e) => e.id)).toEqual([8]);
      act(page).loadMoreChatList(scrollEvent());
      await settle();
      expect(client.sentFor('getChatList').at(-1)).toEqual([
        '301',
        'Agency Manager',
        2,
        null,
        10,
        { full_name: 'ann' },
      ]);
    });
  });

  it('after a connection error keeps showing its entries until the next page starts the list afresh', async () => {
    const { client, common, names, render } = await setup();
    client.raise('chatListRes', listPage(1, 2));
    client.raise('connect_error', new Error('down'));
    await render();
    expect(common.chatLists()).toEqual([]);
    expect(names()).toEqual(['Candidate 1', 'Candidate 2']);
    client.raise('chatListRes', listPage(2, 3));
    await render();
    expect(names()).toEqual(['Candidate 2', 'Candidate 3']);
  });
});
