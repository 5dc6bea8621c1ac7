/*
 * Draws random integers through Node's crypto module.
 */
import { randomInt } from 'node:crypto';

import type { RandomSource } from '@zok/core';

export class CryptoRandom implements RandomSource {
  integerBetween(min: number, max: number): number {
    // The upper bound is exclusive: 1 to 6 passes 7.
    return randomInt(min, max + 1);
  }
}
