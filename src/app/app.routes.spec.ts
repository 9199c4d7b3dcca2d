import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, Routes, provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { routes } from './app.routes';

/** The screen class a path opens, following a child route file where there is one. */
async function screenOf(route: Route): Promise<{ component: Type<unknown>; providers: unknown[] }> {
  if (route.loadComponent) return { component: (await route.loadComponent()) as Type<unknown>, providers: [] };
  const children = (await route.loadChildren?.()) as Routes;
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
      const component =
        loading === 'first bundle'
          ? (expect(route?.loadComponent).toBeUndefined(), route!.component!)
          : (expect(route?.component).toBeUndefined(), (await screenOf(route!)).component);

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
    expect(routes).toHaveLength(16);
  });

  it.each(['/no/such/screen', '/vacancy', '/vacancy/show', '/dashboard/extra'])(
    'an unknown address %s moves to the launch path',
    async (url) => {
      TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
      const router = TestBed.inject(Router);
      await router.navigateByUrl(url);
      expect(router.url).toBe('/dashboard');
    },
  );

  it('gives the candidate profile its popover controller', async () => {
    const { providers } = await screenOf(routes.find((r) => r.path === 'candidate/show/:id')!);

    expect(providers).toContain(PopoverController);
  });
});
