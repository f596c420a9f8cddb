/*
 * Lets templates format an amount by passing it unchanged to `formatMoney`, which decides the
 * result.
 */
import { Pipe, PipeTransform } from '@angular/core';

import { formatMoney } from '../rules/money';

/** `{{ amount | money }}` -> "RD$1,234.50". */
@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatMoney(value);
  }
}
