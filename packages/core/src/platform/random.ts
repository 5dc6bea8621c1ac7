/** Pseudo-random numbers. */
export interface RandomSource {
  /** A whole number from `min` to `max`, both included. */
  integerBetween(min: number, max: number): number;
}
