/*
 * Checks the vacancy list page through its rendered DOM: the week shown, paging, reloading, the
 * applied mode and the cards. Every list request is recorded in calls and stays pending until the
 * test answers it by index, so answers can arrive late or out of order. A usual test runs setup,
 * then enter to fire the Ionic view hooks, then answer, which also redraws. The clock is given
 * through setup, by default on Wednesday 7 June 2023, so the default week runs from 5 to 11 June.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { CommonService } from '../../../services/common/common.service';
import { firstViewAt, listeningSocket, realtimeOver, serverFailure } from '../../../services/testing/screen-fakes';
import type { VacancyDay, VacancyListBody, VacancySummary } from '../../../services/vacancy/vacancy.models';
import { VacancyService } from '../../../services/vacancy/vacancy.service';
import { VacancyListReturn } from './list-return';
import { ListPage } from './list.page';

/**
 * Shared by the whole file and never reset, so ids differ between tests; a test that needs an id
 * or code must read it from the record or set it.
 */
let serial = 0;
/**
 * The id is raised before the code is built, so the two agree: id 7 comes with 'NO000007'. Keys in
 * over win because they are spread last.
 */
const vacancy = (over: Partial<VacancySummary> = {}): VacancySummary => ({
  id: ++serial,
  business_unit_name: 'Oakwood House',
  job_name: 'Care Assistant',
  code: `NO${String(serial).padStart(6, '0')}`,
  is_publish: false,
  assigned_count: 1,
  total_space: 3,
  start_time: '2023-06-05 09:00 PM',
  end_time: '2023-06-06 07:00 AM',
  total_hours: 9.5,
  ...over,
});
const day = (date: string, vacancies: VacancySummary[] = []): VacancyDay => ({ date, vacancies });
const failure = (message: string) => serverFailure(message);
/**
 * Waits for a real timer, so it never resolves while fake timers are on unless they are advanced.
 */
const settle = () => new Promise((r) => setTimeout(r));

/**
 * One recorded request, with the means to answer or refuse it later.
 */
interface Deferred {
  body: VacancyListBody;
  resolve(groups: VacancyDay[]): void;
  reject(error: unknown): void;
}

/**
 * Builds the page without entering it: nothing is requested until a test calls enter. The applied
 * option stands for the query parameter, and leaving it out means that the address has none.
 */
function setup(options: { now?: string; zone?: string; applied?: string } = {}) {
  const calls: Deferred[] = [];
  const vacancies = {
    getVacancyList: vi.fn(
      (body: VacancyListBody) =>
        new Promise((resolve, reject) => {
          // The body is copied, so a later change to the same object by the page could not alter
          // what was recorded.
          calls.push({ body: { ...body }, resolve: (groups) => resolve({ success: { data: groups } }), reject });
        }),
    ),
  };
  const { socket, raise } = listeningSocket();
  // The day enumeration is taken from the real CommonService, so the days of the week strip are
  // computed by production code; the loader and failure calls are only recorded.
  const common = {
    notificationCount: signal(0),
    unreadCount: signal(0),
    socket: signal(socket),
    realtime: realtimeOver(socket),
    enumerateDaysBetweenDates: CommonService.prototype.enumerateDaysBetweenDates,
    showLoader: vi.fn(async () => undefined),
    hideLoader: vi.fn(async () => undefined),
    failed: vi.fn(async () => undefined),
  };
  const nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn() };
  const queryParams = options.applied === undefined ? {} : { applied: options.applied };
  TestBed.configureTestingModule({
    imports: [ListPage],
    providers: [
      { provide: VacancyService, useValue: vacancies },
      { provide: CommonService, useValue: common },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: { open: vi.fn() } },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(queryParams) } } },
    ],
  });
  const fixture = TestBed.createComponent(ListPage);
  const page = fixture.componentInstance;
  firstViewAt(fixture, options.now ?? '2023-06-07T12:00:00Z', options.zone);
  // No Ionic outlet runs here, so the two view hooks are called by hand in the order Ionic fires
  // them. Calling enter again simulates coming back to the list.
  const enter = () => {
    page.ionViewWillEnter();
    page.ionViewDidEnter();
  };
  const redraw = async () => {
    await settle();
    fixture.detectChanges();
  };
  // The index follows the order in which requests were made, not the order of their answers.
  const answer = async (index: number, groups: VacancyDay[]) => {
    calls[index]!.resolve(groups);
    await redraw();
  };
  return { fixture, page, vacancies, common, nav, calls, enter, answer, redraw, raise };
}

