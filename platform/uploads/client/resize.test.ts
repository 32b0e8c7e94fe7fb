/*
 * Checks the pure size arithmetic behind the resizer, with no canvas or image decoding involved.
 * One table covers scaling into a box, the other cutting the centred square.
 */
import { describe, expect, it } from 'vitest';
import { centredSquare, fitWithin } from './resize';

const square = { maxWidth: 1000, maxHeight: 1000 };

describe('fitWithin', () => {
  // The smallest of 1, the width ratio and the height ratio wins. For 1200 × 900 in 600 × 300 that
  // is 1/3, giving 400 × 300. The sliver scales by 0.01, so its height of 0.1 would round to 0 and
  // is raised to 1.
  it.each([
    ['a wide picture is bound by its width', 4000, 3000, square, { width: 1000, height: 750 }],
    ['a tall picture is bound by its height', 1500, 6000, square, { width: 250, height: 1000 }],
    ['a small picture keeps its size', 640, 480, square, { width: 640, height: 480 }],
    ['a picture that fits exactly stays', 1000, 1000, square, { width: 1000, height: 1000 }],
    ['a sliver keeps at least one pixel', 100000, 10, square, { width: 1000, height: 1 }],
    ['a flat box binds by its height', 1200, 900, { maxWidth: 600, maxHeight: 300 }, { width: 400, height: 300 }],
  ])('%s', (_case, width, height, box, expected) => {
    expect(fitWithin(width, height, box)).toEqual(expected);
  });
});

describe('centredSquare', () => {
  // The corner is half the surplus, floored: (1200 - 800) / 2 = 200, while 801 × 800 gives 0.5 and
  // so 0.
  it.each([
    ['a wide picture loses its sides', 1200, 800, { x: 200, y: 0, side: 800 }],
    ['a tall picture loses its top and bottom', 800, 1200, { x: 0, y: 200, side: 800 }],
    ['a square stays whole', 250, 250, { x: 0, y: 0, side: 250 }],
    ['an odd difference rounds the corner down', 801, 800, { x: 0, y: 0, side: 800 }],
  ])('%s', (_case, width, height, expected) => {
    expect(centredSquare(width, height)).toEqual(expected);
  });
});
