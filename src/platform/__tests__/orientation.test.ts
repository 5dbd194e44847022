import { mockMotion } from '../../../jest/expoSensorsMock';
import { ScreenOrientationService, type DeviceOrientation } from '../orientation';

// The way the phone is held, from gravity as its motion sensor measures it: the app is locked
// upright, so the screen's own rotation never changes.

const G = 9.81;
const tilted = (degrees: number, flatness = 0) => {
  // The phone turned by `degrees` anticlockwise from upright, and tipped back by `flatness`.
  const upright = Math.cos((flatness * Math.PI) / 180) * G;
  const turn = (degrees * Math.PI) / 180;
  return {
    x: -Math.sin(turn) * upright,
    y: -Math.cos(turn) * upright,
    z: -Math.sin((flatness * Math.PI) / 180) * G,
  };
};

describe('ScreenOrientationService on phones', () => {
  it.each<[string, [number, number?][], DeviceOrientation[]]>([
    ['upright', [[0]], ['PORTRAIT']],
    ['turned anticlockwise, top to the left', [[90]], ['LANDSCAPE-LEFT']],
    ['turned clockwise, top to the right', [[-90]], ['LANDSCAPE-RIGHT']],
    ['upside down', [[180]], ['PORTRAITUPSIDEDOWN']],
    [
      'still: each change once',
      [[0], [5], [0], [85], [95], [0]],
      ['PORTRAIT', 'LANDSCAPE-LEFT', 'PORTRAIT'],
    ],
    [
      'half-way between two ways as it was held before',
      [[0], [45], [-50], [90]],
      ['PORTRAIT', 'LANDSCAPE-LEFT'],
    ],
    ['flat as it was held before', [[90], [0, 80], [-90, 85]], ['LANDSCAPE-LEFT']],
  ])('reports a phone held %s', (_held, holdings, reported) => {
    const listener = jest.fn();
    const stop = ScreenOrientationService.subscribe(listener);
    for (const [degrees, flatness] of holdings) mockMotion.hold(tilted(degrees, flatness));
    stop();
    expect(listener.mock.calls.map(([orientation]) => orientation)).toEqual(reported);
  });

  it('stops reading the sensor once the last listener stops', () => {
    const stopFirst = ScreenOrientationService.subscribe(jest.fn());
    const stopSecond = ScreenOrientationService.subscribe(jest.fn());
    stopFirst();
    expect(mockMotion.listenerCount).toBeGreaterThan(0);
    stopSecond();
    expect(mockMotion.listenerCount).toBe(0);
  });
});
