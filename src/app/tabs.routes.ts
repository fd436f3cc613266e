import { Routes } from '@angular/router';
import { HistoryTabPage } from './history/history-tab.page';
import { PrincipleAuthLetterPage } from './history/principle-auth-letter.page';
import { HomePage } from './home/home.page';
import { SchedulePage } from './schedule/schedule.page';
import { authGuard } from './startup/guards';

// Loaded together by the path-less group of app.routes.ts.
export const tabRoutes: Routes = [
  { path: 'home', canActivate: [authGuard], component: HomePage },
  { path: 'schedule', canActivate: [authGuard], component: SchedulePage },
  { path: 'history', canActivate: [authGuard], component: HistoryTabPage },
  {
    path: 'uplift/select-principal/auth-letters',
    canActivate: [authGuard],
    component: PrincipleAuthLetterPage,
  },
];
