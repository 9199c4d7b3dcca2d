/*
 * Drives the candidate list screen against a scripted service and checks the requests it sends and
 * the rows it draws. Creating the screen already starts the first load, so setup takes the answers
 * beforehand and hands them out one per request, in order; later answers are queued on the mock
 * before the action that asks for them. After an action, render lets pending promises finish and
 * then redraws, so it has to run before the DOM is read. Paging, search, overtaken answers,
 * failures and the look of a row are covered in turn.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { CandidateSummary } from '../../../services/candidate/candidate.models';
import { CandidateService } from '../../../services/candidate/candidate.service';
import { CommonService } from '../../../services/common/common.service';
import { ListPage } from './list.page';
import { serverFailure } from '../../../services/testing/screen-fakes';
import { environment } from '../../../../environments/environment';

/**
 * Runs on through all the tests here, so default ids and names do not repeat and a row can be told
 * by its name.
 */
let serial = 0;
const candidate = (over: Partial<CandidateSummary> = {}): CandidateSummary => ({
  id: ++serial,
  full_name: `Candidate ${serial}`,
  profile_img: '',
  job_names: 'Care Assistant, Night Carer',
  ...over,
});
/**
 * The nesting the screen expects: it hands success.data to readRows, and the rows lie under items.
 */
const pageOf = (items: CandidateSummary[]) => ({ success: { data: items } });
const failure = (message: string) => serverFailure(message);

/**
 * A timeout fires only after the promise callbacks already queued, so a load answered by the mocks
 * has settled by then.
 */
const settle = () => new Promise((r) => setTimeout(r));

