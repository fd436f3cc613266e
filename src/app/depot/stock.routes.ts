import { Routes } from '@angular/router';

// The check-in, review and check-out screens; the guard of the parent route covers them all.
export const stockRoutes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => import('./stock-tab/stock-tab.page').then((m) => m.StockTabPage),
  },
  {
    path: 'depotinfo',
    loadComponent: () => import('./depot-info/depot-info.page').then((m) => m.DepotInfoPage),
  },
  {
    path: 'stockwho',
    loadComponent: () => import('./stock-who/stock-who.page').then((m) => m.StockWhoPage),
  },
  {
    path: 'sealscan',
    loadComponent: () => import('./seal-scan/seal-scan.page').then((m) => m.SealScanPage),
  },
  {
    path: 'confirm',
    loadComponent: () =>
      import('./stock-confirm/stock-confirm.page').then((m) => m.StockConfirmPage),
  },
  { path: '**', redirectTo: '/stock' },
];
