import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { GlobalString, Settings } from '@/common/settings';
import { LinkOpener } from '@/platform/linkOpener';
import type { FeedItem, Post, SponsorItem } from '@model/records';

import { AdBanner } from '../AdBanner';
import { FacebookVideoCard } from '../FacebookVideoCard';
import { FeedCard } from '../FeedCard';
import type { FullscreenVideoModal } from '../FullscreenVideoModal';
import { SponsorCard } from '../SponsorCard';
import { UnsupportedPostCard } from '../UnsupportedPostCard';
import { VideoCard } from '../VideoCard';
import { YoutubeCard } from '../YoutubeCard';
import { fakeNavigation, member, post } from './feedFixtures';
import { answerVideoServices, heldAnswer, settle } from './videoCardFixture';

jest.mock('@/platform/orientation', () => ({
  ScreenOrientationService: {
    lock: jest.fn(async () => undefined),
    subscribe: () => () => undefined,
  },
}));
jest.mock('@/platform/youtubePlayer', () => ({ YoutubePlayer: () => null }));
jest.mock('@/platform/linkOpener', () => ({
  LinkOpener: { canOpen: jest.fn(), open: jest.fn(() => Promise.resolve()) },
}));

const canOpen = LinkOpener.canOpen as jest.Mock;

beforeEach(() => jest.clearAllMocks());

