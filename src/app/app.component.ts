import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  Injector,
  Type,
  ViewContainerRef,
  inject,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { environment } from '../environments/environment';
import { PushService } from './platform/push.service';
import { SplashService } from './platform/splash.service';
import { StatusBarService } from './platform/status-bar.service';
import { CommonService } from './services/common/common.service';
import type { ChatEntry } from './services/common/common.models';
import { AfterFirstScreen } from './shared/after-first-screen';
import { fetchCode } from './shared/code-fetch';
import type { SideMenuComponent } from './shared/side-menu/side-menu.component';
import { PageTransition } from './shared/page-transition/page-transition';
import { isShownPath } from './shared/navigation';
import { ShellMenuController } from './shared/shell-menu.controller';

/** The side menu's code, fetched when due (see loadSideMenuWhenDue); a test stands in for it. */
export const SIDE_MENU_CODE = new InjectionToken<() => Promise<Type<SideMenuComponent>>>('Side menu code', {
  providedIn: 'root',
  factory: () => () =>
    fetchCode(() => import('./shared/side-menu/side-menu.component')).then((m) => m.SideMenuComponent),
});

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly afterFirstScreen = inject(AfterFirstScreen);
  private readonly shellMenu = inject(ShellMenuController);
  private readonly document = inject(DOCUMENT);
  private readonly menuSlot = viewChild('menuSlot', { read: ViewContainerRef });
  protected readonly pageTransition = inject(PageTransition);
  private readonly sideMenuCode = inject(SIDE_MENU_CODE);

  constructor() {
    void this.removeStartupSplash();
    void this.loadSideMenuWhenDue();
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // The services are a few lines each and come with the shell; the plugins' own code (the OneSignal
    // SDK, a browser implementation) is loaded by the plugins on first use.
    const statusBar = this.injector.get(StatusBarService);
    const splash = this.injector.get(SplashService);
    // Each native step is independent: a plugin that refuses one must not keep push set-up from running.
    await step('Status bar default style', () => statusBar.styleDefault());
    await step('Splash hide', () => splash.hide());
    await step('Status bar black-opaque style', () => statusBar.styleBlackOpaque());
    await step('Status bar overlay', () => statusBar.setOverlaysWebView(false));
    // Issued in order but not awaited: the menu's code may still be on its way (ShellMenuController
    // holds the call until then), and push set-up must not wait for it.
    void step('Side menu disable', () => this.menu.enable(false));
    await step('Push set-up', () => this.initOnsignal(this.injector.get(PushService)));
  }

  initOnsignal(push: PushService): void {
    push.setAppId(environment.oneSignalAppId, environment.oneSignalSenderId);
    push.showInForeground();
    push.onReceived(() => undefined);
    push.onOpened((data) => this.openChatNotification(data));
    push.endInit();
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
    // Root, not push, and in place of the current history entry: the signed-out manager's screens
    // must not stay reachable by back.
    await step('Ending the session', () => this.common().endSession());
    await this.nav.navigateRoot('/signin', { replaceUrl: true });
  }

  /**
   * The splash in index.html covers the app until its first screen is drawn, so start-up shows the
   * logo rather than a half-built screen. Ionic draws its elements in the frame after Angular's
   * render, hence the wait for one more frame.
   */
  private async removeStartupSplash(): Promise<void> {
    await this.afterFirstScreen.rendered();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    this.document.getElementById('app-splash')?.remove();
  }

  /**
   * The menu is closed at start, so its code (ion-menu, the list, the icons) waits until the first
   * screen has settled, or until the manager asks for the menu; ShellMenuController holds menu
   * calls until then.
   */
  private async loadSideMenuWhenDue(): Promise<void> {
    await Promise.race([this.afterFirstScreen.settled(), this.shellMenu.wanted]);
    await this.loadSideMenu();
  }

  private async loadSideMenu(): Promise<void> {
    const slot = this.menuSlot();
    if (!slot) return;
    let SideMenuComponent;
    try {
      SideMenuComponent = await this.sideMenuCode();
    } catch (error) {
      // Without its code there is no menu until it comes: held menu calls go through to nothing
      // rather than wait forever, and the code is asked for again once the connection returns.
      console.warn('Side menu could not be loaded', error);
      this.shellMenu.menuPresent();
      this.document.defaultView?.addEventListener('online', () => void this.loadSideMenu(), { once: true });
      return;
    }
    const menu = slot.createComponent(SideMenuComponent).instance;
    menu.closeMenu.subscribe(() => void this.closeMenu());
    menu.openPage.subscribe((path) => void this.openMenuEntry(path));
    menu.signOut.subscribe(() => void this.logoutApp());
  }

  /** Taken when first needed (after a tap), so the shell's creation does not build it. */
  private common(): CommonService {
    return this.injector.get(CommonService);
  }

  private async openChatNotification(data: Record<string, unknown> | undefined): Promise<void> {
    const entry = chatEntryOf(data);
    if (!entry) return;
    this.common().selectedList.set(entry);
    if (!isShownPath(this.router, '/chat/show')) await this.nav.navigateForward('/chat/show');
  }
}

/** The conversation a tapped chat notification opens; undefined for any other notification. */
function chatEntryOf(data: Record<string, unknown> | undefined): ChatEntry | undefined {
  if (data?.['fromDevice'] !== 'chat_icon') return undefined;
  const id = roleUserId(data['from_role_user_id']);
  if (id === undefined) return undefined;
  const name = data['name'];
  // A notification names only the sender: no picture, no connection id (messages then go without
  // one), no position in the list.
  return { id, online: 'Y', chat_status: 'online', name: typeof name === 'string' ? name : '' };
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
