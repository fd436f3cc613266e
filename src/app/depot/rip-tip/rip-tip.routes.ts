import { Routes } from '@angular/router';
import { RipPage } from './rip.page';
import { TipPage } from './tip.page';
import { ConfirmRipTipPage } from './confirm-rip-tip.page';

// The three steps of a rip and tip, loaded with the other depot screens (depot.routes.ts); the
// guard of the parent route covers them all.
export const ripTipRoutes: Routes = [
  { path: 'rip', component: RipPage },
  { path: 'tip', component: TipPage },
  {
    path: 'confirm',
    component: ConfirmRipTipPage,
  },
];
