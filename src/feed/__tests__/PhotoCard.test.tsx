import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { Settings } from '@/common/settings';
import type { CloudUser } from '@/platform/cloud/auth';
import { cloud } from '@/platform/cloud';
import { Haptics } from '@/platform/haptics';
import { ShareSheet, type ShareOutcome } from '@/platform/shareSheet';
import { CloudService, type LikeResult } from '@/services/CloudService';
import type { Post } from '@/services/records';

import { PhotoCard } from '../PhotoCard';
import { fakeNavigation, member, post, segmentTexts } from './feedFixtures';

jest.mock('@/services/CloudService', () => ({
  CloudService: {
    actionLikePost: jest.fn(),
    actionSharePost: jest.fn(),
    saveNotification: jest.fn(),
    sendNotificationToUserLike: jest.fn(),
    removeNotification: jest.fn(),
  },
}));
jest.mock('@/platform/cloud', () => ({
  cloud: { database: { update: jest.fn(() => Promise.resolve()) } },
}));
jest.mock('@/platform/haptics', () => ({ Haptics: { impactHeavy: jest.fn() } }));
jest.mock('@/platform/shareSheet', () => ({ ShareSheet: { open: jest.fn() } }));
jest.mock('@/platform/FastImage', () => {
  const { View } = require('react-native');
  // A picture that reports its load when the test fires "load" with a pixel size.
  return { FastImage: (props: object) => <View {...props} /> };
});

const actionLikePost = CloudService.actionLikePost as jest.Mock;
const actionSharePost = CloudService.actionSharePost as jest.Mock;
const openShareSheet = ShareSheet.open as jest.Mock;
const updateDatabase = cloud.database.update as jest.Mock;

const viewer = member('viewer', 'https://x/viewer.png');

function renderCard(dataItem: Post, userInfo: CloudUser | null = viewer) {
  const navigation = fakeNavigation();
  const onPressComment = jest.fn();
  const onShowToast = jest.fn();
  const props = { navigation, dataItem, userInfo, onPressComment, onShowToast };
  const view = render(<PhotoCard {...props} />);
  return { ...view, props, navigation, onPressComment, onShowToast };
}

/** The count and the label of the love segment, as the bar shows them. */
function loveSegment() {
  return segmentTexts('like').join('|');
}

function answerLove(result: LikeResult) {
  const callback = actionLikePost.mock.calls.at(-1)?.[4] as (answer: LikeResult) => void;
  act(() => callback(result));
}

beforeEach(() => jest.clearAllMocks());

