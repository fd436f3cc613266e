import { Routes } from '@angular/router';

// The three steps of a rip and tip; the guard of the parent route covers them all.
export const ripTipRoutes: Routes = [
  { path: 'rip', loadComponent: () => import('./rip.page').then((m) => m.RipPage) },
  { path: 'tip', loadComponent: () => import('./tip.page').then((m) => m.TipPage) },
  {
    path: 'confirm',
    loadComponent: () => import('./confirm-rip-tip.page').then((m) => m.ConfirmRipTipPage),
  },
];
