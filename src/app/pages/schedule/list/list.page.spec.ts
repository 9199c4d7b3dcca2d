/*
 * Exercises ListPage through its rendered DOM and its protected members, with the services
 * replaced by fakes. setup builds the page but loads nothing; a test calls enter, which triggers
 * the first request, and each request waits in calls until the test resolves or rejects it, in
 * whatever order it wants. answer and redraw let promises finish before the DOM is read again.
 * Toasts, session writes and navigation share one log, so their relative order can be checked, and
 * alerts are fakes that stay open until a button is pressed.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../../../environments/environment';
import { CommonService } from '../../../services/common/common.service';
import {
  firstViewAt,
  listeningSocket,
  loggedFeedback,
  realtimeOver,
  serverFailure,
} from '../../../services/testing/screen-fakes';
import { SessionService } from '../../../services/session/session.service';
import type { AssignedShift, AssignedShiftsBody, ScheduleCandidate } from '../../../services/vacancy/vacancy.models';
import { VacancyService } from '../../../services/vacancy/vacancy.service';
import { ListPage } from './list.page';

/**
 * One counter serves shifts and candidates and is not reset between tests, so the numbers depend
 * on what ran before. Tests that care about an id pass their own.
 */
let serial = 0;
/**
 * assign_id is evaluated first and raises the counter, and code then uses the same number: 3 gives
 * assign_id 3 and code NO000003. Overrides are spread last, so they win.
 */
const shift = (over: Partial<AssignedShift> = {}): AssignedShift => ({
  assign_id: ++serial,
  business_unit_name: 'Oakwood House',
  job_name: 'Care Assistant',
  code: `NO${String(serial).padStart(6, '0')}`,
  start_time: '2023-06-07 07:00 AM',
  end_time: '2023-06-07 03:00 PM',
  total_hours: 7.5,
  ...over,
});
const candidate = (over: Partial<ScheduleCandidate> = {}): ScheduleCandidate => ({
  id: ++serial,
  name: `Candidate ${serial}`,
  profile_img: '',
  assigned_shifts: [],
  availabilities: [],
  ...over,
});
/**
 * Wraps the items in the nesting the page unpacks. Passing null gives an answer whose list is
 * null, which one test uses as a failure case.
 */
const pageOf = (items: ScheduleCandidate[]) => ({ success: { data: { data: items } } });
const failure = (message: string) => serverFailure(message);

/**
 * A real timer fires after the queued promise callbacks have run, so chained awaits in the page
 * get through first. With fake timers installed it would hang until the clock is moved.
 */
const settle = () => new Promise((r) => setTimeout(r));

/**
 * One pending load: the request as it was sent, and the two ways a test can end it.
 */
interface Deferred {
  body: AssignedShiftsBody;
  resolve(items: ScheduleCandidate[]): void;
  reject(error: unknown): void;
}

/** An alert that the test closes by pressing its buttons, as Ionic runs their handlers. */
class FakeAlert {
  /**
   * Declared before dismissed because the promise executor assigns it while the fields are being
   * initialized; a later declaration could reset it to undefined.
   */
  private closed!: () => void;
  private readonly dismissed = new Promise<void>((resolve) => (this.closed = resolve));
  open = true;

  constructor(readonly options: AlertOptions) {}

  present = vi.fn(async () => undefined);
  /**
   * Stays pending until press closes the alert, so page code that waits for the dismissal is held
   * up just as long.
   */
  onDidDismiss = vi.fn(async () => {
    await this.dismissed;
    return {};
  });

