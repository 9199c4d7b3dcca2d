import { HttpClient, HttpParams } from '@angular/common/http';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { Dayjs } from 'dayjs/esm';
import { firstValueFrom, map } from 'rxjs';
import { environment } from '../../../environments/environment';
import type { UserDetails } from '../auth/auth.models';
import { SessionService } from '../session/session.service';
import type {
  AvailabilityDay,
  ChatEntry,
  ClearNotificationBody,
  HandshakeRecord,
  NotificationsQuery,
  NotificationsSuccess,
  PlainDay,
  UnreadCountRes,
} from './common.models';
import { LOADERS_LOADER, TOASTS_LOADER, preloadFeedbackOverlays } from './feedback-overlays';
import { Envelope, failureText, readEnvelope } from './envelope';
import { MODALS_LOADER } from './modals';
import { RealtimeHandle, RealtimeSocket, SOCKET_IO_LOADER, ScreenHandlers } from './realtime';

export type { RealtimeHandle } from './realtime';
export { RealtimeSocket } from './realtime';

export { UNREACHABLE_MESSAGE, UNREADABLE_MESSAGE } from './envelope';

/** Where the loading overlay's logo comes from (served from public/assets). */
export const LOADER_LOGO = '/assets/logo.svg';

const DISPLAY_DATE = 'ddd DD MMMM YYYY';
const FILTER_DATE = 'YYYY-MM-DD';
const DATA_URL_PREFIX = /data:image\/(?:jpeg|jpg|png);base64,/gi;
const SLICE = 512;

