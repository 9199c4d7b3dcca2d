import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { InputCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import dayjs from 'dayjs/esm';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import type { UserDetails } from '../../../services/auth/auth.models';
import type { ChatEntry, ChatMessage, GetMessagesRes, MessageReadRes } from '../../../services/common/common.models';
import { CommonService, RealtimeHandle } from '../../../services/common/common.service';
import { SessionService } from '../../../services/session/session.service';
import { NetworkStatusService } from '../../../platform/network-status.service';
import { DetailHeaderComponent } from '../../../shared/detail-header/detail-header.component';
import { pictureAddress } from '../../../shared/picture';
import { entryPicture } from '../chat-entry';
import { MessageMarkupPipe } from './message-markup.pipe';

/** Time for a new bubble to be laid out before the area scrolls to it. */
export const SCROLL_DELAY_MS = 100;
export const EMPTY_MESSAGE = 'Please Enter Your Message.';
/**
 * Messages that arrive while the conversation is open are marked read in one go this long after
 * the first of them: a read mark per message would spend the connection's allowance of events.
 */
export const READ_MARK_DELAY_MS = 1000;
/** The longest message the server keeps, in characters as the field counts them; a longer one it drops. */
export const MESSAGE_LIMIT = 5000;
export const TOO_LONG_MESSAGE = `Please keep your message to ${MESSAGE_LIMIT} characters.`;
/** From this length on the field shows how much room is left. */
const COUNT_FROM = MESSAGE_LIMIT - 500;

/** Said when a message is written without a connection; the text stays in the field. */
export const OFFLINE_SEND = 'You are offline: the message was not sent. Send it again once the connection is back.';

@Component({
  selector: 'app-chat-show',
  templateUrl: './show.page.html',
  styleUrl: './show.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DetailHeaderComponent, IonContent, IonFooter, IonToolbar, IonInput, IonButton, IonIcon, MessageMarkupPipe],
})
export class ShowPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly session = inject(SessionService);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly network = inject(NetworkStatusService);
  private readonly content = viewChild(IonContent);

  protected readonly selectedList = signal<ChatEntry | undefined>(undefined);
  protected selectedIndex = 0;
  protected readonly roleUserId = signal<number | undefined>(undefined);
  protected userDetails: Partial<UserDetails> | null = null;
  protected readonly messages = signal<ChatMessage[]>([]);
  protected readonly message = signal('');
  protected readonly messageLimit = MESSAGE_LIMIT;
  protected readonly tooLong = computed(() => this.message().length > MESSAGE_LIMIT);
  /** The count is shown near the limit, and past it, so that it is no surprise. */
  protected readonly showCount = computed(() => this.message().length >= COUNT_FROM);

  protected readonly entryPicture = entryPicture;
  protected readonly pictureAddress = pictureAddress;

  private realtime: RealtimeHandle | undefined;
  private visible = false;
  /**
   * The history was asked for on a connection that was up: a later "connect" is a new connection,
   * which has to be asked again. Asked while it was down, the request waits in the client's queue
   * and goes out with that "connect" itself.
   */
  private askedOnLiveConnection = false;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private readTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ send });
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.scrollTimer);
      this.readArrivedNow();
    });
  }

  ngOnInit(): void {
    void this.readUserDetails();
  }

  async ionViewDidEnter(): Promise<void> {
    this.visible = true;
    this.selectedList.set(this.common.selectedList());
    this.selectedIndex = this.common.selectedIndex() ?? 0;
    await this.common.connectSocketWhenAbsent().catch(noConnection);
    this.roleUserId.set(Number(await this.session.get('role_user_id')));
    // Left again while the session was being read: nothing to ask for, no handlers to add.
    if (!this.visible) return;
    const candidate = this.selectedList();
    if (!candidate) return;
    const realtime = (this.realtime ??= this.common.realtime(this.destroyRef));
    this.askHistory();
    realtime.on('connect', () => this.connected());
    realtime.on('getMessagesResponse', (res?: GetMessagesRes) => this.getMessagesResponse(res));
    realtime.on('addMessageResponse', (record?: ChatMessage) => this.addMessageResponse(record));
    realtime.on('image-uploaded', (record?: ChatMessage) => this.imageUploaded(record));
    realtime.on('messageRead', (res?: MessageReadRes) => this.messageRead(res));
  }

  ionViewWillLeave(): void {
    this.visible = false;
    // What arrived while the conversation was shown has been seen.
    this.readArrivedNow();
    this.realtime?.off('addMessageResponse');
    this.realtime?.off('getMessagesResponse');
    this.realtime?.off('connect');
  }

  /** Text without tags or entities is shown as it is, with no sanitising to pay for. */
  protected hasMarkup(message: unknown): boolean {
    return typeof message === 'string' && /[<&]/.test(message);
  }

  protected isOwn(record: ChatMessage): boolean {
    return record.from_role_user_id === this.roleUserId();
  }

  protected typed(event: InputCustomEvent): void {
    this.message.set(String(event.detail.value ?? ''));
  }

  protected async sendMessage(): Promise<void> {
    const text = this.message();
    if (text.length === 0) {
      await this.alert(EMPTY_MESSAGE);
      return;
    }
    // The server would drop it: it is neither sent nor shown as sent, and stays in the field to be shortened.
    if (text.length > MESSAGE_LIMIT) {
      await this.alert(TOO_LONG_MESSAGE);
      return;
    }
    const candidate = this.selectedList();
    if (!candidate) return;
    // The channel would hold the message until some later connection; the manager is told now, and keeps the text.
    if (!this.network.online()) {
      await this.common.presentToast(OFFLINE_SEND, 'danger');
      return;
    }
    const now = dayjs();
    const record: ChatMessage = {
      type: 'text',
      fileFormat: '',
      filePath: '',
      from_role_user_id: this.roleUserId() ?? 0,
      to_role_user_id: candidate.id,
      ...(candidate.socket_id === undefined ? {} : { toSocketId: this.currentSocketId(candidate) }),
      message: text,
      time: now.format('hh:mm A'),
      // The year in full, the day without a leading zero: 2023-06-5.
      date: now.format('YYYY-MM-D'),
      name: this.userDetails?.name ?? '',
    };
    this.realtime?.emit('addMessage', record);
    this.messages.update((shown) => [...shown, record]);
    this.scrollSoon();
    this.message.set('');
  }

  protected getMessagesResponse(res: GetMessagesRes | undefined): void {
    if (!this.isThisCandidate(res?.to_role_user_id) || !Array.isArray(res?.result)) return;
    this.messages.set(res.result.filter(isMessage));
    this.scrollSoon();
  }

  protected addMessageResponse(record: ChatMessage | undefined): void {
    // The manager's own messages, echoed from another device or not, are already shown or not ours.
    if (!isMessage(record) || !this.isThisCandidate(record.from_role_user_id)) return;
    this.append(record);
    this.readArrivedSoon();
  }

  /**
   * A stored picture of this conversation: one the manager sent the candidate from elsewhere, or
   * one the candidate sent, which (being on screen) counts as read.
   */
  protected imageUploaded(record: ChatMessage | undefined): void {
    if (!isMessage(record)) return;
    const fromCandidate = this.isThisCandidate(record.from_role_user_id);
    if (!fromCandidate && !this.isThisCandidate(record.to_role_user_id)) return;
    this.append(record);
    if (fromCandidate) this.readArrivedSoon();
  }

  /**
   * The read mark's answer clears this candidate's unread count: the entry at the position sent
   * when it is this candidate's, otherwise (a conversation opened from a notification, or a list
   * that has changed since) the entry with this candidate's id, when the list holds one.
   */
  protected messageRead(res: MessageReadRes | undefined): void {
    const candidate = this.selectedList();
    if (!candidate) return;
    const list = this.common.chatLists();
    const index = res?.index;
    const atIndex = typeof index === 'number' ? list[index] : undefined;
    const entry = atIndex?.id === candidate.id ? atIndex : list.find((e) => e.id === candidate.id);
    if (!entry) return;
    entry.count = 0;
    this.common.chatLists.set([...list]);
  }

  /** On entering, and on each new connection while the conversation is shown: messages may have come meanwhile. */
  private askHistory(): void {
    const candidate = this.selectedList();
    if (!candidate || !this.realtime) return;
    this.askedOnLiveConnection = this.realtime.connected;
    this.readMessages();
    this.realtime.emit('getMessages', { from_role_user_id: this.roleUserId(), to_role_user_id: candidate.id });
  }

  private connected(): void {
    if (this.askedOnLiveConnection) this.askHistory();
    else this.askedOnLiveConnection = true;
  }

  /** Marks the conversation read: on entering, and after messages arrived while it is open. */
  private readMessages(): void {
    const candidate = this.selectedList();
    if (!candidate) return;
    this.realtime?.emit('readMessage', {
      from_role_user_id: this.roleUserId(),
      to_role_user_id: candidate.id,
      index: this.selectedIndex,
    });
  }

  /**
   * The candidate's connection id as presence notices have left it: read at sending, from the
   * shared list's entry (a list started afresh after a reconnection holds new entry records).
   */
  private currentSocketId(candidate: ChatEntry): string {
    const listed = this.common.chatLists().find((e) => e.id === candidate.id);
    return listed?.socket_id ?? candidate.socket_id ?? '';
  }

  private readArrivedSoon(): void {
    this.readTimer ??= setTimeout(() => this.readArrivedNow(), READ_MARK_DELAY_MS);
  }

  private readArrivedNow(): void {
    if (this.readTimer === undefined) return;
    clearTimeout(this.readTimer);
    this.readTimer = undefined;
    this.readMessages();
  }

  private append(record: ChatMessage): void {
    this.messages.update((shown) => [...shown, record]);
    this.scrollSoon();
  }

  private isThisCandidate(id: unknown): boolean {
    const candidate = this.selectedList();
    return candidate !== undefined && id === candidate.id;
  }

  /**
   * Scrolls to the last bubble 100 ms after a change, once the bubble has been laid out. Changes
   * in a burst share the scroll that is already planned: it comes after all of them.
   */
  private scrollSoon(): void {
    if (this.scrollTimer !== undefined) return;
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = undefined;
      void this.content()?.scrollToBottom(0);
    }, SCROLL_DELAY_MS);
  }

  private async alert(text: string): Promise<void> {
    // The text as the alert's heading, so that it names the dialog too.
    const alert = await this.alerts.create({ cssClass: 'alert-cross', header: text, buttons: ['Ok'] });
    await alert.present();
  }

  private async readUserDetails(): Promise<void> {
    this.userDetails = await this.session.getJson<Partial<UserDetails>>('user_details');
  }
}

function isMessage(value: unknown): value is ChatMessage {
  return typeof value === 'object' && value !== null;
}

function noConnection(error: unknown): void {
  console.warn('Realtime connection could not be opened', error);
}
