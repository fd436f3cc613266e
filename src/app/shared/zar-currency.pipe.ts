/*
 * Template pipe that formats an amount through AppUtils.convertNumberToPrice, passing a VAT value
 * of 0 unless given one.
 */
import { Pipe, PipeTransform } from '@angular/core';

import { AppUtils } from '../core/app-utils';

@Pipe({ name: 'zarCurrency' })
export class ZarCurrencyPipe implements PipeTransform {
  transform(value: number | null | undefined, vatValue = 0): string {
    return AppUtils.convertNumberToPrice(value, vatValue);
  }
}