/** The one shared service: feedback overlays, shared chat state and the realtime connection. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionService);
  private readonly toastCtrl = inject(TOASTS_LOADER);
  private readonly loadingCtrl = inject(LOADERS_LOADER);
  private readonly loadModals = inject(MODALS_LOADER);
  private readonly nav = inject(NavController);
  private readonly loadSocketIo = inject(SOCKET_IO_LOADER);

  constructor() {
    preloadFeedbackOverlays();
  }

  readonly notificationCount = signal(0);
  readonly unreadCount = signal(0);
  readonly chatLists = signal<ChatEntry[]>([]);
  readonly selectedList = signal<ChatEntry | undefined>(undefined);
  readonly selectedIndex = signal<number | undefined>(undefined);
  readonly socket = signal<RealtimeSocket | undefined>(undefined);
  readonly isLoading = signal(false);

  private readonly handles = new Set<ScreenHandlers>();
  /** An opening under way for screens that only need a connection to exist. */
  private opening: Promise<void> | undefined;
  /** Bumped by endSession, so that an opening still reading the old session gives up. */
  private sessionEpoch = 0;
  /**
   * The chat identity that the connection's own requests name: the manager's role user and role
   * in the branch now selected, which a branch switch replaces while the connection stays.
   */
  private chatAs: ChatIdentity = { roleUserId: null, role: null };
  /** Set by a switch to a branch without a known role user: counts that still come are another branch's. */
  private chatless = false;
  /** The loader dismissals under way, one after another (see inTurn). */
  private dismissals: Promise<unknown> = Promise.resolve();

  // ---- feedback ----

  async presentToast(message: string, color: 'danger' | 'success'): Promise<void> {
    try {
      const toast = await (await this.toastCtrl()).create({ message, duration: 2000, color });
      toast.present().catch((error: unknown) => console.warn('Toast could not be shown', error));
    } catch (error) {
      console.warn('Toast could not be shown', error);
    }
  }

  async showLoader(): Promise<void> {
    this.isLoading.set(true);
    try {
      const loading = await (
        await this.loadingCtrl()
      ).create({
        spinner: null,
        cssClass: LOADER_CLASS,
        htmlAttributes: { 'aria-label': 'Loading' },
      });
      paintLogo(loading);
      await loading.present();
      // A hideLoader that ran while this overlay was still appearing could not take it.
      if (!this.isLoading()) await this.inTurn(() => loading.dismiss());
    } catch (error) {
      console.warn('Loading overlay could not be shown', error);
    }
  }

  async hideLoader(): Promise<void> {
    this.isLoading.set(false);
    await this.inTurn(async () => {
      try {
        const loadingCtrl = await this.loadingCtrl();
        let top = await loadingCtrl.getTop();
        while (top) {
          // false: the overlay is still appearing; showLoader removes it once it has.
          if (!(await top.dismiss())) break;
          top = await loadingCtrl.getTop();
        }
      } catch (error) {
        console.warn('Loading overlay could not be hidden', error);
      }
    });
  }

  /**
   * Runs one loader dismissal after the others. Ionic hides the screen from screen readers while
   * an overlay is over it (aria-hidden on ion-router-outlet), and gives it back when a dismissal
   * starts with its own overlay the only one left. Two dismissals under way at once each see the
   * other overlay still there, and neither gives the screen back: it stays hidden with no overlay
   * left. One at a time, the last one finds itself alone.
   */
  private inTurn<T>(dismissal: () => Promise<T>): Promise<T> {
    const turn = this.dismissals.then(dismissal);
    this.dismissals = turn.catch(() => undefined);
    return turn;
  }

  /**
   * The one failure helper: loader off, then the words for the failure. An expired session says
   * nothing here, its modal speaks; a failure without the server's own message still says what
   * happened (not reached, or an answer that could not be read), since silence after an action
   * would read as success.
   */
  async failed(error: unknown): Promise<void> {
    await this.hideLoader();
    const text = failureText(error);
    if (text !== undefined) await this.presentToast(text, 'danger');
  }

  async sessionExpired(): Promise<void> {
    try {
      const [{ SessionExpiredPage, SESSION_EXPIRED_OK, SESSION_EXPIRED_TITLE }, modals] = await Promise.all([
        import('../../modal/session-expired/session-expired.page'),
        this.loadModals(),
      ]);
      const modal = await modals.create({
        component: SessionExpiredPage,
        backdropDismiss: false,
        // The dialog Ionic draws around the page needs a name of its own.
        htmlAttributes: { 'aria-label': SESSION_EXPIRED_TITLE },
        // OK is the only way out: no back button, no Escape, no swipe.
        canDismiss: (_data?: unknown, role?: string) => Promise.resolve(role === SESSION_EXPIRED_OK),
      });
      void modal
        .onDidDismiss()
        .then(({ role }) => (role === SESSION_EXPIRED_OK ? this.leaveExpiredSession() : undefined));
      await modal.present();
    } catch (error) {
      console.warn('Session-expired modal could not be shown', error);
    }
  }

  private async leaveExpiredSession(): Promise<void> {
    try {
      await this.endSession();
    } finally {
      await this.nav.navigateRoot('/signin');
    }
  }

  /** Sign Out and the expired-session OK: nothing of this manager is left for the next one. */
  async endSession(): Promise<void> {
    // An opening still reading the old session must not bring its connection back.
    this.sessionEpoch++;
    this.closeSocket();
    this.chatLists.set([]);
    this.unreadCount.set(0);
    this.notificationCount.set(0);
    this.selectedList.set(undefined);
    this.selectedIndex.set(undefined);
    await this.session.clear();
  }

  // ---- conversions ----

  /**
   * Days after `startDate` up to and including `endDate`; with `availability` the start day is
   * included too and each day is an availability record.
   */
  enumerateDaysBetweenDates(startDate: string, endDate: string): Promise<PlainDay[]>;
  enumerateDaysBetweenDates(startDate: string, endDate: string, availability: true): Promise<AvailabilityDay[]>;
  enumerateDaysBetweenDates(
    startDate: string,
    endDate: string,
    availability?: boolean,
  ): Promise<PlainDay[] | AvailabilityDay[]>;
  async enumerateDaysBetweenDates(
    startDate: string,
    endDate: string,
    availability?: boolean,
  ): Promise<PlainDay[] | AvailabilityDay[]> {
    // Fetched here, with the screens that list days: the first screen has no use for it.
    const { default: dayjs } = await import('dayjs/esm');
    let day = dayjs(startDate).startOf('day');
    const last = dayjs(endDate).startOf('day');
    if (availability) {
      const days: AvailabilityDay[] = [availabilityDay(day)];
      for (day = day.add(1, 'day'); !day.isAfter(last); day = day.add(1, 'day')) days.push(availabilityDay(day));
      return days;
    }
    const days: PlainDay[] = [];
    for (day = day.add(1, 'day'); !day.isAfter(last); day = day.add(1, 'day')) {
      days.push({ displayDate: day.format(DISPLAY_DATE), filterDate: day.format(FILTER_DATE) });
    }
    return days;
  }

  /** Image data (bare Base64 or a JPEG/PNG data URL) as bytes labelled "image/jpg". Throws on bad Base64. */
  dataURLToBlob(b64Data: string): Blob {
    const bytes = decodeBase64(b64Data.replace(DATA_URL_PREFIX, ''));
    const slices: Uint8Array<ArrayBuffer>[] = [];
    for (let offset = 0; offset < bytes.length; offset += SLICE) slices.push(bytes.slice(offset, offset + SLICE));
    return new Blob(slices, { type: 'image/jpg' });
  }

  // ---- notifications ----

  getNotifications(query: NotificationsQuery): Promise<Envelope<NotificationsSuccess>> {
    const params = new HttpParams({ fromObject: { user_id: query.user_id, page: query.page } });
    return firstValueFrom(
      this.http
        .get<unknown>('/agency/notifications', { params })
        .pipe(map((answer) => readEnvelope<Envelope<NotificationsSuccess>>(answer))),
    );
  }

  clearNotification(body: ClearNotificationBody): Promise<Envelope<object>> {
    return firstValueFrom(
      this.http
        .post<unknown>('/agency/delete_all_notifications', body)
        .pipe(map((answer) => readEnvelope<Envelope<object>>(answer))),
    );
  }

  // ---- realtime ----

  async connectSocket(slug?: string): Promise<void> {
    const epoch = this.sessionEpoch;
    const [details, roleUserId, role, storedSlug, token] = await Promise.all([
      this.session.getJson<Partial<UserDetails>>('user_details'),
      this.session.get('role_user_id'),
      this.session.get('user_role'),
      this.session.get('subdomain'),
      this.session.get('access_token'),
    ]);
    if (epoch !== this.sessionEpoch) return;
    const tenant = slug ?? storedSlug;
    if (this.socket()) {
      this.closeSocket();
      this.chatLists.set([]);
      this.unreadCount.set(0);
    }
    const handshake: HandshakeRecord = {
      id: typeof details?.id === 'number' ? details.id : 1,
      token: environment.socketToken,
      clientId: 'velmora',
      slug: tenant ?? null,
      role: role ?? null,
    };
    this.chatAs = { roleUserId, role };
    this.chatless = false;
    const socket = new RealtimeSocket(
      {
        url: environment.socketUrl,
        query: { id: JSON.stringify(handshake) },
        // Lets the server tie the connection to the signed-in manager, not just to the app.
        auth: { token: usableToken(token) },
        mayReconnect: async () =>
          epoch === this.sessionEpoch && usableToken(await this.session.get('access_token')) !== null,
      },
      this.loadSocketIo,
    );
    // The room stays the one of the handshake for the connection's whole life, reconnections
    // included; the chat requests name the chat identity of the branch selected at the time.
    socket.on('connect', () => {
      const { roleUserId: ru, role: roleName } = this.chatAs;
      socket.emit('joinRoom', tenant ?? null);
      socket.emit('getChatList', ru, roleName);
      socket.emit('getUnreadCount', ru);
    });
    socket.on('connect_error', () => this.chatLists.set([]));
    socket.on('unreadCountRes', (res?: Partial<UnreadCountRes> | null) => {
      if (!this.chatless) this.unreadCount.set(res?.unread ?? 0);
    });
    this.setSocket(socket);
  }

  /**
   * After a branch switch: the chat state of the branch before is set aside, and the connection,
   * which stays open, speaks from now on as the manager's role user of the branch now selected
   * (read from the session, where the switch has put it), starting with that branch's unread count.
   * Without a role user for the branch no chat request names one, and the branch shows no chat.
   */
  async followBranch(): Promise<void> {
    const [roleUserId, role] = await Promise.all([this.session.get('role_user_id'), this.session.get('user_role')]);
    this.chatAs = { roleUserId, role };
    this.chatless = roleUserId === null;
    this.chatLists.set([]);
    this.unreadCount.set(0);
    this.selectedList.set(undefined);
    this.selectedIndex.set(undefined);
    if (roleUserId !== null) this.socket()?.emit('getUnreadCount', roleUserId);
  }

  /**
   * Opens the connection when none is held, for the signed-in screens that only need one to
   * exist; screens shown together while it is being opened share that one opening.
   */
  connectSocketWhenAbsent(): Promise<void> {
    if (this.socket()) return Promise.resolve();
    return (this.opening ??= this.connectSocket().finally(() => (this.opening = undefined)));
  }

  /**
   * A screen's realtime handlers, bound to its lifetime: at most one per event, taken off when
   * `destroyRef` fires (or earlier by `off`). They follow the shared connection: registered on
   * the one held now, moved to any connection opened later.
   */
  realtime(destroyRef: DestroyRef): RealtimeHandle {
    const handle = new ScreenHandlers(
      () => this.socket(),
      (released) => this.handles.delete(released),
    );
    this.handles.add(handle);
    destroyRef.onDestroy(() => handle.destroy());
    return handle;
  }

  private closeSocket(): void {
    this.socket()?.close();
    this.setSocket(undefined);
  }

  private setSocket(socket: RealtimeSocket | undefined): void {
    this.socket.set(socket);
    for (const handle of this.handles) handle.follow(socket);
  }
}

