import { Routes } from '@angular/router';
import { depotStepGuard } from '../depot-steps';
import { RipPage } from './rip.page';
import { TipPage } from './tip.page';
import { ConfirmRipTipPage } from './confirm-rip-tip.page';

// The three steps of a rip and tip, loaded with the other depot screens (depot.routes.ts); the
// guard of the parent route covers them all, and each step opens only within a rip and tip under way.
export const ripTipRoutes: Routes = [
  { path: 'rip', canActivate: [depotStepGuard('rip')], component: RipPage },
  { path: 'tip', canActivate: [depotStepGuard('tip')], component: TipPage },
  {
    path: 'confirm',
    canActivate: [depotStepGuard('rip-tip-confirm')],
    component: ConfirmRipTipPage,
  },
];
