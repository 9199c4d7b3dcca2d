/*
 * Tests the main header, detail header and tab bar together inside small host components, as a
 * screen would use them. `setup` replaces the common service, the router and Ionic's navigation
 * and menu controllers with fakes, renders the host once and returns the fakes with some query
 * helpers. Tests then change a signal and render again, or click an element, and compare either
 * the DOM or the calls recorded by the fakes.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { CommonService } from '../services/common/common.service';
import { DetailHeaderComponent } from './detail-header/detail-header.component';
import { MainHeaderComponent } from './main-header/main-header.component';
import { TabBarComponent, TabName } from './tab-bar/tab-bar.component';

/**
 * The inputs are bound to signals, so a test can change them from outside and the OnPush host
 * still updates on the next `render`.
 */
@Component({
  template: `
    <app-main-header [title]="title()" [showBell]="showBell()">
      <button headerEnd class="own-end">Clear All</button>
    </app-main-header>
    <app-detail-header title="Candidate Details" defaultHref="/candidate/list" />
    <app-tab-bar [active]="active()" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MainHeaderComponent, DetailHeaderComponent, TabBarComponent],
})
class HostComponent {
  readonly title = signal('Schedule');
  readonly showBell = signal(true);
  readonly active = signal<TabName | undefined>('home');
}

// Angular shows the fallback title only when nothing at all is projected, so this one is its own host.
@Component({
  template: `<app-main-header title="Unused"
    ><span headerTitle class="own-title">Branch picker</span></app-main-header
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MainHeaderComponent],
})
class OwnTitleHostComponent {}

/**
 * The address has to be chosen here, because the router fake is a plain object holding nothing but
 * `url`. The default stands for a manager on the dashboard.
 */
function setup(url = '/dashboard') {
  // The two counts are real signals, so setting them after creation reaches the templates as it
  // would in the app.
  const common = {
    notificationCount: signal(0),
    unreadCount: signal(0),
    connectSocketWhenAbsent: vi.fn(async () => undefined),
  };
  const nav = { navigateRoot: vi.fn(async () => true) };
  const menu = { open: vi.fn(async () => true), enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: CommonService, useValue: common },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: Router, useValue: { url } },
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  // The first view is drawn with both counts at zero; a test that changes a signal afterwards must
  // call `render` before reading the DOM.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const query = (selector: string) => el.querySelector<HTMLElement>(selector);
  // Matches the start of the text, since a badge adds its number to the button's text: "Chat" with
  // three unread still begins with "Chat".
  const tabButton = (label: string) =>
    [...el.querySelectorAll<HTMLIonTabButtonElement>('ion-tab-button')].find((t) =>
      t.textContent?.trim().startsWith(label),
    );
  return { fixture, host: fixture.componentInstance, el, common, nav, menu, render, query, tabButton };
}

