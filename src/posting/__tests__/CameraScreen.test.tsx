/*
 * Tests the camera screen on a real navigation stack, with the camera, orientation service, photo
 * library and resizer replaced by mocks. Time is faked, so a test mounts the screen with
 * showCamera and then moves the clock with wait to pass the start delay or an animation. The mock
 * camera and the set of orientation listeners are shared between tests and emptied before each
 * one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Navigator } from '@/app/navigation';
import { renderOnStack } from '@/app/__tests__/screenStack';
import { RequestApi_TEST } from '@/common/environment';
import type { DeviceOrientation, OrientationListener } from '@/platform/orientation';
import { ScreenOrientationService } from '@/platform/orientation';
import { PhotoLibrary } from '@/platform/photoLibrary';

import { mockCamera } from '../../../jest/expoCameraMock';
import { CameraScreen } from '../CameraScreen';

// The rest of the module stays real; only the debug hook is replaced, so that its calls can be
// counted.
jest.mock('@/common/environment', () => ({
  ...jest.requireActual('@/common/environment'),
  RequestApi_TEST: jest.fn(),
}));
// These mocks do nothing by themselves; beforeEach gives subscribe its working behaviour.
jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: { lock: jest.fn(), subscribe: jest.fn() },
}));
jest.mock('@/platform/photoLibrary', () => ({ PhotoLibrary: { savePhoto: jest.fn() } }));
// The resizer has its own tests; here it scales the camera's 3:4 picture.
jest.mock('@/platform/imageResizer', () => ({
  ImageResizer: {
    toWidth: jest.fn(async (uri: string, width: number, quality: number) => ({
      uri: `${uri}?width=${width}&quality=${quality}`,
      width,
      height: Math.round((width * 4) / 3),
    })),
  },
}));

/**
 * The address the resizer mock builds for the camera's file, so a match proves both the width of
 * 700 and the quality of 50.
 */
const SHOT = 'file:///camera/picture.jpg?width=700&quality=50';

const orientationListeners = new Set<OrientationListener>();
/**
 * Calls the listeners the screen registered itself, inside act so that the resulting updates are
 * applied before the test goes on.
 */
const turnDevice = (orientation: DeviceOrientation) =>
  act(() => orientationListeners.forEach((listener) => listener(orientation)));

