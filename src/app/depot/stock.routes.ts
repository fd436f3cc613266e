import { Routes } from '@angular/router';
import { depotStepGuard } from './depot-steps';
import { StockTabPage } from './stock-tab/stock-tab.page';
import { DepotInfoPage } from './depot-info/depot-info.page';
import { StockWhoPage } from './stock-who/stock-who.page';
import { SealScanPage } from './seal-scan/seal-scan.page';
import { StockConfirmPage } from './stock-confirm/stock-confirm.page';

// The check-in, review and check-out screens, loaded together with the rip and tip ones
// (depot.routes.ts); the guard of the parent route covers them all, and each step opens only
// within a flow under way.
export const stockRoutes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    component: StockTabPage,
  },
  {
    path: 'depotinfo',
    canActivate: [depotStepGuard('depot-info')],
    component: DepotInfoPage,
  },
  {
    path: 'stockwho',
    canActivate: [depotStepGuard('stock-who')],
    component: StockWhoPage,
  },
  {
    path: 'sealscan',
    canActivate: [depotStepGuard('seal-scan')],
    component: SealScanPage,
  },
  {
    path: 'confirm',
    canActivate: [depotStepGuard('stock-confirm')],
    component: StockConfirmPage,
  },
  { path: '**', redirectTo: '/stock' },
];
