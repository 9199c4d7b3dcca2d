/*
 * Exercises the menu component and the controller that holds menu calls back until the menu is on
 * the page. The component runs against a stub controller, so clicks show up in a recorded event
 * list and its readiness report as a call on the stub. The controller cases use the real class;
 * where call order matters, Ionic's own methods are replaced on the MenuController prototype.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { ShellMenuController } from '../shell-menu.controller';
import { SideMenuComponent } from './side-menu.component';

describe('SideMenuComponent', () => {
  // The menu attaches to the main view by id, as it does beside the router outlet.
  beforeEach(() => document.body.insertAdjacentHTML('beforeend', '<div id="main-content"></div>'));
  afterEach(() => document.getElementById('main-content')?.remove());

  function setup() {
    const shellMenu = { menuPresent: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: ShellMenuController, useValue: shellMenu }] });
    const fixture = TestBed.createComponent(SideMenuComponent);
    // All three outputs write to one array, so comparing it whole also proves that no other output
    // fired and nothing fired twice.
    const events: string[] = [];
    fixture.componentInstance.closeMenu.subscribe(() => events.push('close'));
    fixture.componentInstance.openPage.subscribe((path) => events.push(`open ${path}`));
    fixture.componentInstance.signOut.subscribe(() => events.push('sign out'));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Matches the whole trimmed text. A label that is not found gives undefined, the click is
    // skipped, and the test then fails on its empty event list.
    const item = (label: string) =>
      [...el.querySelectorAll<HTMLElement>('ion-item')].find((i) => i.textContent?.trim() === label);
    return { el, events, shellMenu, item };
  }

  it('lists the entries in order under a header whose one button closes the menu', () => {
    const { el, events } = setup();

    expect([...el.querySelectorAll('ion-item')].map((i) => i.textContent?.trim())).toEqual([
      'Home',
      'Vacancies',
      'Schedule',
      'Candidate',
      'Chat',
      'Sign Out',
    ]);
    const buttons = el.querySelectorAll<HTMLElement>('ion-header ion-button');
    expect(buttons.length).toBe(1);
    buttons[0].click();
    expect(buttons[0].getAttribute('aria-label')).toBe('Close menu');
    expect(events).toEqual(['close']);
  });

  it.each([
    { label: 'Home', event: 'open /dashboard' },
    { label: 'Vacancies', event: 'open /vacancy/list' },
    { label: 'Schedule', event: 'open /schedule/list' },
    { label: 'Candidate', event: 'open /candidate/list' },
    { label: 'Chat', event: 'open /chat/list' },
    { label: 'Sign Out', event: 'sign out' },
  ])('$label asks the root component to $event', ({ label, event }) => {
    const { events, item } = setup();

    item(label)?.click();

    expect(events).toEqual([event]);
  });

  it('tells the menu controller once its ion-menu is in the page', async () => {
    const { shellMenu } = setup();

    // The component reports only after a render and an awaited readiness check, so the call is
    // polled for instead of expected at once.
    await vi.waitFor(() => expect(shellMenu.menuPresent).toHaveBeenCalledTimes(1));
  });
});

describe('ShellMenuController', () => {
  it('holds calls made before the menu exists and then runs them in the order they were made', async () => {
    const calls: string[] = [];
    vi.spyOn(MenuController.prototype, 'enable').mockImplementation(async (on: boolean) => {
      calls.push(`enable(${on})`);
      return undefined;
    });
    vi.spyOn(MenuController.prototype, 'open').mockImplementation(async () => {
      calls.push('open');
      return true;
    });
    const menu = TestBed.inject(ShellMenuController);

    // Not awaited yet: these promises settle only after menuPresent(), so awaiting them here would
    // hang the test.
    const held = Promise.all([menu.enable(false), menu.enable(true), menu.open()]);
    // Gives a call that was wrongly let through a microtask turn to reach the spies before the
    // list is checked for being empty.
    await Promise.resolve();
    expect(calls).toEqual([]);

    menu.menuPresent();
    await held;
    // Made after the menu has reported, this call has to go through without another menuPresent().
    await menu.enable(false);

    expect(calls).toEqual(['enable(false)', 'enable(true)', 'open', 'enable(false)']);
    vi.restoreAllMocks();
  });

  it.each([
    ['open', (menu: ShellMenuController) => menu.open()],
    ['toggle', (menu: ShellMenuController) => menu.toggle()],
  ])('%s asks for the menu to be loaded now; enable and close only wait for it', async (_name, show) => {
    const menu = TestBed.inject(ShellMenuController);
    let asked = false;
    void menu.wanted.then(() => (asked = true));

    // No menu ever reports in this test, so these calls are left pending and must not be awaited.
    void menu.enable(true);
    void menu.close();
    await Promise.resolve();
    expect(asked).toBe(false);

    void show(menu);
    await vi.waitFor(() => expect(asked).toBe(true));
  });
});
