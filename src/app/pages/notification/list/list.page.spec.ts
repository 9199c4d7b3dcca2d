/*
 * Drives the real ListPage through TestBed with fakes in place of the services around it. The
 * setup helper queues one answer per page request before it creates the component, because the
 * first change detection already asks for page 1. Tests then let pending promises run out, redraw
 * and read the list items from the DOM. They follow the list through scrolling, pulling, failing,
 * retrying and clearing, and they check the request records as well as what is shown.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { signal } from '@angular/core';
import { AppNotification } from '../../../services/common/common.models';
import { CommonService } from '../../../services/common/common.service';
import { SessionService } from '../../../services/session/session.service';
import { ListPage } from './list.page';

/**
 * Shared by the whole file, so default texts differ between notices: the first two read "Notice 1"
 * and "Notice 2". Comparing texts can therefore show a wrong order or a repeated page.
 */
let serial = 0;
/**
 * The overrides are spread last and win over the defaults. The counter still advances when a text
 * is given, since the default text is built first, so no test should count on a particular number.
 */
const notification = (over: Partial<AppNotification> = {}): AppNotification => ({
  notification_type: 'vacancy_applied',
  text: `Notice ${++serial}`,
  ...over,
});
/**
 * The nesting that getNotifications in the page unpacks: success, then notifications, then data.
 */
const pageOf = (items: AppNotification[]) => ({ success: { notifications: { data: items } } });
/**
 * A rejection in the form HttpClient gives it: the response body sits under error, and that body
 * has an error object of its own with the message.
 */
const failure = (message: string) =>
  new HttpErrorResponse({ status: 500, error: { error: { message, isUnauthorized: 0 } } });

/**
 * A zero-delay timer fires after the queued microtasks, so promise chains over already resolved
 * fakes have run through by then. It needs the real setTimeout and would hang under fake timers
 * that nobody advances.
 */
const settle = () => new Promise((r) => setTimeout(r));

/** Each argument answers one page request in turn: a list of notifications, or a failure. */
function setup(...pages: (AppNotification[] | HttpErrorResponse | Promise<ReturnType<typeof pageOf>>)[]) {
  // The bell count starts at 4, a value a test can recognise later to show that clearing left it
  // alone. Once the queued answers are used up, getNotifications falls back to an empty page.
  const common = {
    notificationCount: signal(4),
    unreadCount: signal(0),
    getNotifications: vi.fn(async () => pageOf([])),
    clearNotification: vi.fn(async () => ({ success: {} })),
    showLoader: vi.fn(async () => undefined),
    hideLoader: vi.fn(async () => undefined),
    failed: vi.fn(async () => undefined),
    presentToast: vi.fn(async () => undefined),
    connectSocketWhenAbsent: vi.fn(async () => undefined),
  };
  // The "once" answers are used in the order they are queued, ahead of the default. A promise is
  // handed through as it is, so a test can keep a request open and settle it when it likes.
  for (const answer of pages) {
    if (answer instanceof Promise) common.getNotifications.mockReturnValueOnce(answer);
    else if (answer instanceof HttpErrorResponse) common.getNotifications.mockRejectedValueOnce(answer);
    else common.getNotifications.mockResolvedValueOnce(pageOf(answer));
  }
  // Only the user id is stored. It is a string, which is why the expected request records hold
  // '42' and not a number.
  const session = { get: vi.fn(async (key: string) => (key === 'user_id' ? '42' : null)) };
  let alertOptions: AlertOptions | undefined;
  // Read when the alert is created, not when it is dismissed, so it has to be set before
  // clearConfirmation runs.
  let pressed = '';
  // The alert closes with the role of the button the manager pressed.
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      alertOptions = options;
      // Ionic also accepts plain strings as buttons, hence the type checks. A label that matches
      // no button gives an undefined role, which the page treats like any other role that is not
      // Clear.
      const button = options.buttons?.find((b) => typeof b === 'object' && b.text === pressed);
      return {
        present: vi.fn(async () => undefined),
        onDidDismiss: vi.fn(async () => ({ role: typeof button === 'object' ? button.role : undefined })),
      };
    }),
  };
  TestBed.configureTestingModule({
    imports: [ListPage],
    providers: [
      { provide: CommonService, useValue: common },
      { provide: SessionService, useValue: session },
      { provide: AlertController, useValue: alerts },
      { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      { provide: MenuController, useValue: { open: vi.fn(), enable: vi.fn(async () => undefined) } },
    ],
  });
  const fixture = TestBed.createComponent(ListPage);
  // Runs ngOnInit and with it the request for page 1, so the queue above must be complete by now.
  fixture.detectChanges();
  /** Opens the confirmation and presses one of its buttons. */
  const press = async (label: string) => {
    pressed = label;
    // Bracket access reaches the protected method and keeps its type. The call resolves after the
    // dismissal and, for Clear, after the clearing and the reload too.
    await fixture.componentInstance['clearConfirmation']();
    await settle();
    fixture.detectChanges();
  };
  // The options are returned through a function because the alert is created later; the plain
  // variable would be copied here while still undefined.
  return { fixture, page: fixture.componentInstance, common, alerts, press, options: () => alertOptions };
}

