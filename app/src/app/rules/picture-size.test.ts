/*
 * Checks scaledSize at its default limit of 1600: 20000 x 3 scales by 0.08, and the height of 0.24
 * is held at 1.
 */
import { scaledSize } from './picture-size';

describe('scaledSize', () => {
  it.each([
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [20000, 3, 1600, 1],
  ])('%i x %i is drawn at %i x %i', (w, h, ew, eh) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
