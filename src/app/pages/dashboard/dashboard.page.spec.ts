/*
 * Runs DashboardPage with its real template while its services are in-memory fakes, then checks
 * the rendered elements, the fakes' calls and the order of those calls. A test first calls
 * setup(), which registers the fakes, makes its own changes to answers, store or providers, and
 * only then calls create(), because the page starts reading them as soon as it is rendered. The
 * fakes share two pieces of state: the store, which stands for the saved session, and the log, to
 * which many of them add an entry when called. After creation a test lets pending promises run out
 * with settle(), or polls until the expected element appears.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PushService } from '../../platform/push.service';
import { DashboardStats } from '../../services/auth/auth.models';
import { AuthService } from '../../services/auth/auth.service';
import { CommonService } from '../../services/common/common.service';
import { SessionService } from '../../services/session/session.service';
import { AfterFirstScreen } from '../../shared/after-first-screen';
import { DashboardPage } from './dashboard.page';
// The screen's branch selector comes in a deferred block, loaded on first use. Imported here, its code is in place
// before any test runs, so that a test's waits are for the screen, never for a first load, which takes seconds on a
// busy machine.
import '@ionic/angular/ion-select';
import '@ionic/angular/ion-select-option';

/**
 * Strings and numbers are mixed so that the tiles can be checked for both: '37.50' has to keep its
 * trailing zero and 880.5 must not gain one. Fields in `over` win because they are spread last.
 */
const stats = (over: Partial<DashboardStats> = {}): DashboardStats => ({
  openVacancies: 4,
  appliedVacancies: 0,
  assignedVacancies: '12',
  deletedShifts: 1,
  totalTimesheetHours: '37.50',
  totalChargeRate: '£1,204.00',
  totalPayRate: 880.5,
  unreadNotifications: 3,
  ...over,
});
/**
 * The body has its own `error` key, so the message sits at `error.error.message` of the response
 * object. Status 0 is what Angular reports when a request got no HTTP answer at all.
 */
const failure = (status: number, message = 'Please sign in to continue.') =>
  new HttpErrorResponse({ status, error: { error: { message, isUnauthorized: 0 } } });

/**
 * A timer task runs only after the queued promise callbacks have drained, so a chain of awaits on
 * the fakes has finished by then. It does not render anything and does not wait for longer timers
 * or loading, which is why tests also call detectChanges or poll.
 */
const settle = () => new Promise((r) => setTimeout(r));

/**
 * Entries in `stored` replace the defaults of the same key. To make a key absent, a test deletes
 * it from the returned store before create(); the session fake looks the store up on each call, so
 * later changes count too.
 */
function setup(stored: Record<string, string> = {}) {
  const log: string[] = [];
  const store: Record<string, string> = {
    user_id: '42',
    subdomain: 'northfield',
    user_details: JSON.stringify({ id: 42, email: 'manager@velmora.test', name: 'Mara Quinn' }),
    branches: JSON.stringify([
      { subdomain: 'northfield', name: 'Northfield Care' },
      { subdomain: 'riverside', name: 'Riverside Staffing' },
    ]),
    ...stored,
  };
  // The comma expressions add the log entry at the moment of the call and then give the answer.
  // The push registration adds none, so it never shows up in an expected sequence. The loose
  // record type lets a test answer with further fields, such as role_user_id.
  const auth = {
    dashboard: vi.fn(async () => (log.push('dashboard'), { success: stats() })),
    updateFirebaseFCM: vi.fn(async () => ({ success: {} })),
    getUserData: vi.fn(
      async () => (
        log.push('getUserData'),
        { success: { data: [{ role_name: 'Lead', role_id: 5 } as Record<string, unknown>] } }
      ),
    ),
  };
  // A missing key reads as null, both plain and as JSON. Only writes and removals are logged, so a
  // sequence is not affected by how often the page reads.
  const session = {
    get: vi.fn(async (key: string) => store[key] ?? null),
    getJson: vi.fn(async (key: string) => (store[key] === undefined ? null : JSON.parse(store[key]))),
    set: vi.fn(async (key: string, value: string) => {
      log.push(`set ${key}=${value}`);
      store[key] = value;
    }),
    remove: vi.fn(async (key: string) => {
      log.push(`remove ${key}`);
      delete store[key];
    }),
  };
  // The signals are real ones, so a test can read back what the page wrote to them. `void` drops
  // the number that push returns, leaving these methods to resolve to undefined.
  const common = {
    notificationCount: signal(0),
    unreadCount: signal(0),
    socket: signal<object | undefined>(undefined),
    showLoader: vi.fn(async () => void log.push('showLoader')),
    hideLoader: vi.fn(async () => void log.push('hideLoader')),
    failed: vi.fn(async () => void log.push('failed')),
    presentToast: vi.fn(async () => undefined),
    connectSocket: vi.fn(async () => undefined),
    connectSocketWhenAbsent: vi.fn(async () => undefined),
    followBranch: vi.fn(async () => void log.push('followBranch')),
  };
  // With no device id as the default, tests that are not about push make no registration call.
  const push = { getIds: vi.fn(async () => ({ userId: null as string | null })) };
  // Each forward navigation is logged as "replace", whatever options it was given; the test of the
  // 401 case checks replaceUrl separately.
  const nav = {
    navigateForward: vi.fn(async (url: string) => (log.push(`replace ${url}`), true)),
    navigateRoot: vi.fn(async () => true),
  };
  const menu = { enable: vi.fn(async () => undefined), open: vi.fn() };
  TestBed.configureTestingModule({
    imports: [DashboardPage],
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: SessionService, useValue: session },
      { provide: CommonService, useValue: common },
      { provide: PushService, useValue: push },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
    ],
  });
  return { auth, session, common, push, nav, menu, log, store };
}