describe('PhotoCard love', () => {
  it('takes back the viewer’s love at once and tells the cloud to drop the notification', () => {
    renderCard(post({ lovers: ['someone', 'viewer'] }));
    expect(loveSegment()).toBe('2|loves');
    expect(screen.getByTestId('reaction-like')).toBeSelected();

    fireEvent.press(screen.getByTestId('reaction-like'));

    expect(loveSegment()).toBe('1|love');
    expect(screen.getByTestId('reaction-like')).not.toBeSelected();
    expect(Haptics.impactHeavy).not.toHaveBeenCalled();
    expect(actionLikePost).toHaveBeenCalledWith(
      'post-1',
      'viewer',
      'Member viewer',
      'https://x/viewer.png',
      expect.any(Function),
    );
    answerLove({ isUnLikeSuccess: true });
    expect(CloudService.removeNotification).toHaveBeenCalledWith('post-1', 'author');
    expect(CloudService.saveNotification).not.toHaveBeenCalled();
  });

  it('counts a new love with a heavy tap and tells the author', () => {
    renderCard(post({ lovers: ['someone'] }));
    fireEvent.press(screen.getByTestId('reaction-like'));

    expect(loveSegment()).toBe('2|loves');
    expect(Haptics.impactHeavy).toHaveBeenCalledTimes(1);
    answerLove({ isLikeSuccess: true });
    expect(CloudService.saveNotification).toHaveBeenCalledWith(
      'post-1',
      'author',
      'viewer',
      'Member viewer',
      'https://x/viewer.png',
      'A cat in a box',
      'like',
    );
    expect(CloudService.sendNotificationToUserLike).toHaveBeenCalledWith(
      'author',
      'Member viewer',
      'A cat in a box',
      'post-1',
    );
    expect(CloudService.removeNotification).not.toHaveBeenCalled();
  });

  it.each([
    ['a love', [] as string[], { isLikeSuccess: true } as LikeResult, 0],
    ['taking it back', ['viewer'], { isUnLikeSuccess: true } as LikeResult, 1],
  ])(
    'on their own post, %s notifies nobody but still tidies the record',
    (_case, lovers, answer, removals) => {
      renderCard(post({ creator_id: 'viewer', lovers }));
      fireEvent.press(screen.getByTestId('reaction-like'));
      answerLove(answer);
      expect(CloudService.saveNotification).not.toHaveBeenCalled();
      expect(CloudService.sendNotificationToUserLike).not.toHaveBeenCalled();
      expect(CloudService.removeNotification).toHaveBeenCalledTimes(removals);
    },
  );

  it('ignores taps until the cloud answers, and keeps the count when it never does', () => {
    renderCard(post());
    fireEvent.press(screen.getByTestId('reaction-like'));
    fireEvent.press(screen.getByTestId('reaction-like'));
    expect(actionLikePost).toHaveBeenCalledTimes(1);
    expect(loveSegment()).toBe('1|love');

    answerLove({ isLikeSuccess: true });
    fireEvent.press(screen.getByTestId('reaction-like'));
    expect(actionLikePost).toHaveBeenCalledTimes(2);
    expect(loveSegment()).toBe('|love');
  });

  it('takes a new post with fresh counts, free of a love that was never answered', () => {
    const { rerender, props } = renderCard(post());
    fireEvent.press(screen.getByTestId('reaction-like'));

    rerender(
      <PhotoCard {...props} dataItem={post({ id: 'post-2', lovers: ['viewer', 'a', 'b'] })} />,
    );
    expect(loveSegment()).toBe('3|loves');
    fireEvent.press(screen.getByTestId('reaction-like'));
    expect(actionLikePost).toHaveBeenLastCalledWith(
      'post-2',
      'viewer',
      expect.anything(),
      expect.anything(),
      expect.any(Function),
    );
  });

  it('counts again for another user', () => {
    const { rerender, props } = renderCard(post({ lovers: ['viewer'] }));
    rerender(<PhotoCard {...props} userInfo={member('other')} />);
    expect(screen.getByTestId('reaction-like')).not.toBeSelected();
    expect(loveSegment()).toBe('1|love');
  });
});

describe('PhotoCard as a guest', () => {
  it.each(['reaction-like', 'reaction-share'])(
    '%s opens the join screen and counts nothing',
    async (segment) => {
      const { navigation } = renderCard(post({ lovers: ['a'], sharers: ['b'] }), null);
      await act(async () => fireEvent.press(screen.getByTestId(segment)));
      expect(navigation.push).toHaveBeenCalledWith('account', { from: 'home' });
      expect(actionLikePost).not.toHaveBeenCalled();
      expect(openShareSheet).not.toHaveBeenCalled();
      expect(loveSegment()).toBe('1|love');
    },
  );
});

