import { starPercent } from './stars';

describe('starPercent', () => {
  it.each([
    [3.5, 70],
    [4.33, 87],
    [2.525, 51],
    [5, 100],
    [0, 0],
    ['4', 80],
    [7, 100],
    [-1, 0],
    [undefined, 0],
    [null, 0],
    ['none', 0],
  ])('rating %j fills %i percent', (rating, percent) => {
    expect(starPercent(rating)).toBe(percent);
  });
});
