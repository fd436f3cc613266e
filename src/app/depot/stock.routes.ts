import { Routes } from '@angular/router';
import { StockTabPage } from './stock-tab/stock-tab.page';
import { DepotInfoPage } from './depot-info/depot-info.page';
import { StockWhoPage } from './stock-who/stock-who.page';
import { SealScanPage } from './seal-scan/seal-scan.page';
import { StockConfirmPage } from './stock-confirm/stock-confirm.page';

// The check-in, review and check-out screens, loaded together with the rip and tip ones
// (depot.routes.ts); the guard of the parent route covers them all.
export const stockRoutes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    component: StockTabPage,
  },
  {
    path: 'depotinfo',
    component: DepotInfoPage,
  },
  {
    path: 'stockwho',
    component: StockWhoPage,
  },
  {
    path: 'sealscan',
    component: SealScanPage,
  },
  {
    path: 'confirm',
    component: StockConfirmPage,
  },
  { path: '**', redirectTo: '/stock' },
];