/** Each argument answers one page request in turn: a list of candidates, a failure, or an answer as it came. */
function setup(...pages: (CandidateSummary[] | HttpErrorResponse | { raw: unknown })[]) {
  // Once the queued answers are used up, further requests get an empty page, so a test scripts
  // only the answers it looks at.
  const candidates = { getCandidates: vi.fn(async () => pageOf([])) };
  for (const answer of pages) {
    // A rejection is recognised by its class and a raw answer by its key; a plain list has neither
    // and is wrapped as a normal page.
    if (answer instanceof HttpErrorResponse) candidates.getCandidates.mockRejectedValueOnce(answer);
    else if ('raw' in answer) candidates.getCandidates.mockResolvedValueOnce(answer.raw as never);
    else candidates.getCandidates.mockResolvedValueOnce(pageOf(answer));
  }
  // The screen passes this object on to its PagedList, so the loader and failure calls made while
  // loading land on these mocks.
  const common = {
    notificationCount: signal(0),
    unreadCount: signal(0),
    showLoader: vi.fn(async () => undefined),
    hideLoader: vi.fn(async () => undefined),
    failed: vi.fn(async () => undefined),
  };
  const nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [ListPage],
    providers: [
      { provide: CandidateService, useValue: candidates },
      { provide: CommonService, useValue: common },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: { open: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(ListPage);
  // The first change detection runs ngOnInit, which asks for page 1; an answer queued after this
  // point would be too late for it.
  fixture.detectChanges();
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  return { fixture, page: fixture.componentInstance, candidates, common, nav, render };
}

const rows = (fixture: { nativeElement: HTMLElement }) => [
  ...fixture.nativeElement.querySelectorAll<HTMLElement>('ion-item'),
];
const names = (fixture: { nativeElement: HTMLElement }) =>
  rows(fixture).map((row) => row.querySelector('h2')?.textContent?.trim());
/**
 * Holds just the part of the scroll event that is used: the screen passes on event.target, and
 * complete ends the scroll.
 */
const scrolled = () => ({ target: { complete: vi.fn(async () => undefined) } }) as never;

describe('ListPage (candidates)', () => {
  it('loads page 1 unfiltered, appends each scrolled page, and completes the scroll 500 ms later', async () => {
    const first = [candidate(), candidate()];
    const second = [candidate()];
    const { fixture, page, candidates, render } = setup(first, second);
    await render();
    expect(candidates.getCandidates).toHaveBeenCalledWith({ page: 1, search: '' });

    vi.useFakeTimers();
    const event = scrolled() as { target: { complete: ReturnType<typeof vi.fn> } };
    try {
      // Bracket access reaches the handler although it is protected.
      await page['loadMoreCandidates'](event as never);
      expect(candidates.getCandidates).toHaveBeenLastCalledWith({ page: 2, search: '' });
      // One millisecond short of the delay nothing may happen, and the next one must bring the
      // call, which pins the 500 ms exactly.
      vi.advanceTimersByTime(499);
      expect(event.target.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(event.target.complete).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion throws. The render below waits on a real timeout and would
      // hang under fake timers.
      vi.useRealTimers();
    }
    await render();
    expect(names(fixture)).toEqual([...first, ...second].map((c) => c.full_name));
    expect(rows(fixture)[0].querySelector('p')?.textContent?.trim()).toBe('Care Assistant, Night Carer');
    expect(fixture.nativeElement.querySelector('ion-infinite-scroll-content')?.loadingText).toBe(
      'Loading more candidates...',
    );
  });

  it('a search after scrolling asks for page 1 of the results, and the next scroll for page 2 of the same search', async () => {
    const { fixture, page, candidates, render } = setup([candidate()], [candidate()], [candidate()], [candidate()]);
    await render();
    // Three scrolls after page 1 bring the list to page 4, far enough that a search which kept
    // counting would ask for page 5 instead of page 1.
    for (let i = 0; i < 3; i++) await page['loadMoreCandidates'](scrolled());
    expect(candidates.getCandidates).toHaveBeenLastCalledWith({ page: 4, search: '' });

    const found = candidate({ full_name: 'Maya Reed' });
    // The four answers given to setup are spent on pages 1 to 4, so the result of the search is
    // queued separately.
    candidates.getCandidates.mockResolvedValueOnce(pageOf([found]));
    await page['searchCandidates']('may');
    expect(candidates.getCandidates).toHaveBeenLastCalledWith({ page: 1, search: 'may' });
    await render();
    expect(names(fixture)).toEqual(['Maya Reed']);

    await page['loadMoreCandidates'](scrolled());
    expect(candidates.getCandidates).toHaveBeenLastCalledWith({ page: 2, search: 'may' });
  });

  it('a search that matches nobody shows no rows and no scroll trigger; Cancel brings back page 1 of everyone', async () => {
    const everyone = [candidate(), candidate()];
    const { fixture, page, candidates, render } = setup(everyone, [], everyone);
    await render();
    await page['searchCandidates']('zzz');
    await render();
    expect(rows(fixture)).toHaveLength(0);
    // With no trigger on the screen, an empty result cannot ask for its page 2.
    expect(fixture.nativeElement.querySelector('ion-infinite-scroll')).toBeNull();

    await page['cancelSearch']();
    await render();
    expect(candidates.getCandidates).toHaveBeenLastCalledWith({ page: 1, search: '' });
    expect(names(fixture)).toEqual(everyone.map((c) => c.full_name));
  });

  it.each([
    ['a page', 'answers'],
    ['a failure', 'fails'],
  ])('%s of a search that Cancel overtook leaves the list to the new load', async (_case, how) => {
    const everyone = [candidate(), candidate()];
    const { fixture, page, candidates, common, render } = setup(everyone);
    await render();
    // Assigned when the search request is sent, because the promise executor runs at once; the
    // test can then hold the answer back until it chooses.
    let settleSearch!: () => void;
    candidates.getCandidates.mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          settleSearch = () =>
            how === 'answers' ? resolve(pageOf([candidate({ full_name: 'May Early' })])) : reject(failure('Late'));
        }),
    );
    // One-time answers are used in the order they were queued: the search takes the held one
    // above, Cancel takes this one.
    candidates.getCandidates.mockResolvedValueOnce(pageOf(everyone));

    // Not awaited here, since it cannot finish before settleSearch runs. The order is the point of
    // the test: the search starts, Cancel loads its page completely, and only then does the old
    // answer arrive.
    const searching = page['searchCandidates']('may');
    await page['cancelSearch']();
    settleSearch();
    await searching;
    await render();

    expect(names(fixture)).toEqual(everyone.map((c) => c.full_name));
    // In the failing case the late error is dropped without a message, as it belongs to a search
    // the user has left.
    expect(common.failed).not.toHaveBeenCalled();
    // Three loads were started: the first, the search and Cancel's. The dropped search must
    // release the loader as well, or the overlay's shows and hides would not match.
    expect(common.hideLoader).toHaveBeenCalledTimes(3);
  });

  it('searches with the text in the bar when enter is pressed', async () => {
    const { fixture, candidates, render } = setup([candidate()]);
    await render();
    const bar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement & { value: string };
    bar.value = 'ann';
    // The event has to bubble, as a real key press does, to reach a listener placed above the
    // element it starts on.
    bar.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await render();
    expect(candidates.getCandidates).toHaveBeenLastCalledWith({ page: 1, search: 'ann' });
  });

  it('a failed search leaves an empty list, the overlay hidden through the failure helper, the scroll untold', async () => {
    const error = failure('Server error');
    const { fixture, page, common, render } = setup([candidate()], error);
    await render();
    await page['searchCandidates']('x');
    await render();
    expect(common.failed).toHaveBeenCalledWith(error);
    // The row of the first load goes too, because a search replaces the list; a failed scrolled
    // page, in the next test, keeps its rows.
    expect(rows(fixture)).toHaveLength(0);
  });

  it('a failed scrolled page keeps the list, frees the scroll, and the next scroll asks for that page again', async () => {
    const error = failure('Server error');
    const first = [candidate()];
    const second = [candidate()];
    const { fixture, page, candidates, common, render } = setup(first, error, second);
    await render();
    const event = scrolled() as { target: { complete: ReturnType<typeof vi.fn> } };
    await page['loadMoreCandidates'](event as never);
    await render();
    expect(common.failed).toHaveBeenCalledWith(error);
    // Until complete is called the infinite scroll stays in its loading state and sends no further
    // event. This test waits far less than 500 ms, so after a failure the call comes without the
    // delay of a good page.
    expect(event.target.complete).toHaveBeenCalled();
    expect(names(fixture)).toEqual([first[0].full_name]);

    await page['loadMoreCandidates'](scrolled());
    // The page number moves on only when a page has arrived: page 2 fails, so the next scroll asks
    // for 2 again and not for 3.
    expect((candidates.getCandidates.mock.calls as unknown[][]).map(([body]) => body)).toEqual([
      { page: 1, search: '' },
      { page: 2, search: '' },
      { page: 2, search: '' },
    ]);
    await render();
    expect(names(fixture)).toEqual([...first, ...second].map((c) => c.full_name));
  });

  // The last two cases are answers that arrive but hold no list. With the null body, reading
  // success in getCandidates throws, so it ends in the same failed state as a refused request.
  it.each([
    { name: 'a refused first page', answer: failure('Server error') },
    { name: 'no connection', answer: new HttpErrorResponse({ status: 0 }) },
    { name: 'an answer without its list', answer: { raw: { success: {} } } },
    { name: 'a null body', answer: { raw: null } },
  ])('after $name the screen says the load failed, and Retry loads page 1 again', async ({ answer }) => {
    const { fixture, candidates, common, render } = setup(answer, [candidate({ full_name: 'Ann Lee' })]);
    await render();
    expect(common.failed).toHaveBeenCalledTimes(1);
    const failed = fixture.nativeElement.querySelector('app-load-failed') as HTMLElement;
    expect(failed.textContent).toContain('The candidates could not be loaded.');

    // Retry takes the second answer given to setup, so one press is enough to replace the failure
    // with the row.
    (failed.querySelector('ion-button') as HTMLElement).click();
    await render();
    expect(candidates.getCandidates).toHaveBeenLastCalledWith({ page: 1, search: '' });
    expect(names(fixture)).toEqual(['Ann Lee']);
    expect(fixture.nativeElement.querySelector('app-load-failed')).toBeNull();
  });

  // The letters are the first two of the whole name, not one from each word: 'maya Reed' gives MA.
  // 'ann' has three characters and gives AN, while 'Al' has two and gives none. A picture value
  // that is no web address falls back to the letters.
  it.each([
    { name: 'a picture', over: { profile_img: '/uploads/p.png', full_name: 'Ann Lee' }, img: true, text: '' },
    {
      name: 'a picture that is no web address',
      over: { profile_img: 'javascript:1', full_name: 'ann' },
      img: false,
      text: 'AN',
    },
    { name: 'a three-character name', over: { full_name: 'ann' }, img: false, text: 'AN' },
    { name: 'a longer name', over: { full_name: 'maya Reed' }, img: false, text: 'MA' },
    { name: 'a two-character name', over: { full_name: 'Al' }, img: false, text: '' },
    { name: 'an empty name', over: { full_name: '' }, img: false, text: '' },
  ])('a row with $name shows picture $img and initials "$text"', async ({ over, img, text }) => {
    const { fixture, render } = setup([candidate(over)]);
    await render();
    const [row] = rows(fixture);
    // The server's address, not the page's: in the phone shell the page is the app itself.
    expect(row.querySelector('img')?.getAttribute('src') ?? null).toBe(
      img ? `${environment.serverURL}/uploads/p.png` : null,
    );
    const circle = row.querySelector('.initials');
    // A row has either the picture or the circle, so the circle must be missing exactly when a
    // picture is expected.
    expect(circle === null).toBe(img);
    if (circle) {
      expect(circle.textContent?.trim()).toBe(text);
      // The circle is drawn even without letters; the empty class marks that case.
      expect(circle.classList.contains('empty')).toBe(text === '');
    }
  });

  it('leaves out entries of a page that are no records, and shows the others', async () => {
    const ann = candidate({ full_name: 'Ann Lee' });
    // The cast lets in entries the type forbids. readRows drops null and 'x' before drawing, so
    // one bad entry does not cost the whole page.
    const { fixture, render } = setup([null, 'x', ann] as unknown as CandidateSummary[]);
    await render();
    expect(names(fixture)).toEqual(['Ann Lee']);
  });

  it('opens the profile by a push move when a row is tapped', async () => {
    const { fixture, nav, render } = setup([candidate({ id: 77 })]);
    await render();
    rows(fixture)[0].click();
    // No wait is needed after the tap: openCandidate calls navigateForward before its first pause.
    // The id 77 is set by hand so that the address can be written out.
    expect(nav.navigateForward).toHaveBeenCalledWith('/candidate/show/77');
  });
});