interface ChatIdentity {
  roleUserId: string | null;
  role: string | null;
}

function usableToken(token: string | null): string | null {
  return token && token !== 'null' ? token : null;
}

function availabilityDay(day: Dayjs): AvailabilityDay {
  return {
    date: day.format(FILTER_DATE),
    availabilities: [],
    displayDate: day.format(DISPLAY_DATE),
    early: false,
    late: false,
    night: false,
    unavailable: false,
  };
}

/** Standard Base64, leniently: white space skipped, closing padding optional, anything else fails. */
function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const compact = text.replace(/\s+/g, '').replace(/={1,2}$/, '');
  if (compact.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(compact))
    throw new Error('The picture data is not valid Base64');
  return Uint8Array.from(atob(compact.padEnd(Math.ceil(compact.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
}

const LOADER_CLASS = 'app-loader';
let loaderStyled = false;

/**
 * The logo as the overlay's content, through Ionic's styling hooks rather than HTML in the
 * message (which would need HTML enabled for every overlay, toasts with server text included).
 */
function paintLogo(loading: HTMLElement): void {
  const size = '120px';
  loading.style?.setProperty('--background', `transparent url(${LOADER_LOGO}) center / ${size} ${size} no-repeat`);
  for (const property of ['--width', '--height', '--min-width', '--min-height'])
    loading.style?.setProperty(property, size);
  if (loaderStyled || typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in document)) return;
  // The wrapper's card look (padding, shadow) would frame the logo in grey; it has no variable for it.
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(`ion-loading.${LOADER_CLASS} .loading-wrapper { padding: 0; box-shadow: none; }`);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  loaderStyled = true;
}
