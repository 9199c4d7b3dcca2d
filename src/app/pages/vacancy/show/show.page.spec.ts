/*
 * Tests the vacancy detail page with its services, overlays and navigation replaced by fakes. The
 * function setup builds the page and returns helpers that call its methods and read its signals by
 * name; loaded does the same and waits for the first load. The cases then follow a user's path:
 * loading, ticking and searching candidates, closing the options modal, and sending the publish or
 * assign request. The last block adds the alert that can come between the modal and an assignment.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { CommonService } from '../../../services/common/common.service';
import { MODALS_LOADER } from '../../../services/common/modals';
import { SessionService } from '../../../services/session/session.service';
import { documentType } from '../../../services/testing/candidates';
import { FakeOverlayController, settle } from '../../../services/testing/fakes';
import type { PublishCandidate, PublishCandidateLists, VacancyDetails } from '../../../services/vacancy/vacancy.models';
import { VacancyService } from '../../../services/vacancy/vacancy.service';
import { CandidateService } from '../../../services/candidate/candidate.service';
import type { PublishResult, VacancyTab } from '../modal/publish/publish.models';
import { VacancyListReturn } from '../list/list-return';
import { ShowPage, UNTICK_GUARD_MS } from './show.page';
import { serverFailure } from '../../../services/testing/screen-fakes';

const person = (id: number, full_name: string): PublishCandidate => ({ id, full_name });

/**
 * The shift runs past midnight, from the 5th to the 6th. Applied candidates carry candidate_id 21
 * and 22, apart from the ids 1 to 6 of the proposed groups, so an id in a selection tells which
 * list it came from. The assigned entry has a name but no id.
 */
const vacancyRecord = (over: Partial<VacancyDetails> = {}): VacancyDetails => ({
  id: 7,
  on_date: '2023-06-05',
  business_unit_id: 3,
  business_unit_name: 'Oakwood House',
  job_id: 4,
  job_title: 'Care Assistant',
  shift_id: 9,
  code: 'NO000007',
  start_time: '2023-06-05 09:05 PM',
  end_time: '2023-06-06 07:00 AM',
  break: 30,
  notes: '',
  applied_count: 2,
  assigned_count: 1,
  total_space: 3,
  applied: [
    { candidate_id: 21, full_name: 'Hannah Reid' },
    { candidate_id: 22, full_name: 'Omar Khan' },
  ],
  assigned: [{ full_name: 'Zoe Park' }],
  ...over,
});

/**
 * The keys are deliberately not in screen order here: the page shows worked second, while this
 * object has it fourth. Three names contain "ann" (Anna Bell, Carl Joanna, Ella Mann), which the
 * search cases rely on.
 */
const groupsOf = (over: Partial<PublishCandidateLists> = {}): PublishCandidateLists => ({
  available: [person(1, 'Anna Bell'), person(2, 'Ben Ford')],
  consecutive: [person(3, 'Carl Joanna')],
  other: [person(4, 'Dev Patel')],
  worked: [person(5, 'Ella Mann')],
  unavailable: [person(6, 'Finn Lee')],
  ...over,
});

const failure = (message: string) => serverFailure(message, 422);

/**
 * Passing an HttpErrorResponse for vacancy or groups makes that request reject instead of
 * answering.
 */
interface Options {
  id?: string;
  vacancy?: VacancyDetails | HttpErrorResponse;
  groups?: PublishCandidateLists | HttpErrorResponse;
  /** What the publish options modal closes with, in turn. */
  results?: (PublishResult | undefined)[];
}

/**
 * Returns while the first load is still under way; use loaded when a case needs the finished
 * screen.
 */
