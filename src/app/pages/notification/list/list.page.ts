import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  cashOutline,
  checkboxOutline,
  documentAttachOutline,
  documentTextOutline,
  personAddOutline,
} from 'ionicons/icons';
import { AppNotification } from '../../../services/common/common.models';
import { CommonService } from '../../../services/common/common.service';
import { SessionService } from '../../../services/session/session.service';
import { MainHeaderComponent } from '../../../shared/main-header/main-header.component';
import { TabBarComponent } from '../../../shared/tab-bar/tab-bar.component';

export interface NotificationKind {
  readonly title: string;
  readonly icon: string;
  /** A colour of the theme's palette. */
  readonly accent: 'warning' | 'primary' | 'success';
}

export const NOTIFICATION_KINDS: Readonly<Record<string, NotificationKind>> = {
  signed_timesheet: { title: 'Signed Timesheet', icon: 'document-text-outline', accent: 'warning' },
  vacancy_applied: { title: 'Vacancy Applied', icon: 'person-add-outline', accent: 'primary' },
  availability: { title: 'Availability', icon: 'calendar-outline', accent: 'primary' },
  shift_confirmed: { title: 'Shift Confirmed', icon: 'checkbox-outline', accent: 'success' },
  vacancy_created: { title: 'Vacancy Created', icon: 'checkbox-outline', accent: 'primary' },
  holidaypay_request: { title: 'Holiday Pay Requested', icon: 'cash-outline', accent: 'primary' },
  candidate_document_uploaded: {
    title: 'Candidate Document Uploaded',
    icon: 'document-attach-outline',
    accent: 'primary',
  },
};

/** What a page load started by the infinite scroll has to tell when it is done. */
interface ScrollTrigger {
  complete(): Promise<void>;
}

/** The role of the confirmation's "Clear" button. */
const CLEAR = 'confirm';

/** Delay before the scroll is told that its page is in, so the new items are laid out first. */
const SCROLL_COMPLETE_DELAY_MS = 500;

@Component({
  selector: 'app-notification-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    MainHeaderComponent,
    TabBarComponent,
  ],
})
export class ListPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly session = inject(SessionService);
  private readonly alerts = inject(AlertController);

  protected readonly notifications = signal<AppNotification[]>([]);
  /** Whether the page being waited for has answered: until then "no notifications" would be a guess. */
  protected readonly answered = signal(false);
  protected currentPage = 1;

  constructor() {
    addIcons({
      documentTextOutline,
      personAddOutline,
      calendarOutline,
      checkboxOutline,
      cashOutline,
      documentAttachOutline,
    });
  }

  ngOnInit(): void {
    void this.getNotifications();
  }

  protected kindOf(notification: AppNotification): NotificationKind | undefined {
    return Object.hasOwn(NOTIFICATION_KINDS, notification.notification_type)
      ? NOTIFICATION_KINDS[notification.notification_type]
      : undefined;
  }

  protected async getNotifications(scroll?: ScrollTrigger): Promise<void> {
    await this.loadPage(this.common.showLoader(), scroll);
  }

  /** No end-of-list state: the scroll stays armed and simply asks for the next page number. */
  protected async loadMoreNotifications(event: InfiniteScrollCustomEvent): Promise<void> {
    this.currentPage += 1;
    await this.getNotifications(event.target);
  }

  protected async clearConfirmation(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Confirmation Required!',
      message: 'Are you sure, you want to proceed?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Clear', role: CLEAR },
      ],
    });
    await alert.present();
    // Acting once the alert has gone keeps its leaving overlay and the loader from overlapping.
    const { role } = await alert.onDidDismiss();
    if (role === CLEAR) await this.clearNotification();
  }

  protected async clearNotification(): Promise<void> {
    const loading = this.common.showLoader();
    try {
      await this.common.clearNotification({ user_id: await this.userId() });
    } catch (e) {
      await loading;
      await this.common.failed(e);
      return;
    }
    await this.common.presentToast('Notifications cleared successfully', 'success');
    this.notifications.set([]);
    this.answered.set(false);
    this.currentPage = 1;
    // The loader shown above stays up until page 1 is back.
    await this.loadPage(loading);
  }

  /**
   * `loading` is the loader's appearance: it is awaited before hiding, because Ionic leaves the
   * screen hidden from assistive technology when one overlay leaves while another still appears.
   */
  private async loadPage(loading: Promise<void>, scroll?: ScrollTrigger): Promise<void> {
    try {
      const answer = await this.common.getNotifications({ user_id: await this.userId(), page: this.currentPage });
      const page = answer.success?.notifications?.data;
      if (Array.isArray(page)) this.notifications.update((loaded) => [...loaded, ...page]);
      if (scroll) setTimeout(() => void scroll.complete(), SCROLL_COMPLETE_DELAY_MS);
      this.answered.set(true);
      await loading;
      await this.common.hideLoader();
    } catch (e) {
      this.answered.set(true);
      await loading;
      await this.common.failed(e);
    }
  }

  private async userId(): Promise<string> {
    return (await this.session.get('user_id')) ?? '';
  }
}
