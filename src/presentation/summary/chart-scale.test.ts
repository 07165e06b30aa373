/*
 * Checks the axis labels and the round steps against worked cases, with zero, negative and NaN
 * input among them.
 */
import { describe, expect, it } from 'vitest';
import { axisTicks, shortAmount } from './chart-scale';

describe('the chart axis', () => {
  it.each([
    [1_500_000, ',', '1,5 M'],
    [250_000, ',', '250 mil'],
    [1_250_000, ',', '1,25 M'],
    [2_000_000_000, ',', '2 mil M'],
    [1_500, '.', '1.5 mil'],
    [999, ',', '999'],
    [12.5, ',', '12,5'],
    [0, ',', '0'],
    [-250_000, ',', '-250 mil'],
  ] as const)('writes %d as "%s"-separated %s', (value, mark, text) => {
    expect(shortAmount(value, mark)).toBe(text);
  });

  // For 1141 the rough step is 285.25; 250 is too small, so the step is 500 and three of them
  // reach 1500.
  it.each([
    [5_300_000, [0, 2_000_000, 4_000_000, 6_000_000]],
    [1_000_000, [0, 250_000, 500_000, 750_000, 1_000_000]],
    [1141, [0, 500, 1000, 1500]],
    [0.8, [0, 0.2, 0.4, 0.6, 0.8]],
    [0, [0]],
    [Number.NaN, [0]],
  ])('steps up to %d by round amounts: %j', (max, ticks) => {
    expect(axisTicks(max)).toEqual(ticks);
  });
});
