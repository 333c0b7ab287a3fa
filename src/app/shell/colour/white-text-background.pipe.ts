import { Pipe, PipeTransform } from '@angular/core';

import { whiteTextBackground } from '../../core/utils/colour';

/** `color | whiteTextBackground`: a background on which white text stays readable. */
@Pipe({ name: 'whiteTextBackground' })
export class WhiteTextBackgroundPipe implements PipeTransform {
  transform(color: string | null | undefined): string | null {
    return whiteTextBackground(color);
  }
}
