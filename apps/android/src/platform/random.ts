import type { RandomSource } from '@zok/core';

/** Notification ids need no secrecy, only spread. */
export class MathRandom implements RandomSource {
  integerBetween(min: number, max: number): number {
    return min + Math.floor(Math.random() * (max - min + 1));
  }
}
