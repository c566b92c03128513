import { describe, expect, it } from 'vitest';
import { roundHalfUp1 } from '../src/modules/teacher/index.js';

// Class averages round half up on the digits as written: a class average of 40.55 reads 40.6.

describe('roundHalfUp1', () => {
  it.each([
    [40.55, 40.6],
    [1.05, 1.1],
    [85.5, 85.5],
    [66.666, 66.7],
    [0.04, 0],
    [-2.25, -2.3],
    [1e-7, 0],
    [Number.NaN, 0],
  ])('%d → %d', (n, expected) => {
    expect(roundHalfUp1(n)).toBe(expected);
  });
});
