// The schedule, history and authority letter screens load as one chunk: loaded alone, each
// would share its modules with the others in many small chunks, a request each. The home tab
// loads alone, so that a start on /home fetches only what it draws.
export { SchedulePage } from './schedule/schedule.page';
export { HistoryTabPage } from './history/history-tab.page';
export { PrincipleAuthLetterPage } from './history/principle-auth-letter.page';