describe('FeedCard', () => {
  // The video cards' lookups wait for ever: only the choice of card is tested here.
  beforeEach(() => {
    jest.useFakeTimers();
    answerVideoServices(() => heldAnswer());
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const youtube = post({ post_type: 'youtube', url: 'https://youtu.be/dQw4w9WgXcQ' });
  const videoYoutube = post({
    post_type: 'video_youtube',
    url: 'https://x/v',
    youtubeId: 'dQw4w9WgXcQ',
  });
  const videoFacebook = post({ post_type: 'video_facebook', url: 'https://www.facebook.com/v/1' });
  const CARDS = [
    'photo-card',
    'sponsor-card',
    'youtube-card',
    'video-card',
    'facebook-video-card',
    'unsupported-post-card',
  ];

  async function renderFeedCard(dataItem: FeedItem, playingPostId: string | null = null) {
    const props = {
      navigation: fakeNavigation(),
      userInfo: member('viewer'),
      dataItem,
      onPressComment: jest.fn(),
      onShowToast: jest.fn(),
      playingPostId,
      videoStops: 0,
      onPlayVideManual: jest.fn(),
      fullscreenRef: React.createRef<FullscreenVideoModal>(),
    };
    const view = render(<FeedCard {...props} />);
    await settle();
    return { ...view, props };
  }

  it.each<[string, string, FeedItem]>([
    ['image', 'photo-card', post({ post_type: 'image' })],
    ['gif', 'photo-card', post({ post_type: 'gif', url: 'https://x/cat.gif' })],
    ['admob', 'sponsor-card', { post_type: 'admob', id: 0.42 }],
    ['youtube', 'youtube-card', youtube],
    ['video_youtube', 'video-card', videoYoutube],
    ['video_facebook', 'facebook-video-card', videoFacebook],
    ['an unknown kind', 'unsupported-post-card', post({ post_type: 'hologram' })],
  ])('draws %s with %s', async (_kind, card, dataItem) => {
    await renderFeedCard(dataItem);
    expect(screen.getByTestId(card)).toBeTruthy();
    for (const other of CARDS) {
      if (other !== card) expect(screen.queryByTestId(other)).toBeNull();
    }
  });

  const VIDEO_CARDS: [string, Post, typeof YoutubeCard | typeof VideoCard][] = [
    ['a YouTube post', youtube, YoutubeCard],
    ['a video post', videoYoutube, VideoCard],
    ['a Facebook video', videoFacebook, FacebookVideoCard],
  ];

  it.each(VIDEO_CARDS)(
    'tells %s to play only while the list plays it',
    async (_case, dataItem, Card) => {
      const { props, rerender } = await renderFeedCard(dataItem, 'post-1');
      expect(screen.UNSAFE_getByType(Card).props.isPlayVideo).toBe(true);
      for (const playingPostId of ['post-2', null]) {
        rerender(<FeedCard {...props} playingPostId={playingPostId} />);
        await settle();
        expect(screen.UNSAFE_getByType(Card).props.isPlayVideo).toBe(false);
      }
    },
  );

  it.each(VIDEO_CARDS.slice(1))(
    'hands %s the manual play and the modal',
    async (_case, dataItem, Card) => {
      const { props } = await renderFeedCard(dataItem);
      const card = screen.UNSAFE_getByType(Card);
      expect(card.props.onPlayVideManual).toBe(props.onPlayVideManual);
      expect(card.props.fullscreenRef).toBe(props.fullscreenRef);
    },
  );
});

describe('UnsupportedPostCard', () => {
  it('shows the author, the time and the update plea, and no reactions', () => {
    render(
      <UnsupportedPostCard
        dataItem={post({
          post_type: 'hologram',
          creator_name: 'Tom',
          created_date: Date.now() / 1000 - 3600,
        })}
      />,
    );
    expect(screen.getByText('Tom')).toBeTruthy();
    expect(screen.getByText('About 1 hour ago')).toBeTruthy();
    expect(
      screen.getByText('Your Whiskora version does not support this post. Tap to update the app.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('reaction-like')).toBeNull();
  });

  it.each([
    ['opens the store page when some app can', true, 1],
    ['does nothing when no app can open it', false, 0],
  ])('%s', async (_case, openable, opened) => {
    canOpen.mockResolvedValue(openable);
    render(<UnsupportedPostCard dataItem={post({ post_type: 'hologram' })} />);
    await act(async () => fireEvent.press(screen.getByTestId('unsupported-post-store')));
    // The tests run as iOS.
    expect(canOpen).toHaveBeenCalledWith(GlobalString.LinkAppleStore);
    expect(LinkOpener.open).toHaveBeenCalledTimes(opened);
  });

  it('logs a failed question and carries on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    canOpen.mockRejectedValue(new Error('no scheme'));
    render(<UnsupportedPostCard dataItem={post({ post_type: 'hologram' })} />);
    await act(async () => fireEvent.press(screen.getByTestId('unsupported-post-store')));
    expect(warn).toHaveBeenCalled();
    expect(LinkOpener.open).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('SponsorCard and AdBanner', () => {
  // Sponsor items are new for every test: an item keeps its size for the life of the app.
  let nextSponsorId = 1;
  const sponsor = (): SponsorItem => ({ post_type: 'admob', id: nextSponsorId++ });

  /** Draws the card of the sponsor item, with the random pick giving `draw`. */
  function drawnWith(draw: number, render: () => void) {
    const random = jest.spyOn(Math, 'random').mockReturnValue(draw);
    render();
    random.mockRestore();
  }

  const bannerSize = () =>
    String(screen.getByTestId(/^ad-banner-/).props.testID).replace('ad-banner-', '');

  it('shows the sponsor title and plea over a banner', () => {
    render(<SponsorCard dataItem={sponsor()} />);
    expect(screen.getByText('Sponsor')).toBeTruthy();
    expect(screen.getByText('They help us survive to serve you, please click')).toBeTruthy();
  });

  it.each([
    [0, 'banner', 320, 50],
    [0.34, 'largeBanner', 320, 100],
    [0.99, 'mediumRectangle', 300, 250],
  ])(
    'a draw of %p makes a %s, shown here as the house banner of %p × %p',
    (draw, size, width, height) => {
      drawnWith(draw, () => render(<SponsorCard dataItem={sponsor()} />));
      expect(bannerSize()).toBe(size);
      expect(screen.getByTestId('house-banner')).toHaveStyle({ width, height });
    },
  );

  it('keeps each item’s size, and a view reused for another item gets a banner of its own', () => {
    const [first, second] = [sponsor(), sponsor()];
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    const view = render(<SponsorCard dataItem={first} />);
    random.mockRestore();
    const firstBanner = screen.UNSAFE_getByType(AdBanner).instance;
    drawnWith(0.99, () => view.rerender(<SponsorCard dataItem={second} />));
    expect(bannerSize()).toBe('mediumRectangle');
    expect(screen.UNSAFE_getByType(AdBanner).instance).not.toBe(firstBanner);

    drawnWith(0.99, () => view.rerender(<SponsorCard dataItem={first} />));
    expect(bannerSize()).toBe('banner');
  });

  it('spreads the three sizes evenly over many sponsor items', () => {
    const counts = new Map<string, number>();
    for (let index = 0; index < 30; index += 1) {
      let view: ReturnType<typeof render> | undefined;
      drawnWith(index / 30, () => (view = render(<SponsorCard dataItem={sponsor()} />)));
      counts.set(bannerSize(), (counts.get(bannerSize()) ?? 0) + 1);
      view?.unmount();
    }
    expect([...counts.values()]).toEqual([10, 10, 10]);
  });

  it('the house banner leads to the product’s site', () => {
    render(<AdBanner admobAdUnitID="unit" adSize="banner" />);
    fireEvent.press(screen.getByTestId('house-banner'));
    expect(LinkOpener.open).toHaveBeenCalledWith(Settings.productWebAddress);
  });
});
