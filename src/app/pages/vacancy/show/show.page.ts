/*
 * Shows one vacancy in four tabs and lets the user tick candidates, then publish the vacancy to
 * them or assign them to it. Loading runs in two steps: the vacancy itself with its applied and
 * assigned lists, then the proposed candidates, whose request is built from the vacancy's fields.
 * The loaded lists stay untouched in signals, and the displayed rows are computed from them and
 * the search texts. Ticks are kept as one list of candidate ids shared by the tabs. The options
 * dialog supplies the notification choices, and the current tab then decides between publishing
 * and assigning; both send that id list, so it is cleared only after the request.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ActivatedRoute } from '@angular/router';
import dayjs from 'dayjs/esm';
import { CommonService } from '../../../services/common/common.service';
import { ComplianceCheck } from '../../../services/compliance/compliance.service';
import type { Assignee, NewShift } from '../../../services/compliance/compliance-rules';
import { MODALS_LOADER } from '../../../services/common/modals';
import { SessionService } from '../../../services/session/session.service';
import type {
  PublishCandidate,
  PublishCandidateLists,
  PublishRecord,
  VacancyCandidateRef,
  VacancyDetails,
} from '../../../services/vacancy/vacancy.models';
import { VacancyService } from '../../../services/vacancy/vacancy.service';
import { VacancyListReturn } from '../list/list-return';
import { DetailHeaderComponent } from '../../../shared/detail-header/detail-header.component';
import { timeRange } from '../../../shared/time-range';
import { timeOfStamp } from '../../../shared/shift-form/shift-form.model';
import { PUBLISH_TITLE, type PublishResult, type VacancyTab } from '../modal/publish/publish.models';
import { isRecord, readRecord } from '../../../services/common/envelope';
import { LoadFailedComponent } from '../../../shared/load-failed/load-failed.component';
import { CONTENT, LOADING, ViewState, failedView } from '../../../shared/load-state';
import { underLoader } from '../../../shared/under-loader';
import { isRecordId, routeId } from '../../../shared/route-id';

/**
 * Tied to the keys of the proposed lists, so a group name that is not among them fails to compile.
 */
type GroupName = keyof PublishCandidateLists;

/** The five groups in the order they are shown, each with the colour of its rows' border. */
export const GROUPS: readonly { name: GroupName; label: string }[] = [
  { name: 'available', label: 'Available' },
  { name: 'worked', label: 'Worked' },
  { name: 'consecutive', label: 'Consecutive' },
  { name: 'other', label: 'Other' },
  { name: 'unavailable', label: 'Unavailable' },
];

export const TABS: readonly { value: VacancyTab; label: string }[] = [
  { value: 'publish', label: 'Publish' },
  { value: 'all', label: 'All' },
  { value: 'applied', label: 'Applied' },
  { value: 'assigned', label: 'Assigned' },
];

/** How long "Select All" ignores its changes after a single candidate was unticked. */
export const UNTICK_GUARD_MS = 500;

/**
 * Checks the shape only: '2024-03-05' passes, while '2024-3-5' or a stamp with a time after the
 * day does not.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Holds all five keys so the computed lists can read their group before anything has loaded.
 * Loading replaces the whole object and never writes into this shared one.
 */
const EMPTY_GROUPS: PublishCandidateLists = { available: [], consecutive: [], other: [], worked: [], unavailable: [] };

/**
 * Taken from the vacancy's own type, so the row type follows any change made there.
 */
type AssignedRef = VacancyDetails['assigned'][number];

/** The search text of each list: searching under one tab leaves the others' filters alone. */
interface Filters {
  /**
   * Shared by "Publish" and "All", which draw on the same proposed groups, so a search made under
   * one also applies under the other.
   */
  groups: string;
  applied: string;
  assigned: string;
}

/**
 * ComplianceCheck is provided here, so each page instance has its own and its markers are not
 * shared with another open vacancy. Under OnPush, the signals read by the template are what
 * trigger a redraw.
 */
