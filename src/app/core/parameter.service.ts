import { Injectable } from '@angular/core';

import { AppUtils } from './app-utils';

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
