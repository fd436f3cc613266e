import { Routes } from '@angular/router';
import { SelectPrinciplePage } from './select-principal/select-principal.page';
import { UpliftInfoPage } from './uplift-info/uplift-info.page';
import { SealPage } from './seal/seal.page';
import { AddBagItemsPage } from './add-bag-items/add-bag-items.page';
import { CategoryImagesPage } from './category-images/category-images.page';
import { SummaryPage } from './summary/summary.page';
import { ClaimsPage } from './claims/claims.page';
import { SubmitPage } from './submit/submit.page';

// The wizard's screens in step order, loaded with the wizard as one chunk (a step loaded alone
// would cost a request of its own between steps); the guard of the parent route covers them all.
export const upliftRoutes: Routes = [
  {
    path: 'select-principal',
    component: SelectPrinciplePage,
  },
  {
    path: 'uplift-info',
    component: UpliftInfoPage,
  },
  { path: 'seal', component: SealPage },
  {
    path: 'add-bag-items',
    component: AddBagItemsPage,
  },
  {
    path: 'category-images',
    component: CategoryImagesPage,
  },
  {
    path: 'summary',
    component: SummaryPage,
  },
  {
    path: 'claims',
    component: ClaimsPage,
  },
  { path: 'submit', component: SubmitPage },
  { path: '**', redirectTo: '/home' },
];