describe('PhotoCard share', () => {
  function shareSegment() {
    return segmentTexts('share').join('|');
  }

  it('offers the app’s link with its message', async () => {
    openShareSheet.mockResolvedValue('dismissed');
    renderCard(post());
    await act(async () => fireEvent.press(screen.getByTestId('reaction-share')));
    expect(openShareSheet).toHaveBeenCalledWith({
      title: 'Whiskora',
      url: Settings.productWebAddress,
      message: expect.stringMatching(
        /^Whiskora is a global community of cat lovers! .*it's addicting\. /,
      ),
    });
    expect(
      openShareSheet.mock.calls[0][0].message.endsWith(`addicting. ${Settings.productWebAddress}`),
    ).toBe(true);
  });

  it.each<[ShareOutcome, boolean | null, string, string | null]>([
    ['shared', true, '1|share', null],
    ['shared', false, '|share', null],
    ['copied', true, '1|share', 'link_copied'],
    ['dismissed', null, '|share', null],
    ['failed', null, '|share', 'error_something'],
  ])(
    'a sheet that reports %s, stored %p, shows %p and toasts %p',
    async (outcome, stored, shown, toast) => {
      openShareSheet.mockResolvedValue(outcome);
      actionSharePost.mockImplementation((...args: unknown[]) => {
        (args[4] as (result: { success: boolean }) => void)({ success: stored === true });
        return Promise.resolve();
      });
      const { onShowToast } = renderCard(post());
      await act(async () => fireEvent.press(screen.getByTestId('reaction-share')));

      expect(actionSharePost).toHaveBeenCalledTimes(stored === null ? 0 : 1);
      if (stored !== null) {
        expect(actionSharePost).toHaveBeenCalledWith(
          'post-1',
          'viewer',
          'Member viewer',
          'https://x/viewer.png',
          expect.any(Function),
        );
      }
      expect(shareSegment()).toBe(shown);
      if (toast) expect(onShowToast).toHaveBeenCalledWith(toast);
      else expect(onShowToast).not.toHaveBeenCalled();
    },
  );
});

describe('PhotoCard picture', () => {
  const width = Dimensions.get('window').width;

  it.each([
    ['its own ratio', post({ imageRatio: 2 }), 'https://x/m.jpeg', width / 2],
    [
      'a GIF without a ratio: square',
      post({ post_type: 'gif', url: 'https://x/cat.gif', imageRatio: undefined }),
      'https://x/cat.gif',
      width,
    ],
    ['a broken ratio: square', post({ imageRatio: 0 }), 'https://x/m.jpeg', width],
  ])('is drawn at the screen width with %s', (_case, dataItem, source, height) => {
    renderCard(dataItem);
    const picture = screen.getByTestId('photo-card-picture');
    expect(picture).toHaveProp('source', source);
    expect(picture).toHaveStyle({ width, height });
  });

  it.each([
    ['fills in a missing ratio', undefined, viewer, { width: 400, height: 200 }, { imageRatio: 2 }],
    ['keeps a stored ratio', 1.5, viewer, { width: 400, height: 200 }, null],
    [
      'writes nothing for a picture without height',
      undefined,
      viewer,
      { width: 400, height: 0 },
      null,
    ],
    ['leaves the write to members', undefined, null, { width: 400, height: 200 }, null],
  ])('once loaded, %s', (_case, imageRatio, user, size, written) => {
    renderCard(post({ imageRatio }), user);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    fireEvent(screen.getByTestId('photo-card-picture'), 'load', size);

    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    if (written) expect(updateDatabase).toHaveBeenCalledWith('Feeds/post-1', written);
    else expect(updateDatabase).not.toHaveBeenCalled();
    // The card keeps its layout until the list hands it the post again.
    expect(screen.getByTestId('photo-card-picture')).toHaveStyle({
      height: Dimensions.get('window').width / (imageRatio ?? 1),
    });
  });
});

describe('PhotoCard texts and meow', () => {
  it('shows the author and the caption, and a meow opens the post through the list', () => {
    const { onPressComment } = renderCard(post({ caption: 'Purr' }));
    expect(screen.getByText('Author')).toBeTruthy();
    expect(screen.getByText('Purr')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reaction-comment'));
    expect(onPressComment).toHaveBeenCalledWith('post-1');
  });

  it('leaves out an empty caption and shows a name that is also a string key as it is', () => {
    renderCard(post({ caption: '', creator_name: 'logout' }));
    expect(screen.getByText('logout')).toBeTruthy();
    expect(screen.queryByText('Log Out')).toBeNull();
  });
});
