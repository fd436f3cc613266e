import { Routes } from '@angular/router';
import { authGuard, guestGuard } from './startup/guards';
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
    // The tabs and the authority letters load as one chunk: loaded alone, each would share its
    // modules with the others in many small chunks, a request each on the way to /home. Their
    // paths and guards are in tabs.routes.ts.
    path: '',
    loadChildren: loadOnce(() => import('./tabs.routes').then((m) => m.tabRoutes)),
  },
  {
    path: 'uplift',
    canActivate: [authGuard],
    canActivateChild: [authGuard],
    loadChildren: () => import('./uplift/capture/uplift.routes').then((m) => m.upliftRoutes),
  },
  {
    path: 'stock',
    canActivate: [authGuard],
    canActivateChild: [authGuard],
    loadChildren: () => import('./depot/depot.routes').then((m) => m.stockRoutes),
  },
  {
    path: 'riptip',
    canActivate: [authGuard],
    canActivateChild: [authGuard],
    loadChildren: () => import('./depot/depot.routes').then((m) => m.ripTipRoutes),
  },
  { path: '**', redirectTo: '/login' },
];
