import { act, render } from '@testing-library/react-native';
import React from 'react';

import { mockCamera, permissionResponse } from '../../../jest/expoCameraMock';
import { CameraPermission, CameraView } from '../CameraView';
import type { CameraHandle } from '../cameraTypes';
import { ImageResizer } from '../imageResizer';

// The resizer has its own tests: here it only says what it was asked for.
jest.mock('../imageResizer', () => ({
  ImageResizer: {
    toWidth: jest.fn(async (uri: string, width: number) => ({
      uri: `${uri}@${width}`,
      width,
      height: 1,
    })),
  },
}));

beforeEach(() => {
  jest.clearAllMocks();
  mockCamera.reset();
});

afterEach(() => jest.useRealTimers());

async function showCamera() {
  const camera = React.createRef<CameraHandle>();
  const shown = render(<CameraView ref={camera} facing="front" />);
  await act(async () => undefined);
  const handle = camera.current;
  const view = mockCamera.views.at(-1);
  if (!handle || !view) throw new Error('No camera shown');
  return { handle, view, ...shown };
}

describe('the camera view', () => {
  it('shows the chosen camera with the flash on automatic', async () => {
    const { view, rerender } = await showCamera();
    expect(view.props).toMatchObject({ facing: 'front', flash: 'auto' });
    rerender(<CameraView facing="back" />);
    expect(mockCamera.views.at(-1)?.props.facing).toBe('back');
  });

  it('takes a JPEG at full quality and scales it once, to the asked width and quality', async () => {
    const { handle, view } = await showCamera();
    await expect(handle.takePicture({ width: 700, quality: 0.5 })).resolves.toEqual({
      uri: 'file:///camera/picture.jpg@700',
      width: 700,
      height: 1,
    });
    expect(view.takePictureAsync).toHaveBeenCalledWith({ quality: 1, imageType: 'jpg' });
    expect(ImageResizer.toWidth).toHaveBeenCalledWith('file:///camera/picture.jpg', 700, 50);
  });

  it('passes a failed capture on, with nothing scaled', async () => {
    mockCamera.picture = new Error('Camera is busy');
    const { handle } = await showCamera();
    await expect(handle.takePicture({ width: 700, quality: 0.5 })).rejects.toThrow('busy');
    expect(ImageResizer.toWidth).not.toHaveBeenCalled();
  });

  it('takes the picture once the camera has warmed up, and gives up after a second', async () => {
    jest.useFakeTimers();
    const warmingUp = Object.assign(new Error('No frame yet'), { code: 'ERR_CAMERA_NOT_READY' });
    const { handle, view } = await showCamera();
    view.takePictureAsync.mockRejectedValueOnce(warmingUp).mockRejectedValueOnce(warmingUp);
    const taken = handle.takePicture({ width: 700, quality: 0.5 });
    await act(() => jest.advanceTimersByTimeAsync(200));
    await expect(taken).resolves.toMatchObject({ width: 700 });
    expect(view.takePictureAsync).toHaveBeenCalledTimes(3);

    view.takePictureAsync.mockClear().mockRejectedValue(warmingUp);
    const never = handle.takePicture({ width: 700, quality: 0.5 });
    const outcome = expect(never).rejects.toThrow('No frame yet');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await outcome;
    expect(view.takePictureAsync).toHaveBeenCalledTimes(10);
  });

  it('pauses and resumes its preview', async () => {
    const { handle, view } = await showCamera();
    await handle.pausePreview();
    expect(view.isPreviewPaused).toBe(true);
    await handle.resumePreview();
    expect(view.isPreviewPaused).toBe(false);
  });
});

describe('the camera permission on a phone', () => {
  it.each([
    ['granted', true, 'authorized'],
    ['denied', false, 'denied'],
    // Android asks a second time before it stops asking.
    ['denied', true, 'undetermined'],
    ['undetermined', true, 'undetermined'],
  ] as const)('maps %s (may ask again: %s) to %s', async (status, canAskAgain, answer) => {
    mockCamera.permission = permissionResponse(status, canAskAgain);
    await expect(CameraPermission.current()).resolves.toBe(answer);
    mockCamera.answerWhenAsked = permissionResponse(status, canAskAgain);
    await expect(CameraPermission.request()).resolves.toBe(answer);
  });

  it('asks the system only when requested', async () => {
    await expect(CameraPermission.current()).resolves.toBe('undetermined');
    expect(mockCamera.permission.status).toBe('undetermined');
    await expect(CameraPermission.request()).resolves.toBe('authorized');
    await expect(CameraPermission.current()).resolves.toBe('authorized');
  });
});
