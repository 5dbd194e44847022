import { fireEvent, render, screen } from '@testing-library/react-native';

import { StorageKey } from '@/common/storageKey';
import { KeyValueStore } from '@/platform/keyValueStore';

import { HomeBottomBar } from '../HomeBottomBar';
import { UnsupportedPostCard } from '../UnsupportedPostCard';
import { VideoPlayer, type VideoPlayerProps } from '../VideoPlayer';
import { post } from './feedFixtures';
import { CLIP, lastVideoPlayer, loadVideo, settle, STILL } from './videoPlayerFixture';

// The feed's buttons that show only a picture are read out by what a tap on them does.

jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: { lock: jest.fn(() => Promise.resolve()), subscribe: jest.fn() },
}));

const WIDE = { width: 320, height: 180 };

/** The names of the buttons shown, by testID. */
function buttonNames(): Record<string, string | undefined> {
  return Object.fromEntries(
    screen
      .getAllByRole('button')
      .map((button) => [button.props.testID as string, button.props.accessibilityLabel]),
  );
}

const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));

describe('the video player', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await KeyValueStore.removeItem(StorageKey.IsSoundMuteStatus);
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  async function showPlayer(props: Partial<VideoPlayerProps> = {}) {
    render(<VideoPlayer source={{ uri: CLIP }} style={WIDE} imageThumbnail={STILL} {...props} />);
    await settle();
  }

  it('names its buttons while waiting, playing with its controls and with the sound on', async () => {
    await showPlayer();
    expect(buttonNames()).toEqual({ 'video-play': 'Play video' });

    tap('video-play');
    loadVideo(lastVideoPlayer(), 30);
    expect(buttonNames()).toEqual({ 'video-unmute': 'Unmute' });

    tap('video-area');
    expect(buttonNames()).toEqual({
      'video-unmute': 'Unmute',
      'video-pause': 'Pause video',
      'video-fullscreen': 'Full screen',
    });

    tap('video-unmute');
    expect(buttonNames()).toMatchObject({ 'video-mute': 'Mute' });
  });

  it('in full screen names the button that closes it', async () => {
    await showPlayer({ isFullscreenMode: true, isPlayVideo: true, imageThumbnail: undefined });
    loadVideo(lastVideoPlayer(), 30);
    tap('video-area');
    expect(buttonNames()).toMatchObject({ 'video-fullscreen-close': 'Close full screen' });
  });
});

describe('the bottom bar', () => {
  it.each([
    [0, 'https://cloud.test/avatar.jpg', 'My profile'],
    [0, null, 'My profile'],
    [1, null, 'My profile, 1 new notification'],
    [12, null, 'My profile, 12 new notifications'],
  ])('with %p unread and avatar %p names its avatar button %p', (unreadCount, avatarUrl, name) => {
    render(
      <HomeBottomBar
        isShow
        unreadCount={unreadCount}
        avatarUrl={avatarUrl}
        onPressAvatar={jest.fn()}
        onPressPost={jest.fn()}
      />,
    );
    expect(buttonNames()).toEqual({
      'bottom-bar-avatar-button': name,
      'bottom-bar-post-button': undefined,
    });
    expect(screen.getByRole('button', { name: 'Post' }).props.testID).toBe(
      'bottom-bar-post-button',
    );
  });
});

describe('the card of a post this version cannot show', () => {
  it('names its store badge as the update it leads to', () => {
    render(<UnsupportedPostCard dataItem={post({ post_type: 'hologram' })} />);
    expect(screen.getByRole('link', { name: 'Update the app' }).props.testID).toBe(
      'unsupported-post-store',
    );
  });
});
