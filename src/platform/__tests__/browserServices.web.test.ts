import { LinkOpener } from '../linkOpener';
import { NotificationPermission } from '../notificationPermission';

const globals = globalThis as { Notification?: unknown };
const original = globals.Notification;

afterEach(() => {
  globals.Notification = original;
  jest.restoreAllMocks();
});

describe('notification permission in a browser', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'undetermined'],
  ])('maps the browser’s %p to %p', async (answer, expected) => {
    globals.Notification = { requestPermission: jest.fn(async () => answer) };
    await expect(NotificationPermission.request()).resolves.toBe(expected);
  });

  it('answers through the callback of older browsers', async () => {
    globals.Notification = {
      requestPermission: (callback: (answer: string) => void) => callback('granted'),
    };
    await expect(NotificationPermission.request()).resolves.toBe('authorized');
  });

  it('counts a browser without notifications as authorized, and passes a failure on', async () => {
    delete globals.Notification;
    await expect(NotificationPermission.request()).resolves.toBe('authorized');
    globals.Notification = {
      requestPermission: jest.fn(async () => Promise.reject(new Error('x'))),
    };
    await expect(NotificationPermission.request()).rejects.toThrow('x');
  });
});

describe('link opener in a browser', () => {
  it.each([
    ['https://whiskora.app', true],
    ['mailto:hello@whiskora.app', true],
    ['market://details?id=app.whiskora', false],
    ['itms-apps://itunes.apple.com/app/id1', false],
  ])('can open %p: %p', async (url, openable) => {
    const page = { opener: window };
    const open = jest.spyOn(window, 'open').mockReturnValue(page as unknown as Window);
    await expect(LinkOpener.canOpen(url)).resolves.toBe(openable);
    await expect(LinkOpener.open(url)).resolves.toBe(openable);
    expect(open).toHaveBeenCalledTimes(openable ? 1 : 0);
    if (openable) expect(page.opener).toBeNull();
  });
});
