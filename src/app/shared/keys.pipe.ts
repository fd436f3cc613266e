import { KeyValue } from '@angular/common';
import { Pipe, PipeTransform } from '@angular/core';

/** A record's own entries in insertion order, e.g. to list a control's failing validators. */
@Pipe({ name: 'keys' })
export class KeysPipe implements PipeTransform {
  transform<T>(value: Record<string, T> | null | undefined): KeyValue<string, T>[] | null {
    if (value == null) {
      return null;
    }
    return Object.entries(value).map(([key, entry]) => ({ key, value: entry }));
  }
}
