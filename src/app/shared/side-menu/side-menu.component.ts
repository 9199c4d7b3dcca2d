/*
 * Supplies the side menu's entries, passes the user's choices on as outputs, and reports to the
 * shared menu controller when the menu can take calls. Icons are registered in the constructor,
 * before the template first draws them. The report follows the first render, and menu calls made
 * earlier wait in the controller until it arrives.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
import { ShellMenuController } from '../shell-menu.controller';

interface MenuEntry {
  readonly label: string;
  readonly path: string;
  readonly icon: string;
}

/**
 * The order here is the order on screen. Sign Out is not listed because it has no path and goes
 * out through its own output.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Home', path: '/dashboard', icon: 'home-outline' },
  { label: 'Vacancies', path: '/vacancy/list', icon: 'briefcase-outline' },
  { label: 'Schedule', path: '/schedule/list', icon: 'calendar-outline' },
  { label: 'Candidate', path: '/candidate/list', icon: 'people-outline' },
  { label: 'Chat', path: '/chat/list', icon: 'chatbubbles-outline' },
];

/**
 * The side menu's face. What its entries do belongs to the root component, which this menu
 * tells through its outputs; it lives in its own chunk so the first paint does not wait for it.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel],
})
export class SideMenuComponent {
  private readonly shellMenu = inject(ShellMenuController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly closeMenu = output();
  readonly openPage = output<string>();
  readonly signOut = output();

  protected readonly entries = MENU_ENTRIES;

  constructor() {
    // Ionicons also makes each key available in kebab case, so homeOutline answers to the
    // 'home-outline' used in MENU_ENTRIES. An entry with a new icon needs that icon added here
    // too.
    addIcons({
      chevronBack,
      homeOutline,
      briefcaseOutline,
      calendarOutline,
      peopleOutline,
      chatbubblesOutline,
      logOutOutline,
    });
    // The ion-menu element can be queried only once the template has been rendered.
    afterNextRender(() => void this.announce());
  }

  private async announce(): Promise<void> {
    const menu = this.host.nativeElement.querySelector('ion-menu');
    // Where the element or its componentOnReady method is absent, this awaits undefined and the
    // report below is still made, so held calls are released.
    await menu?.componentOnReady?.();
    this.shellMenu.menuPresent();
  }
}
