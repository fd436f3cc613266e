// One chunk for what a change of user or a sign-out clears: four separate loads would each add a request,
// and split the modules they share with the screens into more chunks still.
export { UpliftManager } from '../uplift/uplift-manager';
export { UpliftSyncManager } from '../uplift/sync/uplift-sync-manager';
export { ProductManager } from '../catalogue/product-manager';
export { AuthRuleManager } from '../catalogue/auth-rule-manager';
export { ScheduleManager } from '../schedule/schedule-manager';
