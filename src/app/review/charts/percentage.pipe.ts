import { Pipe, PipeTransform } from '@angular/core';

import { wholePercentText } from './chart-calculator';

/** A fraction as a whole percent ("86%"); "-" for anything that is not a number. */
@Pipe({ name: 'percentage' })
export class PercentagePipe implements PipeTransform {
  transform(value: unknown): string {
    return typeof value === 'number' && Number.isFinite(value) ? wholePercentText(100 * value) : '-';
  }
}
