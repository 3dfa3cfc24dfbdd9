import { Pipe, PipeTransform } from '@angular/core';
import { cleanNumber } from './money';

/** The value as a number times the factor; with 1000 it shows a cost in dollars as coins. */
@Pipe({ name: 'multiply' })
export class MultiplyPipe implements PipeTransform {
  transform(value: string | number | null | undefined, factor: number): number {
    // Floating point would show 0.0041 * 1000 as 4.1000000000000005.
    return cleanNumber(Number(value ?? 0) * factor);
  }
}
