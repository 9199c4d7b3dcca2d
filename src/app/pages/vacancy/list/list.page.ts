import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { NavController } from '@ionic/angular/nav-controller';
import dayjs from 'dayjs/esm';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  checkmarkCircle,
  chevronBackOutline,
  chevronForwardOutline,
  createOutline,
} from 'ionicons/icons';
import type { PlainDay } from '../../../services/common/common.models';
import { CommonService } from '../../../services/common/common.service';
import type { VacancyDay, VacancySummary } from '../../../services/vacancy/vacancy.models';
import { VacancyService } from '../../../services/vacancy/vacancy.service';
import { isRecord, readRows } from '../../../services/common/envelope';
import { LoadFailedComponent } from '../../../shared/load-failed/load-failed.component';
import { PagedList } from '../../../shared/paged-list';
import { MainHeaderComponent } from '../../../shared/main-header/main-header.component';
import { OfflineBannerComponent } from '../../../shared/offline-banner/offline-banner.component';
import { refreshWith } from '../../../shared/refresher';
import { TabBarComponent } from '../../../shared/tab-bar/tab-bar.component';
import { timeRange } from '../../../shared/time-range';
import { VacancyListReturn } from './list-return';
import { VacancyDayComponent } from './vacancy-day.component';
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

/** One cell of the date strip. */
export type StripDay = PlainDay & StripCell;

/** A day group as the screen draws it. */
export interface ShownDay {
  dayNumber: string;
  weekday: string;
  vacancies: ShownVacancy[];
}

export interface ShownVacancy extends VacancySummary {
  timeRange: string;
  published: boolean;
}

/**
 * An icon of the set as a CSS mask painted in the text colour. Thousands of cards would otherwise
 * hold thousands of icon elements, each with a shadow root of its own; the outline icons get their
 * stroke written out, which the icon element would otherwise add by its own style.
 */
function iconMask(icon: string): string {
  const drawn = icon.replace(
    /class='ionicon-fill-none ionicon-stroke-width'/g,
    "fill='none' stroke='black' stroke-width='32'",
  );
  return `url("${drawn.replace(/#/g, '%23')}")`;
}