/**
 * Queried afresh on each call, so the result is as current as the last detectChanges.
 */
const items = (fixture: { nativeElement: HTMLElement }) => [...fixture.nativeElement.querySelectorAll('li')];
const texts = (fixture: { nativeElement: HTMLElement }) =>
  items(fixture).map((li) => li.querySelector('.text')?.textContent?.trim());

describe('ListPage (notifications)', () => {
  it('loads page 1 for the stored user, then appends each scrolled page and completes the scroll 500 ms later', async () => {
    const first = [notification(), notification()];
    const second = [notification({ notification_type: 'signed_timesheet' })];
    const { fixture, page, common } = setup(first, second);
    await settle();
    expect(common.getNotifications).toHaveBeenCalledWith({ user_id: '42', page: 1 });

    // Switched on only after the first page is in, because settle depends on the real setTimeout.
    vi.useFakeTimers();
    try {
      const scroll = { complete: vi.fn(async () => undefined) };
      await page['loadMoreNotifications']({ target: scroll } as never);
      expect(common.getNotifications).toHaveBeenLastCalledWith({ user_id: '42', page: 2 });
      // The scroll must still be waiting at 499 ms, and the next single millisecond makes it 500.
      vi.advanceTimersByTime(499);
      expect(scroll.complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scroll.complete).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock running for the
      // tests after this one.
      vi.useRealTimers();
    }
    fixture.detectChanges();
    expect(texts(fixture)).toEqual([...first, ...second].map((n) => n.text));
    // Once for each of the two pages loaded.
    expect(common.hideLoader).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'its answer', answer: [notification({ text: 'Fresh' })], shown: ['Fresh'] },
    { name: 'its failure', answer: failure('Server error'), shown: [] },
  ])('a pull after scrolling asks for page 1 alone and lets the refresher go at $name', async ({ answer, shown }) => {
    // The answers serve, in turn, the opening page 1, the scrolled page 2 and the pull.
    const { fixture, page, common } = setup([notification()], [notification()], answer);
    await settle();
    await page['loadMoreNotifications']({ target: { complete: vi.fn(async () => undefined) } } as never);

    const refresher = { complete: vi.fn(async () => undefined) };
    await page['refreshNotifications']({ target: refresher } as never);
    // Two pages are loaded by now, so merely counting on would ask for page 3. Seeing page 1 shows
    // that the counter starts over.
    expect(common.getNotifications).toHaveBeenLastCalledWith({ user_id: '42', page: 1 });
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    fixture.detectChanges();
    // In the failure case the expected list is empty: neither of the two rows loaded earlier stays
    // on the screen.
    expect(texts(fixture)).toEqual(shown);
  });

  // The last two types have no entry in NOTIFICATION_KINDS. 'toString' is there because plain
  // objects inherit a member of that name, so a lookup without an own-property check would return
  // a function instead of undefined.
  it.each([
    { type: 'signed_timesheet', title: 'Signed Timesheet', icon: 'document-text-outline', accent: 'accent-warning' },
    { type: 'vacancy_applied', title: 'Vacancy Applied', icon: 'person-add-outline', accent: 'accent-primary' },
    { type: 'availability', title: 'Availability', icon: 'calendar-outline', accent: 'accent-primary' },
    { type: 'shift_confirmed', title: 'Shift Confirmed', icon: 'checkbox-outline', accent: 'accent-success' },
    { type: 'vacancy_created', title: 'Vacancy Created', icon: 'checkbox-outline', accent: 'accent-primary' },
    { type: 'holidaypay_request', title: 'Holiday Pay Requested', icon: 'cash-outline', accent: 'accent-primary' },
    {
      type: 'candidate_document_uploaded',
      title: 'Candidate Document Uploaded',
      icon: 'document-attach-outline',
      accent: 'accent-primary',
    },
    { type: 'payroll_exported', title: undefined, icon: undefined, accent: undefined },
    { type: 'toString', title: undefined, icon: undefined, accent: undefined },
  ])('shows a $type notification with title $title', async ({ type, title, icon, accent }) => {
    const { fixture } = setup([notification({ notification_type: type, text: 'Ann Lee did something' })]);
    await settle();
    fixture.detectChanges();
    const [li] = items(fixture);
    expect(li.querySelector('h2')?.textContent?.trim()).toBe(title);
    // The bound property, not the attribute the icon reflects once it has rendered.
    const shownIcon = li.querySelector<HTMLElement & { name?: string }>('ion-icon');
    expect(shownIcon?.name).toBe(icon);
    // Gives undefined when no accent class is set, which is what the two unknown types expect.
    expect([...li.classList].find((c) => c.startsWith('accent-'))).toBe(accent);
    expect(li.querySelector('.text')?.textContent?.trim()).toBe('Ann Lee did something');
  });

  // The third answer succeeds but lacks its list. It must count as a failed load, not as an empty
  // one, or the manager would be told there are no notifications.
  it.each([
    { name: 'an empty first page', answer: [], empty: true },
    { name: 'a failed first page', answer: failure('Server error'), empty: false },
    { name: 'an answer without its list', answer: Promise.resolve({ success: {} } as never), empty: false },
  ])('after $name: the empty message $empty, and no infinite scroll', async ({ answer, empty }) => {
    // The second answer is for the retry; the empty case returns before using it.
    const { fixture, common } = setup(answer, [notification({ text: 'Back again' })]);
    await settle();
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent.includes('No notifications available')).toBe(empty);
    expect(fixture.nativeElement.querySelector('ion-infinite-scroll')).toBeNull();
    expect(fixture.nativeElement.textContent).toContain('Clear All');
    const failed = fixture.nativeElement.querySelector('app-load-failed') as HTMLElement | null;
    expect(failed !== null).toBe(!empty);
    // Only the two failed cases go on from here, to press the button in the failure notice and see
    // the list come back.
    if (!failed) return;
    expect(common.failed).toHaveBeenCalledTimes(1);
    (failed.querySelector('ion-button') as HTMLElement).click();
    await settle();
    fixture.detectChanges();
    expect(common.getNotifications).toHaveBeenLastCalledWith({ user_id: '42', page: 1 });
    expect(texts(fixture)).toEqual(['Back again']);
  });

  it('says nothing about an empty list while the first page, or the page after clearing, is on its way', async () => {
    // A promise whose answer the test gives by hand. The Promise constructor runs its callback
    // synchronously, so answer is already assigned when it is returned, which is what the "!"
    // asserts.
    const pending = () => {
      let answer!: (value: ReturnType<typeof pageOf>) => void;
      const promise = new Promise<ReturnType<typeof pageOf>>((resolve) => (answer = resolve));
      return { promise, answer };
    };
    const first = pending();
    const afterClearing = pending();
    // The first promise answers the opening load, the second the reload after clearing.
    const { fixture, press } = setup(first.promise, afterClearing.promise);
    await settle();
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).not.toContain('No notifications available');
    first.answer(pageOf([notification()]));
    await settle();

    // The reload after clearing stays on its way, so the press is not awaited.
    void press('Clear');
    await settle();
    fixture.detectChanges();
    // The rows go as soon as the clearing succeeds, before the new page 1 arrives. The empty
    // message must wait for that page.
    expect(items(fixture)).toHaveLength(0);
    expect(fixture.nativeElement.textContent).not.toContain('No notifications available');
    afterClearing.answer(pageOf([]));
    await settle();
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toContain('No notifications available');
  });

  it('asks for confirmation and sends nothing on Cancel', async () => {
    const { fixture, common, press, options } = setup([notification()]);
    await settle();
    await press('Cancel');
    expect(options()).toMatchObject({
      header: 'Confirmation Required!',
      message: 'Are you sure, you want to proceed?',
    });
    expect(common.clearNotification).not.toHaveBeenCalled();
    // The one call is the opening load; cancelling must not cause a reload.
    expect(common.getNotifications).toHaveBeenCalledTimes(1);
    expect(items(fixture)).toHaveLength(1);
  });

  it('on Clear empties the list, confirms, and reloads page 1 without touching the bell count', async () => {
    const fresh = notification({ text: 'After clearing' });
    // Page 1, page 2, then the reload. Scrolling first makes the final request for page 1 a real
    // reset and not just a repeat of the only page asked for.
    const { fixture, page, common, press } = setup([notification()], [notification()], [fresh]);
    await settle();
    await page['loadMoreNotifications']({ target: { complete: async () => undefined } } as never);

    await press('Clear');

    expect(common.clearNotification).toHaveBeenCalledWith({ user_id: '42' });
    expect(common.presentToast).toHaveBeenCalledWith('Notifications cleared successfully', 'success');
    expect(common.getNotifications).toHaveBeenLastCalledWith({ user_id: '42', page: 1 });
    expect(texts(fixture)).toEqual(['After clearing']);
    // Still the value setup started with.
    expect(common.notificationCount()).toBe(4);
  });

  it('keeps the list and does not reload when clearing fails', async () => {
    // Just one page is queued. A mistaken reload would get the empty default and show up both in
    // the call count and in the missing "Kept".
    const { fixture, common, press } = setup([notification({ text: 'Kept' })]);
    await settle();
    const error = failure('Could not clear');
    common.clearNotification.mockRejectedValueOnce(error);

    await press('Clear');

    expect(common.failed).toHaveBeenCalledWith(error);
    expect(common.presentToast).not.toHaveBeenCalled();
    expect(common.getNotifications).toHaveBeenCalledTimes(1);
    expect(texts(fixture)).toEqual(['Kept']);
  });
});
