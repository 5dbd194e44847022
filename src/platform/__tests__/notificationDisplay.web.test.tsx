import TestRenderer, { act, type ReactTestRenderer } from 'react-test-renderer';

import { NotificationBannerHost, NotificationDisplay } from '../notificationDisplay';

// react-native-web renders DOM elements, so the banner is found by its props.

const message = {
  title: 'Whiskora',
  body: 'Tom loved your post "Nap"',
  data: { postId: '-Nabc', type: 'like' },
  sound: 'notification.caf',
  id: 'notificationId',
};

function banner(renderer: ReactTestRenderer) {
  return renderer.root.findAll((node) => node.props.testID === 'notification-banner')[0];
}

describe('notifications in a browser', () => {
  const original = (global as { Notification?: unknown }).Notification;
  afterEach(() => {
    (global as { Notification?: unknown }).Notification = original;
    jest.useRealTimers();
  });

  it('draws a banner when system notifications are not allowed; a tap opens it once', async () => {
    jest.useFakeTimers();
    (global as { Notification?: unknown }).Notification = { permission: 'default' };
    const opened = jest.fn();
    const stop = NotificationDisplay.addOpenedListener(opened);
    let renderer!: ReactTestRenderer;
    await act(async () => {
      renderer = TestRenderer.create(<NotificationBannerHost />);
    });

    await act(() => NotificationDisplay.display(message));
    const shown = banner(renderer);
    expect(renderer.root.findAll((node) => node.props.children === message.body)).not.toHaveLength(
      0,
    );
    await act(async () => shown?.props.onPress());
    expect(opened).toHaveBeenCalledWith(message.data);
    expect(banner(renderer)).toBeUndefined();

    await act(() => NotificationDisplay.display(message));
    expect(banner(renderer)).toBeDefined();
    await act(async () => jest.advanceTimersByTime(4000));
    expect(banner(renderer)).toBeUndefined();
    expect(opened).toHaveBeenCalledTimes(1);
    stop();
    renderer.unmount();
  });

  it('shows a system notification when allowed, and its click opens the post', async () => {
    type Fake = {
      title: string;
      options: NotificationOptions;
      onclick?: () => void;
      close: jest.Mock;
    };
    const created: Fake[] = [];
    function FakeNotification(this: Fake, title: string, options: NotificationOptions) {
      this.title = title;
      this.options = options;
      this.close = jest.fn();
      created.push(this);
    }
    FakeNotification.permission = 'granted';
    (global as { Notification?: unknown }).Notification = FakeNotification;
    const opened = jest.fn();
    const stop = NotificationDisplay.addOpenedListener(opened);

    await NotificationDisplay.display(message);
    expect(created).toHaveLength(1);
    expect(created[0]?.options).toMatchObject({ body: message.body, tag: 'notificationId' });
    created[0]?.onclick?.();
    expect(opened).toHaveBeenCalledWith(message.data);
    expect(created[0]?.close).toHaveBeenCalled();
    stop();
  });
});
