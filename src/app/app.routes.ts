import { Routes } from '@angular/router';
import { authGuard } from './startup/guards';

// A path joins this table together with its screen; unknown paths fall to the redirects.
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: '/login' },
  {
    path: 'uplift',
    canActivate: [authGuard],
    canActivateChild: [authGuard],
    children: [{ path: '**', redirectTo: '/home' }],
  },
  { path: '**', redirectTo: '/login' },
];
