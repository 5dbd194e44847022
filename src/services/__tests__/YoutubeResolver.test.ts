import { Utils } from '@/common/Utils';

import { GetVideoIdFromUrl } from '../YoutubeResolver';

type Case = {
  link: string;
  giphy: boolean;
  youtube: boolean;
  facebook: boolean;
  id: string;
};

// The order callers test in: Giphy, then YouTube, then Facebook.
describe('link classification and video ids', () => {
  const cases: [string, Case][] = [
    [
      'watch link, id first',
      {
        link: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'dQw4w9WgXcQ',
      },
    ],
    [
      'watch link, another parameter first',
      {
        link: 'https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ',
        giphy: false,
        youtube: true,
        facebook: false,
        id: '0',
      },
    ],
    [
      'embed link',
      {
        link: 'https://www.youtube.com/embed/dQw4w9WgXcQ',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'dQw4w9WgXcQ',
      },
    ],
    [
      'embed link, id starting with v',
      {
        link: 'https://www.youtube.com/embed/vQw4w9WgXcQ',
        giphy: false,
        youtube: true,
        facebook: false,
        id: '0',
      },
    ],
    [
      'short link, id starting with v',
      {
        link: 'https://youtu.be/vQw4w9WgXcQ',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'vQw4w9WgXcQ',
      },
    ],
    [
      'short link with a start time',
      {
        link: 'https://youtu.be/dQw4w9WgXcQ?t=42',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'dQw4w9WgXcQ',
      },
    ],
    [
      'plain-scheme short link, v id with a query',
      {
        link: 'http://youtu.be/vQw4w9WgXcQ?t=42',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'vQw4w9WgXcQ?t=42',
      },
    ],
    [
      'the right-most marker wins',
      {
        link: 'https://www.youtube.com/embed/aaaaaaaaaaa/v/dQw4w9WgXcQ',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'dQw4w9WgXcQ',
      },
    ],
    [
      'user channel link',
      {
        link: 'https://www.youtube.com/user/u/1/dQw4w9WgXcQ',
        giphy: false,
        youtube: true,
        facebook: false,
        id: 'dQw4w9WgXcQ',
      },
    ],
    [
      'Facebook watch link',
      {
        link: 'https://www.facebook.com/watch?v=1234567890',
        giphy: false,
        youtube: true,
        facebook: true,
        id: '0',
      },
    ],
    [
      'Facebook video link',
      {
        link: 'https://www.facebook.com/cats/videos/1234567890/',
        giphy: false,
        youtube: false,
        facebook: true,
        id: '0',
      },
    ],
    [
      'Giphy short link',
      { link: 'https://gph.is/g/abc', giphy: true, youtube: false, facebook: false, id: '0' },
    ],
    [
      'Giphy media',
      {
        link: 'https://media.giphy.com/media/abc/giphy.webp',
        giphy: true,
        youtube: false,
        facebook: false,
        id: '0',
      },
    ],
    [
      '.gif on any host',
      {
        link: 'https://cats.example.org/dance.gif',
        giphy: true,
        youtube: false,
        facebook: false,
        id: '0',
      },
    ],
    [
      '.gif in the middle',
      {
        link: 'https://cats.example.org/a.gifv?x=1',
        giphy: true,
        youtube: false,
        facebook: false,
        id: '0',
      },
    ],
    [
      'a link of none of them',
      {
        link: 'https://example.com/cat.png',
        giphy: false,
        youtube: false,
        facebook: false,
        id: '0',
      },
    ],
  ];

  it.each(cases)('%s', (_name, { link, giphy, youtube, facebook, id }) => {
    expect(Utils.checkVideoIsGiphy(link)).toBe(giphy);
    expect(Boolean(Utils.checkVideoIsYoutube(link))).toBe(youtube);
    expect(Utils.checkVideoIsFacebook(link)).toBe(facebook);
    expect(GetVideoIdFromUrl(link)).toBe(id);
  });

  it('gives nothing for no link, and is case-sensitive about facebook', () => {
    expect(GetVideoIdFromUrl('')).toBeUndefined();
    expect(GetVideoIdFromUrl(undefined)).toBeUndefined();
    expect(Utils.checkVideoIsFacebook('https://FACEBOOK.com/x')).toBe(false);
  });
});
