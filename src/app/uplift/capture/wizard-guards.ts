import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { ParameterService, ScreenParams } from '../../core/parameter.service';
import type { Uplift } from '../../models/uplift';
import { UpliftManager, isCompletedUplift } from '../uplift-manager';

/**
 * What a step of the wizard opens on: the visit the schedule handed over, a principal's
 * appointment to open (or the uplift already open), or the open uplift itself.
 */
export type WizardNeed = 'visit' | 'appointment' | 'uplift';

export interface WizardState {
  visitHandedOver: boolean;
  appointmentHandedOver: boolean;
  current: Uplift | undefined;
}

/**
 * Whether the step may open. A paused uplift is no longer current and a submitted one has its
 * end time, so the browser's Back cannot bring either flow back.
 */
export function wizardStepAllowed(need: WizardNeed, state: WizardState): boolean {
  const open = state.current !== undefined && !isCompletedUplift(state.current);
  switch (need) {
    case 'visit':
      return state.visitHandedOver;
    case 'appointment':
      return state.appointmentHandedOver || open;
    case 'uplift':
      return open;
  }
}

function wizardGuard(need: WizardNeed): CanActivateFn {
  return () => {
    const parameters = inject(ParameterService);
    const state: WizardState = {
      visitHandedOver: parameters.read(ScreenParams.appointmentPrinciples) !== undefined,
      appointmentHandedOver: parameters.read(ScreenParams.principleAppointment) !== undefined,
      current: inject(UpliftManager).currentUplift,
    };
    return wizardStepAllowed(need, state) || inject(Router).parseUrl('/home');
  };
}

export const visitHandedOver = wizardGuard('visit');
export const appointmentToOpen = wizardGuard('appointment');
export const upliftOpen = wizardGuard('uplift');