beforeEach(() => {
  jest.useFakeTimers();
  // This forgets calls but keeps implementations, which is why savePhoto is given its resolved
  // answer again below: a rejection set by one test would otherwise leak into the next.
  jest.clearAllMocks();
  mockCamera.reset();
  orientationListeners.clear();
  jest.mocked(ScreenOrientationService.subscribe).mockImplementation((listener) => {
    orientationListeners.add(listener);
    // Handing back a real unsubscribe lets the closing test see the set shrink to zero.
    return () => orientationListeners.delete(listener);
  });
  jest.mocked(PhotoLibrary.savePhoto).mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

/** The camera on a real stack, opened from the media choice, with the compose screen beside. */
async function showCamera() {
  const shown = renderOnStack(
    { name: 'camera', params: { from: 'typing_feed' }, screen: CameraScreen },
    { below: [{ name: 'post_feed', params: {} }], beside: ['typing_feed'] },
  );
  // An empty async act lets promises started by the first render settle before the test looks at
  // the screen.
  await act(async () => undefined);
  return shown;
}

/**
 * The async act also flushes promises that the fired timers start, not just the timers themselves.
 */
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const press = (label: string) =>
  act(async () => void fireEvent.press(screen.getByLabelText(label)));
/**
 * The newest mounted view; undefined while the screen has no camera yet.
 */
const cameraView = () => mockCamera.views.at(-1);
/**
 * The style may be nested arrays, so it is flattened first; the rotation is expected as the first
 * transform.
 */
const iconAngle = () =>
  StyleSheet.flatten(screen.getByTestId('switch-camera-icon').props.style).transform?.[0];

describe('the camera screen', () => {
  it('has no camera for its first 200 ms, and the shutter does nothing meanwhile', async () => {
    const { stack } = await showCamera();
    // 150 ms is still inside the delay, and the 50 ms further down completes exactly 200.
    await wait(150);
    expect(screen.queryByTestId('camera-view')).toBeNull();
    await press('Take picture');
    expect(stack().map((entry) => entry.name)).toEqual(['post_feed', 'camera']);

    await wait(50);
    expect(screen.getByTestId('camera-view').props).toMatchObject({
      facing: 'back',
      flash: 'auto',
    });
    // Checked after the camera appears, to prove that the early press was dropped and not kept for
    // later.
    expect(cameraView()?.takePictureAsync).not.toHaveBeenCalled();
  });

  it('takes a picture 700 wide, keeps it in the library and opens compose with it', async () => {
    const { stack } = await showCamera();
    await wait(200);
    await press('Take picture');

    expect(cameraView()?.takePictureAsync).toHaveBeenCalledTimes(1);
    expect(cameraView()?.isPreviewPaused).toBe(true);
    expect(PhotoLibrary.savePhoto).toHaveBeenCalledWith(SHOT);
    expect(stack().at(-1)).toEqual({
      name: 'typing_feed',
      params: { uri: SHOT, type: 'image', width: 700, height: 933 },
    });
  });

  it('opens compose though the library refuses the photo', async () => {
    jest.mocked(PhotoLibrary.savePhoto).mockRejectedValue(new Error('No room left'));
    const { stack } = await showCamera();
    await wait(200);
    await press('Take picture');
    expect(stack().at(-1)?.name).toBe('typing_feed');
  });

  it('stays on a failed capture, tells only the debug hook, and lets the user press again', async () => {
    // An Error in place of a picture makes the capture fail; the reset further down removes it, so
    // the second press succeeds.
    mockCamera.picture = new Error('Camera is busy');
    const { stack } = await showCamera();
    await wait(200);
    await press('Take picture');
    expect(stack().map((entry) => entry.name)).toEqual(['post_feed', 'camera']);
    expect(RequestApi_TEST).toHaveBeenCalledTimes(1);
    expect(PhotoLibrary.savePhoto).not.toHaveBeenCalled();
    // The preview must still be running after a failure, or the user would aim with a frozen
    // picture.
    expect(cameraView()?.isPreviewPaused).toBe(false);

    mockCamera.reset();
    await press('Take picture');
    expect(stack().at(-1)?.name).toBe('typing_feed');
  });

  it('resumes the paused preview once the user is back from compose, and only then', async () => {
    const { ref } = await showCamera();
    await wait(200);
    // The view is held from before the capture, so the later checks concern the same camera and
    // not a remounted one.
    const view = cameraView();
    await press('Take picture');
    expect(view?.resumePreview).not.toHaveBeenCalled();

    await act(async () => ref.goBack());
    expect(view?.isPreviewPaused).toBe(false);
    expect(view?.resumePreview).toHaveBeenCalledTimes(1);

    // Back again without a capture: nothing was paused.
    await act(async () => ref.navigate('typing_feed'));
    await act(async () => ref.goBack());
    // The count stays at 1 from the first return; a second resume would raise it to 2.
    expect(view?.resumePreview).toHaveBeenCalledTimes(1);
  });

  it('switches between the back and the front camera', async () => {
    await showCamera();
    await wait(200);
    await press('Switch camera');
    expect(screen.getByTestId('camera-view').props.facing).toBe('front');
    await press('Switch camera');
    expect(screen.getByTestId('camera-view').props.facing).toBe('back');
  });

  it('goes back to the screen it came from', async () => {
    const { stack } = await showCamera();
    // Pressed without waiting 200 ms, so Back has to work before the camera is there.
    await press('Back');
    expect(stack().map((entry) => entry.name)).toEqual(['post_feed']);
  });
});

describe('the switch-camera icon follows the way the device is held', () => {
  it.each<[DeviceOrientation, string]>([
    ['LANDSCAPE-LEFT', '90deg'],
    ['LANDSCAPE-RIGHT', '-90deg'],
    ['PORTRAITUPSIDEDOWN', '180deg'],
  ])('%s turns it to %s in 300 ms, and upright turns it back', async (orientation, angle) => {
    await showCamera();
    expect(iconAngle()).toEqual({ rotate: '0deg' });
    turnDevice(orientation);
    await wait(150);
    // Halfway through the 300 ms the final angle must not be reached yet, which tells a gradual
    // turn from a jump.
    expect(iconAngle()).not.toEqual({ rotate: angle });
    await wait(150);
    expect(iconAngle()).toEqual({ rotate: angle });

    turnDevice('PORTRAIT');
    await wait(300);
    expect(iconAngle()).toEqual({ rotate: '0deg' });
  });

  // From 180 to -90 is 270 degrees in 300 ms. After 200 ms two thirds are done, 180 degrees, which
  // leaves the icon at 0; the short way would never pass upright.
  it('turns from upside down to landscape right the long way, through upright', async () => {
    await showCamera();
    turnDevice('PORTRAITUPSIDEDOWN');
    await wait(300);
    turnDevice('LANDSCAPE-RIGHT');
    await wait(200);
    expect(iconAngle()).toEqual({ rotate: '0deg' });
    await wait(100);
    expect(iconAngle()).toEqual({ rotate: '-90deg' });
  });

  it('keeps its angle on a report of no known orientation', async () => {
    await showCamera();
    turnDevice('LANDSCAPE-LEFT');
    await wait(300);
    // The full 300 ms is waited out again, so a turn wrongly started by this report would have
    // shown.
    turnDevice('UNKNOWN');
    await wait(300);
    expect(iconAngle()).toEqual({ rotate: '90deg' });
  });
});

describe('closing the camera screen', () => {
  it('cancels the start timer and stops listening to focus and orientation', async () => {
    const focusOff = jest.fn();
    // The real function is taken before the spy replaces it; calling Navigator.onFocus inside the
    // spy would call the spy again.
    const { onFocus } = Navigator;
    const spy = jest.spyOn(Navigator, 'onFocus').mockImplementation((props, listener) => {
      const off = onFocus(props, listener);
      return () => {
        focusOff();
        off();
      };
    });
    // The spies wrap the fake timers that beforeEach has already installed, so the clock still
    // obeys wait.
    const setTimer = jest.spyOn(globalThis, 'setTimeout');
    const clearTimer = jest.spyOn(globalThis, 'clearTimeout');
    await showCamera();
    // The start timer is recognised by its delay of 200 ms, and its handle is read from the result
    // of the same call.
    const startCall = setTimer.mock.calls.findIndex(([, delay]) => delay === 200);
    const startTimer = setTimer.mock.results[startCall]?.value;
    // Only half the delay passes, so the timer is still pending when Back is pressed and really
    // has to be cancelled.
    await wait(100);
    expect(orientationListeners.size).toBe(1);

    await press('Back');
    expect(clearTimer).toHaveBeenCalledWith(startTimer);
    expect(orientationListeners.size).toBe(0);
    expect(focusOff).toHaveBeenCalledTimes(1);
    // clearAllMocks does not undo spies, so they are restored here to keep later tests on the
    // plain functions.
    [spy, setTimer, clearTimer].forEach((mock) => mock.mockRestore());
  });
});