@Component({
  selector: 'app-vacancy-show',
  templateUrl: './show.page.html',
  styleUrl: './show.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ComplianceCheck],
  imports: [
    NgTemplateOutlet,
    DetailHeaderComponent,
    IonContent,
    IonCheckbox,
    IonSearchbar,
    IonFooter,
    IonToolbar,
    IonButton,
    LoadFailedComponent,
  ],
})
export class ShowPage implements OnInit {
  private readonly vacancies = inject(VacancyService);
  private readonly common = inject(CommonService);
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly listReturn = inject(VacancyListReturn);
  private readonly loadModals = inject(MODALS_LOADER);
  /**
   * Field initialisers run in order and within the injection context: `common` has to be declared
   * above this line, and inject() could not be called later from an ordinary method.
   */
  private readonly realtime = this.common.realtime(inject(DestroyRef));
  private readonly compliance = inject(ComplianceCheck);
  /** What the check before assigning found on each candidate's row, once their documents were read. */
  protected readonly markers = this.compliance.markers;

  protected readonly vacancyId = routeId(inject(ActivatedRoute));
  protected readonly vacancy = signal<VacancyDetails | undefined>(undefined);
  /** Whether the vacancy (summary, "Applied", "Assigned") is loading, failed or shown. */
  protected readonly view = signal<ViewState>(LOADING);
  /** The same for the candidates proposed for it ("Publish", "All"). */
  protected readonly proposedView = signal<ViewState>(LOADING);
  /** What the current tab shows: the view of the load it draws from. */
  protected readonly panelView = computed(() => {
    const tab = this.currentTab();
    const vacancy = this.view();
    // The vacancy's own load comes first on each tab, because the proposed candidates are only
    // requested once it has succeeded. "Applied" and "Assigned" need nothing more, so they can
    // show their rows while the proposals are still loading or have failed.
    if (vacancy.state !== 'content' || tab === 'applied' || tab === 'assigned') return vacancy;
    return this.proposedView();
  });
  protected readonly currentTab = signal<VacancyTab>('publish');
  /**
   * Candidate ids in the order they were ticked, without duplicates. Searching or changing tab
   * does not remove any, so an id may belong to a row that is not on screen.
   */
  protected readonly selectedCandidates = signal<number[]>([]);
  protected readonly selectAll = signal(false);
  /**
   * True for UNTICK_GUARD_MS after an untick; meanwhile selectAllCandidates ignores its calls.
   */
  protected tempUnchecked = false;

  // The lists as loaded; the shown ones are these, filtered.
  private readonly loadedGroups = signal<PublishCandidateLists>(EMPTY_GROUPS);
  private readonly loadedApplied = signal<VacancyCandidateRef[]>([]);
  private readonly loadedAssigned = signal<AssignedRef[]>([]);
  private readonly filters = signal<Filters>({ groups: '', applied: '', assigned: '' });

  /**
   * Each list is filtered on its own and recomputed only when its loaded data or the filters
   * change. Clearing the search brings the loaded rows back without a new request.
   */
  protected readonly available = computed(() => matching(this.loadedGroups().available, this.filters().groups));
  protected readonly consecutive = computed(() => matching(this.loadedGroups().consecutive, this.filters().groups));
  protected readonly other = computed(() => matching(this.loadedGroups().other, this.filters().groups));
  protected readonly worked = computed(() => matching(this.loadedGroups().worked, this.filters().groups));
  protected readonly unavailable = computed(() => matching(this.loadedGroups().unavailable, this.filters().groups));
  protected readonly applied = computed(() => matching(this.loadedApplied(), this.filters().applied));
  protected readonly assigned = computed(() => matching(this.loadedAssigned(), this.filters().assigned));

  protected readonly groups = computed(() =>
    GROUPS.map((group) => ({ ...group, candidates: this.groupList(group.name) })),
  );
  /**
   * Also true when groups were loaded but the search leaves no row in them.
   */
  protected readonly noGroupCandidates = computed(() => this.groups().every((g) => g.candidates.length === 0));
  /**
   * A set for quick lookups by row; it is derived from the array, which stays the one place to
   * change.
   */
  private readonly selected = computed(() => new Set(this.selectedCandidates()));

