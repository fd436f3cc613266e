// Both depot flows load together: one request, and fewer chunks shared with the other screens.
export { stockRoutes } from './stock.routes';
export { ripTipRoutes } from './rip-tip/rip-tip.routes';
