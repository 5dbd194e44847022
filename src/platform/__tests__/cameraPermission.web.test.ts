import { CameraPermission } from '../CameraView';

// The browser's own answers, through expo-camera's web support.
jest.unmock('expo-camera');

type Nav = { permissions?: unknown; mediaDevices?: unknown };
const nav = navigator as unknown as Nav;

function withBrowser(permissions: unknown, mediaDevices: unknown) {
  Object.defineProperty(nav, 'permissions', { value: permissions, configurable: true });
  Object.defineProperty(nav, 'mediaDevices', { value: mediaDevices, configurable: true });
}

const refusal = (message: string) => new DOMException(message, 'NotAllowedError');

afterAll(() => withBrowser(undefined, undefined));

describe('the camera permission in a browser', () => {
  it.each([
    ['granted', 'authorized'],
    // Blocked for the site: only its settings change that.
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
  ])('answers the site’s %s as %s', async (state, answer) => {
    const query = jest.fn(async () => ({ state }));
    withBrowser({ query }, undefined);
    await expect(CameraPermission.current()).resolves.toBe(answer);
    expect(query).toHaveBeenCalledWith({ name: 'camera' });
  });

  it('leaves it to a request where the browser cannot tell', async () => {
    withBrowser(undefined, undefined);
    await expect(CameraPermission.current()).resolves.toBe('undetermined');
    withBrowser({ query: jest.fn().mockRejectedValue(new TypeError('No such name')) }, undefined);
    await expect(CameraPermission.current()).resolves.toBe('undetermined');
  });

  it('asks for the camera, and lets the stream it got go at once', async () => {
    const track = { stop: jest.fn() };
    const stream = { getTracks: () => [track], removeTrack: jest.fn() };
    const getUserMedia = jest.fn(async () => stream);
    withBrowser(undefined, { getUserMedia });
    await expect(CameraPermission.request()).resolves.toBe('authorized');
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(track.stop).toHaveBeenCalled();
  });

  it.each([
    ['Permission denied', 'denied'],
    ['Permission dismissed', 'undetermined'],
  ])('answers a request the user met with “%s” as %s', async (message, answer) => {
    withBrowser(undefined, { getUserMedia: jest.fn().mockRejectedValue(refusal(message)) });
    await expect(CameraPermission.request()).resolves.toBe(answer);
  });
});
