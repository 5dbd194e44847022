import type * as ReactNative from 'react-native';

import type * as CloudModule from '@/platform/cloud';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import type { PushMessage } from '@/platform/cloud/messaging';

import { notificationChannel, toLocalNotification } from '../foregroundPush';
import type * as StartUpModule from '../startUp';

jest.mock('@/platform/notificationDisplay', () => ({
  NotificationDisplay: { createChannel: jest.fn(), display: jest.fn() },
}));
jest.mock('@/platform/orientation', () => ({ ScreenOrientationService: { lock: jest.fn() } }));
jest.mock('@/platform/statusBar', () => ({ StatusBarService: { showLightContent: jest.fn() } }));

const testCloud = memoryCloudForEachTest();

const message: PushMessage = {
  notification: { title: 'Whiskora', body: 'Tom loved your post', sound: 'notification.caf' },
  data: { title: 'Data title', body: 'Data body', postId: '-Npost', type: 'like' },
};

const android = { channelId: 'WhiskoraNotification', color: '#95D456' };

describe('toLocalNotification', () => {
  it.each([
    [
      'android',
      {
        title: 'Data title',
        body: 'Data body',
        data: message.data,
        sound: 'notification_sound.wav',
        android: { ...android, autoCancel: true },
      },
    ],
    [
      'ios',
      {
        title: 'Whiskora',
        body: 'Tom loved your post',
        data: message.data,
        sound: 'notification.caf',
        id: 'notificationId',
        android: { ...android, autoCancel: false },
      },
    ],
  ] as const)('shows a message on %s as %p', (os, shown) => {
    expect(toLocalNotification(message, os)).toEqual(shown);
  });

  it('titles a browser notification as iOS does', () => {
    expect(toLocalNotification(message, 'web')).toEqual(toLocalNotification(message, 'ios'));
  });
});

describe('start-up', () => {
  type Started = {
    display: jest.Mock;
    lock: jest.Mock;
    createChannel: jest.Mock;
    showLightContent: jest.Mock;
    alert: jest.SpyInstance;
    startUp: () => void;
  };

  // startUp runs once per process, so each case starts a fresh copy of the app's modules.
  function startFresh(
    os: typeof ReactNative.Platform.OS,
    display: (shown: unknown) => Promise<void>,
  ) {
    jest.resetModules();
    const reactNative = require('react-native') as typeof ReactNative;
    jest.replaceProperty(reactNative.Platform, 'OS', os);
    const alert = jest.spyOn(reactNative.Alert, 'alert').mockImplementation(() => undefined);
    // The fresh copy of the app runs on this test's memory cloud too.
    (require('@/platform/cloud') as typeof CloudModule).replaceCloud(testCloud.cloud);
    const notifications = require('@/platform/notificationDisplay').NotificationDisplay;
    const orientation = require('@/platform/orientation').ScreenOrientationService;
    orientation.lock.mockResolvedValue(undefined);
    notifications.createChannel.mockResolvedValue(undefined);
    notifications.display.mockImplementation(display);
    const { startUp } = require('../startUp') as typeof StartUpModule;
    startUp();
    const started: Started = {
      display: notifications.display,
      lock: orientation.lock,
      createChannel: notifications.createChannel,
      showLightContent: require('@/platform/statusBar').StatusBarService.showLightContent,
      alert,
      startUp,
    };
    return started;
  }

  const arrives = (pushed: PushMessage) => testCloud.cloud.messaging.receive(pushed);

  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['android', 0],
    ['ios', 1],
    ['web', 0],
  ] as const)(
    'on %s locks portrait, shows the light status bar %p times, makes the channel, installs the handler once',
    (os, lightBar) => {
      const started = startFresh(os, async () => undefined);
      started.startUp();
      expect(started.lock.mock.calls).toEqual([['portrait']]);
      expect(started.showLightContent).toHaveBeenCalledTimes(lightBar);
      expect(started.createChannel.mock.calls).toEqual([[notificationChannel]]);
      arrives(message);
      expect(started.display).toHaveBeenCalledTimes(1);
    },
  );

  it('displays every arriving message in the platform’s form', () => {
    const started = startFresh('android', async () => undefined);
    const other = { ...message, data: { ...message.data, postId: '-Nother' } };
    arrives(message);
    arrives(other);
    expect(started.display.mock.calls).toEqual([
      [toLocalNotification(message, 'android')],
      [toLocalNotification(other, 'android')],
    ]);
  });

  it.each([
    ['android', 'logs'],
    ['ios', 'alerts'],
  ] as const)('on %s a message that cannot be shown %s the error', async (os, reaction) => {
    const failure = new Error('Notifications are off');
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { alert } = startFresh(os, () => Promise.reject(failure));
    arrives(message);
    await new Promise(process.nextTick);
    if (reaction === 'alerts') {
      expect(alert).toHaveBeenCalledWith('Notifications are off');
      expect(log).not.toHaveBeenCalled();
    } else {
      expect(log).toHaveBeenCalledWith(expect.any(String), failure);
      expect(alert).not.toHaveBeenCalled();
    }
  });
});