describe('page chrome', () => {
  it.each([
    { notificationCount: 0, dot: false },
    { notificationCount: 1, dot: true },
    { notificationCount: 12, dot: true },
  ])('bell dot with notificationCount $notificationCount: $dot, and named so', async ({ notificationCount, dot }) => {
    const { common, render, query } = setup();
    common.notificationCount.set(notificationCount);
    await render();

    // The dot is drawn only; the bell's name says it for those who do not see it.
    expect(query('.bell')?.getAttribute('aria-label')).toBe(dot ? 'Notifications, unread' : 'Notifications');
    // The dot tells unread from none and not how many: counts of 1 and 12 give the same result.
    expect(query('.bell-dot') !== null).toBe(dot);
  });

  it('main header: each showing of its screen enables the menu and opens the connection when absent', async () => {
    const { fixture, common, menu } = setup('/vacancy/list');
    const screen = fixture.nativeElement as HTMLElement;
    // Creating the header is not enough; the work belongs to the screen's entering, which can
    // happen repeatedly for one instance.
    expect(menu.enable).not.toHaveBeenCalled();

    // Dispatched by hand on the host element, an ancestor of the header, in the place of the page
    // on which Ionic raises this event.
    screen.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(menu.enable.mock.calls).toEqual([[true]]);
    expect(common.connectSocketWhenAbsent).toHaveBeenCalledTimes(1);

    screen.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(menu.enable.mock.calls).toEqual([[true], [true]]);
    expect(common.connectSocketWhenAbsent).toHaveBeenCalledTimes(2);

    fixture.destroy();
    // The element outlives the fixture in this variable, so the event can still be raised; the
    // count staying at 2 shows that the header no longer listens.
    screen.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(common.connectSocketWhenAbsent).toHaveBeenCalledTimes(2);
  });

  it.each([
    { unreadCount: 0, badge: null },
    { unreadCount: 3, badge: '3' },
    { unreadCount: 27, badge: '27' },
  ])('Chat badge with unreadCount $unreadCount: $badge', async ({ unreadCount, badge }) => {
    const { common, render, el, tabButton } = setup();
    common.unreadCount.set(unreadCount);
    await render();

    // With no badge the optional chain gives undefined, which `?? null` turns into the null used
    // in the table.
    expect(tabButton('Chat')?.querySelector('ion-badge')?.textContent?.trim() ?? null).toBe(badge);
    // Counts badges across the whole host, so one appearing on another tab or in a header would
    // fail as well. Zero unread must give no badge at all, not a "0".
    expect(el.querySelectorAll('ion-badge').length).toBe(badge === null ? 0 : 1);
  });

  it('main header: menu button opens the side menu, title shows, bell can be hidden, end content is projected', async () => {
    const { host, menu, render, query } = setup();

    query('[aria-label="Open menu"]')?.click();
    expect(menu.open).toHaveBeenCalled();
    expect(query('app-main-header ion-title')?.textContent?.trim()).toBe('Schedule');
    expect(query('.own-end')?.closest('ion-buttons')).not.toBeNull();

    host.showBell.set(false);
    await render();
    expect(query('.bell')).toBeNull();
    expect(query('.own-end')).not.toBeNull();
  });

  it('main header: projected [headerTitle] takes the place of the title', () => {
    // Called for its providers; the host it creates is left aside and a second fixture is made for
    // the projected title.
    setup();
    const fixture = TestBed.createComponent(OwnTitleHostComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;

    expect(el.querySelector('.own-title')?.closest('ion-toolbar')).not.toBeNull();
    expect(el.querySelector('ion-title')).toBeNull();
    // The host template writes the title as a plain attribute. If it stayed on the element,
    // browsers would show it as a tooltip over the header.
    expect(el.querySelector('app-main-header')?.hasAttribute('title')).toBe(false);
  });

  it.each([
    { url: '/dashboard', moves: [['/notification/list']] },
    { url: '/notification/list', moves: [] },
  ])('bell from $url makes the root moves $moves', async ({ url, moves }) => {
    const { nav, query } = setup(url);

    query('.bell')?.click();
    // Lets one round of promise callbacks pass before the calls are compared, so a navigation
    // begun just after an await is seen too.
    await Promise.resolve();

    // Compares the complete list of calls, so an empty list proves that the bell does nothing on
    // its own screen, and a doubled move would fail.
    expect(nav.navigateRoot.mock.calls).toEqual(moves);
  });

  // Unlike the bell, tabs pass `replaceUrl`. The last row shows that the query is ignored when
  // deciding whether the tab's screen is already open: `/vacancy/list?applied=true` still counts
  // as Vacancies.
  it.each([
    { tab: 'Vacancies', url: '/dashboard', moves: [['/vacancy/list', { replaceUrl: true }]] },
    { tab: 'Schedule', url: '/dashboard', moves: [['/schedule/list', { replaceUrl: true }]] },
    { tab: 'Chat', url: '/vacancy/list?applied=true', moves: [['/chat/list', { replaceUrl: true }]] },
    { tab: 'Home', url: '/vacancy/list', moves: [['/dashboard', { replaceUrl: true }]] },
    { tab: 'Home', url: '/dashboard', moves: [] },
    { tab: 'Vacancies', url: '/vacancy/list?applied=true', moves: [] },
  ])('tab $tab from $url makes the root moves $moves', async ({ tab, url, moves }) => {
    const { nav, tabButton } = setup(url);

    tabButton(tab)?.click();
    await Promise.resolve();

    expect(nav.navigateRoot.mock.calls).toEqual(moves);
  });

  it('tab bar: four tabs in order, the screen-chosen one drawn active', async () => {
    const { host, render, el } = setup();
    // The address in this test is `/dashboard`, yet Schedule ends up selected: the highlight
    // follows the `active` input and not the router.
    host.active.set('schedule');
    await render();

    const tabs = [...el.querySelectorAll('ion-tab-button')];
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['Home', 'Vacancies', 'Schedule', 'Chat']);
    // Reads the element's `selected` property and checks all four, so a second highlighted tab
    // would fail too.
    expect(tabs.map((t) => (t as HTMLIonTabButtonElement).selected)).toEqual([false, false, true, false]);
  });

  it('detail header: back button with a label and a fallback address, and the title', () => {
    const { query } = setup();

    const back = query('app-detail-header ion-back-button') as HTMLIonBackButtonElement | null;
    expect(back?.getAttribute('aria-label')).toBe('Back');
    // The fallback is read as a property of the Ionic element, not as an attribute.
    expect(back?.defaultHref).toBe('/candidate/list');
    expect(query('app-detail-header ion-title')?.textContent?.trim()).toBe('Candidate Details');
    // The same tooltip rule as for the main header, here with a title given as a plain attribute
    // beside `defaultHref`.
    expect(query('app-detail-header')?.hasAttribute('title')).toBe(false);
  });
});
