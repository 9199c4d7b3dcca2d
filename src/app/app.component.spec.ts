/*
 * Drives the app shell with fakes for its native, navigation and session services, checking
 * start-up order, tapped chat notifications, the late loading of the side menu and Sign Out.
 * Creating the component already sets start-up going, but it halts at promises that the test
 * holds: platform ready, first screen rendered, first screen settled, menu wanted. A test releases
 * the one it is about, waits until the expected call or element turns up, and compares the shared
 * list of calls. Nothing here navigates, so the router's URL stays as setup was given it.
 */
import { Type, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { AppComponent, SIDE_MENU_CODE } from './app.component';
import { PushService } from './platform/push.service';
import { SplashService } from './platform/splash.service';
import { StatusBarService } from './platform/status-bar.service';
import { CommonService } from './services/common/common.service';
import { ChatEntry } from './services/common/common.models';
import { AfterFirstScreen } from './shared/after-first-screen';
import { ShellMenuController } from './shared/shell-menu.controller';
// The shell loads the menu's code on first use. Imported here, it is in place before any test runs, so that a test's
// waits are for the shell, never for a first load, which takes seconds on a busy machine.
import { SideMenuComponent } from './shared/side-menu/side-menu.component';

// The shell's handler returns its promise, which lets a test wait until the tap is fully handled.
type OpenedHandler = (data: Record<string, unknown> | undefined) => unknown;

/** Every collaborator of the shell, each call recorded in one array so the order can be asserted. */
async function setup(
  options: {
    /**
     * Where the router says the app is; it decides whether a tap or a menu entry still needs to
     * navigate.
     */
    url?: string;
    /**
     * Name of the recorded call that rejects, written without arguments, such as splash.hide.
     */
    failing?: string;
    /**
     * Name of the recorded call whose promise never settles.
     */
    pending?: string;
    /**
     * Empty by default. Without a menuSlot in it, loadSideMenu returns before asking for any code.
     */
    template?: string;
    /**
     * Takes the place of the SIDE_MENU_CODE factory; when left out, the real one runs.
     */
    menuCode?: () => Promise<Type<unknown>>;
  } = {},
) {
  const calls: string[] = [];
  let opened: OpenedHandler | undefined;
  // This and the three pairs below lift a promise's resolve function out, so that a test can
  // choose the moment. A promise runs its executor at once, so each function is assigned before
  // setup can return it, which is what the ! asserts.
  let ready!: () => void;
  const readyPromise = new Promise<string>((resolve) => (ready = () => resolve('dom')));
  let render!: () => void;
  const rendered = new Promise<void>((resolve) => (render = resolve));
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  let askForMenu!: () => void;
  const wanted = new Promise<void>((resolve) => (askForMenu = resolve));

  const record =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      // Recorded before the outcome is chosen, so a refused or hanging call still shows in the
      // list. Arguments are written as JSON: enable called with false on the menu gives
      // menu.enable(false), and a call without arguments gives the bare name.
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(', ')})` : name);
      if (name === options.failing) return Promise.reject(new Error(`${name} refused`));
      // An awaiting caller stays stuck here for good, which reveals whether the shell waits for
      // this call.
      if (name === options.pending) return new Promise(() => undefined);
      return Promise.resolve(result);
    };

  // Real signals, because the shell writes selectedList through set. The index starts at 4 so that
  // a test can tell whether a notification touched it.
  const common = {
    selectedList: signal<ChatEntry | undefined>(undefined),
    selectedIndex: signal<number | undefined>(4),
    notificationCount: signal(0),
    unreadCount: signal(0),
    endSession: record('common.endSession'),
  };

  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { ready: () => (calls.push('platform.ready'), readyPromise) } },
      {
        provide: StatusBarService,
        useValue: {
          styleDefault: record('statusBar.styleDefault'),
          styleBlackOpaque: record('statusBar.styleBlackOpaque'),
          setOverlaysWebView: record('statusBar.setOverlaysWebView'),
        },
      },
      { provide: SplashService, useValue: { hide: record('splash.hide') } },
      { provide: MenuController, useValue: { enable: record('menu.enable'), close: record('menu.close') } },
      {
        provide: PushService,
        useValue: {
          // The push fakes drop the recorder's promise and return nothing, as initOnsignal does
          // not await them. The failing and pending options therefore cannot hold up the shell at
          // a push call.
          setAppId: (...args: unknown[]) => void record('push.setAppId')(...args),
          showInForeground: () => void record('push.showInForeground')(),
          // Leaves out the handler, which has no JSON form and would turn the entry into
          // push.onReceived().
          onReceived: () => void record('push.onReceived')(),
          onOpened: (handler: OpenedHandler) => {
            // Kept so that open can later call it the way a tap on a notification would.
            opened = handler;
            calls.push('push.onOpened');
          },
          endInit: () => void record('push.endInit')(),
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateRoot: record('nav.navigateRoot', true),
          navigateForward: record('nav.navigateForward', true),
        },
      },
      { provide: Router, useValue: { url: options.url ?? '/dashboard' } },
      { provide: CommonService, useValue: common },
      { provide: ShellMenuController, useValue: { menuPresent: () => calls.push('menu present'), wanted } },
      { provide: AfterFirstScreen, useValue: { settled: () => settled, rendered: () => rendered } },
      ...(options.menuCode ? [{ provide: SIDE_MENU_CODE, useValue: options.menuCode }] : []),
    ],
  });
  // The shell's logic without the router outlet, which needs a real navigation stack.
  TestBed.overrideComponent(AppComponent, {
    set: { templateUrl: undefined, template: options.template ?? '', imports: [] },
  });
  await TestBed.compileComponents();
  // The constructor runs here, so platform.ready is in the list by the time setup returns.
  const fixture = TestBed.createComponent(AppComponent);
  const app = fixture.componentInstance;

  const started = async () => {
    ready();
    // endInit is the last call of push set-up, so everything awaited before it has finished by
    // then.
    await vi.waitFor(() => expect(calls).toContain('push.endInit'));
  };
  const open = async (data: Record<string, unknown> | undefined) => {
    await started();
    // Empties the array in place, because the test holds the same one. Only what the tap causes is
    // left to compare.
    calls.length = 0;
    await opened?.(data);
  };
  return { app, fixture, calls, common, started, open, settle, askForMenu, render };
}

describe('AppComponent', () => {
  it('waits for the platform, then styles the status bar, hides the splash, disables the menu and sets up push, in order', async () => {
    const { calls, started } = await setup();
    // Until the platform reports ready, no native step may have run.
    expect(calls).toEqual(['platform.ready']);

    await started();

    // The menu call keeps its place before push although the shell does not await it, since it is
    // issued first.
    expect(calls).toEqual([
      'platform.ready',
      'statusBar.styleDefault',
      'splash.hide',
      'statusBar.styleBlackOpaque',
      'statusBar.setOverlaysWebView(false)',
      'menu.enable(false)',
      'push.setAppId("53908a8d-fac6-4053-a7e8-7b67b596fba3", "4820175390264")',
      'push.showInForeground',
      'push.onReceived',
      'push.onOpened',
      'push.endInit',
    ]);
  });

  it('keeps going when a native step is refused, so push is still set up', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { calls, started } = await setup({ failing: 'splash.hide' });

    await started();

    // Leaves out platform.ready and the first style call, so the list opens with the refused step
    // and shows that all later ones followed.
    expect(calls.slice(2)).toEqual([
      'splash.hide',
      'statusBar.styleBlackOpaque',
      'statusBar.setOverlaysWebView(false)',
      'menu.enable(false)',
      'push.setAppId("53908a8d-fac6-4053-a7e8-7b67b596fba3", "4820175390264")',
      'push.showInForeground',
      'push.onReceived',
      'push.onOpened',
      'push.endInit',
    ]);
    // The refusal is swallowed, but not silently: step reports it as a warning.
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('sets up push even while the side menu is still loading', async () => {
    const { calls, started } = await setup({ pending: 'menu.enable' });

    // If the shell awaited the menu, endInit would never be recorded and this wait would time out.
    await started();

    // Five entries come before the menu call: platform.ready, three status bar or splash steps,
    // and the overlay setting.
    expect(calls.slice(5)).toEqual([
      'menu.enable(false)',
      'push.setAppId("53908a8d-fac6-4053-a7e8-7b67b596fba3", "4820175390264")',
      'push.showInForeground',
      'push.onReceived',
      'push.onOpened',
      'push.endInit',
    ]);
  });

  describe('a tapped notification', () => {
    // Both forms must end as the number 17, because roleUserId converts a string of digits and the
    // entry is compared with a numeric id.
    it.each([
      { name: 'chat, numeric sender id', from: 17 },
      { name: 'chat, sender id as digits', from: '17' },
    ])('$name opens the conversation with the sender', async ({ from }) => {
      const { calls, common, open } = await setup();

      await open({ fromDevice: 'chat_icon', from_role_user_id: from, name: 'Ann Lee' });

      // No connection id: messages written in it then go without one.
      expect(common.selectedList()).toEqual({ id: 17, online: 'Y', chat_status: 'online', name: 'Ann Lee' });
      // Still the starting value: a notification carries no position in the list, so the shell
      // leaves the index alone.
      expect(common.selectedIndex()).toBe(4);
      expect(calls).toEqual(['nav.navigateForward("/chat/show")']);
    });

    // The first three stop at the fromDevice check. The last passes it but has an id that is not
    // made of digits, so no entry is built from it either.
    it.each([
      { name: 'without additional data', data: undefined },
      { name: 'of another kind', data: { fromDevice: 'vacancy', from_role_user_id: 17, name: 'Ann Lee' } },
      { name: 'without fromDevice', data: { from_role_user_id: 17, name: 'Ann Lee' } },
      { name: 'chat without a usable sender id', data: { fromDevice: 'chat_icon', from_role_user_id: 'x', name: 'A' } },
    ])('$name changes nothing', async ({ data }) => {
      const { calls, common, open } = await setup();

      await open(data);

      expect(common.selectedList()).toBeUndefined();
      expect(calls).toEqual([]);
    });

    it('while a conversation is shown replaces selectedList but does not navigate', async () => {
      const { calls, common, open } = await setup({ url: '/chat/show' });

      await open({ fromDevice: 'chat_icon', from_role_user_id: 22, name: 'Bo Grant' });

      // The open conversation switches through the signal alone; navigating to the path already
      // shown is skipped.
      expect(common.selectedList()?.id).toBe(22);
      expect(calls).toEqual([]);
    });
  });

  it('takes the start-up splash away once the first screen has rendered', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="app-splash">Velmora Manager</div>');
    const { render } = await setup();
    // Lets one frame pass with the first screen still unrendered, so the check below shows that
    // the splash waits for the render and not just for a frame.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.getElementById('app-splash')).not.toBeNull();

    render();

    // The shell waits one more frame after the render, so the element is not gone at once.
    await vi.waitFor(() => expect(document.getElementById('app-splash')).toBeNull());
  });

  describe('side menu', () => {
    // The element is added to the body, outside the fixture, so it would otherwise stay for the
    // next test. Tests that add none are covered by the optional call.
    afterEach(() => document.getElementById('main-content')?.remove());

    it('Sign Out closes the menu, ends the session, then opens the sign-in screen as the only screen', async () => {
      const { app, calls, started } = await setup();
      await started();
      calls.length = 0;

      await app.logoutApp();

      // The navigation comes last and replaces the history entry, so that back does not lead to a
      // signed-in screen.
      expect(calls).toEqual(['menu.close', 'common.endSession', 'nav.navigateRoot("/signin", {"replaceUrl":true})']);
    });

    it('is loaded once the first screen has settled, and its Sign Out entry runs the Sign Out', async () => {
      document.body.insertAdjacentHTML('beforeend', '<div id="main-content"></div>');
      const { fixture, calls, settle } = await setup({ template: '<ng-container #menuSlot />' });
      const el = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      // Gives the shell time to load the menu too early; without this wait, finding no menu below
      // would prove little.
      await fixture.whenStable();
      expect(el.querySelector('ion-menu')).toBeNull();

      settle();
      await vi.waitFor(() => expect(calls).toContain('menu present'));
      calls.length = 0;

      // A click on the real entry travels through the menu's signOut output to logoutApp. If no
      // entry had this text, nothing would be clicked and the wait below would fail.
      [...el.querySelectorAll<HTMLElement>('ion-item')].find((i) => i.textContent?.trim() === 'Sign Out')?.click();

      await vi.waitFor(() =>
        expect(calls).toEqual(['menu.close', 'common.endSession', 'nav.navigateRoot("/signin", {"replaceUrl":true})']),
      );
    });

    it('is loaded straight away when the manager asks for it before start-up has settled', async () => {
      document.body.insertAdjacentHTML('beforeend', '<div id="main-content"></div>');
      const { fixture, calls, askForMenu } = await setup({ template: '<ng-container #menuSlot />' });
      fixture.detectChanges();

      // settle is never called here, so only this request can win the race in loadSideMenuWhenDue.
      askForMenu();

      await vi.waitFor(() => expect(calls).toContain('menu present'));
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-menu')).not.toBeNull();
    });

    it('whose code failed to come is asked for again once the connection returns', async () => {
      document.body.insertAdjacentHTML('beforeend', '<div id="main-content"></div>');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Rejects on the first request and delivers the real component on any later one.
      const menuCode = vi
        .fn<() => Promise<Type<unknown>>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue(SideMenuComponent);
      const { fixture, calls, settle } = await setup({ template: '<ng-container #menuSlot />', menuCode });
      const el = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();

      settle();
      // In this case the call comes from the error branch, which releases held menu calls although
      // no menu exists. The same branch adds the online listener without a pause in between, so
      // the event sent below finds it in place.
      await vi.waitFor(() => expect(calls).toContain('menu present'));
      expect(el.querySelector('ion-menu')).toBeNull();

      window.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(el.querySelector('ion-menu')).not.toBeNull());
      // One failed request and one after the connection returned; a higher count would mean that
      // the shell asks again without cause.
      expect(menuCode).toHaveBeenCalledTimes(2);
      warn.mockRestore();
    });

    it('Sign Out still reaches the sign-in screen when ending the session fails', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { app, calls } = await setup({ failing: 'common.endSession' });

      // Needs no started first, because Sign Out does not depend on the platform being ready.
      await app.logoutApp();

      expect(calls.at(-1)).toBe('nav.navigateRoot("/signin", {"replaceUrl":true})');
      warn.mockRestore();
    });

    // The third case has the same path with a query behind it, which still counts as the shown
    // page, so the list is not opened again without its filter.
    it.each([
      { path: '/vacancy/list', url: '/dashboard', moves: ['nav.navigateRoot("/vacancy/list")'] },
      { path: '/dashboard', url: '/dashboard', moves: [] },
      { path: '/vacancy/list', url: '/vacancy/list?applied=true', moves: [] },
    ])('entry $path from $url closes the menu and makes the moves $moves', async ({ path, url, moves }) => {
      const { app, calls } = await setup({ url });

      // The method is protected because only the shell itself calls it, hence the cast.
      await (app as unknown as { openMenuEntry(path: string): Promise<void> }).openMenuEntry(path);

      // platform.ready stays at the head because the list is not cleared and the platform is never
      // released, which also keeps later start-up steps out.
      expect(calls).toEqual(['platform.ready', 'menu.close', ...moves]);
    });
  });
});
