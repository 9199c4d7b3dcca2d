import { Type } from '@angular/core';
import { Route, Routes } from '@angular/router';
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
  it.each([
    ['signin', 'SigninPage'],
    ['signup', 'SignupPage'],
    ['dashboard', 'DashboardPage'],
    ['vacancy/list', 'ListPage'],
    ['vacancy/add', 'AddPage'],
    ['vacancy/show/:id', 'ShowPage'],
    ['vacancy/edit/:id', 'EditPage'],
    ['schedule/list', 'ListPage'],
    ['schedule/add/:id', 'AddPage'],
    ['chat/list', 'ListPage'],
    ['chat/show', 'ShowPage'],
    ['candidate/list', 'ListPage'],
    ['candidate/show/:id', 'ShowPage'],
    ['notification/list', 'ListPage'],
  ])('%s lazily opens %s', async (path, name) => {
    const route = routes.find((r) => r.path === path);
    expect(route?.component).toBeUndefined();

    const { component } = await screenOf(route!);

    expect(component.name.replace(/^_/, '')).toBe(name);
  });

  it('redirects only the empty path to the dashboard, has no catch-all and no modal routes', () => {
    expect(routes.find((r) => r.path === '')).toEqual({ path: '', redirectTo: 'dashboard', pathMatch: 'full' });
    expect(routes.map((r) => r.path)).not.toContain('**');
    expect(routes.map((r) => r.path)).toEqual(
      expect.not.arrayContaining(['publish', 'dropdown-select', 'session-expired']),
    );
    expect(routes).toHaveLength(15);
  });

  it('gives the candidate profile its popover controller', async () => {
    const { providers } = await screenOf(routes.find((r) => r.path === 'candidate/show/:id')!);

    expect(providers).toContain(PopoverController);
  });
});
