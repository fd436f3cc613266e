import { Injectable } from '@angular/core';

import { StockFlowType } from '../models/enums';
import type { PrincipleAppointment } from '../models/schedule';
import type { Uplift } from '../models/uplift';
import { AppUtils } from './app-utils';

/**
 * A typed screen parameter: the name it is stored under and how its value is stored there.
 * The stored forms stay the plain ones (mostly JSON texts), so untyped readers still work.
 */
export interface ParamKey<T> {
  readonly name: string;
  encode(value: T): unknown;
  /** Nothing for a missing or unreadable value. */
  decode(stored: unknown): T | undefined;
}

/** Stored as JSON text. */
export function jsonParam<T>(name: string): ParamKey<T> {
  return {
    name,
    encode: (value) => JSON.stringify(value),
    decode: (stored) => {
      if (typeof stored !== 'string') return undefined;
      try {
        return JSON.parse(stored) as T;
      } catch {
        return undefined;
      }
    },
  };
}

/** Stored as the value itself (texts, numbers). */
export function plainParam<T extends string | number>(
  name: string,
  accepts: (stored: unknown) => stored is T,
): ParamKey<T> {
  return {
    name,
    encode: (value) => value,
    decode: (stored) => (accepts(stored) ? stored : undefined),
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isFlowType = (v: unknown): v is StockFlowType =>
  typeof v === 'number' && Object.values(StockFlowType).includes(v);

/** Every value the screens hand on, under the names they have always used. */
export const ScreenParams = {
  principleAppointment: jsonParam<PrincipleAppointment>('principleAppointment'),
  appointmentPrinciples: jsonParam<PrincipleAppointment[]>('appointmentPrinciples'),
  uplift: jsonParam<Uplift>('uplift'),
  unbagged: jsonParam<boolean>('unbagged'),
  sealNumber: plainParam('sealNumber', isText),
  billableSeal: jsonParam<boolean>('billableSeal'),
  depotInfoCheckInKey: plainParam('depotInfoCheckInKey', isFlowType),
} as const;

/** Small values handed from one screen to the next; memory only. */
@Injectable({ providedIn: 'root' })
export class ParameterService {
  private readonly parameters = new Map<string, unknown>();

  addNamedParameter(name: string, value: unknown): void {
    this.parameters.set(name, value);
  }

  addUniqueParameter(value: unknown): string {
    const name = AppUtils.createGuid();
    this.parameters.set(name, value);
    return name;
  }

  /** The stored value, or nothing when it is missing or falsy ("", 0, false). */
  getParameter<T = unknown>(name: string): T | undefined {
    const value = this.parameters.get(name);
    return value ? (value as T) : undefined;
  }

  put<T>(key: ParamKey<T>, value: T): void {
    this.addNamedParameter(key.name, key.encode(value));
  }

  /** The value, left stored for the next reader. */
  read<T>(key: ParamKey<T>): T | undefined {
    return key.decode(this.getParameter(key.name));
  }

  /** The value, removed. */
  take<T>(key: ParamKey<T>): T | undefined {
    return key.decode(this.removeParameter(key.name));
  }

  /** Forgets every value: a flow that ended hands nothing on. */
  clear(): void {
    this.parameters.clear();
  }

  /** Removes and yields a truthy value; a falsy one stays stored. */
  removeParameter<T = unknown>(name: string): T | undefined {
    const value = this.parameters.get(name);
    if (!value) {
      return undefined;
    }
    this.parameters.delete(name);
    return value as T;
  }
}
