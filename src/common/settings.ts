import { Platform } from 'react-native';

import { StorageKey } from './storageKey';
import { DEFAULT_EMAIL_PROBE_PASSWORD } from '@model/emailProbe';

// Every deployment value lives here. Expo inlines EXPO_PUBLIC_* variables at build time, which is
// why each one is read with its full literal name. Defaults suit a development build that talks to
// the local cloud; nothing secret has a default.

export type Environment = 'DEBUG' | 'RELEASE';

function pick(value: string | undefined, fallback: string): string {
  return value != null && value !== '' ? value : fallback;
}

const environment: Environment =
  process.env.EXPO_PUBLIC_ENVIRONMENT === 'RELEASE' ||
  (process.env.EXPO_PUBLIC_ENVIRONMENT !== 'DEBUG' && !__DEV__)
    ? 'RELEASE'
    : 'DEBUG';

const productWebAddress = pick(process.env.EXPO_PUBLIC_PRODUCT_WEB_ADDRESS, 'https://whiskora.app');
const localCloudUrl = pick(process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL, 'http://localhost:8642');
// The terms and privacy pages are the product site's; a build with no product address set is
// one for the local cloud, which serves pages of its own.
const legalPagesBase = pick(
  process.env.EXPO_PUBLIC_PRODUCT_WEB_ADDRESS && productWebAddress,
  localCloudUrl,
);
// Without a Firebase project the local cloud is the cloud, and it stands in for the outside video
// services and Giphy too; a Firebase build talks to the real ones.
const standsInForVideoServices = pick(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, '') === '';
const videoService = (real: string, standIn: string) => (standsInForVideoServices ? standIn : real);
const androidPackage = pick(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, 'app.whiskora');
const appleStoreId = pick(process.env.EXPO_PUBLIC_APPLE_STORE_ID, '');

// The ad network publishes this unit for test builds; it is not a secret.
const testBannerUnit =
  Platform.OS === 'ios'
    ? 'ca-app-pub-3940256099942544/2934735716'
    : 'ca-app-pub-3940256099942544/6300978111';
const releaseBannerUnit =
  Platform.OS === 'ios'
    ? pick(process.env.EXPO_PUBLIC_ADMOB_UNIT_IOS, '')
    : pick(process.env.EXPO_PUBLIC_ADMOB_UNIT_ANDROID, '');

const youtubeKey =
  environment === 'RELEASE'
    ? pick(process.env.EXPO_PUBLIC_YOUTUBE_KEY_RELEASE, '')
    : pick(process.env.EXPO_PUBLIC_YOUTUBE_KEY_DEBUG, '');

export const Settings = {
  environment,
  productWebAddress,
  localCloudUrl,
  /** Where RequestApi_TEST posts its reports in DEBUG builds. */
  debugReportEndpoint: pick(
    process.env.EXPO_PUBLIC_DEBUG_REPORT_URL,
    `${localCloudUrl}/debug/report`,
  ),
  /** The push relay, which checks the member's ID token; no messaging key is in the app. */
  messagingSendUrl: pick(process.env.EXPO_PUBLIC_PUSH_RELAY_URL, `${localCloudUrl}/push/relay`),
  giphyShortLinkPrefix: pick(
    process.env.EXPO_PUBLIC_GIPHY_SHORT_LINK_PREFIX,
    videoService('https://gph.is', `${localCloudUrl}/gph/`),
  ),
  giphySitePrefix: pick(
    process.env.EXPO_PUBLIC_GIPHY_SITE_PREFIX,
    videoService('https://giphy.com', `${localCloudUrl}/giphy/`),
  ),
  giphyMediaPrefix: pick(
    process.env.EXPO_PUBLIC_GIPHY_MEDIA_PREFIX,
    videoService('https://media.giphy.com/', `${localCloudUrl}/giphy-media/`),
  ),
  /** The app asks its `/services/oembed/`. */
  giphyOembedUrl: pick(
    process.env.EXPO_PUBLIC_GIPHY_OEMBED_URL,
    videoService('https://giphy.com', `${localCloudUrl}/giphy`),
  ),
  youtubeShortLinkHost: pick(process.env.EXPO_PUBLIC_YOUTUBE_SHORT_LINK_HOST, 'youtu.be'),
  youtubeVideoInfoUrl: pick(
    process.env.EXPO_PUBLIC_YOUTUBE_VIDEO_INFO_URL,
    videoService('https://www.youtube.com', localCloudUrl),
  ),
  youtubeThumbnailUrl: pick(
    process.env.EXPO_PUBLIC_YOUTUBE_THUMBNAIL_URL,
    videoService('https://img.youtube.com', localCloudUrl),
  ),
  facebookDownloadUrl: pick(
    process.env.EXPO_PUBLIC_FACEBOOK_DOWNLOAD_URL,
    videoService('', localCloudUrl),
  ),
  facebookContentCdnPrefix: pick(
    process.env.EXPO_PUBLIC_FACEBOOK_CONTENT_CDN_PREFIX,
    videoService('https://scontent', `${localCloudUrl}/fbcdn/scontent`),
  ),
  facebookVideoCdnPrefix: pick(
    process.env.EXPO_PUBLIC_FACEBOOK_VIDEO_CDN_PREFIX,
    videoService('https://video', `${localCloudUrl}/fbcdn/video`),
  ),
  /** How long a video link resolver waits for its outside service before giving up. */
  videoResolveTimeoutMs: 15_000,
  /** A password no account has; signing in with it tells whether an address is taken. */
  emailProbePassword: pick(
    process.env.EXPO_PUBLIC_EMAIL_PROBE_PASSWORD,
    DEFAULT_EMAIL_PROBE_PASSWORD,
  ),
  /** With no Firebase project configured the app uses the local cloud. */
  firebase: {
    apiKey: pick(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, ''),
    authDomain: pick(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, ''),
    databaseURL: pick(process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL, ''),
    projectId: pick(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, ''),
    storageBucket: pick(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ''),
    messagingSenderId: pick(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, ''),
    appId: pick(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, ''),
  },
  /** The web push certificate key of the Firebase project, for browsers. */
  firebaseWebPushKey: pick(process.env.EXPO_PUBLIC_FIREBASE_WEB_PUSH_KEY, ''),
  firebaseAuthEmulatorUrl: pick(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL, ''),
  facebookAppId: pick(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID, ''),
} as const;

export const GlobalString = {
  linkTermOfUse: pick(process.env.EXPO_PUBLIC_LINK_TERM_OF_USE, `${legalPagesBase}/terms`),
  linkPrivacy: pick(process.env.EXPO_PUBLIC_LINK_PRIVACY, `${legalPagesBase}/privacy`),
  AdmobKey: environment === 'RELEASE' ? releaseBannerUnit : testBannerUnit,
  YoutubeKey: youtubeKey,
  LinkAppleStore: pick(
    process.env.EXPO_PUBLIC_LINK_APPLE_STORE,
    `itms-apps://itunes.apple.com/app/id${appleStoreId}`,
  ),
  LinkAndroidStore: pick(
    process.env.EXPO_PUBLIC_LINK_ANDROID_STORE,
    `market://details?id=${androidPackage}`,
  ),
  StorageKey,
} as const;
