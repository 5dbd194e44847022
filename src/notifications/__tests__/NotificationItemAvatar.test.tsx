import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeNavigation } from '@/feed/__tests__/feedFixtures';
import type { NotificationRecord } from '@model/records';

import { NotificationItem } from '../NotificationItem';

jest.mock('@/platform/FastImage', () => {
  const { View } = require('react-native');
  // A picture that reports a failed load when the test fires "error".
  return { FastImage: (props: object) => <View {...props} /> };
});

const record = (avatar: string): NotificationRecord => ({
  creator_id: 'bea',
  creator_name: 'Bea',
  creator_avatar_url: avatar,
  updated_date: 1_700_000_000,
  post_id: 'postA',
  is_read: false,
  caption: 'Naptime',
  num_of_like: 0,
  type: 'like',
});

describe("a row whose actor's avatar changed since", () => {
  it('draws the footprint when the old link no longer loads, and a newer avatar again', async () => {
    const navigation = fakeNavigation();
    const { rerender } = render(
      <NotificationItem navigation={navigation} dataItem={record('https://x/old.jpeg')} />,
    );
    expect(screen.getByTestId('row-avatar').props.source).toBe('https://x/old.jpeg');

    await act(async () => fireEvent(screen.getByTestId('row-avatar'), 'error'));
    expect(screen.queryByTestId('row-avatar')).toBeNull();
    expect(screen.getByTestId('row-footprint')).toBeTruthy();

    rerender(<NotificationItem navigation={navigation} dataItem={record('https://x/new.jpeg')} />);
    expect(screen.getByTestId('row-avatar').props.source).toBe('https://x/new.jpeg');
  });
});
