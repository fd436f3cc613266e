import { Routes } from '@angular/router';
import { authGuard, authMatch, guestGuard } from './startup/guards';
import { LoginPage } from './sign-in/login.page';

/**
 * Loads a screen's code once, whoever asks first: start-up begins the home tab's load beside
 * the automatic sign-in, and the router then awaits that same load. A failed load may be tried
 * again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}

// A path joins this table together with its screen; unknown paths fall to the redirects.
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: '/login' },
  {
    // In the start bundle: a signed-out start shows the form without a second round trip.
    path: 'login',
    canActivate: [guestGuard],
    component: LoginPage,
  },
  {
    path: 'forgot-password',
    canActivate: [guestGuard],
    loadComponent: () => import('./sign-in/side-pages').then((m) => m.ForgotPasswordPage),
  },
  {
    path: 'password-reset',
    canActivate: [guestGuard],
    loadComponent: () => import('./sign-in/side-pages').then((m) => m.PasswordResetPage),
  },
  {
    // A screen's code loads only once its guard lets the user in: a signed-out start fetches
    // nothing more than the sign-in form.
    path: 'home',
    canActivate: [authGuard],
    loadComponent: loadOnce(() => import('./home/home.page').then((m) => m.HomePage)),
  },
  {
    path: 'schedule',
    canActivate: [authGuard],
    loadComponent: () => import('./tabs').then((m) => m.SchedulePage),
  },
  {
    path: 'history',
    canActivate: [authGuard],
    loadComponent: () => import('./tabs').then((m) => m.HistoryTabPage),
  },
  {
    // Before 'uplift': that path's children would take it for an unknown step.
    path: 'uplift/select-principal/auth-letters',
    canActivate: [authGuard],
    loadComponent: () => import('./tabs').then((m) => m.PrincipleAuthLetterPage),
  },
  {
    path: 'uplift',
    canActivate: [authGuard],
    canActivateChild: [authGuard],
    canMatch: [authMatch],
    loadChildren: () => import('./uplift/capture/uplift.routes').then((m) => m.upliftRoutes),
  },
  {
    path: 'stock',
    canActivate: [authGuard],
    canActivateChild: [authGuard],
    canMatch: [authMatch],
    loadChildren: () => import('./depot/depot.routes').then((m) => m.stockRoutes),
  },
  {
    path: 'riptip',
    canActivate: [authGuard],
    canActivateChild: [authGuard],
    canMatch: [authMatch],
    loadChildren: () => import('./depot/depot.routes').then((m) => m.ripTipRoutes),
  },
  { path: '**', redirectTo: '/login' },
];