type Fixture = ReturnType<typeof setup>['fixture'];
const el = (fixture: Fixture) => fixture.nativeElement as HTMLElement;
/**
 * Runs of whitespace collapse to one space, so template line breaks do not affect the comparison.
 */
const texts = (fixture: Fixture, selector: string) =>
  [...el(fixture).querySelectorAll(selector)].map((n) => n.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Carries only what the page needs from the scroll event: a target whose complete can be watched.
 */
const scroll = () => {
  const complete = vi.fn(async () => undefined);
  return { event: { target: { complete } } as never, complete };
};
/**
 * The expected request body. It has no applied key, since the plain list must not send that flag
 * as true or false.
 */
const range = (from: string, to: string, page = 1) => ({ date_from: from, date_to: to, page });

describe('ListPage (vacancies): the week', () => {
  // Weeks run from Monday to Sunday. In the Berlin case 22:30 UTC on 11 June is already 00:30 on
  // 12 June locally, yet day 11 stays today and the week stays 5 to 11 June: the page counts in
  // UTC. The week from 29 May to 4 June is titled by May.
  it.each([
    {
      name: 'a Wednesday',
      now: '2023-06-07T12:00:00Z',
      zone: undefined,
      title: 'June 2023',
      days: ['05', '06', '07', '08', '09', '10', '11'],
      today: ['07'],
      request: range('2023-06-05', '2023-06-11'),
    },
    {
      name: 'a Sunday: the week that ends on it',
      now: '2023-06-11T12:00:00Z',
      zone: undefined,
      title: 'June 2023',
      days: ['05', '06', '07', '08', '09', '10', '11'],
      today: ['11'],
      request: range('2023-06-05', '2023-06-11'),
    },
    {
      name: 'a Monday locally that is still Sunday in UTC',
      now: '2023-06-11T22:30:00Z',
      zone: 'Europe/Berlin',
      title: 'June 2023',
      days: ['05', '06', '07', '08', '09', '10', '11'],
      today: ['11'],
      request: range('2023-06-05', '2023-06-11'),
    },
    {
      name: 'a week across two months',
      now: '2023-05-31T09:00:00Z',
      zone: undefined,
      title: 'May 2023',
      days: ['29', '30', '31', '01', '02', '03', '04'],
      today: ['31'],
      request: range('2023-05-29', '2023-06-04'),
    },
  ])('on $name', async ({ now, zone, title, days, today, request }) => {
    const { fixture, vacancies, enter, redraw } = setup({ now, zone });
    enter();
    await redraw();
    expect(el(fixture).querySelector('.week-head h2')?.textContent).toBe(title);
    expect(texts(fixture, '.day-number')).toEqual(days);
    expect(texts(fixture, '.weekday')).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(texts(fixture, '.day-number.today')).toEqual(today);
    expect(vacancies.getVacancyList).toHaveBeenCalledExactlyOnceWith(request);
  });

  it('the arrows move a week back or forward and load page 1 of it afresh', async () => {
    const { fixture, page, calls, enter, answer, redraw } = setup();
    enter();
    await answer(0, [day('2023-06-05', [vacancy()])]);
    // Page 2 is loaded first so that the page number has something to be reset from when the week
    // changes.
    void page['loadMoreVaancy'](scroll().event);
    await answer(1, [day('2023-06-06', [vacancy()])]);

    (el(fixture).querySelector('.previous-week') as HTMLElement).click();
    await redraw();
    expect(calls[2]!.body).toEqual(range('2023-05-29', '2023-06-04'));
    expect(el(fixture).querySelector('.week-head h2')?.textContent).toBe('May 2023');
    // The old week's groups must go at once, before the new week has been answered.
    expect(texts(fixture, '.group-day')).toEqual([]);

    // Two clicks without waiting make requests 3 and 4, for the weeks of 5 and 12 June; only the
    // last one is the week on screen.
    (el(fixture).querySelector('.next-week') as HTMLElement).click();
    (el(fixture).querySelector('.next-week') as HTMLElement).click();
    await redraw();
    expect(calls[4]!.body).toEqual(range('2023-06-12', '2023-06-18'));
    // The answers of the weeks passed over are dropped.
    await answer(2, [day('2023-05-29', [vacancy()])]);
    // The wanted answer arrives between two outdated ones, so both an early and a late outdated
    // answer are shown to be ignored.
    await answer(4, [day('2023-06-12', [vacancy()])]);
    await answer(3, [day('2023-06-05', [vacancy()])]);
    expect(texts(fixture, '.group-day')).toEqual(['12']);
  });
});

describe('ListPage (vacancies): loading', () => {
  it('appends pages without merging days and tells the scroll 500 ms after its page arrived', async () => {
    const { fixture, page, calls, enter } = setup();
    // From here settle and answer would hang on the faked timer, so the test resolves requests
    // directly and advances the clock itself.
    vi.useFakeTimers();
    try {
      enter();
      calls[0]!.resolve([day('2023-06-05', [vacancy()]), day('2023-06-06', [vacancy()])]);
      // Advancing by 0 ms lets the pending promise callbacks run without moving the 500 ms delay
      // on.
      await vi.advanceTimersByTimeAsync(0);
      const { event, complete } = scroll();
      void page['loadMoreVaancy'](event);
      expect(calls[1]!.body).toEqual(range('2023-06-05', '2023-06-11', 2));
      calls[1]!.resolve([day('2023-06-06', [vacancy()]), day('2023-06-07')]);
      // 499 ms is one short of the delay, and the single millisecond below crosses it, which pins
      // the delay to exactly 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalledOnce();
      fixture.detectChanges();
      // 6 June appears twice because it was in both pages: the second page's group is appended as
      // it came, not joined to the first.
      expect(texts(fixture, '.group-head')).toEqual(['05Monday', '06Tuesday', '06Tuesday', '07Wednesday']);
      // 7 June came with no vacancies, so its group keeps its heading and shows the empty text.
      expect(texts(fixture, '.group:last-of-type .empty')).toEqual(['No vacancies available']);
    } finally {
      // Restored even when an expectation fails, otherwise the timers of later tests would stand
      // still.
      vi.useRealTimers();
    }
  });

  it('after an empty page the next arrival at the bottom asks for the following page', async () => {
    const { page, calls, enter, answer } = setup();
    enter();
    await answer(0, [day('2023-06-05', [vacancy()])]);
    void page['loadMoreVaancy'](scroll().event);
    await answer(1, []);
    void page['loadMoreVaancy'](scroll().event);
    // An empty page still counts as loaded, so the number goes on from 2 to 3 and does not ask for
    // page 2 again.
    expect(calls.map((c) => c.body.page)).toEqual([1, 2, 3]);
  });

  // Only a real empty list may show the empty text. An answer whose data is null counts as a
  // failure, just like a refusal or status 0, which Angular reports when no response arrived.
  it.each([
    { name: 'an empty first page', outcome: { groups: [] }, empty: true },
    { name: 'a refused first page', outcome: { error: failure('Server error') }, empty: false },
    { name: 'no connection', outcome: { error: new HttpErrorResponse({ status: 0 }) }, empty: false },
    { name: 'an answer without its list', outcome: { groups: null }, empty: false },
  ])('$name: empty text $empty, and no infinite scroll', async ({ outcome, empty }) => {
    const { fixture, common, calls, enter, redraw } = setup();
    enter();
    if ('error' in outcome) calls[0]!.reject(outcome.error);
    else calls[0]!.resolve(outcome.groups as never);
    await redraw();
    expect(texts(fixture, '.empty')).toEqual(empty ? ['No vacancies available'] : []);
    expect(el(fixture).querySelector('app-load-failed') !== null).toBe(!empty);
    expect(el(fixture).querySelector('ion-infinite-scroll')).toBeNull();
    expect(common.failed).toHaveBeenCalledTimes(empty ? 0 : 1);
  });

  // Both ways must repeat the failed request with the same week and page 1.
  it.each([
    {
      how: 'Retry',
      again: (f: Fixture) => (f.nativeElement.querySelector('app-load-failed ion-button') as HTMLElement).click(),
    },
    { how: 'the connection coming back', again: () => window.dispatchEvent(new Event('online')) },
  ])('a failed load is loaded again by $how', async ({ again }) => {
    const { fixture, calls, enter, answer, redraw } = setup();
    enter();
    calls[0]!.reject(new HttpErrorResponse({ status: 0 }));
    await redraw();
    again(fixture);
    // Checked without waiting: the new request goes out synchronously with the click or the event.
    expect(calls).toHaveLength(2);
    expect(calls[1]!.body).toEqual(range('2023-06-05', '2023-06-11'));
    await answer(1, [day('2023-06-05', [vacancy({ business_unit_name: 'Maple Court' })])]);
    expect(texts(fixture, '.unit')).toEqual(['Maple Court']);
    expect(el(fixture).querySelector('app-load-failed')).toBeNull();
    // Once shown again, the list does not reload on every later reconnection.
    window.dispatchEvent(new Event('online'));
    expect(calls).toHaveLength(2);
  });

  it('a failed scrolled page keeps the list, completes the scroll and asks for the same page next time', async () => {
    const { fixture, page, common, calls, enter, answer, redraw } = setup();
    enter();
    await answer(0, [day('2023-06-05', [vacancy({ business_unit_name: 'Maple Court' })])]);
    const { event, complete } = scroll();
    // Kept and awaited below, which also shows that the failure does not reject out of the method.
    const loading = page['loadMoreVaancy'](event);
    calls[1]!.reject(failure('Server error'));
    await loading;
    await redraw();
    expect(texts(fixture, '.unit')).toEqual(['Maple Court']);
    expect(complete).toHaveBeenCalled();
    expect(common.failed).toHaveBeenCalledTimes(1);
    void page['loadMoreVaancy'](scroll().event);
    // The page number moves on only after a success, so page 2 is asked for again and no page is
    // skipped.
    expect(calls[2]!.body.page).toBe(2);
  });

  it('each visit reloads page 1, and a refresh notice leaves exactly page 1 however often it was visited', async () => {
    const { fixture, page, calls, enter, answer, raise, redraw } = setup();
    // Requests in order: 0 and 1 are the two visits, 2 and 3 are scrolled pages 2 and 3, and 4 is
    // the reload caused by the notice.
    enter();
    await answer(0, [day('2023-06-05', [vacancy({ code: 'A' })])]);
    enter();
    await answer(1, [day('2023-06-05', [vacancy({ code: 'A' })])]);
    void page['loadMoreVaancy'](scroll().event);
    await answer(2, [day('2023-06-06', [vacancy({ code: 'B' })])]);
    void page['loadMoreVaancy'](scroll().event);
    // Still in flight when the notice comes: its answer must not join the new page 1.
    raise('refreshVacancyList');
    // Five requests and not six: although the list was entered twice, one notice causes one
    // reload, so the handler is not registered once per visit.
    expect(calls).toHaveLength(5);
    expect(calls[4]!.body).toEqual(range('2023-06-05', '2023-06-11'));
    await answer(4, [day('2023-06-05', [vacancy({ code: 'A' })])]);
    // Page 3 of the old run arrives after the new page 1; code C showing up would mean that
    // outdated answers are still appended.
    await answer(3, [day('2023-06-07', [vacancy({ code: 'C' })])]);
    await redraw();
    expect(texts(fixture, '.code')).toEqual(['Ref. Number : A']);
  });

  it('takes its realtime handler off when the screen is closed', () => {
    const { fixture, common, enter, raise, calls } = setup();
    enter();
    fixture.destroy();
    // Raised after the page is gone; the count stays at the one request made by entering.
    raise('refreshVacancyList');
    expect(calls).toHaveLength(1);
    expect(common.socket().off).toHaveBeenCalledWith('refreshVacancyList', expect.any(Function));
  });

  // Only the exact text 'true' turns the mode on, so 'TRUE' gives the plain list. The flag has to
  // go with the first page, the scrolled page and the reload after a notice, or the pages would
  // mix two different lists.
  it.each([
    { applied: 'true', title: 'Applied Vacancies', flag: { applied: true } },
    { applied: 'TRUE', title: 'Vacancies', flag: {} },
    { applied: undefined, title: 'Vacancies', flag: {} },
  ])('applied=$applied: title "$title", and every request says so', async ({ applied, title, flag }) => {
    const { fixture, page, calls, enter, answer, raise } = setup({ applied });
    enter();
    await answer(0, [day('2023-06-05', [vacancy()])]);
    void page['loadMoreVaancy'](scroll().event);
    await answer(1, []);
    raise('refreshVacancyList');
    expect(el(fixture).querySelector('app-main-header ion-title')?.textContent?.trim()).toBe(title);
    expect(calls.map((c) => c.body)).toEqual([
      { ...range('2023-06-05', '2023-06-11'), ...flag },
      { ...range('2023-06-05', '2023-06-11', 2), ...flag },
      { ...range('2023-06-05', '2023-06-11'), ...flag },
    ]);
  });
});

describe('ListPage (vacancies): the mode across a return', () => {
  it.each([
    { applied: 'true', address: '/vacancy/list?applied=true' },
    { applied: undefined, address: '/vacancy/list' },
  ])('opened with applied=$applied, the screens above return to $address', ({ applied, address }) => {
    const { fixture, enter } = setup({ applied });
    enter();
    const listReturn = TestBed.inject(VacancyListReturn);
    // Entering the list is what reports its mode; destroying it below puts the address back to the
    // plain list.
    expect(listReturn.address()).toBe(address);
    fixture.destroy();
    expect(listReturn.address()).toBe('/vacancy/list');
  });

  it('a list closed after a newer one was shown leaves the newer one its mode', () => {
    const { fixture, enter } = setup();
    enter();
    const listReturn = TestBed.inject(VacancyListReturn);
    // A different object stands for the newer list. When the older page is destroyed it no longer
    // matches the list last shown, so its closing must not clear the applied mode.
    listReturn.shown({}, true);
    fixture.destroy();
    expect(listReturn.address()).toBe('/vacancy/list?applied=true');
  });
});

describe('ListPage (vacancies): the cards', () => {
  // The date is cut off and the time shown as it was stored, in either format. A stamp without a
  // date, or with text that is no time, leaves the time element in place but empty.
  it.each([
    { start: '2023-06-05 21:00', end: '2023-06-06 07:00', shown: '21:00 - 07:00' },
    { start: '2023-06-05 09:00 PM', end: '2023-06-06 07:00 AM', shown: '09:00 PM - 07:00 AM' },
    { start: '21:00', end: '07:00', shown: '' },
    { start: '2023-06-05 9 PM later', end: '2023-06-06 07:00 AM', shown: '' },
  ])('shows $start to $end as "$shown"', async ({ start, end, shown }) => {
    const { fixture, enter, answer } = setup();
    enter();
    await answer(0, [day('2023-06-05', [vacancy({ start_time: start, end_time: end })])]);
    expect(texts(fixture, '.time')).toEqual([shown]);
  });

  // Places read as assigned over total, so 1 of 3 shows as '1/3'. The publication flag may also
  // arrive as 0 or 1, and the casts let the test pass those numbers in.
  it('shows unit, position, reference, publication, places and hours', async () => {
    const { fixture, enter, answer } = setup();
    enter();
    await answer(0, [
      day('2023-06-05', [
        vacancy({ code: 'NO000001', is_publish: true, assigned_count: 1, total_space: 3, total_hours: 7.5 }),
        vacancy({ code: 'NO000002', is_publish: 0 as never }),
        vacancy({ code: 'NO000003', is_publish: 1 as never }),
      ]),
    ]);
    expect(texts(fixture, '.unit')[0]).toBe('Oakwood House');
    expect(texts(fixture, '.job')[0]).toBe('Care Assistant');
    expect(texts(fixture, '.count')[0]).toBe('1/3');
    expect(texts(fixture, '.hours')[0]).toBe('7.5 Hrs');
    const published = [...el(fixture).querySelectorAll('.card')].map((card) => !!card.querySelector('.published'));
    expect(published).toEqual([true, false, true]);
  });

  it.each([
    { control: '.card-main', url: '/vacancy/show/' },
    { control: '.edit', url: '/vacancy/edit/' },
  ])('$control pushes $url with the id', async ({ control, url }) => {
    const { fixture, nav, enter, answer } = setup();
    enter();
    // Kept in a variable because its id comes from the shared counter and is needed for the
    // expected address.
    const shown = vacancy();
    await answer(0, [day('2023-06-05', [shown])]);
    (el(fixture).querySelector(control) as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith(`${url}${shown.id}`);
  });

  it('the add button pushes the creation screen', async () => {
    // The list is never entered here: the add button has to work before anything has been loaded.
    const { fixture, nav } = setup();
    (el(fixture).querySelector('.add-vacancy') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/vacancy/add');
  });
});