function setup({ id = '7', vacancy = vacancyRecord(), groups = groupsOf(), results = [] }: Options = {}) {
  // Wraps a value in the success envelope or rejects with the error. A null value still resolves,
  // as an envelope whose data is null, which is how the cases without a record are made.
  const answer = <T>(value: T | HttpErrorResponse) =>
    value instanceof HttpErrorResponse ? Promise.reject(value) : Promise.resolve({ success: { data: value } });
  // By default an assignment reports no errors and the shift lookup finds nobody. Together with
  // the empty document list below, this lets the check before assigning pass without an alert, so
  // a case that wants the alert has to override one of them.
  const vacancies = {
    getVacancyDetails: vi.fn(() => answer(vacancy)),
    getCandidatesToPublish: vi.fn(() => answer(groups)),
    publishVacancy: vi.fn(async () => ({ success: { message: 'Vacancy published successfully' } })),
    assignVacancy: vi.fn(async (): Promise<unknown> => ({ success: { message: [] }, error: { message: [] } })),
    getAssignedVacencyLists: vi.fn(async (_body: unknown): Promise<unknown> => ({ success: { data: { data: [] } } })),
  };
  const candidates = { getDocuments: vi.fn(async (_body: unknown): Promise<unknown> => ({ success: { data: [] } })) };
  // One shared mock for all realtime handles, so a case can check the event whichever handle the
  // page sent it through.
  const emit = vi.fn();
  const common = {
    showLoader: vi.fn(async () => undefined),
    hideLoader: vi.fn(async () => undefined),
    failed: vi.fn(async () => undefined),
    presentToast: vi.fn(async () => undefined),
    realtime: vi.fn(() => ({ on: vi.fn(), off: vi.fn(), emit })),
    connectSocketWhenAbsent: vi.fn(async () => undefined),
  };
  // A copy, so the caller's array is not used up. Each modal takes the next result; once the queue
  // is empty, data is undefined, as when the modal closes without a record.
  const queue = [...results];
  const modals = {
    create: vi.fn(async () => ({
      present: vi.fn(async () => undefined),
      onDidDismiss: vi.fn(async () => ({ data: queue.shift() })),
    })),
  };
  const nav = { navigateForward: vi.fn(async () => true) };
  const alerts = new FakeOverlayController();
  // The session answers for the key "subdomain" and gives null for any other. That value,
  // "northfield", comes back as the payload of the realtime event after publishing.
  TestBed.configureTestingModule({
    imports: [ShowPage],
    providers: [
      { provide: VacancyService, useValue: vacancies },
      { provide: CandidateService, useValue: candidates },
      { provide: CommonService, useValue: common },
      {
        provide: SessionService,
        useValue: { get: vi.fn(async (key: string) => (key === 'subdomain' ? 'northfield' : null)) },
      },
      { provide: NavController, useValue: nav },
      { provide: MODALS_LOADER, useValue: async () => modals },
      { provide: AlertController, useValue: alerts },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
    ],
  });
  const fixture = TestBed.createComponent(ShowPage);
  fixture.detectChanges();
  // The cast gives access to protected members by name. The compiler does not check these names,
  // so renaming a page method shows up here as a failing test and not as a type error.
  const page = fixture.componentInstance as unknown as Record<string, (...args: never[]) => unknown>;
  const element = fixture.nativeElement as HTMLElement;
  // Waits for the method itself before rendering. A method that is held up by an open alert
  // therefore keeps this promise pending, and such cases must answer the alert before awaiting it.
  const call = async (name: string, ...args: unknown[]) => {
    await (page[name] as (...a: unknown[]) => unknown)(...args);
    await settle();
    fixture.detectChanges();
  };
  // Calls the member without arguments, which is how a signal is read.
  const read = <T>(name: string): T => (page[name] as unknown as () => T)();
  const tab = (value: VacancyTab) => call('toggleTabs', value);
  const tick = (value: number, checked = true) => call('selectCandidate', value, checked);
  const selectAll = (checked: boolean) => call('selectAllCandidates', checked);
  const selected = () => read<number[]>('selectedCandidates');
  // Joins the text of a row's direct children with spaces: the two-letter badge, the name and,
  // where present, the mark. Anna Bell reads "An Anna Bell", or "An Anna Bell Expired document"
  // once marked.
  const names = (selector = '.row') =>
    [...element.querySelectorAll(selector)].map((row) =>
      [...row.children].map((part) => part.textContent?.trim()).join(' '),
    );
  return {
    fixture,
    element,
    vacancies,
    candidates,
    alerts,
    common,
    modals,
    nav,
    emit,
    call,
    read,
    tab,
    tick,
    selectAll,
    selected,
    names,
  };
}

type Setup = ReturnType<typeof setup>;

async function loaded(options?: Options): Promise<Setup> {
  const s = setup(options);
  await settle();
  s.fixture.detectChanges();
  return s;
}

/**
 * The default is an action button pressed with Push ticked and without publishing; cases override
 * just what they are about.
 */
const result = (over: Partial<PublishResult> = {}): PublishResult => ({
  dismissed: true,
  dismissType: 'manual',
  notificationType: { push: true, text: false, email: false },
  publish: false,
  ...over,
});

