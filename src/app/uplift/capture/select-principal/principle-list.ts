import { AppUtils } from '../../../core/app-utils';
import type { PrincipleAppointment } from '../../../models/schedule';

/** Only principals with goods to collect are listed, in the order the schedule has them. */
export function listedPrinciples(
  appointments: readonly PrincipleAppointment[] | null | undefined,
): PrincipleAppointment[] {
  return (Array.isArray(appointments) ? appointments : []).filter(
    (a) => a?.GoodsToCollect === true,
  );
}

export function isSubmitted(appointment: PrincipleAppointment): boolean {
  return !AppUtils.isNullOrWhiteSpace(appointment.CompletedDate);
}

/** Whether the principal's uplift may be started or resumed from the list. */
export function canOpenPrinciple(appointment: PrincipleAppointment): boolean {
  return appointment.GoodsToCollect === true && !appointment.Cancelled && !isSubmitted(appointment);
}

/** A blank term lists all; otherwise names holding the term in any case, order kept. */
export function searchPrinciples(
  all: readonly PrincipleAppointment[],
  term: string | null | undefined,
): PrincipleAppointment[] {
  if (AppUtils.isNullOrWhiteSpace(term)) return [...all];
  const wanted = (term as string).toLowerCase();
  return all.filter((a) => (a.Principle?.Name ?? '').toLowerCase().includes(wanted));
}

export type PrincipleStatusKind = 'goods' | 'nothing' | 'submitted' | 'cancelled';

export interface PrincipleStatus {
  kind: PrincipleStatusKind;
  text: string;
}

export function principleStatus(appointment: PrincipleAppointment): PrincipleStatus {
  if (appointment.Cancelled) return { kind: 'cancelled', text: 'Uplift has been cancelled' };
  if (isSubmitted(appointment)) return { kind: 'submitted', text: 'Uplift has been submitted' };
  return appointment.GoodsToCollect
    ? { kind: 'goods', text: 'There are goods to collect!' }
    : { kind: 'nothing', text: 'Nothing to collect' };
}
