import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { NavController } from '@ionic/angular/nav-controller';
import briefcase from 'ionicons-svg/briefcase-outline.svg' with { loader: 'text' };
import calendar from 'ionicons-svg/calendar-outline.svg' with { loader: 'text' };
import chatbubbles from 'ionicons-svg/chatbubbles-outline.svg' with { loader: 'text' };
import home from 'ionicons-svg/home-outline.svg' with { loader: 'text' };
import { CommonService } from '../../services/common/common.service';
import { isShownPath } from '../navigation';
import { SvgIconComponent } from '../svg-icon/svg-icon.component';

export type TabName = 'home' | 'vacancies' | 'schedule' | 'chat';

interface Tab {
  readonly name: TabName;
  readonly label: string;
  readonly path: string;
  /** SVG markup. */
  readonly icon: string;
}

const TABS: readonly Tab[] = [
  { name: 'home', label: 'Home', path: '/dashboard', icon: home },
  { name: 'vacancies', label: 'Vacancies', path: '/vacancy/list', icon: briefcase },
  { name: 'schedule', label: 'Schedule', path: '/schedule/list', icon: calendar },
  { name: 'chat', label: 'Chat', path: '/chat/list', icon: chatbubbles },
];

/** Bottom bar of the top-level screens; the screen says which tab is drawn active. */
@Component({
  selector: 'app-tab-bar',
  templateUrl: './tab-bar.component.html',
  styleUrl: './tab-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabBar, IonTabButton, SvgIconComponent, IonLabel, IonBadge],
  // A landmark of its own, so screen-reader users can jump to the tabs like to the header.
  host: { role: 'navigation', 'aria-label': 'Main sections' },
})
export class TabBarComponent {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  protected readonly common = inject(CommonService);

  readonly active = input<TabName | undefined>(undefined);

  protected readonly tabs = TABS;

  protected async openTab(tab: Tab): Promise<void> {
    // replaceUrl as well as root: a tab switch must not be undone by the browser's back either.
    if (!isShownPath(this.router, tab.path)) await this.nav.navigateRoot(tab.path, { replaceUrl: true });
  }
}
