import { PixelRatio } from 'react-native';

import { normalize } from '../theme';

describe('normalize', () => {
  it.each([
    // size, pixel ratio, result: device pixels first, whole numbers second
    [16, 2, 16],
    [15.3, 2, 16],
    [15.3, 1, 15],
    [14.4, 3, 14],
    [14.45, 2, 15],
  ])('%p at ratio %p gives %p', (size, ratio, result) => {
    const spy = jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    expect(normalize(size)).toBe(result);
    spy.mockRestore();
  });
});