/**
 * The first detectChanges runs the page's init hooks and draws it once. Asynchronous work begun
 * there is still pending on return, so callers settle or poll before they check anything.
 */
async function create() {
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(DashboardPage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance };
}

/** The figures come in the task after the rest of the screen. */
async function figuresShown(fixture: Awaited<ReturnType<typeof create>>['fixture']): Promise<void> {
  // Each attempt renders again, since an answer that has arrived reaches the DOM only with a
  // change detection; the wait ends with the first attempt that does not throw.
  await vi.waitFor(() => {
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.figures')).not.toBeNull();
  });
}

/**
 * Runs of whitespace become one space, so line breaks and indentation in the template do not
 * matter to the comparisons.
 */
const text = (el: HTMLElement) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('DashboardPage', () => {
  it('shows the figures exactly as received and copies the unread count', async () => {
    const { auth, common } = setup();
    const { fixture } = await create();
    await settle();
    await figuresShown(fixture);

    expect(auth.dashboard).toHaveBeenCalledWith({ user_id: '42' });
    const tiles = [...fixture.nativeElement.querySelectorAll('.tile')].map((tile: HTMLElement) => [
      text(tile.querySelector('.label') as HTMLElement),
      text(tile.querySelector('.value') as HTMLElement),
    ]);
    // The comparison is by label, so the order of the tiles is not checked, but a missing or
    // additional label fails. A count of 0 has to appear as "0", not as a blank.
    expect(Object.fromEntries(tiles)).toEqual({
      'Open Vacancies': '4',
      'Applied Vacancies': '0',
      'Assigned Vacancies': '12',
      'Deleted Shift': '1',
      'Total Timesheet hours': '37.50 hrs',
      'Total Charge Rate': '£1,204.00',
      'Total Pay Rate': '880.5',
    });
    expect(common.notificationCount()).toBe(3);
    expect(text(fixture.nativeElement)).toContain('Welcome to Velmora Manager');
    expect(text(fixture.nativeElement)).toContain('Velmora Manager App provide candidate vacanciies');
  });

  it('names the stored branch in the header, on a button, before and after the selector has loaded', async () => {
    setup({ subdomain: 'riverside' });
    // This adds to the module setup() has configured. In manual mode a deferred block stays at its
    // placeholder until the test renders a later state, which makes the "before" half of the test
    // certain.
    TestBed.configureTestingModule({ deferBlockBehavior: DeferBlockBehavior.Manual });
    const { fixture } = await create();
    await settle();
    fixture.detectChanges();
    // Looked up anew on each call, because rendering the block may replace the button.
    const name = () => fixture.nativeElement.querySelector('button.branch-name') as HTMLButtonElement;
    // A button, so a keyboard reaches it and a screen reader says what it is.
    expect(text(name())).toBe('Riverside Staffing');
    expect(name().getAttribute('aria-label')).toBe('Branch, Riverside Staffing');

    const [selector] = await fixture.getDeferBlocks();
    await selector.render(DeferBlockState.Complete);
    expect(text(name())).toBe('Riverside Staffing');
    const options = [...fixture.nativeElement.querySelectorAll('ion-select-option')].map((o) => text(o));
    expect(options).toEqual(['Northfield Care', 'Riverside Staffing']);
  });

  it('loads the branch selector once start-up has settled', async () => {
    setup();
    // The promise's executor runs at once, so the resolver is assigned before it is used, which
    // the `!` tells TypeScript.
    let startUpSettles!: () => void;
    const settled = new Promise<void>((resolve) => (startUpSettles = resolve));
    TestBed.overrideProvider(AfterFirstScreen, {
      useValue: { settled: () => settled, holdContent: () => () => undefined },
    });
    const { fixture } = await create();
    await settle();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('ion-select')).toBeNull();

    startUpSettles();

    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('ion-select')).not.toBeNull();
    });
  });

  it.each([
    { name: 'before start-up has settled (the tap loads the selector)', settled: false },
    { name: 'once the selector has loaded', settled: true },
  ])('a tap on the branch name opens the branch sheet at once, with every branch, $name', async ({ settled }) => {
    setup({ subdomain: 'riverside' });
    TestBed.overrideProvider(AfterFirstScreen, {
      useValue: {
        // A promise that never settles keeps the page in its start-up stage for the whole test, so
        // in that case only the tap can bring the selector in.
        settled: () => (settled ? Promise.resolve() : new Promise(() => undefined)),
        holdContent: () => () => undefined,
      },
    });
    const { fixture } = await create();
    await settle();
    fixture.detectChanges();
    if (settled)
      await vi.waitFor(
        () => (fixture.detectChanges(), expect(fixture.nativeElement.querySelector('ion-select')).not.toBeNull()),
      );
    else expect(fixture.nativeElement.querySelector('ion-select')).toBeNull();
    // The element class is registered by the import at the top, so it can be found here even when
    // the page has not yet drawn a selector.
    const selectClass = customElements.get('ion-select') as CustomElementConstructor;
    const optionsWhenOpened: number[] = [];
    // The spy sits on the prototype because the element may not exist until after the tap. It is a
    // `function`, not an arrow, so that `this` is the element opened and its options can be
    // counted at that moment.
    const open = vi.spyOn(selectClass.prototype, 'open').mockImplementation(async function (this: HTMLElement) {
      optionsWhenOpened.push(this.querySelectorAll('ion-select-option').length);
      return undefined;
    });

    (fixture.nativeElement.querySelector('button.branch-name') as HTMLButtonElement).click();

    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(open).toHaveBeenCalledTimes(1);
    });
    // The sheet is built from the options: opened before they are there, it would offer none.
    expect(optionsWhenOpened).toEqual([2]);
    // The prototype is shared by the tests that follow, so its own method is put back.
    open.mockRestore();
  });

  // Only a 401 leads to the sign-in page, and there the loader is hidden and the navigation made
  // before the error is reported. For 500 and 0 the page reports the error without calling
  // hideLoader itself.
  it.each([
    { status: 401, expected: ['showLoader', 'dashboard', 'hideLoader', 'replace /signin', 'failed'] },
    { status: 500, expected: ['showLoader', 'dashboard', 'failed'] },
    { status: 0, expected: ['showLoader', 'dashboard', 'failed'] },
  ])('a refused statistics request with status $status: $expected', async ({ status, expected }) => {
    const { auth, common, nav, log } = setup();
    const error = failure(status);
    // Replacing the implementation also drops the logging of the default one, so the entry is
    // added here.
    auth.dashboard.mockImplementation(async () => {
      log.push('dashboard');
      throw error;
    });
    const { fixture } = await create();
    await settle();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('app-load-failed')).not.toBeNull();
    });

    // Session writes are left out, so the expected lists hold just the loader, request, navigation
    // and error steps.
    expect(log.filter((entry) => !entry.startsWith('set '))).toEqual(expected);
    expect(common.failed).toHaveBeenCalledWith(error);
    if (status === 401) expect(nav.navigateForward).toHaveBeenCalledWith('/signin', { replaceUrl: true });
    // Blank tiles would read as figures of nothing.
    expect(fixture.nativeElement.querySelector('.figures')).toBeNull();
    expect(text(fixture.nativeElement.querySelector('app-load-failed'))).toContain('The figures could not be loaded.');
  });

  it('Retry after failed figures asks for them again and shows them', async () => {
    const { auth } = setup();
    // Only the first call is refused; the retry falls back to the successful answer from setup().
    auth.dashboard.mockRejectedValueOnce(failure(0));
    const { fixture } = await create();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('app-load-failed')).not.toBeNull();
    });
    (fixture.nativeElement.querySelector('app-load-failed ion-button') as HTMLElement).click();
    await figuresShown(fixture);
    expect(auth.dashboard).toHaveBeenCalledTimes(2);
    expect(fixture.nativeElement.querySelector('app-load-failed')).toBeNull();
  });

  it('leaves user_id out of both requests when nobody is signed in', async () => {
    const { auth, push, store } = setup();
    push.getIds.mockResolvedValue({ userId: 'a1b2-c3' });
    delete store['user_id'];
    await create();
    await settle();
    expect(auth.dashboard).toHaveBeenCalledWith({});
    expect(auth.updateFirebaseFCM).toHaveBeenCalledWith({ player_id: 'a1b2-c3' });
  });

  describe('push registration', () => {
    it.each([
      {
        name: 'a device id is sent as it is',
        ids: { userId: 'a1b2-c3' },
        sent: [[{ user_id: '42', player_id: 'a1b2-c3' }]],
      },
      // An empty player id would wipe the device's registration on the server.
      { name: 'without an id nothing is sent', ids: { userId: null }, sent: [] },
      { name: 'an empty id is never sent', ids: { userId: '' }, sent: [] },
    ])('$name', async ({ ids, sent }) => {
      const { auth, push } = setup();
      push.getIds.mockResolvedValue(ids);
      await create();
      await settle();
      // Comparing the whole list of calls also catches a second registration, and an empty list
      // proves that none was made.
      expect(auth.updateFirebaseFCM.mock.calls).toEqual(sent);
    });

    it.each([
      { name: 'the id query fails', fail: 'getIds' },
      { name: 'the registration is refused', fail: 'updateFirebaseFCM' },
    ] as const)('stays silent when $name', async ({ fail }) => {
      const { auth, push, common } = setup();
      if (fail === 'getIds') push.getIds.mockRejectedValue(new Error('no push here'));
      else {
        // The id query has to succeed with a non-empty id here, otherwise the registration would
        // not be attempted and its refusal not tested.
        push.getIds.mockResolvedValue({ userId: 'a1b2-c3' });
        auth.updateFirebaseFCM.mockRejectedValue(failure(500, 'Server error'));
      }
      await create();
      await settle();
      expect(common.failed).not.toHaveBeenCalled();
      expect(common.presentToast).not.toHaveBeenCalled();
    });
  });

  describe('tenant switch', () => {
    it('writes the new subdomain before the roles request, then reloads the figures', async () => {
      const { auth, log, store } = setup();
      const { page } = await create();
      await settle();
      // Emptied in place, because the fakes hold this same array. What opening the page logged is
      // gone, and only the switch is compared.
      log.length = 0;

      // Bracket access lets the test call a member that is not public.
      await page['getUserData']('riverside');

      // The default answer names no role user, hence the removal of role_user_id. The loader
      // appears twice: once around the roles request and once around the figures.
      expect(log).toEqual([
        'set subdomain=riverside',
        'showLoader',
        'getUserData',
        'set user_role=Lead',
        'remove role_user_id',
        'followBranch',
        'hideLoader',
        'showLoader',
        'dashboard',
        'hideLoader',
      ]);
      expect(auth.getUserData).toHaveBeenCalledWith({ subdomain: 'riverside', email: 'manager@velmora.test' });
      expect(page['selectedBranch']()).toBe('riverside');
      expect(store['access_token']).toBeUndefined();
    });

    // Only a number is accepted as the role user: 907 is stored, while the string '907' counts as
    // none.
    it.each([
      { name: 'the role user the answer names there', role_user_id: 907, step: 'set role_user_id=907' },
      { name: 'no role user, when the answer names none', role_user_id: '907', step: 'remove role_user_id' },
    ])('hands the chat $name before the figures are loaded again', async ({ role_user_id, step }) => {
      // An id from the earlier branch is already stored, so the second case shows that it is
      // removed and not carried over to the new branch.
      const { auth, log } = setup({ role_user_id: '301' });
      auth.getUserData.mockResolvedValue({ success: { data: [{ role_name: 'Lead', role_id: 5, role_user_id }] } });
      const { page } = await create();
      await settle();
      log.length = 0;
      await page['getUserData']('riverside');
      const at = log.indexOf('set user_role=Lead');
      // The three entries have to be adjacent: role, then role user, then followBranch, so the
      // chat follows the branch with the id already updated.
      expect(log.slice(at, at + 3)).toEqual(['set user_role=Lead', step, 'followBranch']);
      expect(log.indexOf('dashboard')).toBeGreaterThan(at);
    });

    it('keeps the new subdomain but not the role or figures when the roles request fails', async () => {
      const { auth, common, store } = setup();
      const { page } = await create();
      await settle();
      auth.getUserData.mockRejectedValue(failure(422, 'No access to this branch'));

      // The pick changes the name in the header, while selectedBranch moves only once the roles
      // have been answered. The refused request below therefore leaves the two apart.
      page['branchPicked']('riverside');
      await page['getUserData']('riverside');

      expect(store['subdomain']).toBe('riverside');
      expect(store['user_role']).toBeUndefined();
      expect(page['selectedBranch']()).toBe('northfield');
      // The header keeps naming the branch picked, where later requests go.
      expect(page['shownBranchName']()).toBe('Riverside Staffing');
      // The one call is from opening the page; the failed switch adds no second.
      expect(auth.dashboard).toHaveBeenCalledTimes(1);
      expect(common.failed).toHaveBeenCalledTimes(1);
      expect(common.followBranch).not.toHaveBeenCalled();
    });
  });

  it.each([
    { name: 'no branches stored', branches: undefined },
    { name: 'a branches entry that is not a list', branches: '{"oops": 1}' },
  ])('offers no tenants with $name and works as usual', async ({ branches }) => {
    const { auth, store } = setup();
    // The object in the other case is valid JSON, so parsing succeeds and the page has to notice
    // by itself that it is not a list.
    if (branches === undefined) delete store['branches'];
    else store['branches'] = branches;
    const { page } = await create();
    await settle();
    expect(page['availableTenants']()).toEqual([]);
    expect(auth.dashboard).toHaveBeenCalled();
  });

  it.each([
    { tile: 'Open Vacancies', path: '/vacancy/list', extras: {} },
    { tile: 'Applied Vacancies', path: '/vacancy/list', extras: { queryParams: { applied: 'true' } } },
    { tile: 'Assigned Vacancies', path: '/schedule/list', extras: {} },
    { tile: 'Candidate', path: '/candidate/list', extras: {} },
  ])('$tile opens $path', async ({ tile, path, extras }) => {
    const { nav } = setup();
    const { fixture } = await create();
    await settle();
    await figuresShown(fixture);
    // A match on part of the text, since a tile's button can hold its figure as well as its label.
    const button = [...fixture.nativeElement.querySelectorAll('button')].find((b) => text(b).includes(tile));
    button.click();
    expect(nav.navigateRoot).toHaveBeenCalledWith(path, extras);
  });

  it('has no reaction on the deleted-shift and time-sheet tiles', async () => {
    setup();
    const { fixture } = await create();
    await settle();
    await figuresShown(fixture);
    // Tiles that react are rendered as buttons, so the remaining ones are those without a
    // reaction. The charge and pay rate tiles belong to them too, and the order on screen is
    // checked.
    const still = [...fixture.nativeElement.querySelectorAll('.tile:not(button) .label')].map((t) =>
      text(t as HTMLElement),
    );
    expect(still).toEqual(['Deleted Shift', 'Total Timesheet hours', 'Total Charge Rate', 'Total Pay Rate']);
  });
});
