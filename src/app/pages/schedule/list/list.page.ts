import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import type { AlertInput, InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline, chevronBackOutline, chevronForwardOutline, trashOutline } from 'ionicons/icons';
import type { PlainDay } from '../../../services/common/common.models';
import { CommonService } from '../../../services/common/common.service';
import { SessionService } from '../../../services/session/session.service';
import type { AssignedShift, ScheduleCandidate } from '../../../services/vacancy/vacancy.models';
import { VacancyService } from '../../../services/vacancy/vacancy.service';
import { avatarUrl } from '../../../shared/avatar';
import { pictureAddress } from '../../../shared/picture';
import { isRecord, readRows } from '../../../services/common/envelope';
import { LoadFailedComponent } from '../../../shared/load-failed/load-failed.component';
import { PagedList } from '../../../shared/paged-list';
import { MainHeaderComponent } from '../../../shared/main-header/main-header.component';
import { OfflineBannerComponent } from '../../../shared/offline-banner/offline-banner.component';
import { refreshWith } from '../../../shared/refresher';
import { TabBarComponent } from '../../../shared/tab-bar/tab-bar.component';
import { timeRange } from '../../../shared/time-range';
import {
  WEEKDAYS,
  WeekStrip,
  WeekWindow,
  monthTitleOf,
  nextWeekOf,
  previousWeekOf,
  showWindow,
  scheduleToday,
  StripCell,
  stripCell,
  weekAround,
  windowOf,
} from '../../../shared/week';
import { underLoader } from '../../../shared/under-loader';

/** One cell of the date strip. */
export interface StripDay extends PlainDay, StripCell {
  selected: boolean;
}

/** The two ways a deleted assignment's shift can go; the value is what `reason_type` carries. */
export type NextMove = '1' | '2';

export const NEXT_MOVES: readonly { label: string; value: NextMove }[] = [
  { label: 'Delete this assign shift and move to open shift', value: '1' },
  { label: 'Delete this assign shift only', value: '2' },
];

/** Availability codes with a badge colour of their own; any other code gets the plain badge. */
const AVAILABILITY_CODES = new Set(['E', 'L', 'N', 'U', 'LD']);

const DELETE_HEADER = 'Shift Delete Confirmation!';
const PROCEED = 'proceed';
const DELETE = 'delete';

