import { Routes } from '@angular/router';

// The wizard's screens in step order; the guard of the parent route covers them all.
export const upliftRoutes: Routes = [
  {
    path: 'select-principal',
    loadComponent: () =>
      import('./select-principal/select-principal.page').then((m) => m.SelectPrinciplePage),
  },
  {
    path: 'uplift-info',
    loadComponent: () => import('./uplift-info/uplift-info.page').then((m) => m.UpliftInfoPage),
  },
  { path: 'seal', loadComponent: () => import('./seal/seal.page').then((m) => m.SealPage) },
  {
    path: 'add-bag-items',
    loadComponent: () =>
      import('./add-bag-items/add-bag-items.page').then((m) => m.AddBagItemsPage),
  },
  {
    path: 'category-images',
    loadComponent: () =>
      import('./category-images/category-images.page').then((m) => m.CategoryImagesPage),
  },
  {
    path: 'summary',
    loadComponent: () => import('./summary/summary.page').then((m) => m.SummaryPage),
  },
  {
    path: 'claims',
    loadComponent: () => import('./claims/claims.page').then((m) => m.ClaimsPage),
  },
  { path: 'submit', loadComponent: () => import('./submit/submit.page').then((m) => m.SubmitPage) },
  { path: '**', redirectTo: '/home' },
];
