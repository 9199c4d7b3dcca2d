/*
 * Shows the signed-in manager's notifications as a list that can be pulled to refresh, scrolled on
 * and cleared. One PagedList holds the rows and the view state and is given a function that
 * fetches a single page. The first visit, a pull and a retry all go through its reload, and
 * scrolling goes through its more. Clearing asks for confirmation first, then runs as a step
 * inside a reload. The type of each notification is looked up in a table for its title, icon and
 * accent.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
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
import { isRecord, readRows } from '../../../services/common/envelope';
import { SessionService } from '../../../services/session/session.service';
import { LoadFailedComponent } from '../../../shared/load-failed/load-failed.component';
import { PagedList } from '../../../shared/paged-list';
import { MainHeaderComponent } from '../../../shared/main-header/main-header.component';
import { OfflineBannerComponent } from '../../../shared/offline-banner/offline-banner.component';
import { refreshWith } from '../../../shared/refresher';
import { TabBarComponent } from '../../../shared/tab-bar/tab-bar.component';

/**
 * How one type of notification is presented in the list.
 */
export interface NotificationKind {
  readonly title: string;
  /**
   * The hyphenated icon name, such as cash-outline for the imported cashOutline. The icon must
   * also be registered in the page's constructor, or ion-icon has no drawing under that name.
   */
  readonly icon: string;
  /** A colour of the theme's palette. */
  readonly accent: 'warning' | 'primary' | 'success';
}

/**
 * Keyed by notification_type as the server sends it. A type not listed is still shown with its
 * text, but without title, icon or accent. Look entries up through kindOf, as a plain index also
 * finds inherited names.
 */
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

/** The role of the confirmation's "Clear" button. */
const CLEAR = 'confirm';

@Component({
  selector: 'app-notification-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    OfflineBannerComponent,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    MainHeaderComponent,
    TabBarComponent,
    LoadFailedComponent,
  ],
})
export class ListPage implements OnInit {
  /**
   * Has to stay above the list field: initialisers run from top to bottom, and the list is given
   * this service when it is built.
   */
  private readonly common = inject(CommonService);
  private readonly session = inject(SessionService);
  private readonly alerts = inject(AlertController);

  /** The notifications as the pages brought them, and whether the list is loading, failed or empty. */
  private readonly list = new PagedList<AppNotification>(this.common, (page) => this.getNotifications(page));
  /**
   * The template reads the rows and the view through these two fields, while the list itself stays
   * private.
   */
  protected readonly notifications = this.list.rows;
  protected readonly view = this.list.view;

  constructor() {
    // Registers the drawings under their names for ion-icon. A new entry in NOTIFICATION_KINDS
    // with another icon needs that icon added here as well.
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
    void this.reload();
  }

  /**
   * Checks for an own property first, because the type comes from the server: 'toString' would
   * otherwise return the function that objects inherit, and not undefined.
   */
  protected kindOf(notification: AppNotification): NotificationKind | undefined {
    return Object.hasOwn(NOTIFICATION_KINDS, notification.notification_type)
      ? NOTIFICATION_KINDS[notification.notification_type]
      : undefined;
  }

  /** A pull: page 1 again with the filters in force; the refresher goes back when it is in. */
  protected async refreshNotifications(event: RefresherCustomEvent): Promise<void> {
    await refreshWith(event, () => this.reload());
  }

  /** Page 1 afresh: the first visit, Retry. */
  protected async reload(): Promise<void> {
    await this.list.reload();
  }

  /** No end-of-list state: the scroll stays armed and simply asks for the next page number. */
  protected async loadMoreNotifications(event: InfiniteScrollCustomEvent): Promise<void> {
    // The scroll element is passed along because this page does not complete it itself; without
    // complete() Ionic would keep the scroll in its loading state.
    await this.list.more(event.target);
  }

  /**
   * Fetches one page for the PagedList, which decides the page number and handles the outcome. The
   * user id is read anew for each request.
   */
  private async getNotifications(page: number): Promise<AppNotification[]> {
    const answer = await this.common.getNotifications({ user_id: await this.userId(), page });
    const notifications: unknown = answer.success.notifications;
    // When notifications is not an object, undefined goes to readRows, so that an answer without
    // its list ends as a failed load and does not pass for an empty list.
    return readRows<AppNotification>(isRecord(notifications) ? notifications['data'] : undefined);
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
    // Any other role, such as that of Cancel, ends here with nothing sent.
    if (role === CLEAR) await this.clearNotification();
  }

  /** The clearing, then page 1 afresh under the same loader; a failed clearing keeps the list. */
  protected async clearNotification(): Promise<void> {
    // The callback runs before page 1 is requested. If the clearing rejects, neither the toast nor
    // the request for page 1 follows, and the rows stay as they were.
    await this.list.reload(async () => {
      await this.common.clearNotification({ user_id: await this.userId() });
      await this.common.presentToast('Notifications cleared successfully', 'success');
    });
  }

  private async userId(): Promise<string> {
    // The session gives null when no id is stored; the empty string keeps user_id a string in both
    // request records.
    return (await this.session.get('user_id')) ?? '';
  }
}
