/*
 * Checks the route table by loading the screen class behind each path, by reading the route
 * records, and by navigating a real router over them. The loading checks call the lazy functions
 * directly, without a router, so no guard runs and no session is needed. The session checks put a
 * token, or none, into in-memory storages, then ask the guard alone for its decision and finally
 * run whole navigations, where the address reached tells the outcome.
 */
import { EnvironmentInjector, Type, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  RedirectCommand,
  Route,
  Router,
  RouterStateSnapshot,
  Routes,
  provideRouter,
} from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { routes } from './app.routes';
import { memoryStorages } from './services/testing/fakes';
import { signedIn } from './shared/signed-in.guard';

/** The screen class a path opens, following a child route file where there is one. */
async function screenOf(route: Route): Promise<{ component: Type<unknown>; providers: unknown[] }> {
  if (route.loadComponent) return { component: (await route.loadComponent()) as Type<unknown>, providers: [] };
  const children = (await route.loadChildren?.()) as Routes;
  // The child with the empty path is the one that opens at the parent's own address; a child file
  // without one makes the last line throw.
  const child = children.find((c) => c.path === '');
  return { component: (await child!.loadComponent!()) as Type<unknown>, providers: child!.providers ?? [] };
}

describe('route table', () => {
  // The screens the app starts on come in the first bundle; every other one is loaded when due.
  it.each([
    ['signin', 'SigninPage', 'first bundle'],
    ['signup', 'SignupPage', 'lazily'],
    ['dashboard', 'DashboardPage', 'first bundle'],
    ['vacancy/list', 'ListPage', 'lazily'],
    ['vacancy/add', 'AddPage', 'lazily'],
    ['vacancy/show/:id', 'ShowPage', 'lazily'],
    ['vacancy/edit/:id', 'EditPage', 'lazily'],
    ['schedule/list', 'ListPage', 'lazily'],
    ['schedule/add/:id', 'AddPage', 'lazily'],
    ['chat/list', 'ListPage', 'lazily'],
    ['chat/show', 'ShowPage', 'lazily'],
    ['candidate/list', 'ListPage', 'lazily'],
    ['candidate/show/:id', 'ShowPage', 'lazily'],
    ['notification/list', 'ListPage', 'lazily'],
  ])(
    '%s opens %s, %s',
    async (path, name, loading) => {
      const route = routes.find((r) => r.path === path);
      // Each comma expression first asserts that the other way of loading is absent, then yields
      // the class. A screen moved between the first bundle and a lazy chunk therefore fails here
      // even though its name still matches.
      const component =
        loading === 'first bundle'
          ? (expect(route?.loadComponent).toBeUndefined(), route!.component!)
          : (expect(route?.component).toBeUndefined(), (await screenOf(route!)).component);

      // One leading underscore is dropped, so a class the build emitted as _ListPage still counts
      // as ListPage.
      expect(component.name.replace(/^_/, '')).toBe(name);
    },
    // Each case loads a screen's code for the first time, which takes seconds on a busy machine.
    30_000,
  );

  it('redirects the empty path to the dashboard and has no modal routes', () => {
    expect(routes.find((r) => r.path === '')).toEqual({ path: '', redirectTo: 'dashboard', pathMatch: 'full' });
    expect(routes.map((r) => r.path)).toEqual(
      expect.not.arrayContaining(['publish', 'dropdown-select', 'session-expired']),
    );
    // The fourteen screens of the table above, the empty-path redirect and the catch-all make
    // sixteen; a route added to the table has to be counted here too.
    expect(routes).toHaveLength(16);
  });

  it.each(['/no/such/screen', '/vacancy', '/vacancy/show', '/dashboard/extra'])(
    'an unknown address %s moves to the launch path',
    async (url) => {
      TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
      const router = TestBed.inject(Router);
      await router.navigateByUrl(url);
      // Two redirects in a row lead here: '**' sends the address to '/', and the empty path then
      // goes on to 'dashboard'.
      expect(router.url).toBe('/dashboard');
    },
  );

  it('gives the candidate profile its popover controller', async () => {
    // The providers come from the child route, not from the record in the table, so the child file
    // has to be loaded to see them.
    const { providers } = await screenOf(routes.find((r) => r.path === 'candidate/show/:id')!);

    expect(providers).toContain(PopoverController);
  });
});

describe('signed-in screens', () => {
  it('every screen but sign-in, sign-up and the dashboard asks for a session first', () => {
    // The two redirects carry none of these three properties and drop out, which leaves the
    // screens.
    const screens = routes.filter((r) => r.component || r.loadComponent || r.loadChildren);
    expect(screens.filter((r) => !r.canActivate?.includes(signedIn)).map((r) => r.path)).toEqual([
      'signin',
      'signup',
      'dashboard',
    ]);
  });

  function withToken(token: string | undefined) {
    const storages = memoryStorages();
    // An undefined token leaves the key out altogether, a different case from an empty text stored
    // under it.
    if (token !== undefined) storages.secure.entries.set('access_token', token);
    TestBed.configureTestingModule({ providers: [provideRouter(routes), ...storages.providers] });
  }

  // The text 'null' counts as signed out, just like a missing or an empty entry.
  it.each([
    { token: undefined, signedIn: false },
    { token: '', signedIn: false },
    { token: 'null', signedIn: false },
    { token: 'eyJhbGciOi.token', signedIn: true },
  ])('with the stored token $token the screen opens: $signedIn', async ({ token, signedIn: opens }) => {
    withToken(token);
    // The router calls guards inside an injection context, where inject() works; a direct call has
    // to supply one. The empty snapshots leave the stored token as the one thing that differs
    // between cases.
    const decision = await runInInjectionContext(TestBed.inject(EnvironmentInjector), () =>
      signedIn({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    );

    if (opens) {
      expect(decision).toBe(true);
      return;
    }
    // Sign-in takes the signed-out screen's place in the history, so Back does not lead to it again.
    expect(decision).toBeInstanceOf(RedirectCommand);
    const redirect = decision as RedirectCommand;
    expect(TestBed.inject(Router).serializeUrl(redirect.redirectTo)).toBe('/signin');
    expect(redirect.navigationBehaviorOptions?.replaceUrl).toBe(true);
  });

  it.each(['/vacancy/list', '/vacancy/list?applied=true', '/candidate/show/3', '/chat/show'])(
    '%s without a session opens sign-in',
    async (url) => {
      withToken(undefined);
      const router = TestBed.inject(Router);
      await router.navigateByUrl(url);
      // The whole address is compared, so the filter or id of the screen asked for is not carried
      // along to sign-in.
      expect(router.url).toBe('/signin');
    },
  );
});
