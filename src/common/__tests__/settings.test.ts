import { DEMO_GIFS, gifLinks } from '@localcloud/giphy/catalog';

import type * as SettingsModule from '../settings';
import { Settings } from '../settings';
import { Utils } from '../Utils';

type Module = typeof SettingsModule;

const VARIABLES = [
  'EXPO_PUBLIC_PRODUCT_WEB_ADDRESS',
  'EXPO_PUBLIC_LOCAL_CLOUD_URL',
  'EXPO_PUBLIC_LINK_TERM_OF_USE',
  'EXPO_PUBLIC_LINK_PRIVACY',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_YOUTUBE_VIDEO_INFO_URL',
  'EXPO_PUBLIC_YOUTUBE_THUMBNAIL_URL',
  'EXPO_PUBLIC_FACEBOOK_DOWNLOAD_URL',
  'EXPO_PUBLIC_FACEBOOK_CONTENT_CDN_PREFIX',
  'EXPO_PUBLIC_FACEBOOK_VIDEO_CDN_PREFIX',
  'EXPO_PUBLIC_GIPHY_SHORT_LINK_PREFIX',
  'EXPO_PUBLIC_GIPHY_SITE_PREFIX',
  'EXPO_PUBLIC_GIPHY_MEDIA_PREFIX',
  'EXPO_PUBLIC_GIPHY_OEMBED_URL',
] as const;