@Component({
  selector: 'app-vacancy-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.--icon-edit]': 'editIcon', '[style.--icon-published]': 'publishedIcon' },
  imports: [
    MainHeaderComponent,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    OfflineBannerComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TabBarComponent,
    VacancyDayComponent,
    LoadFailedComponent,
  ],
})
export class ListPage implements OnInit {
  private readonly common = inject(CommonService);
  private readonly vacancies = inject(VacancyService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly realtime = this.common.realtime(inject(DestroyRef));
  private readonly listReturn = inject(VacancyListReturn);

  protected readonly startDate = signal('');
  protected readonly endDate = signal('');
  protected readonly dates = signal<PlainDay[]>([]);
  private readonly week: WeekStrip = { startDate: this.startDate, endDate: this.endDate, dates: this.dates };
  protected weekdays: string[] = [];
  protected readonly currentDay = signal('');
  protected readonly currentMonth = signal('');
  /** The week's day groups as the pages brought them, and whether the list is loading, failed or empty. */
  private readonly list = new PagedList<VacancyDay>(this.common, (page) => this.getAllVacancy(page));
  protected readonly vacencyList = this.list.rows;
  protected readonly view = this.list.view;
  protected readonly pageTitle = signal('Vacancies');
  protected appliedVacancy = false;
  protected readonly editIcon = iconMask(createOutline);
  protected readonly publishedIcon = iconMask(checkmarkCircle);

  protected readonly strip = computed<StripDay[]>(() =>
    this.dates().map((day, index) =>
      stripCell(day, this.weekdays[index] ?? '', { currentDay: this.currentDay(), currentMonth: this.currentMonth() }),
    ),
  );

  /** Month and year of the strip's Monday. */
  protected readonly monthTitle = computed(() => monthTitleOf(this.dates()));

  /**
   * Every group as it came, one header each: a day on two pages shows two headers. A group is
   * prepared once, so appending a page costs that page only, however many are shown.
   */
  protected readonly days = computed<ShownDay[]>(() => this.vacencyList().map((group) => this.shownDayOf(group)));
  private readonly prepared = new WeakMap<VacancyDay, ShownDay>();

  constructor() {
    addIcons({ addCircleOutline, chevronBackOutline, chevronForwardOutline });
    inject(DestroyRef).onDestroy(() => this.listReturn.closed(this));
  }

  ngOnInit(): void {
    this.setUpWeek(new Date());
  }

  ionViewWillEnter(): void {
    const applied = this.route.snapshot.queryParamMap.get('applied') === 'true';
    this.appliedVacancy = applied;
    this.pageTitle.set(applied ? 'Applied Vacancies' : 'Vacancies');
    this.listReturn.shown(this, applied);
    void this.reloadFirstPage();
  }

  ionViewDidEnter(): void {
    // The handle ignores a second handler for the event, so each visit keeps exactly one.
    this.realtime.on('refreshVacancyList', () => void this.reloadFirstPage());
  }

  // ---- week ----

  protected setUpWeek(now: Date): void {
    const today = scheduleToday(now);
    this.currentDay.set(today.currentDay);
    this.currentMonth.set(today.currentMonth);
    this.weekdays = [...WEEKDAYS];
    void this.showWeek(weekAround(today.utcDay));
  }

  protected async previousWeek(): Promise<void> {
    await this.showWeek(previousWeekOf(this.window()));
    await this.reloadFirstPage();
  }

  protected async nextWeek(): Promise<void> {
    await this.showWeek(nextWeekOf(this.window()));
    await this.reloadFirstPage();
  }

  private window(): WeekWindow {
    return windowOf(this.week);
  }

  private async showWeek(window: WeekWindow): Promise<void> {
    await showWindow(this.week, window, (from, to) => this.common.enumerateDaysBetweenDates(from, to));
  }

  // ---- loading ----

  /** No end-of-list state: the scroll stays armed and simply asks for the next page number. */
  protected async loadMoreVaancy(event: InfiniteScrollCustomEvent): Promise<void> {
    await this.list.more(event.target);
  }

  /** A pull: page 1 again with the filters in force; the refresher goes back when it is in. */
  protected async refreshVacancies(event: RefresherCustomEvent): Promise<void> {
    await refreshWith(event, () => this.reloadFirstPage());
  }

  /** Page 1 of the shown week afresh: a visit, a week change, a refresh notice, Retry. */
  protected async reloadFirstPage(): Promise<void> {
    await this.list.reload();
  }

  private async getAllVacancy(page: number): Promise<VacancyDay[]> {
    const answer = await this.vacancies.getVacancyList({
      date_from: dayjs(this.startDate()).add(1, 'day').format('YYYY-MM-DD'),
      date_to: this.endDate(),
      page,
      ...(this.appliedVacancy ? { applied: true as const } : {}),
    });
    return readRows<VacancyDay>(answer.success.data);
  }

  private shownDayOf(group: VacancyDay): ShownDay {
    let shown = this.prepared.get(group);
    if (!shown) this.prepared.set(group, (shown = shownDay(group)));
    return shown;
  }

  // ---- moves ----

  protected async openAddVacancy(): Promise<void> {
    await this.nav.navigateForward('/vacancy/add');
  }

  protected async openVacancy(vacancy: VacancySummary): Promise<void> {
    await this.nav.navigateForward(`/vacancy/show/${vacancy.id}`);
  }

  protected async editVacancy(vacancy: VacancySummary): Promise<void> {
    await this.nav.navigateForward(`/vacancy/edit/${vacancy.id}`);
  }
}

function shownDay(group: VacancyDay): ShownDay {
  const date = typeof group.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(group.date) ? group.date : undefined;
  const day = dayjs(date ?? 'invalid');
  const vacancies = Array.isArray(group.vacancies) ? group.vacancies : [];
  return {
    dayNumber: day.isValid() ? day.format('DD') : '',
    weekday: day.isValid() ? day.format('dddd') : '',
    vacancies: vacancies
      .filter((v): v is VacancySummary => isRecord(v))
      .map((v) => ({
        ...v,
        timeRange: timeRange(v.start_time, v.end_time),
        published: v.is_publish === true || (typeof v.is_publish === 'number' && v.is_publish !== 0),
      })),
  };
}