  /** Presses a button; the alert stays open when its handler answers false. */
  press(text: string, value?: unknown): void {
    // Buttons given as plain strings are not matched. An unknown text throws, so a renamed button
    // fails the test at once instead of pressing nothing.
    const button = (this.options.buttons ?? []).find((b): b is AlertButton => typeof b === 'object' && b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    // A cancel button closes without its handler being run. Otherwise exactly false keeps the
    // alert open, while a handler that returns undefined lets it close.
    const kept = button.role !== 'cancel' && button.handler?.(value) === false;
    if (kept) return;
    this.open = false;
    this.closed();
  }
}

function setup(options: { now?: string; zone?: string } = {}) {
  // Requests in the order they were made; tests address them by index, 0 being the first load.
  const calls: Deferred[] = [];
  const vacancies = {
    getAssignedVacencyLists: vi.fn(
      (body: AssignedShiftsBody) =>
        new Promise((resolve, reject) => {
          // The body is copied at call time, so a later change to the page's request object cannot
          // alter what was recorded.
          calls.push({ body: { ...body }, resolve: (items) => resolve(pageOf(items)), reject });
        }),
    ),
    deleteAssignedShifts: vi.fn(async () => ({ success: { message: 'Shift deleted successfully' } })),
  };
  const { socket, raise } = listeningSocket();
  const log: string[] = [];
  const common = {
    notificationCount: signal(0),
    unreadCount: signal(0),
    socket: signal(socket),
    realtime: realtimeOver(socket),
    enumerateDaysBetweenDates: CommonService.prototype.enumerateDaysBetweenDates,
    ...loggedFeedback(log),
  };
  // Writes to the same log as the navigation below, which lets a test prove that the name was
  // stored before the page was left.
  const session = { set: vi.fn(async (key: string, value: string) => void log.push(`set ${key}=${value}`)) };
  // The comma expression logs the address first and then gives true as the result of the
  // navigation.
  const nav = { navigateForward: vi.fn(async (url: string) => (log.push(`push ${url}`), true)), navigateRoot: vi.fn() };
  const created: FakeAlert[] = [];
  const alerts = {
    create: vi.fn(async (opts: AlertOptions) => {
      const alert = new FakeAlert(opts);
      // Alerts are kept in creation order: in the delete dialogue created[0] asks for the reason
      // and created[1] for the next move.
      created.push(alert);
      return alert;
    }),
  };
  // The fakes have to be registered before createComponent, since the page takes its services
  // while it is being constructed.
  TestBed.configureTestingModule({
    imports: [ListPage],
    providers: [
      { provide: VacancyService, useValue: vacancies },
      { provide: CommonService, useValue: common },
      { provide: SessionService, useValue: session },
      { provide: NavController, useValue: nav },
      { provide: AlertController, useValue: alerts },
      { provide: MenuController, useValue: { open: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(ListPage);
  const page = fixture.componentInstance;
  // The default moment is noon UTC on a Wednesday, so tests without their own clock expect the
  // strip 05 to 11 with 07 as today.
  firstViewAt(fixture, options.now ?? '2023-06-07T12:00:00Z', options.zone);
  /** The screen becoming visible, as Ionic's outlet tells it. */
  const enter = () => {
    // Both hooks run in Ionic's order, will before did. Together they start a single load, as the
    // first test checks.
    page.ionViewWillEnter();
    page.ionViewDidEnter();
  };
  /** Answers the nth load (0 first) and redraws. */
  const answer = async (index: number, items: ScheduleCandidate[]) => {
    // Resolving alone changes nothing on screen: the page's continuation has to run before change
    // detection can draw its result. An index with no request yet throws here.
    calls[index]!.resolve(items);
    await settle();
    fixture.detectChanges();
  };
  // For cases where the test has settled a request itself, or where none is to be answered.
  const redraw = async () => {
    await settle();
    fixture.detectChanges();
  };
  return { fixture, page, vacancies, common, session, nav, alerts, created, calls, enter, answer, redraw, raise, log };
}

type Fixture = ReturnType<typeof setup>['fixture'];
const el = (fixture: Fixture) => fixture.nativeElement as HTMLElement;
const cells = (fixture: Fixture) => [...el(fixture).querySelectorAll<HTMLButtonElement>('.day-number')];
const strip = (fixture: Fixture) => cells(fixture).map((c) => c.textContent?.trim());
/**
 * Returns the day texts carrying the mark, so an empty list means that the marked day lies outside
 * the visible week or that nothing is marked.
 */
const marked = (fixture: Fixture, mark: 'today' | 'selected') =>
  cells(fixture)
    .filter((c) => c.classList.contains(mark))
    .map((c) => c.textContent?.trim());
const names = (fixture: Fixture) => [...el(fixture).querySelectorAll('.candidate .name')].map((n) => n.textContent);
/**
 * The smallest event loadMoreVaancy can work with: a target whose complete can be watched. The
 * cast to never lets it fit the parameter type.
 */
const scroll = () => ({ target: { complete: vi.fn(async () => undefined) } }) as never;

describe('ListPage (schedule): the week and the day', () => {
  // The window starts one day before the strip: days 05 to 11 go with 2023-06-04 to 2023-06-11. In
  // the Berlin row 22:30 UTC is 00:30 on the 12th locally, so the request asks for the 12th while
  // the strip and its today mark follow the UTC date, the 11th.
  it.each([
    {
      name: 'a Wednesday, the same day in UTC and locally',
      now: '2023-06-07T12:00:00Z',
      zone: undefined,
      title: 'June 2023',
      days: ['05', '06', '07', '08', '09', '10', '11'],
      today: ['07'],
      selected: [],
      date: '2023-06-07',
      window: ['2023-06-04', '2023-06-11'],
    },
    {
      name: 'a Sunday in UTC: the week that ends on it',
      now: '2023-06-11T12:00:00Z',
      zone: undefined,
      title: 'June 2023',
      days: ['05', '06', '07', '08', '09', '10', '11'],
      today: ['11'],
      selected: [],
      date: '2023-06-11',
      window: ['2023-06-04', '2023-06-11'],
    },
    {
      name: 'just after local midnight east of UTC (Monday locally, Sunday in UTC)',
      now: '2023-06-11T22:30:00Z',
      zone: 'Europe/Berlin',
      title: 'June 2023',
      days: ['05', '06', '07', '08', '09', '10', '11'],
      today: ['11'],
      selected: [],
      date: '2023-06-12',
      window: ['2023-06-04', '2023-06-11'],
    },
    {
      name: 'a week across two months',
      now: '2023-05-31T09:00:00Z',
      zone: undefined,
      title: 'May 2023',
      days: ['29', '30', '31', '01', '02', '03', '04'],
      today: ['31'],
      selected: [],
      date: '2023-05-31',
      window: ['2023-05-28', '2023-06-04'],
    },
  ])('on $name', async ({ now, zone, title, days, today, selected, date, window }) => {
    const { fixture, page, vacancies, enter, redraw } = setup({ now, zone });
    // The load is left unanswered throughout, so the title, strip and marks are shown not to
    // depend on a reply.
    enter();
    await redraw();
    expect(el(fixture).querySelector('.week-head h2')?.textContent).toBe(title);
    expect(strip(fixture)).toEqual(days);
    expect([...el(fixture).querySelectorAll('.weekday')].map((w) => w.textContent)).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    expect(marked(fixture, 'today')).toEqual(today);
    expect(marked(fixture, 'selected')).toEqual(selected);
    // Bracket access reaches protected members that TypeScript would refuse with a dot.
    expect([page['startDate'](), page['endDate']()]).toEqual(window);
    expect(vacancies.getAssignedVacencyLists).toHaveBeenCalledExactlyOnceWith({
      date_from: date,
      date_to: date,
      page: 1,
      name: '',
    });
  });

  it('a tapped day is marked selected and loaded afresh from page 1', async () => {
    const { fixture, vacancies, enter, answer } = setup();
    enter();
    await answer(0, [candidate({ name: 'Ann Lee' })]);
    // Index 4 counts from Monday the 05th, so this taps Friday the 09th.
    cells(fixture)[4]!.click();
    fixture.detectChanges();
    // The old day's candidates go at the tap itself, before the new day's answer, so Ann is not
    // shown under the wrong date.
    expect(names(fixture)).toEqual([]);
    await answer(1, [candidate({ name: 'Ben Das' })]);
    expect(marked(fixture, 'selected')).toEqual(['09']);
    expect(marked(fixture, 'today')).toEqual(['07']);
    expect(vacancies.getAssignedVacencyLists).toHaveBeenLastCalledWith({
      date_from: '2023-06-09',
      date_to: '2023-06-09',
      page: 1,
      name: '',
    });
    expect(names(fixture)).toEqual(['Ben Das']);
  });

  it('the arrows move only the strip: no request, same day, and the page counter stays', async () => {
    const { fixture, page, vacancies, enter, answer, calls, redraw } = setup();
    enter();
    await answer(0, [candidate({ name: 'Ann Lee' })]);
    // A second page is loaded first so that the counter stands at 2; the scroll at the end can
    // then show whether the arrows touched it.
    void page['loadMoreVaancy'](scroll());
    await answer(1, [candidate({ name: 'Ben Das' })]);

    await page['previousWeek']();
    await redraw();
    expect(el(fixture).querySelector('.week-head h2')?.textContent).toBe('May 2023');
    expect(strip(fixture)).toEqual(['29', '30', '31', '01', '02', '03', '04']);
    expect([page['startDate'](), page['endDate']()]).toEqual(['2023-05-28', '2023-06-04']);
    // The 7th is not in the week from 29 May to 4 June, so no cell carries the mark.
    expect(marked(fixture, 'today')).toEqual([]);
    expect(marked(fixture, 'selected')).toEqual([]);
    expect(calls).toHaveLength(2);
    expect(names(fixture)).toEqual(['Ann Lee', 'Ben Das']);

    // Two steps forward from the week of 29 May pass the starting week and land on the week of 12
    // June.
    await page['nextWeek']();
    await page['nextWeek']();
    await redraw();
    expect(strip(fixture)).toEqual(['12', '13', '14', '15', '16', '17', '18']);
    expect([page['startDate'](), page['endDate']()]).toEqual(['2023-06-11', '2023-06-18']);

    void page['loadMoreVaancy'](scroll());
    // The strip now shows 12 to 18, yet the request still names the 7th and goes on with page 3.
    expect(vacancies.getAssignedVacencyLists).toHaveBeenLastCalledWith({
      date_from: '2023-06-07',
      date_to: '2023-06-07',
      page: 3,
      name: '',
    });
  });
});

describe('ListPage (schedule): loading and searching', () => {
  it('appends each scrolled page and tells the scroll 500 ms after its page arrived', async () => {
    const { fixture, page, common, enter, answer, calls } = setup();
    enter();
    await answer(0, [candidate({ name: 'Ann Lee' })]);
    // Installed after the first answer, because answer relies on settle and that needs a real
    // timer.
    vi.useFakeTimers();
    try {
      const trigger = scroll();
      const loading = page['loadMoreVaancy'](trigger);
      expect(calls[1]!.body.page).toBe(2);
      calls[1]!.resolve([candidate({ name: 'Ben Das' })]);
      // The load itself finishes on promises alone, so it can be awaited with the clock standing
      // still; the completion of the scroll is left on a timer.
      await loading;
      const complete = (trigger as { target: { complete: ReturnType<typeof vi.fn> } }).target.complete;
      // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
      vi.advanceTimersByTime(499);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests with a frozen clock.
      vi.useRealTimers();
    }
    fixture.detectChanges();
    expect(names(fixture)).toEqual(['Ann Lee', 'Ben Das']);
    // Once for the first page and once for the scrolled one.
    expect(common.hideLoader).toHaveBeenCalledTimes(2);
  });

  it('drops the answer of a load that a day tap overtook', async () => {
    const { fixture, enter, calls, redraw } = setup();
    enter();
    await redraw();
    // Sent while page 1 is still pending, so calls holds Wednesday page 1 at index 0, Wednesday
    // page 2 at 1 and, after the tap, Tuesday at 2.
    void fixture.componentInstance['loadMoreVaancy'](scroll());
    cells(fixture)[1]!.click();
    // The newest request is answered first and the two older ones after it; a page that accepted
    // late answers would replace Tuesday's list or append to it.
    calls[2]!.resolve([candidate({ name: 'Tuesday' })]);
    calls[0]!.resolve([candidate({ name: 'Wednesday page 1' })]);
    calls[1]!.resolve([candidate({ name: 'Wednesday page 2' })]);
    await redraw();
    expect(names(fixture)).toEqual(['Tuesday']);
  });

  it('sends the search with every later load until it is cancelled', async () => {
    const { fixture, page, vacancies, enter, answer } = setup();
    enter();
    await answer(0, [candidate(), candidate()]);

    void page['filterCandidate']('Ann');
    expect(vacancies.getAssignedVacencyLists).toHaveBeenLastCalledWith(
      expect.objectContaining({ page: 1, name: 'Ann' }),
    );
    await answer(1, [candidate({ name: 'Ann Lee' })]);
    expect(names(fixture)).toEqual(['Ann Lee']);

    // Tapping Monday the 05th changes the date and keeps the search text, since the two are
    // independent parts of the request.
    cells(fixture)[0]!.click();
    expect(vacancies.getAssignedVacencyLists).toHaveBeenLastCalledWith({
      date_from: '2023-06-05',
      date_to: '2023-06-05',
      page: 1,
      name: 'Ann',
    });
    // Page 1 of the tapped day has not been answered yet; the scroll asks for page 2 all the same
    // and carries the search along.
    void page['loadMoreVaancy'](scroll());
    expect(vacancies.getAssignedVacencyLists).toHaveBeenLastCalledWith(
      expect.objectContaining({ page: 2, name: 'Ann' }),
    );

    // Cancelling the search drops the name but keeps the tapped day, starts at page 1 and clears
    // the list before the answer is in.
    void page['resetFilter']();
    fixture.detectChanges();
    expect(vacancies.getAssignedVacencyLists).toHaveBeenLastCalledWith({
      date_from: '2023-06-05',
      date_to: '2023-06-05',
      page: 1,
      name: '',
    });
    expect(names(fixture)).toEqual([]);
  });

  it('confirming the search field with Enter filters by its text', async () => {
    const { fixture, vacancies, enter, answer } = setup();
    enter();
    await answer(0, []);
    const bar = el(fixture).querySelector('ion-searchbar') as HTMLElement & { value?: string };
    expect(bar.getAttribute('placeholder')).toBe('Search candidate...');
    // The text is set on the element itself and the key event sent afterwards, so the page has to
    // read the field's value when Enter arrives.
    bar.value = 'Lee';
    bar.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(vacancies.getAssignedVacencyLists).toHaveBeenLastCalledWith(
      expect.objectContaining({ page: 1, name: 'Lee' }),
    );
  });

  // An empty list is a valid answer and shows the text; a refusal, a lost connection and a null
  // list count as failures and show the retry view instead. None of the four offers more to
  // scroll.
  it.each([
    { name: 'an empty first page', outcome: { items: [] }, empty: true },
    { name: 'a refused first page', outcome: { error: failure('Server error') }, empty: false },
    { name: 'no connection', outcome: { error: new HttpErrorResponse({ status: 0 }) }, empty: false },
    { name: 'an answer without its list', outcome: { items: null }, empty: false },
  ])('after $name: "No shifts assigned" $empty, and no infinite scroll', async ({ outcome, empty }) => {
    const { fixture, common, enter, calls, redraw } = setup();
    enter();
    // Rows with an error reject the request, the others resolve it. The null list needs the cast
    // because the type demands an array.
    if ('error' in outcome) calls[0]!.reject(outcome.error);
    else calls[0]!.resolve(outcome.items as never);
    await redraw();
    expect(el(fixture).textContent?.includes('No shifts assigned')).toBe(empty);
    // Exactly one of the two views may appear, so the retry view is expected wherever the empty
    // text is not.
    expect(el(fixture).querySelector('app-load-failed') !== null).toBe(!empty);
    expect(el(fixture).querySelector('ion-infinite-scroll')).toBeNull();
    expect(common.failed).toHaveBeenCalledTimes(empty ? 0 : 1);
  });

  it('Retry after a failed first page loads page 1 of the same day and search again', async () => {
    const { fixture, page, enter, calls, answer, redraw } = setup();
    enter();
    await answer(0, []);
    void page['filterCandidate']('Ann');
    // Index 1 is the search; its failure brings up the retry button, whose press becomes request 2
    // with the name still in it.
    calls[1]!.reject(new HttpErrorResponse({ status: 0 }));
    await redraw();
    (el(fixture).querySelector('app-load-failed ion-button') as HTMLElement).click();
    expect(calls[2]!.body).toEqual({ date_from: '2023-06-07', date_to: '2023-06-07', page: 1, name: 'Ann' });
    await answer(2, [candidate({ name: 'Ann Lee' })]);
    expect(names(fixture)).toEqual(['Ann Lee']);
  });

  it('a failed scrolled page keeps the list, completes the scroll, and the next scroll asks for that page again', async () => {
    const { fixture, page, common, enter, answer, calls, redraw } = setup();
    enter();
    await answer(0, [candidate({ name: 'Ann Lee' })]);
    const trigger = scroll();
    const loading = page['loadMoreVaancy'](trigger);
    calls[1]!.reject(failure('Server error'));
    await loading;
    await redraw();
    expect(names(fixture)).toEqual(['Ann Lee']);
    // Ionic's infinite scroll stays in its loading state until complete is called, so a failed
    // page has to call it too or scrolling would be stuck.
    expect((trigger as { target: { complete: ReturnType<typeof vi.fn> } }).target.complete).toHaveBeenCalled();
    expect(common.failed).toHaveBeenCalledTimes(1);

    void page['loadMoreVaancy'](scroll());
    // The failure did not use up page 2; after it arrives here, the following scroll moves on to
    // 3. Skipping ahead would leave a gap in the list.
    expect(calls[2]!.body.page).toBe(2);
    await answer(2, [candidate({ name: 'Ben Das' })]);
    void page['loadMoreVaancy'](scroll());
    expect(calls[3]!.body.page).toBe(3);
    expect(names(fixture)).toEqual(['Ann Lee', 'Ben Das']);
  });

  it('each visit reloads page 1, and a refresh notice leaves exactly page 1 however often it was visited', async () => {
    const { fixture, page, enter, answer, calls, raise, redraw } = setup();
    enter();
    await answer(0, [candidate({ name: 'Ann Lee' })]);
    // A second visit without destroying the page. Its answer replaces the list, so Ann appears
    // once and not twice.
    enter();
    await answer(1, [candidate({ name: 'Ann Lee' })]);
    void page['loadMoreVaancy'](scroll());
    await answer(2, [candidate({ name: 'Ben Das' })]);
    void page['loadMoreVaancy'](scroll());
    await answer(3, [candidate({ name: 'Cal Roy' })]);
    expect(names(fixture)).toEqual(['Ann Lee', 'Ben Das', 'Cal Roy']);

    raise('refreshManagerAppSchedule');
    // Two visits and two scrolls made four requests and the notice adds one. A handler registered
    // on each visit would have added two.
    expect(calls).toHaveLength(5);
    expect(calls[4]!.body).toEqual({ date_from: '2023-06-07', date_to: '2023-06-07', page: 1, name: '' });
    await answer(4, [candidate({ name: 'Ann Lee' })]);
    await redraw();
    expect(names(fixture)).toEqual(['Ann Lee']);
  });

  it('takes its realtime handler off when the screen is closed', () => {
    const { fixture, common, enter, raise, calls } = setup();
    enter();
    fixture.destroy();
    // Raised after the page is gone: the count stays at the one load from the visit, so nothing
    // still listens.
    raise('refreshManagerAppSchedule');
    expect(calls).toHaveLength(1);
    expect(common.socket().off).toHaveBeenCalledWith('refreshManagerAppSchedule', expect.any(Function));
  });
});

describe('ListPage (schedule): the rows', () => {
  // The space in the name is percent-encoded, Ann%20Lee, and the host comes from the environment,
  // so the expected address follows its configuration.
  const generated = `${environment.avatarURL}/api/?background=6a83f6fc&name=Ann%20Lee&rounded=true&color=ffffff`;

  // Times are shown as received with the date cut off, in both the 12-hour and the 24-hour form,
  // even when the end falls on the next day. Availabilities appear only when no shift remains, and
  // a code without a colour keeps the plain badge class. Entries that are no records are dropped
  // before numbering, so a shift behind two of them is still number 1.
  it.each([
    {
      name: 'shifts and availabilities: only the shifts, numbered',
      entry: {
        assigned_shifts: [
          shift({ start_time: '2023-06-07 07:00 AM', end_time: '2023-06-07 03:00 PM', total_hours: 7.5 }),
          shift({
            business_unit_name: 'Maple Court',
            start_time: '2023-06-07 21:05',
            end_time: '2023-06-08 07:30',
            total_hours: '9.25',
          }),
        ],
        availabilities: [{ availability: 'E' }],
      },
      shifts: [
        ['1', 'Oakwood House', '07:00 AM - 03:00 PM | 7.5 Hrs'],
        ['2', 'Maple Court', '21:05 - 07:30 | 9.25 Hrs'],
      ],
      badges: [],
      none: false,
    },
    {
      name: 'availabilities only: a badge per code, each code its colour',
      entry: {
        availabilities: ['E', 'L', 'N', 'U', 'LD', 'X'].map((availability) => ({ availability })),
      },
      shifts: [],
      badges: [
        ['E', 'badge badge-e'],
        ['L', 'badge badge-l'],
        ['N', 'badge badge-n'],
        ['U', 'badge badge-u'],
        ['LD', 'badge badge-ld'],
        ['X', 'badge'],
      ],
      none: false,
    },
    { name: 'neither', entry: {}, shifts: [], badges: [], none: true },
    {
      name: 'entries that are no records in its lists: those left out',
      entry: {
        assigned_shifts: [null, 'x', shift({ start_time: '2023-06-07 07:00 AM', end_time: '2023-06-07 03:00 PM' })],
        availabilities: [null, 4, { availability: 'E' }],
      } as unknown as Partial<ScheduleCandidate>,
      shifts: [['1', 'Oakwood House', '07:00 AM - 03:00 PM | 7.5 Hrs']],
      badges: [],
      none: false,
    },
    {
      name: 'only entries that are no records in its lists: shown as neither',
      entry: { assigned_shifts: [null], availabilities: [null] } as unknown as Partial<ScheduleCandidate>,
      shifts: [],
      badges: [],
      none: true,
    },
  ])('a candidate with $name', async ({ entry, shifts, badges, none }) => {
    const { fixture, enter, answer } = setup();
    enter();
    // The entry is spread over the defaults, so a row that names neither list gets two empty ones.
    await answer(0, [candidate({ name: 'Ann Lee', ...entry })]);
    // Runs of whitespace are folded to one space, so line breaks in the template do not affect the
    // comparison.
    const shown = [...el(fixture).querySelectorAll('.shift')].map((row) => [
      row.querySelector('.dot')?.textContent,
      row.querySelector('.unit')?.textContent,
      row.querySelector('.time')?.textContent?.replace(/\s+/g, ' ').trim(),
    ]);
    expect(shown).toEqual(shifts);
    const rows = [...el(fixture).querySelectorAll('.shift')];
    // Skipped for candidates without shifts, where there is no first row to read.
    if (rows.length) {
      expect(rows[0]!.querySelector('.job')?.textContent).toBe('Care Assistant');
      // Matched by pattern because the digits come from the shared counter.
      expect(rows[0]!.querySelector('.code')?.textContent).toMatch(/^Ref\. Number: NO\d{6}$/);
      expect(rows[0]!.querySelector('.trash ion-icon')?.getAttribute('name')).toBe('trash-outline');
    }
    expect([...el(fixture).querySelectorAll('.availabilities li')].map((b) => [b.textContent, b.className])).toEqual(
      badges,
    );
    expect(el(fixture).textContent?.includes('Availabilities or shifts not available.')).toBe(none);
  });

  // A relative picture path is resolved against the document's base address. An empty value and a
  // javascript: address both lead to the generated picture, so neither becomes the image source.
  it.each([
    {
      name: 'its own picture',
      profile_img: '/uploads/photo-1.png',
      src: new URL('/uploads/photo-1.png', document.baseURI).href,
    },
    { name: 'no picture: the generated one for the name', profile_img: '', src: generated },
    { name: 'a picture address that is no web address', profile_img: 'javascript:alert(1)', src: generated },
  ])('shows the avatar of a candidate with $name', async ({ profile_img, src }) => {
    const { fixture, enter, answer } = setup();
    enter();
    await answer(0, [candidate({ name: 'Ann Lee', profile_img })]);
    expect(el(fixture).querySelector('.avatar')?.getAttribute('src')).toBe(src);
  });

  it('leaves out entries of a page that are no records', async () => {
    const { fixture, enter, answer } = setup();
    enter();
    // Here the stray entries sit in the page's candidate list itself, one level above the lists
    // tested before.
    await answer(0, [null, 'x', candidate({ name: 'Ann Lee' })] as unknown as ScheduleCandidate[]);
    expect(names(fixture)).toEqual(['Ann Lee']);
  });

  it('the add button stores the candidate name before it opens the assignment', async () => {
    const { fixture, log, enter, answer } = setup();
    enter();
    await answer(0, [candidate({ id: 31, name: 'Ann Lee' })]);
    (el(fixture).querySelector('.add') as HTMLElement).click();
    await settle();
    // Order matters because the add page reads assigningCandidate from the session as soon as it
    // initializes. The filter leaves loader entries out of the comparison.
    expect(log.filter((l) => l.startsWith('set') || l.startsWith('push'))).toEqual([
      'set assigningCandidate=Ann Lee',
      'push /schedule/add/31',
    ]);
  });
});

describe('ListPage (schedule): deleting an assigned shift', () => {
  /** Opens the dialogue on the first shift shown and walks it by the given presses. */
  async function walk(presses: [step: 0 | 1, button: string, value?: unknown][]) {
    const t = setup();
    t.enter();
    await t.answer(0, [candidate({ assigned_shifts: [shift({ assign_id: 77 })] })]);
    // Not awaited: the buttons have to be pressed while the dialogue is still in progress.
    void t.page['shiftDeleteReason'](t.page['vacencyList']()[0]!.assigned_shifts[0]!);
    await settle();
    for (const [step, button, value] of presses) {
      t.created[step]!.press(button, value);
      // The second alert is created only after the first has been handled, so each press needs a
      // pause before the next one can find its target.
      await settle();
    }
    return t;
  }

  // An empty reason is refused, while three blanks are accepted and lead on to the second alert.
  // The alerts column counts the dialogues created, and open lists the indexes of those still on
  // screen.
  it.each([
    { name: 'Cancel at the reason', presses: [[0, 'Cancel']], toasts: [], alerts: 1, open: [] },
    {
      name: 'Proceed with no reason: kept open',
      presses: [[0, 'Proceed', { reason: '' }]],
      toasts: ['toast danger Please input the reason'],
      alerts: 1,
      open: [0],
    },
    {
      name: 'a reason of blanks leads on; Cancel at the next move',
      presses: [
        [0, 'Proceed', { reason: '   ' }],
        [1, 'Cancel'],
      ],
      toasts: [],
      alerts: 2,
      open: [],
    },
    {
      name: 'Delete with no move chosen: kept open',
      presses: [
        [0, 'Proceed', { reason: 'Sick' }],
        [1, 'Delete', undefined],
      ],
      toasts: ['toast danger Please select the next move'],
      alerts: 2,
      open: [1],
    },
  ] as const)('$name deletes nothing', async ({ presses, toasts, alerts, open }) => {
    // The const assertion makes the presses readonly tuples, which walk's mutable parameter type
    // would reject without the cast.
    const t = await walk(presses as never);
    expect(t.vacancies.deleteAssignedShifts).not.toHaveBeenCalled();
    expect(t.log.filter((l) => l.startsWith('toast'))).toEqual(toasts);
    expect(t.created).toHaveLength(alerts);
    // Turns the alerts into the indexes of the open ones, so a refused second alert gives [1].
    expect(t.created.flatMap((a, i) => (a.open ? [i] : []))).toEqual(open);
  });

  it('asks for the reason, then for the next move, in alerts of their own', async () => {
    const t = await walk([[0, 'Proceed', { reason: 'Sick' }]]);
    const [reason, move] = t.created.map((a) => a.options);
    expect(reason).toMatchObject({
      header: 'Shift Delete Confirmation!',
      inputs: [{ name: 'reason', type: 'textarea', placeholder: 'Reason' }],
    });
    // Ionic allows buttons as plain strings or as objects, so both forms are reduced to their
    // text.
    expect(reason!.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'Proceed']);
    expect(move).toMatchObject({
      header: 'Shift Delete Confirmation!',
      inputs: [
        { type: 'radio', label: 'Delete this assign shift and move to open shift', value: '1', checked: false },
        { type: 'radio', label: 'Delete this assign shift only', value: '2', checked: false },
      ],
    });
    expect(move!.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'Delete']);
  });

  it.each(['1', '2'])('next move %s: deletes, then reloads page 1 with the toast shown at once', async (move) => {
    const t = await walk([]);
    // A second page is loaded while the reason alert is open, so that the reload has to go back
    // from page 2 to page 1 to pass.
    void t.page['loadMoreVaancy'](scroll());
    await t.answer(1, [candidate({ name: 'Page two' })]);
    t.created[0]!.press('Proceed', { reason: '  Sick  ' });
    await settle();
    t.created[1]!.press('Delete', move);
    await settle();
    // The reason goes out with its surrounding blanks, and the value of the chosen radio button is
    // passed on unchanged as reason_type.
    expect(t.vacancies.deleteAssignedShifts).toHaveBeenCalledExactlyOnceWith({
      assign_ids: 77,
      reason_type: move,
      reason: '  Sick  ',
      is_publish: true,
      text: true,
      push: true,
      email: true,
    });
    // The reload is still outstanding, the toast already shown.
    expect(t.calls).toHaveLength(3);
    expect(t.calls[2]!.body).toEqual({ date_from: '2023-06-07', date_to: '2023-06-07', page: 1, name: '' });
    expect(t.log).toContain('toast success Shift deleted successfully');
    await t.answer(2, [candidate({ name: 'Fresh' })]);
    // The reload replaces both earlier pages, so neither the deleted shift's candidate nor Page
    // two is left.
    expect(names(t.fixture)).toEqual(['Fresh']);
  });

  it('a failed deletion shows the error and keeps the shift on screen', async () => {
    const t = await walk([]);
    const error = failure('This shift has already been deleted.');
    // Set for one call and before Delete is pressed, so it is this deletion that fails.
    t.vacancies.deleteAssignedShifts.mockRejectedValueOnce(error);
    t.created[0]!.press('Proceed', { reason: 'Sick' });
    await settle();
    t.created[1]!.press('Delete', '2');
    await settle();
    await t.redraw();
    expect(t.common.failed).toHaveBeenCalledWith(error);
    // Still the first load alone: a failed deletion does not reload, and the shift stays where it
    // was.
    expect(t.calls).toHaveLength(1);
    expect(el(t.fixture).querySelectorAll('.shift')).toHaveLength(1);
    // The error is handed to common.failed, checked above; no success toast may appear beside it.
    expect(t.log.filter((l) => l.startsWith('toast'))).toEqual([]);
  });

  it('an alert that cannot be shown hides the loader and says so', async () => {
    const t = setup();
    t.enter();
    await t.answer(0, [candidate({ assigned_shifts: [shift()] })]);
    // Keeps the expected warning out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    t.alerts.create.mockRejectedValueOnce(new Error('no overlay'));
    // Awaited directly, unlike in walk, because no alert opens that would need a press.
    await t.page['shiftDeleteReason'](t.page['vacencyList']()[0]!.assigned_shifts[0]!);
    // The last two entries show the order as well: the loader is gone before the message appears.
    expect(t.log.slice(-2)).toEqual(['hideLoader', 'toast danger Something went wrong']);
  });
});
