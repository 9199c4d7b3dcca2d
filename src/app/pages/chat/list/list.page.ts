import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent, SearchbarCustomEvent } from '@ionic/angular';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import type { ChatEntry, ChatListRes, ChatMessage } from '../../../services/common/common.models';
import { CommonService, RealtimeHandle } from '../../../services/common/common.service';
import { KeptAnswers } from '../../../services/offline/kept-answers';
import { SessionService } from '../../../services/session/session.service';
import { NetworkStatusService } from '../../../platform/network-status.service';
import { MainHeaderComponent } from '../../../shared/main-header/main-header.component';
import { OfflineBannerComponent } from '../../../shared/offline-banner/offline-banner.component';
import { refreshWith } from '../../../shared/refresher';
import { TabBarComponent } from '../../../shared/tab-bar/tab-bar.component';
import { STATUS_LABELS, entryPicture, isChatEntry, joinPage, statusDot, timeAgo, unread } from '../chat-entry';

/** The page size the server is asked for with a search. */
const PAGE_SIZE = 10;

/** How long a pull waits for its page before the refresher goes back all the same. */
const PULL_PATIENCE_MS = 10_000;

function isEntryList(data: unknown): data is ChatEntry[] {
  return Array.isArray(data) && data.every(isChatEntry);
}