  protected readonly tabs = TABS;
  protected readonly summary = computed(() => {
    const vacancy = this.vacancy();
    if (!vacancy) return undefined;
    // An on_date of '2024-03-05' gives Tue, 05 and Mar. A missing or differently shaped date
    // leaves `day` undefined while the time range is still worked out.
    const day = typeof vacancy.on_date === 'string' && DAY.test(vacancy.on_date) ? dayjs(vacancy.on_date) : undefined;
    return {
      day: day?.isValid()
        ? { weekday: day.format('ddd'), date: day.format('DD'), month: day.format('MMM') }
        : undefined,
      range: timeRange(vacancy.start_time, vacancy.end_time),
    };
  });

  private modalOpen = false;
  private untickTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // Stops a pending guard timer from firing after the page is destroyed.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.untickTimer));
  }

  ngOnInit(): void {
    void this.getVacancyDetails();
  }

  /**
   * Ionic calls this on every entry to the page, whereas ngOnInit does not run again while the
   * page is kept in the stack.
   */
  ionViewDidEnter(): void {
    // Opened straight from its address the app holds no connection yet, and a publication would tell no one.
    this.common
      .connectSocketWhenAbsent()
      .catch((error: unknown) => console.warn('Realtime connection could not be opened', error));
  }

  /** The badge of a row: the first two characters of the name. */
  protected initials(fullName: unknown): string {
    return typeof fullName === 'string' ? fullName.slice(0, 2) : '';
  }

  protected isTicked(value: number): boolean {
    return this.selected().has(value);
  }

  /**
   * "Select All" speaks for the rows of one tab, so it starts unticked on the next; the ticked
   * candidates themselves are kept.
   */
  protected toggleTabs(tab: VacancyTab): void {
    this.currentTab.set(tab);
    this.selectAll.set(false);
  }

  protected searchCandidates(text: string | null | undefined): void {
    try {
      // Lower-cased once here because `holds` lower-cases only the value it compares with.
      const search = (text ?? '').toLowerCase();
      const tab = this.currentTab();
      const list: keyof Filters = tab === 'applied' ? 'applied' : tab === 'assigned' ? 'assigned' : 'groups';
      this.filters.update((filters) => ({ ...filters, [list]: search }));
    } catch (error) {
      console.warn('Search failed', error);
      void this.common.presentToast('Something went wrong', 'danger');
    }
  }

  protected selectCandidate(value: number, checked: boolean): void {
    if (checked) {
      if (!this.selected().has(value)) this.selectedCandidates.update((ids) => [...ids, value]);
      const shown = this.tickableValues();
      // Only displayed rows count: if a search leaves two of five rows, ticking both also ticks
      // "Select All". The length test is needed because every() is true for an empty list.
      if (shown.length > 0 && shown.every((id) => this.selected().has(id))) this.selectAll.set(true);
      return;
    }
    // Unticking a row unticks "Select All"; that change must not untick every other row too.
    this.tempUnchecked = true;
    // Restarts the window, so unticks at 0 ms and 300 ms keep the guard up until 800 ms; without
    // this the first timer would end it at 500 ms.
    clearTimeout(this.untickTimer);
    this.untickTimer = setTimeout(() => (this.tempUnchecked = false), UNTICK_GUARD_MS);
    this.selectedCandidates.update((ids) => ids.filter((id) => id !== value));
    this.selectAll.set(false);
  }

  /** `box` is the "Select All" element, put back to the screen's state when the change is ignored. */
  protected selectAllCandidates(checked: boolean, box?: { checked: boolean }): void {
    if (this.tempUnchecked) {
      if (box) box.checked = this.selectAll();
      return;
    }
    this.selectAll.set(checked);
    // Covers the displayed rows only, so ticks on rows hidden by the search stay as they are.
    for (const value of this.tickableValues()) {
      // The set is read afresh on each pass, so an id listed in two groups is handled once.
      // Unticking goes through selectCandidate and therefore raises the guard as well.
      if (this.selected().has(value) !== checked) this.selectCandidate(value, checked);
    }
  }

  protected async presentModal(): Promise<void> {
    // Set before the first await, so a second tap while the dialog's code is still loading does
    // not open another one.
    if (this.modalOpen) return;
    this.modalOpen = true;
    let result: PublishResult | undefined;
    try {
      const [{ PublishPage }, modals] = await Promise.all([import('../modal/publish/publish.page'), this.loadModals()]);
      const modal = await modals.create({
        component: PublishPage,
        componentProps: { currentTab: this.currentTab() },
        cssClass: 'publish-modal',
        htmlAttributes: { 'aria-label': PUBLISH_TITLE },
      });
      await modal.present();
      // Acting once the modal has gone keeps its leaving overlay and the loader from overlapping.
      result = (await modal.onDidDismiss<PublishResult>()).data;
    } catch (error) {
      console.warn('Publish options could not be shown', error);
    } finally {
      this.modalOpen = false;
    }
    // Any other way of closing, and a dialog that failed to open, ends here without a request.
    if (result?.dismissType !== 'manual') return;
    const tab = this.currentTab();
    if (tab === 'publish') await this.publishVacancy(result);
    else if (tab === 'all' || tab === 'applied') await this.assignVacancy(result);
  }

  protected async getVacancyDetails(): Promise<void> {
    // An address without a usable id is reported at once and nothing is requested.
    if (!isRecordId(this.vacancyId)) {
      await this.common.presentToast('Vacancy not found', 'danger');
      return;
    }
    await underLoader(this.common, async () => {
      const vacancy = await this.readVacancy();
      await this.readProposed(vacancy);
    });
  }

  /** The vacancy with its applied and assigned candidates; a record missing from the answer fails the load. */
  private async readVacancy(): Promise<VacancyDetails> {
    this.view.set(LOADING);
    // Both views are reset together, so a reload does not show earlier proposals as current while
    // the vacancy is being read.
    this.proposedView.set(LOADING);
    try {
      const answer = await this.vacancies.getVacancyDetails({ vacancy_id: this.vacancyId });
      const vacancy = readRecord<VacancyDetails>(answer.success.data);
      this.vacancy.set(vacancy);
      this.loadedApplied.set(listOf(vacancy.applied));
      this.loadedAssigned.set(listOf(vacancy.assigned));
      this.view.set(CONTENT);
      return vacancy;
    } catch (e) {
      this.view.set(failedView(e));
      // Passed on after the view is set, so getVacancyDetails does not go on to ask for proposals
      // without a vacancy.
      throw e;
    }
  }

  /** The candidates proposed for the vacancy, drawn under "Publish" and "All". */
  private async readProposed(vacancy: VacancyDetails): Promise<void> {
    try {
      await this.readGroups(vacancy);
      this.proposedView.set(CONTENT);
    } catch (e) {
      this.proposedView.set(failedView(e));
      throw e;
    }
  }

  private async readGroups(vacancy: VacancyDetails): Promise<void> {
    const proposed = await this.vacancies.getCandidatesToPublish({
      vacancy_id: this.vacancyId,
      business_unit_id: vacancy.business_unit_id,
      job_id: vacancy.job_id,
      shift_id: vacancy.shift_id,
      on_date: vacancy.on_date,
    });
    const data = readRecord<Record<string, unknown>>(proposed.success.data);
    this.loadedGroups.set({
      available: listOf(data['available']),
      consecutive: listOf(data['consecutive']),
      other: listOf(data['other']),
      worked: listOf(data['worked']),
      unavailable: listOf(data['unavailable']),
    });
  }

  private async publishVacancy(result: PublishResult): Promise<void> {
    const published = await underLoader(this.common, () => this.vacancies.publishVacancy(this.publishRecord(result)));
    // Without a successful publication no event is sent, the ticks stay and the page remains open.
    if (!published) return;
    this.realtime.emit('vacancyPublished', await this.session.get('subdomain'));
    this.selectedCandidates.set([]);
    await this.nav.navigateForward(this.listReturn.address());
    await this.common.presentToast('Vacancy published successfully', 'success');
  }

  private async assignVacancy(result: PublishResult): Promise<void> {
    let notDone: string | undefined;
    const assigned = await this.compliance.underCheck(...this.checkBeforeAssigning(), async () => {
      // The record is built inside the callback, so it reads the ticks at the time of the request;
      // they must not be cleared before then.
      const answer = await this.vacancies.assignVacancy(this.publishRecord(result));
      notDone = firstText(answer?.error?.message);
    });
    if (!assigned) return;
    // A message in the answer replaces the success text, but the steps below run in both cases.
    if (notDone !== undefined) await this.common.presentToast(notDone, 'danger');
    else await this.common.presentToast('Vacancy assigned successfully', 'success');
    await this.nav.navigateForward(this.listReturn.address());
    this.selectedCandidates.set([]);
    this.selectAll.set(false);
    // A forward navigation can leave this page in Ionic's stack, so its lists are read again to
    // reflect the assignment.
    await this.getVacancyDetails();
  }

  /** What the check before assigning looks at: the ticked candidates, and the vacancy's day and times. */
  private checkBeforeAssigning(): [Assignee[], NewShift] {
    const vacancy = this.vacancy();
    const names = new Map<number, string>();
    // Names come from the loaded lists, not the filtered ones, so a ticked candidate hidden by a
    // search is still named. Proposed rows are keyed by `id` and applied rows by `candidate_id`;
    // for an id in both, the applied name wins.
    for (const c of GROUPS.flatMap((group) => this.loadedGroups()[group.name])) names.set(c.id, c.full_name);
    for (const c of this.loadedApplied()) names.set(c.candidate_id, c.full_name);
    const assignees: Assignee[] = this.selectedCandidates().map((id) => ({ id, name: String(names.get(id) ?? '') }));
    const shift: NewShift = {
      days: typeof vacancy?.on_date === 'string' ? [vacancy.on_date] : [],
      start: timeOfStamp(vacancy?.start_time),
      end: timeOfStamp(vacancy?.end_time),
    };
    return [assignees, shift];
  }

  private publishRecord(result: PublishResult): PublishRecord {
    const { push, text, email } = result.notificationType;
    return {
      vacancy_id: this.vacancyId,
      candidate_ids: this.selectedCandidates().join(','),
      is_publish: result.publish,
      text,
      push,
      email,
    };
  }

  /**
   * Called inside the `groups` computation, so each list read here becomes one of its
   * dependencies.
   */
  private groupList(name: GroupName): PublishCandidate[] {
    switch (name) {
      case 'available':
        return this.available();
      case 'consecutive':
        return this.consecutive();
      case 'other':
        return this.other();
      case 'worked':
        return this.worked();
      case 'unavailable':
        return this.unavailable();
    }
  }

  /** The tick values of the rows the current tab shows; the "Assigned" rows have no tick box. */
  private tickableValues(): number[] {
    switch (this.currentTab()) {
      case 'publish':
      case 'all':
        return this.groups().flatMap((group) => group.candidates.map((c) => c.id));
      case 'applied':
        return this.applied().map((c) => c.candidate_id);
      case 'assigned':
        return [];
    }
  }
}

/** The records of a list from the server; anything else counts as an empty list. */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** Records whose values (of any field, never the field names) contain `search`, already lower-cased. */
export function matching<T extends object>(records: T[], search: string): T[] {
  // Returns the same array, so an empty search costs no pass over the records.
  if (search === '') return records;
  return records.filter((record) => holds(record, search));
}

function holds(value: unknown, search: string): boolean {
  if (value === null || value === undefined) return false;
  // Goes down into nested objects and arrays, looking at their values only.
  if (typeof value === 'object') return Object.values(value).some((inner) => holds(inner, search));
  // Numbers are compared as text, so searching '4' finds a record with id 42 even if its name has
  // no such digit.
  return String(value).toLowerCase().includes(search);
}

/** The first text of the assignment answer's list of what it could not do. */
function firstText(message: unknown): string | undefined {
  // ['Busy', 'Late'] gives 'Busy' and a plain string gives itself; an empty list, an empty string
  // or a non-text value gives undefined, which assignVacancy treats as success.
  const first: unknown = Array.isArray(message) ? message[0] : message;
  return typeof first === 'string' && first.length > 0 ? first : undefined;
}
