import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { GlobalString, Settings } from '@/common/settings';
import { LinkOpener } from '@/platform/linkOpener';
import type { FeedItem, SponsorItem } from '@model/records';

import { AdBanner } from '../AdBanner';
import { FeedCard } from '../FeedCard';
import { SponsorCard } from '../SponsorCard';
import { UnsupportedPostCard } from '../UnsupportedPostCard';
import { fakeNavigation, member, post } from './feedFixtures';

jest.mock('@/platform/linkOpener', () => ({
  LinkOpener: { canOpen: jest.fn(), open: jest.fn(() => Promise.resolve()) },
}));

const canOpen = LinkOpener.canOpen as jest.Mock;

beforeEach(() => jest.clearAllMocks());

describe('FeedCard', () => {
  it.each<[string, string, FeedItem]>([
    ['image', 'photo-card', post({ post_type: 'image' })],
    ['gif', 'photo-card', post({ post_type: 'gif', url: 'https://x/cat.gif' })],
    ['admob', 'sponsor-card', { post_type: 'admob', id: 0.42 }],
    ['youtube', 'unsupported-post-card', post({ post_type: 'youtube', url: 'https://x/v' })],
    [
      'video_youtube',
      'unsupported-post-card',
      post({ post_type: 'video_youtube', url: 'https://x/v' }),
    ],
    [
      'video_facebook',
      'unsupported-post-card',
      post({ post_type: 'video_facebook', url: 'https://x/v' }),
    ],
    ['an unknown kind', 'unsupported-post-card', post({ post_type: 'hologram' })],
  ])('draws %s with %s', (_kind, card, dataItem) => {
    render(
      <FeedCard
        navigation={fakeNavigation()}
        userInfo={member('viewer')}
        dataItem={dataItem}
        onPressComment={jest.fn()}
        onShowToast={jest.fn()}
      />,
    );
    expect(screen.getByTestId(card)).toBeTruthy();
    for (const other of ['photo-card', 'sponsor-card', 'unsupported-post-card']) {
      if (other !== card) expect(screen.queryByTestId(other)).toBeNull();
    }
  });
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
