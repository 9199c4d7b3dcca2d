import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  briefcaseOutline,
  calendarOutline,
  chatbubblesOutline,
  chevronBack,
  homeOutline,
  logOutOutline,
  peopleOutline,
} from 'ionicons/icons';
import { environment } from '../environments/environment';
import { PushService } from './platform/push.service';
import { SplashService } from './platform/splash.service';
import { StatusBarService } from './platform/status-bar.service';
import { CommonService } from './services/common/common.service';
import { ChatEntry } from './services/common/common.models';
import { isShownPath } from './shared/navigation';

interface MenuEntry {
  readonly label: string;
  readonly path: string;
  readonly icon: string;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarService);
  private readonly splash = inject(SplashService);
  private readonly menu = inject(MenuController);
  private readonly push = inject(PushService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly common = inject(CommonService);

  protected readonly menuEntries: readonly MenuEntry[] = [
    { label: 'Home', path: '/dashboard', icon: 'home-outline' },
    { label: 'Vacancies', path: '/vacancy/list', icon: 'briefcase-outline' },
    { label: 'Schedule', path: '/schedule/list', icon: 'calendar-outline' },
    { label: 'Candidate', path: '/candidate/list', icon: 'people-outline' },
    { label: 'Chat', path: '/chat/list', icon: 'chatbubbles-outline' },
  ];

  constructor() {
    addIcons({
      chevronBack,
      homeOutline,
      briefcaseOutline,
      calendarOutline,
      peopleOutline,
      chatbubblesOutline,
      logOutOutline,
    });
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // Each native step is independent: a plugin that refuses one must not keep push set-up from running.
    await step('Status bar default style', () => this.statusBar.styleDefault());
    await step('Splash hide', () => this.splash.hide());
    await step('Status bar black-opaque style', () => this.statusBar.styleBlackOpaque());
    await step('Status bar overlay', () => this.statusBar.setOverlaysWebView(false));
    await step('Side menu disable', () => this.menu.enable(false));
    await step('Push set-up', () => this.initOnsignal());
  }

  initOnsignal(): void {
    this.push.setAppId(environment.oneSignalAppId, environment.oneSignalSenderId);
    this.push.showInForeground();
    this.push.onReceived(() => undefined);
    this.push.onOpened((data) => void this.openChatNotification(data));
    this.push.endInit();
  }

  async closeMenu(): Promise<void> {
    await this.menu.close();
  }

  protected async openMenuEntry(path: string): Promise<void> {
    void this.closeMenu();
    if (!isShownPath(this.router, path)) await this.nav.navigateRoot(path);
  }

  async logoutApp(): Promise<void> {
    await this.closeMenu();
    // Root, not push: the signed-out manager's screens must not stay reachable by back.
    await step('Ending the session', () => this.common.endSession());
    await this.nav.navigateRoot('/signin');
  }

  private async openChatNotification(data: Record<string, unknown> | undefined): Promise<void> {
    const entry = chatEntryOf(data);
    if (!entry) return;
    this.common.selectedList.set(entry);
    if (!isShownPath(this.router, '/chat/show')) await this.nav.navigateForward('/chat/show');
  }
}

/** The conversation a tapped chat notification opens; undefined for any other notification. */
function chatEntryOf(data: Record<string, unknown> | undefined): ChatEntry | undefined {
  if (data?.['fromDevice'] !== 'chat_icon') return undefined;
  const id = roleUserId(data['from_role_user_id']);
  if (id === undefined) return undefined;
  const name = data['name'];
  // A notification names only the sender; the rest of the entry is the empty state of a conversation
  // whose presence the chat screens learn from the realtime channel.
  return {
    id,
    online: 'Y',
    chat_status: 'online',
    name: typeof name === 'string' ? name : '',
    profile_img: '',
    socket_id: '',
    count: 0,
    updated_at: '',
  };
}

function roleUserId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value);
  return undefined;
}

/** Runs one platform or storage call whose failure must not stop the calls after it. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.warn(`${name} failed`, error);
  }
}
