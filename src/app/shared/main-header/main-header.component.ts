import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { menuOutline, notificationsOutline } from 'ionicons/icons';
import { CommonService } from '../../services/common/common.service';
import { isShownPath } from '../navigation';

const NOTIFICATIONS_PATH = '/notification/list';

/** Header of the top-level screens: menu button, title (or the screen's own `[headerTitle]`), bell. */
@Component({
  selector: 'app-main-header',
  templateUrl: './main-header.component.html',
  styleUrl: './main-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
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

  protected readonly hasUnreadNotifications = computed(() => this.common.notificationCount() > 0);

  constructor() {
    addIcons({ menuOutline, notificationsOutline });
  }

  protected async openMenu(): Promise<void> {
    await this.menu.open();
  }

  protected async openNotifications(): Promise<void> {
    if (!isShownPath(this.router, NOTIFICATIONS_PATH)) await this.nav.navigateRoot(NOTIFICATIONS_PATH);
  }
}