@Component({
  selector: 'app-chat-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MainHeaderComponent,
    TabBarComponent,
    IonContent,
    IonSearchbar,
    IonBadge,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    OfflineBannerComponent,
  ],
})
export class ListPage {
  private readonly common = inject(CommonService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly kept = inject(KeptAnswers);
  private readonly network = inject(NetworkStatusService);

  /** The list shown: the shared list as it stood after the latest page. */
  protected readonly chatLists = signal<ChatEntry[]>([]);
  protected currentPage = 1;
  /** Set by a search, cleared by a next page: while set, a page replaces the list. */
  protected search = false;
  protected searchString = '';
  /** What the search bar holds now; it becomes `searchString` only on the search key. */
  protected barText = '';

  protected readonly statusDot = statusDot;
  protected readonly statusLabels = STATUS_LABELS;
  protected readonly entryPicture = entryPicture;
  protected readonly timeAgo = timeAgo;
  protected readonly unread = unread;

  private realtime: RealtimeHandle | undefined;
  private connecting: Promise<void> = Promise.resolve();
  /**
   * The connection answers list requests in the order they went out. On each connection, the
   * requests made while it was down go out first, then the channel's own (unfiltered page 1), then
   * the later ones: so the channel's answer is the one after as many as were waiting.
   */
  private waitingAsks = 0;
  private answersOnConnection = 0;
  private channelAnswerAt: number | undefined;
  /** A connection error has emptied the shared list: the next connection starts it afresh. */
  private restart = false;
  /** Set by a pull: the next list page replaces the list, and lets the refresher go back. */
  private pulled: (() => void) | undefined;

  constructor() {
    addIcons({ send });
  }

  ionViewWillEnter(): void {
    this.connecting = this.common.connectSocketWhenAbsent().catch(noConnection);
    // A conversation opened from here may have changed entries (its read mark) while it covered the list.
    this.chatLists.update((list) => [...list]);
  }

  async ionViewDidEnter(): Promise<void> {
    const realtime = (this.realtime ??= this.common.realtime(this.destroyRef));
    realtime.on('chatListRes', (record?: ChatListRes) => this.chatListRes(record));
    realtime.on('addMessageResponse', (record?: ChatMessage) => this.addMessageResponse(record));
    realtime.on('connect', () => this.connected());
    realtime.on('connect_error', () => this.connectError());
    // A connection opened just now is held by the service only once the session has been read.
    await this.connecting;
    await this.getChatList();
    // Without a connection the request waits in the channel's queue: meanwhile the last list kept.
    if (!this.network.online() && this.chatLists().length === 0) {
      const kept = await this.kept.recall('chats', '', isEntryList);
      if (kept && this.chatLists().length === 0) this.chatLists.set(kept);
    }
  }

  ionViewWillLeave(): void {
    // Unread counts are the conversation's business while it is open.
    this.realtime?.off('addMessageResponse');
  }

  protected chatListRes(record: ChatListRes | undefined): void {
    if (typeof record !== 'object' || record === null) return;
    if ('userDisconnected' in record && record.userDisconnected) {
      this.presence(record.userId, 'N', '');
    } else if ('userConnected' in record && record.userConnected) {
      this.presence(record.userId, 'Y', typeof record.socket_id === 'string' ? record.socket_id : '');
    } else if ('chatList' in record && Array.isArray(record.chatList)) {
      const answer = this.answersOnConnection++;
      // The whole list's first page, which the channel asks for on connecting, is no result of the search.
      if (answer === this.channelAnswerAt && this.searchString !== '') return;
      const page = record.chatList.filter(isChatEntry);
      const replace = this.search || this.pulled !== undefined;
      const shared = joinPage(replace ? [] : this.common.chatLists(), page);
      this.common.chatLists.set(shared);
      this.chatLists.set(shared);
      if (this.currentPage === 1 && this.searchString === '') this.kept.keep('chats', '', page);
      this.pulled?.();
    }
  }

  protected addMessageResponse(record: ChatMessage | undefined): void {
    const entry = this.common.chatLists().find((e) => e.id === record?.from_role_user_id);
    if (!entry) return;
    entry.count = unread(entry) + 1;
    this.changed();
  }

  protected loadMoreChatList(event: InfiniteScrollCustomEvent): void {
    this.currentPage += 1;
    this.search = false;
    void this.getChatList();
    // The answer comes as an event of its own; the trigger does not wait for it.
    void event.target.complete();
  }

  /** Page 1 again, with the search in force; the refresher goes back when it is in, or at once without a connection. */
  protected async refreshChatList(event: RefresherCustomEvent): Promise<void> {
    await refreshWith(event, () => this.reloadFirstPage());
  }

  /** The connection is back while the kept list is shown. */
  protected async reloadFirstPage(): Promise<void> {
    this.currentPage = 1;
    if (!this.network.online() || !this.realtime?.connected) return;
    const arrived = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.pulled === done) this.pulled = undefined;
        resolve();
      };
      // An answer the server never sends must not hold the refresher out.
      const timer = setTimeout(done, PULL_PATIENCE_MS);
      this.pulled = done;
    });
    await this.getChatList();
    await arrived;
  }

  protected barInput(event: SearchbarCustomEvent): void {
    this.barText = event.detail.value ?? '';
  }

  protected async searchChat(): Promise<void> {
    this.search = true;
    this.searchString = this.barText;
    this.currentPage = 1;
    await this.getChatList();
  }

  /** Cancel leaves no search in force: page 1 of the whole list replaces the results. */
  protected async cancelSearch(): Promise<void> {
    this.barText = '';
    await this.searchChat();
  }

  private connected(): void {
    this.channelAnswerAt = this.waitingAsks;
    this.waitingAsks = 0;
    this.answersOnConnection = 0;
    if (!this.restart) return;
    this.restart = false;
    // Without a search the channel's own page 1 starts the list again; a search asks for its own.
    if (this.searchString !== '') {
      this.search = true;
      void this.getChatList();
    }
  }

  /** The shared list has been emptied: what comes next is page 1 again, and the next scroll asks for page 2. */
  private connectError(): void {
    this.currentPage = 1;
    this.restart = true;
  }

  protected async openChat(entry: ChatEntry, index: number): Promise<void> {
    this.common.selectedList.set(entry);
    this.common.selectedIndex.set(index);
    await this.nav.navigateForward('/chat/show');
  }

  /**
   * Three arguments for the plain list; with a search text in force (a search, its next pages, and
   * coming back to its results) the filter too, so the results are never mixed with the whole list.
   */
  private async getChatList(): Promise<void> {
    const [roleUserId, role] = await Promise.all([this.session.get('role_user_id'), this.session.get('user_role')]);
    const args: unknown[] = [roleUserId, role, this.currentPage];
    if (this.search || this.searchString !== '') args.push(null, PAGE_SIZE, { full_name: this.searchString });
    if (!this.realtime) return;
    if (!this.realtime.connected) this.waitingAsks += 1;
    this.realtime.emit('getChatList', ...args);
  }

  private presence(userId: unknown, online: 'Y' | 'N', socketId: string): void {
    const entry = this.chatLists().find((e) => e.id === userId);
    if (!entry) return;
    entry.online = online;
    entry.socket_id = socketId;
    this.changed();
  }

  /** Entries are shared records changed in place; a new list tells the view to look again. */
  private changed(): void {
    this.chatLists.update((list) => [...list]);
  }
}

function noConnection(error: unknown): void {
  console.warn('Realtime connection could not be opened', error);
}
