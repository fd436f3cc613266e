import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { ParameterService, ScreenParams } from '../core/parameter.service';
import type { StockSeal } from '../models/depot';
import { StockFlowType } from '../models/enums';
import { RipTipManager } from './rip-tip-manager';
import { StockManager } from './stock-manager';

/** The screens of the depot flows after the stock tab. */
export type DepotStep =
  'depot-info' | 'stock-who' | 'seal-scan' | 'stock-confirm' | 'rip' | 'tip' | 'rip-tip-confirm';

/** What the depot flows hold when a screen is asked for; a flow that has ended holds nothing. */
export interface DepotFlows {
  /** The stock tab has handed a flow type to the depot information screen. */
  stockFlowWaiting: boolean;
  stock?: { Type: StockFlowType; DepotId: number; Seals: readonly StockSeal[] };
  ripTip?: { ToRip: readonly StockSeal[]; ToTip: readonly StockSeal[] };
}

/**
 * Whether a screen may open: only within a flow under way that has come that far. A finished
 * flow, or one left for the stock tab, opens none of its screens again.
 */
export function depotStepAllowed(step: DepotStep, flows: DepotFlows): boolean {
  const { stock, ripTip } = flows;
  switch (step) {
    case 'depot-info':
      return flows.stockFlowWaiting || !!stock;
    case 'stock-who':
      return (
        !!stock &&
        stock.DepotId > 0 &&
        (stock.Type === StockFlowType.CheckIn || stock.Type === StockFlowType.CheckOut)
      );
    case 'seal-scan':
      return !!stock && stock.DepotId > 0;
    case 'stock-confirm':
      return (
        !!stock &&
        stock.DepotId > 0 &&
        stock.Type !== StockFlowType.CheckIn &&
        stock.Seals.length > 0
      );
    case 'rip':
      return !!ripTip;
    case 'tip':
      return !!ripTip && ripTip.ToRip.length > 0;
    case 'rip-tip-confirm':
      return !!ripTip && ripTip.ToRip.length > 0 && ripTip.ToTip.length === 1;
  }
}

const HOME_PATH = '/home';

/** Sends a screen asked for outside its flow (the browser's Back, a typed address) home. */
export function depotStepGuard(step: DepotStep): CanActivateFn {
  return () => {
    const stock = inject(StockManager);
    const ripTip = inject(RipTipManager);
    const flows: DepotFlows = {
      stockFlowWaiting:
        inject(ParameterService).read(ScreenParams.depotInfoCheckInKey) !== undefined,
      stock: stock.isOpen() ? stock.request : undefined,
      ripTip: ripTip.isOpen() ? ripTip.request : undefined,
    };
    return depotStepAllowed(step, flows) || inject(Router).parseUrl(HOME_PATH);
  };
}
