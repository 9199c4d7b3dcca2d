import { Routes } from '@angular/router';
import { DashboardPage } from './pages/dashboard/dashboard.page';
import { SigninPage } from './pages/signin/signin.page';
import { fetchCode } from './shared/code-fetch';
import { signedIn } from './shared/signed-in.guard';

// Sign-in and the dashboard are the screens the app starts on: they come in the first bundle, so
// that the first screen needs no round trip after the app's own code. Every other screen is its own
// lazy chunk; the router preloads them, all together, once the first screen's content is shown
// and the page has gone quiet (shared/idle-preloading.ts). A screen's file that failed to arrive
// (no connection) is asked for again on the next visit, past a browser that keeps the failure
// (shared/code-fetch.ts).
// The candidate profile comes through a child route file so that it can provide PopoverController.
// The option picker, publish options, document upload and session-expired screens are modals
// opened through ModalController, never by address, so they have no route here.
// Every signed-in screen but the dashboard asks for a session first (shared/signed-in.guard.ts).
// An unknown address (an old bookmark, a typing slip) moves to the launch path rather than to a
// blank page.
export const routes: Routes = [
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  { path: 'signin', component: SigninPage },
  {
    path: 'signup',
    loadComponent: () => fetchCode(() => import('./pages/signup/signup.page')).then((m) => m.SignupPage),
  },
  { path: 'dashboard', component: DashboardPage },
  {
    path: 'vacancy/list',
    canActivate: [signedIn],
    loadComponent: () => fetchCode(() => import('./pages/vacancy/list/list.page')).then((m) => m.ListPage),
  },
  {
    path: 'vacancy/add',
    canActivate: [signedIn],
    loadComponent: () => fetchCode(() => import('./pages/vacancy/add/add.page')).then((m) => m.AddPage),
  },
  {
    path: 'vacancy/show/:id',
    canActivate: [signedIn],
    loadComponent: () => fetchCode(() => import('./pages/vacancy/show/show.page')).then((m) => m.ShowPage),
  },
  {
    path: 'vacancy/edit/:id',
    canActivate: [signedIn],
    loadComponent: () => fetchCode(() => import('./pages/vacancy/edit/edit.page')).then((m) => m.EditPage),
  },
  {
    path: 'schedule/list',
    canActivate: [signedIn],
    loadComponent: () => fetchCode(() => import('./pages/schedule/list/list.page')).then((m) => m.ListPage),
  },
  {
    path: 'schedule/add/:id',
    canActivate: [signedIn],
    loadComponent: () => fetchCode(() => import('./pages/schedule/add/add.page')).then((m) => m.AddPage),
  },
  {
    path: 'chat/list',
    canActivate: [signedIn],
    loadComponent: () => fetchCode(() => import('./pages/chat/list/list.page')).then((m) => m.ListPage),
  },
  {
    path: 'chat/show',
    canActivate: [signedIn],
    loadComponent: () => fetchCode(() => import('./pages/chat/show/show.page')).then((m) => m.ShowPage),
  },
  {
    path: 'candidate/list',
    canActivate: [signedIn],
    loadComponent: () => fetchCode(() => import('./pages/candidate/list/list.page')).then((m) => m.ListPage),
  },
  {
    path: 'candidate/show/:id',
    canActivate: [signedIn],
    loadChildren: () => fetchCode(() => import('./pages/candidate/show/show.routes')).then((m) => m.showRoutes),
  },
  {
    path: 'notification/list',
    canActivate: [signedIn],
    loadComponent: () => fetchCode(() => import('./pages/notification/list/list.page')).then((m) => m.ListPage),
  },
  { path: '**', redirectTo: '/' },
];
