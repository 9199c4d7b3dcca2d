import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import menu from 'ionicons-svg/menu-outline.svg' with { loader: 'text' };
import notifications from 'ionicons-svg/notifications-outline.svg' with { loader: 'text' };
import { CommonService } from '../../services/common/common.service';
import { isShownPath } from '../navigation';
import { SvgIconComponent } from '../svg-icon/svg-icon.component';

const NOTIFICATIONS_PATH = '/notification/list';

/**
 * Header of the top-level screens: menu button, title (or the screen's own `[headerTitle]`), bell.
 *
 * Every screen that carries it is a signed-in screen, and on the web a reload is a launch on
 * whatever path was shown; so each time its screen is about to be shown the header enables the
 * side menu and opens the realtime connection when there is none, as the home screen does, and
 * the menu button and the chat badge work on every such screen.
 */
@Component({
  selector: 'app-main-header',
  templateUrl: './main-header.component.html',
  styleUrl: './main-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, SvgIconComponent, IonTitle],
  // `title` is an input here; as a DOM attribute it would also make the whole header a tooltip.
  host: { '[attr.title]': 'null' },
})
export class MainHeaderComponent {
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly common = inject(CommonService);

  readonly title = input('');
  readonly showBell = input(true);

  protected readonly icons = { menu, notifications };
  protected readonly hasUnreadNotifications = computed(() => this.common.notificationCount() > 0);
  protected readonly bellLabel = computed(() =>
    this.hasUnreadNotifications() ? 'Notifications, unread' : 'Notifications',
  );

  constructor() {
    // The router outlet announces each showing of a screen, the first included, on the screen's
    // own element: our parent.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    const listen = (screen: HTMLElement | null) => {
      if (!screen) return;
      const shown = () => this.screenShown();
      screen.addEventListener('ionViewWillEnter', shown);
      destroyRef.onDestroy(() => screen.removeEventListener('ionViewWillEnter', shown));
    };
    if (host.parentElement) listen(host.parentElement);
    else afterNextRender(() => listen(host.parentElement));
  }

  private screenShown(): void {
    void this.menu.enable(true);
    void this.common.connectSocketWhenAbsent();
  }

  protected async openMenu(): Promise<void> {
    await this.menu.open();
  }

  protected async openNotifications(): Promise<void> {
    if (!isShownPath(this.router, NOTIFICATIONS_PATH)) await this.nav.navigateRoot(NOTIFICATIONS_PATH);
  }
}
