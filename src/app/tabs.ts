// The tabs and the authority letters load as one chunk: loaded alone, each would share its
// modules with the others in many small chunks, a request each on the way to /home.
export { HomePage } from './home/home.page';
export { SchedulePage } from './schedule/schedule.page';
export { HistoryTabPage } from './history/history-tab.page';
export { PrincipleAuthLetterPage } from './history/principle-auth-letter.page';
