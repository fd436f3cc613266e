import { Routes } from '@angular/router';
import { SelectPrinciplePage } from './select-principal/select-principal.page';
import { UpliftInfoPage } from './uplift-info/uplift-info.page';
import { SealPage } from './seal/seal.page';
import { AddBagItemsPage } from './add-bag-items/add-bag-items.page';
import { CategoryImagesPage } from './category-images/category-images.page';
import { SummaryPage } from './summary/summary.page';
import { ClaimsPage } from './claims/claims.page';
import { SubmitPage } from './submit/submit.page';
import { appointmentToOpen, upliftOpen, visitHandedOver } from './wizard-guards';

// The wizard's screens in step order, loaded with the wizard as one chunk (a step loaded alone
// would cost a request of its own between steps); the guard of the parent route covers them all.
// Each step also needs the flow it belongs to, so that a screen left behind in the browser's
// history opens the home tab instead of a flow that was paused or has ended.
export const upliftRoutes: Routes = [
  {
    path: 'select-principal',
    component: SelectPrinciplePage,
    canActivate: [visitHandedOver],
  },
  {
    path: 'uplift-info',
    component: UpliftInfoPage,
    canActivate: [appointmentToOpen],
  },
  { path: 'seal', component: SealPage, canActivate: [upliftOpen] },
  {
    path: 'add-bag-items',
    component: AddBagItemsPage,
    canActivate: [upliftOpen],
  },
  {
    path: 'category-images',
    component: CategoryImagesPage,
    canActivate: [upliftOpen],
  },
  {
    path: 'summary',
    component: SummaryPage,
    canActivate: [upliftOpen],
  },
  {
    path: 'claims',
    component: ClaimsPage,
    canActivate: [upliftOpen],
  },
  { path: 'submit', component: SubmitPage, canActivate: [upliftOpen] },
  { path: '**', redirectTo: '/home' },
];