describe('ShowPage (vacancy detail)', () => {
  it('loads the vacancy, then its proposed candidates with the fields copied from it, and shows the summary', async () => {
    const { vacancies, common, element } = await loaded();

    expect(vacancies.getVacancyDetails).toHaveBeenCalledWith({ vacancy_id: 7 });
    // The last four fields come from the loaded record, so this request cannot be made before the
    // vacancy has arrived.
    expect(vacancies.getCandidatesToPublish).toHaveBeenCalledWith({
      vacancy_id: 7,
      business_unit_id: 3,
      job_id: 4,
      shift_id: 9,
      on_date: '2023-06-05',
    });
    // One loader spans both requests; showing it per request would count two here.
    expect(common.showLoader).toHaveBeenCalledTimes(1);
    expect(common.hideLoader).toHaveBeenCalledTimes(1);
    // Collapses runs of white space, so line breaks in the template do not matter to the
    // comparison.
    const text = (selector: string) => element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
    expect([...element.querySelectorAll('.date-block span')].map((part) => part.textContent)).toEqual([
      'Mon',
      '05',
      'Jun',
    ]);
    expect(text('.unit')).toBe('Oakwood House');
    // Both ends show the clock time alone, although the end lies on the next day.
    expect(text('.time')).toBe('09:05 PM - 07:00 AM');
    expect(text('.code')).toBe('Ref. Number : NO000007');
    expect(text('.job')).toBe('Care Assistant');
    expect(text('.applied-count')).toBe('Applied Candidates : 2');
    // Assigned count over total space, 1 of 3; the two applied candidates do not count towards it.
    expect(text('.places')).toBe('1/3');
  });

  // The clock style follows the strings received: without AM or PM in them, none is added.
  it('shows the time range of a 24-hour agency with the 24-hour clock', async () => {
    const { element } = await loaded({
      vacancy: vacancyRecord({ start_time: '2023-06-05 21:00', end_time: '2023-06-06 07:00' }),
    });
    expect(element.querySelector('.time')?.textContent?.trim()).toBe('21:00 - 07:00');
  });

  it('lists the five groups in order, each with its colour class, and the rows of Applied and Assigned', async () => {
    const s = await loaded();
    const groups = [...s.element.querySelectorAll('ul.rows')].map((ul) => [
      ul.className,
      ul.getAttribute('aria-label'),
    ]);
    // The order is compared too, and it differs from the key order of groupsOf, so the page cannot
    // simply walk through the answer's keys.
    expect(groups).toEqual([
      ['rows group-available', 'Available'],
      ['rows group-worked', 'Worked'],
      ['rows group-consecutive', 'Consecutive'],
      ['rows group-other', 'Other'],
      ['rows group-unavailable', 'Unavailable'],
    ]);
    expect(s.names()).toEqual([
      'An Anna Bell',
      'Be Ben Ford',
      'El Ella Mann',
      'Ca Carl Joanna',
      'De Dev Patel',
      'Fi Finn Lee',
    ]);
    // Leaves out the Select All box, which is an ion-checkbox as well.
    const boxes = () => [...s.element.querySelectorAll('ion-checkbox:not(.select-all)')] as HTMLIonCheckboxElement[];
    // Box values are candidate ids in row order, hence 5 (worked) before 3 (consecutive). Under
    // Applied the value is candidate_id.
    expect(boxes().map((box) => box.value)).toEqual([1, 2, 5, 3, 4, 6]);

    await s.tab('applied');
    expect(s.names()).toEqual(['Ha Hannah Reid', 'Om Omar Khan']);
    expect(boxes().map((box) => box.value)).toEqual([21, 22]);

    await s.tab('assigned');
    expect(s.names()).toEqual(['Zo Zoe Park']);
    // Assigned rows are for reading only and have no box to tick.
    expect(boxes()).toHaveLength(0);
  });

  // Publish and All draw on the same proposed groups, whereas Applied and Assigned come from the
  // vacancy record, so the empty list has to be placed in a different answer for each pair.
  it.each([
    {
      tab: 'publish' as const,
      over: { groups: groupsOf({ available: [], consecutive: [], other: [], worked: [], unavailable: [] }) },
    },
    {
      tab: 'all' as const,
      over: { groups: groupsOf({ available: [], consecutive: [], other: [], worked: [], unavailable: [] }) },
    },
    { tab: 'applied' as const, over: { vacancy: vacancyRecord({ applied: [] }) } },
    { tab: 'assigned' as const, over: { vacancy: vacancyRecord({ assigned: [] }) } },
  ])('shows "No candidates found" under $tab when its list is empty', async ({ tab, over }) => {
    const s = await loaded(over);
    await s.tab(tab);
    expect(s.element.querySelector('.empty')?.textContent?.trim()).toBe('No candidates found');
    expect(s.element.querySelectorAll('.row')).toHaveLength(0);
  });

  // A rejected request and an answer whose data is null must end the same way: reported once, with
  // the rest of the page still usable.
  it.each([
    { name: 'fail to load', groups: failure('Candidates could not be loaded') },
    { name: 'come without their lists', groups: null as never },
  ])('keeps the summary and the applied list when the proposed candidates $name, and says so', async ({ groups }) => {
    const s = await loaded({ groups });
    expect(s.common.failed).toHaveBeenCalledTimes(1);
    expect(s.element.querySelector('.unit')?.textContent).toBe('Oakwood House');
    // "No candidates found" would be a false statement after a failed load, so the failure notice
    // has to take its place.
    expect(s.element.querySelector('.empty')).toBeNull();
    expect(s.element.querySelector('app-load-failed')?.textContent).toContain('The candidates could not be loaded.');
    await s.tab('applied');
    expect(s.names()).toHaveLength(2);
    // The notice belongs to the proposed groups; the applied list came with the vacancy and is
    // complete without them.
    expect(s.element.querySelector('app-load-failed')).toBeNull();
  });

  // A null record counts as a failure. Without the record there are no business unit, job, shift
  // or date to ask with, so the candidates request must not go out.
  it.each([
    { name: 'a failed answer', vacancy: failure('Vacancy not found.') as VacancyDetails | HttpErrorResponse },
    { name: 'an answer without a record', vacancy: null as unknown as VacancyDetails },
  ])('after $name shows no summary, asks for no candidates, and Retry loads it again', async ({ vacancy }) => {
    const s = await loaded({ vacancy });
    expect(s.common.failed).toHaveBeenCalledTimes(1);
    expect(s.vacancies.getCandidatesToPublish).not.toHaveBeenCalled();
    expect(s.element.querySelector('.summary')).toBeNull();
    expect(s.element.querySelector('.empty')).toBeNull();
    const failed = s.element.querySelector('app-load-failed') as HTMLElement;
    expect(failed.textContent).toContain('The vacancy could not be loaded.');

    // Replaces the answer for the next call alone, which is the one Retry makes; the first load
    // has already used the failing one.
    s.vacancies.getVacancyDetails.mockImplementationOnce(() => Promise.resolve({ success: { data: vacancyRecord() } }));
    (failed.querySelector('ion-button') as HTMLElement).click();
    await settle();
    s.fixture.detectChanges();
    expect(s.element.querySelector('.unit')?.textContent).toBe('Oakwood House');
    expect(s.element.querySelector('app-load-failed')).toBeNull();
  });

  // Covers text, zero, a negative and a fraction: a route id has to be a positive whole number
  // before anything is requested.
  it.each(['abc', '0', '-3', '1.5'])('sends nothing for the route id %s and says so', async (id) => {
    const s = await loaded({ id });
    expect(s.vacancies.getVacancyDetails).not.toHaveBeenCalled();
    expect(s.common.presentToast).toHaveBeenCalledWith('Vacancy not found', 'danger');
    // The id is refused before the loader appears, so there is none left to hide.
    expect(s.common.showLoader).not.toHaveBeenCalled();
  });

  describe('ticking', () => {
    // The number after "wait" is in milliseconds of faked time.
    type Step = ['tick' | 'untick', number] | ['selectAll', boolean] | ['tab', VacancyTab] | ['wait', number];
    // Expected ids stand in ticking order, which is also the order they are sent in. Select All
    // appends what is missing in screen order: with 4 ticked, the rows 1, 2, 5, 3, 4, 6 give [4,
    // 1, 2, 5, 3, 6]. After a single row is unticked, a Select All change is ignored until
    // UNTICK_GUARD_MS has passed: one millisecond less is ignored, the exact value acts. Under
    // Assigned the flag turns true although there is nothing to tick.
    const cases: {
      name: string;
      steps: Step[];
      selected: number[];
      selectAll: boolean;
      groups?: PublishCandidateLists;
    }[] = [
      {
        name: 'ticking one by one keeps the ticking order',
        steps: [
          ['tick', 4],
          ['tick', 1],
        ],
        selected: [4, 1],
        selectAll: false,
      },
      {
        name: 'ticking every row of the groups one by one ticks Select All',
        steps: [
          ['tick', 6],
          ['tick', 1],
          ['tick', 2],
          ['tick', 3],
          ['tick', 4],
          ['tick', 5],
        ],
        selected: [6, 1, 2, 3, 4, 5],
        selectAll: true,
      },
      {
        name: 'unticking one of them unticks Select All and leaves the others',
        steps: [
          ['tick', 1],
          ['tick', 2],
          ['tick', 3],
          ['tick', 4],
          ['tick', 5],
          ['tick', 6],
          ['untick', 3],
        ],
        selected: [1, 2, 4, 5, 6],
        selectAll: false,
      },
      {
        name: 'Select All ticks every row in the order shown, after those already ticked',
        steps: [
          ['tick', 4],
          ['selectAll', true],
        ],
        selected: [4, 1, 2, 5, 3, 6],
        selectAll: true,
      },
      {
        name: 'Select All unticked unticks every row',
        steps: [
          ['selectAll', true],
          ['wait', UNTICK_GUARD_MS],
          ['selectAll', false],
        ],
        selected: [],
        selectAll: false,
      },
      {
        name: 'a Select All change within 500 ms of unticking one row is ignored',
        steps: [
          ['tick', 1],
          ['tick', 2],
          ['untick', 1],
          ['wait', UNTICK_GUARD_MS - 1],
          ['selectAll', true],
        ],
        selected: [2],
        selectAll: false,
      },
      {
        name: 'a Select All change 500 ms after unticking one row acts',
        steps: [
          ['tick', 1],
          ['tick', 2],
          ['untick', 1],
          ['wait', UNTICK_GUARD_MS],
          ['selectAll', true],
        ],
        selected: [2, 1, 5, 3, 4, 6],
        selectAll: true,
      },
      {
        name: 'Select All under Applied ticks only the applied candidates, by candidate_id',
        steps: [
          ['tab', 'applied'],
          ['selectAll', true],
        ],
        selected: [21, 22],
        selectAll: true,
      },
      {
        name: 'ticks survive a change of tab, which unticks Select All',
        steps: [
          ['tick', 1],
          ['tick', 2],
          ['tab', 'applied'],
          ['tick', 22],
          ['tab', 'all'],
        ],
        selected: [1, 2, 22],
        selectAll: false,
      },
      {
        name: 'under Applied, Select All is ticked only when every applied row is, whatever else is ticked',
        steps: [
          ['tick', 1],
          ['tab', 'applied'],
          ['tick', 21],
        ],
        selected: [1, 21],
        selectAll: false,
      },
      {
        name: 'a candidate ticked under one tab is not added twice under another',
        steps: [
          ['tick', 21],
          ['tab', 'applied'],
          ['selectAll', true],
        ],
        selected: [21, 22],
        selectAll: true,
        groups: groupsOf({ available: [person(21, 'Hannah Reid')] }),
      },
      {
        name: 'Select All under Assigned ticks nothing',
        steps: [
          ['tab', 'assigned'],
          ['selectAll', true],
        ],
        selected: [],
        selectAll: true,
      },
    ];

    it.each(cases)('$name', async ({ steps, selected, selectAll, groups }) => {
      const s = await loaded(groups ? { groups } : {});
      // Switched on after the load, so the faked clock covers the steps alone. Only "wait" moves
      // it forward by a set amount, which makes the two cases at the edge of the guard time exact.
      vi.useFakeTimers();
      try {
        for (const [action, value] of steps) {
          if (action === 'tick') await s.tick(value);
          else if (action === 'untick') await s.tick(value, false);
          else if (action === 'selectAll') await s.selectAll(value);
          else if (action === 'tab') await s.tab(value);
          else vi.advanceTimersByTime(value);
        }
      } finally {
        // In a finally block, so a step that throws does not leave the faked clock to the tests
        // after it.
        vi.useRealTimers();
      }
      expect(s.selected()).toEqual(selected);
      // Checked apart from the ids, because the flag concerns the rows of the current tab: with 1
      // and 21 ticked under Applied it stays false, since 22 is not ticked.
      expect(s.read('selectAll')).toBe(selectAll);
    });

    it('binds the ticks and Select All to the rows, and shows Publish only while something is ticked', async () => {
      const s = await loaded();
      const publish = () => [...s.element.querySelectorAll('ion-footer ion-button')].map((b) => b.textContent?.trim());
      expect(publish()).toEqual([]);
      await s.tick(2);
      const box = (name: string) =>
        [...s.element.querySelectorAll('ion-checkbox')].find(
          (b) => b.textContent?.trim() === name,
        ) as HTMLIonCheckboxElement;
      expect(box('Ben Ford').checked).toBe(true);
      expect(box('Anna Bell').checked).toBe(false);
      expect(publish()).toEqual(['Publish']);
      await s.tab('assigned');
      // The button depends on the ticks and not on the tab, so it stays under Assigned, where no
      // row can be ticked.
      expect(publish()).toEqual(['Publish']);
      await s.tab('publish');
      await s.selectAll(true);
      expect(box('Select All').checked).toBe(true);
      await s.tick(2, false);
      // Unticking a single row takes Select All with it, since not every row is ticked any more.
      expect(box('Select All').checked).toBe(false);
    });

    // The box has already changed itself when the page hears of it. If the page ignores the
    // change, its own state stays false and no binding update follows, so it has to write the old
    // state back to the box.
    it('puts an ignored Select All box back to the screen state', async () => {
      const s = await loaded();
      await s.tick(1);
      // No wait follows, so the next call falls within the guard time and is ignored.
      await s.tick(1, false);
      const box = { checked: true };
      await s.call('selectAllCandidates', true, box);
      expect(box.checked).toBe(false);
    });
  });

  describe('search', () => {
    // There are two separate filters: one shared by Publish and All, one for Applied. Text typed
    // under one must neither reach the other nor be lost on a change of tab, so "omar" still
    // applies after "ANN" was typed elsewhere. Assigned is not filtered.
    it('filters the five groups under Publish in any letter case, and leaves the Applied filter alone', async () => {
      const s = await loaded();
      await s.tab('applied');
      await s.call('searchCandidates', 'omar');
      await s.tab('publish');
      await s.call('searchCandidates', 'ANN');
      expect(s.names()).toEqual(['An Anna Bell', 'El Ella Mann', 'Ca Carl Joanna']);
      await s.tab('all');
      expect(s.names()).toEqual(['An Anna Bell', 'El Ella Mann', 'Ca Carl Joanna']);
      await s.tab('applied');
      expect(s.names()).toEqual(['Om Omar Khan']);
      await s.tab('assigned');
      expect(s.names()).toEqual(['Zo Zoe Park']);
      await s.call('searchCandidates', '');
      expect(s.names()).toEqual(['Zo Zoe Park']);
    });

    // The words "full", "name" and "id" occur in the field names full_name and id but in no value,
    // so a search over the serialised record would wrongly match all rows. "6" finds Finn Lee
    // through the value of his id.
    it.each([
      { search: 'full', shown: [] },
      { search: 'name', shown: [] },
      { search: 'id', shown: [] },
      { search: '6', shown: ['Fi Finn Lee'] },
      {
        search: '',
        shown: ['An Anna Bell', 'Be Ben Ford', 'El Ella Mann', 'Ca Carl Joanna', 'De Dev Patel', 'Fi Finn Lee'],
      },
    ])('matches "$search" against values only, never field names', async ({ search, shown }) => {
      const s = await loaded();
      await s.call('searchCandidates', search);
      expect(s.names()).toEqual(shown);
    });

    // Select All works on the rows the search leaves visible. Ben Ford (2) is hidden but stays
    // ticked and first, then 1 and 3 are added. The flag is true because the visible rows are all
    // ticked, although 4, 5 and 6 are not.
    it('keeps the ticks of rows hidden by the search', async () => {
      const s = await loaded();
      await s.tick(2);
      await s.call('searchCandidates', 'anna');
      await s.selectAll(true);
      // "Carl Joanna" holds the letters too.
      expect(s.selected()).toEqual([2, 1, 3]);
      expect(s.read('selectAll')).toBe(true);
    });
  });

  describe('acting', () => {
    // The tab decides which request is sent, and the way the modal closed decides whether one is
    // sent at all. An "auto" close and a close without a record send nothing, and neither does
    // Assigned, even after a manual close.
    it.each([
      { tab: 'publish' as const, close: result(), sent: 'publishVacancy' },
      { tab: 'all' as const, close: result(), sent: 'assignVacancy' },
      { tab: 'applied' as const, close: result({ publish: true }), sent: 'assignVacancy' },
      { tab: 'assigned' as const, close: result(), sent: undefined },
      { tab: 'publish' as const, close: result({ dismissType: 'auto' }), sent: undefined },
      { tab: 'applied' as const, close: result({ dismissType: 'auto' }), sent: undefined },
      { tab: 'publish' as const, close: undefined, sent: undefined },
    ])('under $tab, closing with $close.dismissType sends $sent', async ({ tab, close, sent }) => {
      const s = await loaded({ results: [close] });
      // Ticked in the order 5, 1 before the tab changes, so the ids also prove that ticks carry
      // over to the other tabs and are not sorted.
      await s.tick(5);
      await s.tick(1);
      await s.tab(tab);
      await s.call('presentModal');

      expect(s.modals.create).toHaveBeenCalledWith(expect.objectContaining({ componentProps: { currentTab: tab } }));
      const calls = {
        publishVacancy: s.vacancies.publishVacancy.mock.calls,
        assignVacancy: s.vacancies.assignVacancy.mock.calls,
      };
      // Both operations are checked in every case, so sending the wrong one fails as surely as
      // sending none.
      for (const [operation, made] of Object.entries(calls)) {
        if (operation !== sent) {
          expect(made).toHaveLength(0);
          continue;
        }
        // The ids travel as one comma-separated string, the modal's publish flag becomes
        // is_publish, and its channels are laid out as separate fields.
        expect(made).toEqual([
          [{ vacancy_id: 7, candidate_ids: '5,1', is_publish: close!.publish, text: false, push: true, email: false }],
        ]);
      }
      // With nothing sent, the user stays on the page with the ticks intact and can press Publish
      // again.
      if (!sent) {
        expect(s.selected()).toEqual([5, 1]);
        expect(s.nav.navigateForward).not.toHaveBeenCalled();
      }
    });

    // The hook belongs to Ionic's page life cycle and is called by hand here. A failed connection
    // may leave a console warning but must not reject, as call awaits the hook and would fail the
    // case.
    it.each([
      { name: 'opens the connection when there is none', fails: false },
      { name: 'stays calm when the connection cannot be opened', fails: true },
    ])('on each showing $name', async ({ fails }) => {
      // Silenced as well as counted, so the expected warning does not clutter the test output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const s = await loaded();
      if (fails) s.common.connectSocketWhenAbsent.mockRejectedValueOnce(new Error('no session'));
      await s.call('ionViewDidEnter');
      expect(s.common.connectSocketWhenAbsent).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledTimes(fails ? 1 : 0);
      warn.mockRestore();
    });

    it('after publishing tells the other managers, clears the ticks and returns to the list', async () => {
      const s = await loaded({ results: [result()] });
      await s.tick(2);
      await s.call('presentModal');
      expect(s.emit).toHaveBeenCalledWith('vacancyPublished', 'northfield');
      expect(s.selected()).toEqual([]);
      expect(s.nav.navigateForward).toHaveBeenCalledWith('/vacancy/list');
      expect(s.common.presentToast).toHaveBeenLastCalledWith('Vacancy published successfully', 'success');
      // Once for the first load and once for publishing.
      expect(s.common.hideLoader).toHaveBeenCalledTimes(2);
    });

    it.each([
      { action: 'publishing', tab: 'publish' as const },
      { action: 'assigning', tab: 'applied' as const },
    ])('after $action returns to the applied list when that is the list it was opened from', async ({ tab }) => {
      const s = await loaded({ results: [result()] });
      // Registers an applied list as the one last shown, as the list page does on entering. This
      // happens after the detail page has loaded, so the target must be looked up when returning
      // and not when the page opens.
      TestBed.inject(VacancyListReturn).shown({}, true);
      await s.tab(tab);
      await s.tick(21);
      await s.call('presentModal');
      // Exactly one navigation; a second one to the plain list would undo the first.
      expect(s.nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/vacancy/list?applied=true');
    });

    it.each([
      { action: 'publishVacancy' as const, tab: 'publish' as const },
      { action: 'assignVacancy' as const, tab: 'applied' as const },
    ])('keeps the ticks and the screen when $action fails', async ({ action, tab }) => {
      const s = await loaded({ results: [result()] });
      const error = failure('The vacancy has been deleted.');
      // Rejects once and for this action alone; the loads before it have succeeded.
      s.vacancies[action].mockRejectedValueOnce(error);
      await s.tab(tab);
      await s.tick(21);
      await s.call('presentModal');
      // The original error object is passed on, so its server message stays available to the error
      // handling.
      expect(s.common.failed).toHaveBeenCalledWith(error);
      expect(s.selected()).toEqual([21]);
      expect(s.nav.navigateForward).not.toHaveBeenCalled();
      // Other managers must not be told of a vacancy that was not published.
      expect(s.emit).not.toHaveBeenCalled();
    });

    // An assignment can succeed as a request and still report errors per candidate. A missing or
    // empty error list means success; otherwise the first text alone is shown, in the danger
    // colour. All three answers count as done, so the ticks go and the page returns to the list.
    it.each([
      {
        name: 'an empty error list',
        answer: { success: { message: ['Ann assigned.'] }, error: { message: [] } },
        toast: ['Vacancy assigned successfully', 'success'],
      },
      {
        name: 'no error record',
        answer: { success: { message: ['Ann assigned.'] } },
        toast: ['Vacancy assigned successfully', 'success'],
      },
      {
        name: 'two error texts',
        answer: {
          success: { message: [] },
          error: { message: ['Ann could not be assigned: the vacancy is full.', 'Ben is already assigned.'] },
        },
        toast: ['Ann could not be assigned: the vacancy is full.', 'danger'],
      },
    ])('after an assignment with $name shows its toast, returns to the list and reloads', async ({ answer, toast }) => {
      const s = await loaded({ results: [result()] });
      s.vacancies.assignVacancy.mockResolvedValueOnce(answer);
      await s.tab('applied');
      await s.selectAll(true);
      await s.call('presentModal');

      expect(s.vacancies.assignVacancy).toHaveBeenCalledWith(expect.objectContaining({ candidate_ids: '21,22' }));
      expect(s.common.presentToast).toHaveBeenCalledWith(...toast);
      expect(s.nav.navigateForward).toHaveBeenCalledWith('/vacancy/list');
      expect(s.selected()).toEqual([]);
      // The realtime event is tied to publishing; an assignment sends none.
      expect(s.emit).not.toHaveBeenCalled();
      // The first load and one reload after the assignment; the candidates below are fetched again
      // along with the vacancy.
      expect(s.vacancies.getVacancyDetails).toHaveBeenCalledTimes(2);
      expect(s.vacancies.getCandidatesToPublish).toHaveBeenCalledTimes(2);
    });

    it('opens one modal however often Publish is pressed while it shows', async () => {
      const s = await loaded({ results: [result({ dismissType: 'auto' })] });
      await s.tick(1);
      // Started without awaiting, so the second press arrives while the first is still in
      // progress. Awaiting it would close the first modal before the second press and prove
      // nothing.
      const first = s.call('presentModal');
      const second = s.call('presentModal');
      await Promise.all([first, second]);
      expect(s.modals.create).toHaveBeenCalledTimes(1);
    });
  });
});

describe('ShowPage (vacancy detail): the check before assigning', () => {
  // A mandatory document that has expired, inside the titled group in which the documents answer
  // holds it. The expiry date is already in day-month-year form and appears unchanged in the alert
  // text.
  const expiredDbs = {
    success: {
      data: [
        {
          title: 'Vetting',
          documents: [documentType({ title: 'DBS' }, { is_mandatory: 1, is_expired: 1, expiry_date: '15-06-2022' })],
        },
      ],
    },
  };

  it('after "Cancel" sends nothing, keeps the ticks and marks the rows whose documents were read', async () => {
    const s = await loaded({ results: [result(), result()] });
    // Candidate 1 alone has the expired document. Ben Ford gets his finding from the shift lookup
    // below, so the two kinds of warning can be told apart.
    s.candidates.getDocuments.mockImplementation(async (body) =>
      (body as { candidate_id: number }).candidate_id === 1 ? expiredDbs : { success: { data: [] } },
    );
    // The lookup is made by name, so the fake answers by name as well. The row carries id 2, the
    // id of the ticked candidate.
    s.vacancies.getAssignedVacencyLists.mockImplementation(async (body) => ({
      success: {
        data: {
          data:
            (body as { name: string }).name === 'Ben Ford'
              ? [{ id: 2, assigned_shifts: [{ start_time: '2023-06-05 10:00 PM', end_time: '2023-06-05 11:30 PM' }] }]
              : [],
        },
      },
    }));
    await s.tab('all');
    await s.tick(1);
    await s.tick(2);
    // Not awaited: presentModal stays pending until the alert is answered, and awaiting it here
    // would hang the test.
    const assigning = s.call('presentModal');
    // The alert appears only after the modal has closed and the lookups have answered, so the test
    // polls for it.
    await vi.waitFor(() => expect(s.alerts.showing).toHaveLength(1));
    const [alert] = s.alerts.showing;
    // One line per candidate with a finding, in ticking order. The vacancy's day is written day
    // first: 2023-06-05 becomes 05-06-2023.
    expect(alert.options['message']).toBe(
      'Anna Bell: DBS expired 15-06-2022\nBen Ford: Shift on 05-06-2023, 10:00 PM - 11:30 PM',
    );
    await alert.dismiss(undefined, 'cancel');
    await assigning;
    s.fixture.detectChanges();
    expect(s.vacancies.assignVacancy).not.toHaveBeenCalled();
    expect(s.selected()).toEqual([1, 2]);
    // The marks stay on the rows after cancelling, so the user can see whom to untick. Ella Mann
    // was not ticked, so nothing was looked up for her and her row has no mark.
    expect(s.names('.group-available .row')).toEqual(['An Anna Bell Expired document', 'Be Ben Ford Shift that day']);
    expect(s.names('.group-worked .row')).toEqual(['El Ella Mann']);
  });

  it('"Assign anyway" sends the same record, and asks for no documents again', async () => {
    const s = await loaded({ results: [result()] });
    s.candidates.getDocuments.mockResolvedValue(expiredDbs);
    await s.tab('applied');
    await s.tick(21);
    const assigning = s.call('presentModal');
    await vi.waitFor(() => expect(s.alerts.showing).toHaveLength(1));
    const [alert] = s.alerts.showing;
    // Takes the role from the second button itself, so the case depends on the order of the
    // buttons and not on the role's name.
    await alert.dismiss(undefined, (alert.options['buttons'] as { role: string }[])[1].role);
    await assigning;
    // The warning does not alter the request; it is the record that would have gone out without an
    // alert.
    expect(s.vacancies.assignVacancy).toHaveBeenCalledExactlyOnceWith({
      vacancy_id: 7,
      candidate_ids: '21',
      is_publish: false,
      text: false,
      push: true,
      email: false,
    });
    // The search covers the vacancy's own day alone, and the name comes from the applied row whose
    // candidate_id was ticked.
    expect(s.vacancies.getAssignedVacencyLists).toHaveBeenCalledExactlyOnceWith({
      date_from: '2023-06-05',
      date_to: '2023-06-05',
      page: 1,
      name: 'Hannah Reid',
    });
    // Confirming goes straight to sending; the documents read before the alert are not fetched a
    // second time.
    expect(s.candidates.getDocuments).toHaveBeenCalledTimes(1);
  });

  // The legend uses the same class names and order as the lists, so a colour means the same in
  // both places.
  it('shows a legend naming the five groups in their order', async () => {
    const s = await loaded();
    expect([...s.element.querySelectorAll('.legend li')].map((li) => [li.className, li.textContent?.trim()])).toEqual([
      ['group-available', 'Available'],
      ['group-worked', 'Worked'],
      ['group-consecutive', 'Consecutive'],
      ['group-other', 'Other'],
      ['group-unavailable', 'Unavailable'],
    ]);
  });
});