/** The settings as a build with these variables reads them. */
function settingsWith(env: Partial<Record<(typeof VARIABLES)[number], string>>): Module {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  for (const name of VARIABLES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let settings: Module | undefined;
    jest.isolateModules(() => {
      settings = require('../settings') as Module;
    });
    return settings as Module;
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('the terms and privacy links', () => {
  it.each([
    [
      'the local cloud serves them when there is no product address',
      { EXPO_PUBLIC_LOCAL_CLOUD_URL: 'http://127.0.0.1:9000' },
      'http://127.0.0.1:9000/terms',
      'http://127.0.0.1:9000/privacy',
    ],
    [
      'the local cloud at its default address',
      {},
      'http://localhost:8642/terms',
      'http://localhost:8642/privacy',
    ],
    [
      'the product site serves them once it is set',
      {
        EXPO_PUBLIC_PRODUCT_WEB_ADDRESS: 'https://cats.example',
        EXPO_PUBLIC_LOCAL_CLOUD_URL: 'http://127.0.0.1:9000',
      },
      'https://cats.example/terms',
      'https://cats.example/privacy',
    ],
    [
      'their own settings win',
      {
        EXPO_PUBLIC_PRODUCT_WEB_ADDRESS: 'https://cats.example',
        EXPO_PUBLIC_LINK_TERM_OF_USE: 'https://legal.example/t',
        EXPO_PUBLIC_LINK_PRIVACY: 'https://legal.example/p',
      },
      'https://legal.example/t',
      'https://legal.example/p',
    ],
  ])('%s', (_, env, terms, privacy) => {
    const settings = settingsWith(env).GlobalString;
    expect(settings.linkTermOfUse).toBe(terms);
    expect(settings.linkPrivacy).toBe(privacy);
  });
});

describe('the video service addresses', () => {
  const videoServices = (env: Parameters<typeof settingsWith>[0]) => {
    const settings = settingsWith(env).Settings;
    return {
      videoInfo: settings.youtubeVideoInfoUrl,
      thumbnail: settings.youtubeThumbnailUrl,
      download: settings.facebookDownloadUrl,
      contentCdn: settings.facebookContentCdnPrefix,
      videoCdn: settings.facebookVideoCdnPrefix,
    };
  };

  it.each([
    [
      "the local cloud's stand-ins when there is no Firebase project",
      { EXPO_PUBLIC_LOCAL_CLOUD_URL: 'http://127.0.0.1:9000' },
      {
        videoInfo: 'http://127.0.0.1:9000',
        thumbnail: 'http://127.0.0.1:9000',
        download: 'http://127.0.0.1:9000',
        contentCdn: 'http://127.0.0.1:9000/fbcdn/scontent',
        videoCdn: 'http://127.0.0.1:9000/fbcdn/video',
      },
    ],
    [
      'the real services for a Firebase project',
      { EXPO_PUBLIC_FIREBASE_API_KEY: 'key', EXPO_PUBLIC_LOCAL_CLOUD_URL: 'http://127.0.0.1:9000' },
      {
        videoInfo: 'https://www.youtube.com',
        thumbnail: 'https://img.youtube.com',
        download: '',
        contentCdn: 'https://scontent',
        videoCdn: 'https://video',
      },
    ],
    [
      'their own settings win',
      {
        EXPO_PUBLIC_YOUTUBE_VIDEO_INFO_URL: 'https://info.example',
        EXPO_PUBLIC_YOUTUBE_THUMBNAIL_URL: 'https://stills.example',
        EXPO_PUBLIC_FACEBOOK_DOWNLOAD_URL: 'https://download.example',
        EXPO_PUBLIC_FACEBOOK_CONTENT_CDN_PREFIX: 'https://content',
        EXPO_PUBLIC_FACEBOOK_VIDEO_CDN_PREFIX: 'https://clips',
      },
      {
        videoInfo: 'https://info.example',
        thumbnail: 'https://stills.example',
        download: 'https://download.example',
        contentCdn: 'https://content',
        videoCdn: 'https://clips',
      },
    ],
  ])('%s', (_, env, expected) => {
    expect(videoServices(env)).toEqual(expected);
  });
});

describe('the Giphy addresses', () => {
  const giphy = (env: Parameters<typeof settingsWith>[0]) => {
    const { Settings } = settingsWith(env);
    return {
      shortLink: Settings.giphyShortLinkPrefix,
      site: Settings.giphySitePrefix,
      media: Settings.giphyMediaPrefix,
      oembed: Settings.giphyOembedUrl,
    };
  };

  it.each([
    [
      "the local cloud's stand-ins when there is no Firebase project",
      { EXPO_PUBLIC_LOCAL_CLOUD_URL: 'http://127.0.0.1:9000' },
      {
        shortLink: 'http://127.0.0.1:9000/gph/',
        site: 'http://127.0.0.1:9000/giphy/',
        media: 'http://127.0.0.1:9000/giphy-media/',
        oembed: 'http://127.0.0.1:9000/giphy',
      },
    ],
    [
      'the real service for a Firebase project',
      { EXPO_PUBLIC_FIREBASE_API_KEY: 'key', EXPO_PUBLIC_LOCAL_CLOUD_URL: 'http://127.0.0.1:9000' },
      {
        shortLink: 'https://gph.is',
        site: 'https://giphy.com',
        media: 'https://media.giphy.com/',
        oembed: 'https://giphy.com',
      },
    ],
    [
      'their own settings win',
      {
        EXPO_PUBLIC_GIPHY_SHORT_LINK_PREFIX: 'https://short.example/',
        EXPO_PUBLIC_GIPHY_SITE_PREFIX: 'https://site.example/',
        EXPO_PUBLIC_GIPHY_MEDIA_PREFIX: 'https://media.example/',
        EXPO_PUBLIC_GIPHY_OEMBED_URL: 'https://oembed.example',
      },
      {
        shortLink: 'https://short.example/',
        site: 'https://site.example/',
        media: 'https://media.example/',
        oembed: 'https://oembed.example',
      },
    ],
  ])('%s', (_, env, expected) => {
    expect(giphy(env)).toEqual(expected);
  });
});

describe("the local cloud's Giphy links", () => {
  // Tests run as a local build: the settings point at the local cloud.
  it.each(DEMO_GIFS.map((gif) => [gif.code, gifLinks(Settings.localCloudUrl, gif)] as const))(
    '%s: all its links are Giphy links, only the media link holds ".gif"',
    (_code, { shortLink, page, media }) => {
      const all = [shortLink, page, media];
      expect(all.map((link) => Utils.checkVideoIsGiphy(link))).toEqual([true, true, true]);
      expect(all.map((link) => link.includes('.gif'))).toEqual([false, false, true]);
      // Only the short link is followed through its redirect.
      const isShortLink = (link: string) => link.startsWith(Settings.giphyShortLinkPrefix);
      expect([shortLink, page].map(isShortLink)).toEqual([true, false]);
    },
  );

  it("leaves the local cloud's other links alone", () => {
    for (const at of ['/videos/purr-counter.mp4', '/giphy', '/gph', '/storage/o/x.jpeg']) {
      expect([at, Utils.checkVideoIsGiphy(`${Settings.localCloudUrl}${at}`)]).toEqual([at, false]);
    }
  });
});