@Component({
  selector: 'app-schedule-list',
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
    IonSearchbar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    MainHeaderComponent,
    TabBarComponent,
    LoadFailedComponent,
  ],
})
export class ListPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly vacancies = inject(VacancyService);
  private readonly session = inject(SessionService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly realtime = this.common.realtime(inject(DestroyRef));

  protected readonly startDate = signal('');
  protected readonly endDate = signal('');
  protected readonly dates = signal<PlainDay[]>([]);
  private readonly week: WeekStrip = { startDate: this.startDate, endDate: this.endDate, dates: this.dates };
  protected weekdays: string[] = [];
  protected readonly date = signal('');
  protected readonly currentDay = signal('');
  protected readonly currentMonth = signal('');
  protected searchTerm = '';
  /** The selected day's candidates as the pages brought them, and whether loading, failed or empty. */
  private readonly list = new PagedList<ScheduleCandidate>(this.common, (page) => this.getAllAssignedVacancy(page));
  protected readonly vacencyList = this.list.rows;
  protected readonly view = this.list.view;

  protected readonly strip = computed<StripDay[]>(() =>
    this.dates().map((day, index) => {
      const cell = stripCell(day, this.weekdays[index] ?? '', {
        currentDay: this.currentDay(),
        currentMonth: this.currentMonth(),
      });
      return { ...cell, selected: !cell.today && day.filterDate === this.date() };
    }),
  );

  /** Month and year of the strip's Monday. */
  protected readonly monthTitle = computed(() => monthTitleOf(this.dates()));

  constructor() {
    addIcons({ addCircleOutline, chevronBackOutline, chevronForwardOutline, trashOutline });
  }

  ngOnInit(): void {
    this.setUpWeek(new Date());
  }

  ionViewWillEnter(): void {
    void this.reloadFirstPage();
  }

  ionViewDidEnter(): void {
    this.listenForChanges();
  }

  // ---- week and day ----

  protected setUpWeek(now: Date): void {
    const today = scheduleToday(now);
    this.currentDay.set(today.currentDay);
    this.currentMonth.set(today.currentMonth);
    this.date.set(today.date);
    this.weekdays = [...WEEKDAYS];
    void this.showWeek(weekAround(today.utcDay));
  }

  /** Moves only the strip; the selected day, the search and the list stay as they are. */
  protected async previousWeek(): Promise<void> {
    await this.showWeek(previousWeekOf(this.window()));
  }

  protected async nextWeek(): Promise<void> {
    await this.showWeek(nextWeekOf(this.window()));
  }

  protected async switchDate(day: PlainDay): Promise<void> {
    this.date.set(day.filterDate);
    await this.reloadFirstPage();
  }

  // ---- search ----

  protected async filterCandidate(text: string | null | undefined): Promise<void> {
    this.searchTerm = text ?? '';
    await this.reloadFirstPage();
  }

  protected async resetFilter(): Promise<void> {
    this.searchTerm = '';
    await this.reloadFirstPage();
  }

  // ---- loading ----

  /** No end-of-list state: the scroll stays armed and simply asks for the next page number. */
  protected async loadMoreVaancy(event: InfiniteScrollCustomEvent): Promise<void> {
    await this.list.more(event.target);
  }

  /** A pull: page 1 again with the filters in force; the refresher goes back when it is in. */
  protected async refreshSchedule(event: RefresherCustomEvent): Promise<void> {
    await refreshWith(event, () => this.reloadFirstPage());
  }

  /** Page 1 of the selected day afresh: a visit, a day, a search, a deletion, a refresh notice, Retry. */
  protected async reloadFirstPage(): Promise<void> {
    await this.list.reload();
  }

  private async getAllAssignedVacancy(page: number): Promise<ScheduleCandidate[]> {
    const answer = await this.vacancies.getAssignedVacencyLists({
      date_from: this.date(),
      date_to: this.date(),
      page,
      name: this.searchTerm,
    });
    const day: unknown = answer.success.data;
    return readRows<ScheduleCandidate>(isRecord(day) ? day['data'] : undefined).map(wellFormed);
  }

  private listenForChanges(): void {
    // The handle ignores a second handler for the event, so each visit keeps exactly one.
    this.realtime.on('refreshManagerAppSchedule', () => void this.reloadFirstPage());
  }

  // ---- rows ----

  /** A picture address that is no web address (javascript:, data:, …) gets the generated avatar too. */
  protected avatarOf(candidate: ScheduleCandidate): string {
    return pictureAddress(candidate.profile_img) ?? avatarUrl(candidate.name ?? '');
  }

  protected timeRangeOf(shift: AssignedShift): string {
    return timeRange(shift.start_time, shift.end_time);
  }

  protected badgeClass(code: string): string {
    return AVAILABILITY_CODES.has(code) ? `badge badge-${code.toLowerCase()}` : 'badge';
  }

  protected async assignVacancy(candidate: ScheduleCandidate): Promise<void> {
    await this.session.set('assigningCandidate', candidate.name ?? '');
    await this.nav.navigateForward(`/schedule/add/${candidate.id}`);
  }

  // ---- deletion ----

  /** Step 1: the reason. "Proceed" keeps the alert open while the reason is empty. */
  protected async shiftDeleteReason(shift: AssignedShift): Promise<void> {
    const reason = await this.deletionStep(
      [{ name: 'reason', type: 'textarea', placeholder: 'Reason', attributes: { 'aria-label': 'Reason' } }],
      { text: 'Proceed', role: PROCEED },
      (values?: { reason?: string }) => values?.reason || undefined,
      'Please input the reason',
    );
    if (reason !== undefined) await this.shiftDeleteNextMove(shift, reason);
  }

  /** Step 2: what becomes of the shift. "Delete" keeps the alert open until a move is chosen. */
  protected async shiftDeleteNextMove(shift: AssignedShift, reason: string): Promise<void> {
    const move = await this.deletionStep(
      NEXT_MOVES.map(({ label, value }) => ({ type: 'radio' as const, label, value, checked: false })),
      { text: 'Delete', role: DELETE },
      (value?: NextMove) => (value === '1' || value === '2' ? value : undefined),
      'Please select the next move',
    );
    if (move !== undefined) await this.deleteDhift(shift, move, reason);
  }

  /**
   * One alert of the deletion dialogue. Its confirming button keeps it open, saying `missing`,
   * while `accepted` finds nothing in what was entered. Resolves once the alert has gone, so the
   * next one never overlaps it: with what was accepted, or undefined after "Cancel" or when the
   * alert could not be shown.
   */
  private async deletionStep<E, T>(
    inputs: AlertInput[],
    button: { text: string; role: string },
    accepted: (entered?: E) => T | undefined,
    missing: string,
  ): Promise<T | undefined> {
    let result: T | undefined;
    try {
      const alert = await this.alerts.create({
        header: DELETE_HEADER,
        inputs,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            ...button,
            handler: (entered?: E) => {
              const value = accepted(entered);
              if (value === undefined) {
                void this.common.presentToast(missing, 'danger');
                return false;
              }
              result = value;
              return true;
            },
          },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch (e) {
      await this.dialogueFailed(e);
      return undefined;
    }
    return result;
  }

  /** Step 3: the deletion itself, then page 1 of the selected day afresh. */
  protected async deleteDhift(shift: AssignedShift, reasonType: NextMove, reason: string): Promise<void> {
    const deleted = await underLoader(this.common, () =>
      this.vacancies.deleteAssignedShifts({
        assign_ids: Number(shift.assign_id),
        reason_type: reasonType,
        reason,
        is_publish: true,
        text: true,
        push: true,
        email: true,
      }),
    );
    if (!deleted) return;
    void this.reloadFirstPage();
    // Shown at once, not after the reload.
    await this.common.presentToast('Shift deleted successfully', 'success');
  }

  private async dialogueFailed(error: unknown): Promise<void> {
    console.warn('Shift deletion dialogue could not be shown', error);
    await this.common.hideLoader();
    await this.common.presentToast('Something went wrong', 'danger');
  }

  // ---- helpers ----

  private window(): WeekWindow {
    return windowOf(this.week);
  }

  private async showWeek(window: WeekWindow): Promise<void> {
    await showWindow(this.week, window, (from, to) => this.common.enumerateDaysBetweenDates(from, to));
  }
}

/**
 * A malformed entry (lists missing) is shown as a candidate without shifts or availabilities; an
 * element of its lists that is no record is left out rather than drawn, as is an entry that is none.
 */
function wellFormed(entry: ScheduleCandidate): ScheduleCandidate {
  return {
    ...entry,
    assigned_shifts: recordsOf(entry?.assigned_shifts),
    availabilities: recordsOf(entry?.availabilities),
  };
}

function recordsOf<T>(list: T[] | undefined): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}
