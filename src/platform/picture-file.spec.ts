import { fitWithin, jpegName } from './picture-file';

describe('picture preparation', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 10, 1600, 2],
  ])('fits %i × %i within 1600 px as %i × %i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });

  it.each([
    ['holiday.HEIC', 'holiday.jpg'],
    ['scan.final.png', 'scan.final.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', 'photo.jpg'],
  ])('names %s as the JPEG %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
