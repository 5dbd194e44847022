import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment so that each deployment sets its own identity.
const env = process.env;
const androidPackage = env.WHISKORA_ANDROID_PACKAGE ?? 'app.whiskora';
const iosBundleId = env.WHISKORA_IOS_BUNDLE_ID ?? 'app.whiskora';
// A build for a real Firebase project brings that project's native files; without them the app
// runs on the local cloud and needs no native Firebase library.
const googleServicesAndroid = env.WHISKORA_GOOGLE_SERVICES_JSON;
const googleServicesIos = env.WHISKORA_GOOGLE_SERVICE_INFO_PLIST;
const nativeFirebase = googleServicesAndroid != null && googleServicesIos != null;
// The mobile ads SDK is in every phone build and will not start without an app id; Google's
// published sample ids serve test ads until a deployment gives its own.
const adsAndroidAppId =
  env.WHISKORA_ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const adsIosAppId = env.WHISKORA_ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511';
// Facebook's SDK joins the phone builds with the app it logs in to; without one the app uses the
// log-in page instead.
const facebookAppId = env.EXPO_PUBLIC_FACEBOOK_APP_ID ?? '';
const facebookClientToken = env.WHISKORA_FACEBOOK_CLIENT_TOKEN ?? '';

const config: ExpoConfig = {
  name: env.WHISKORA_APP_NAME ?? 'Whiskora',
  slug: 'whiskora',
  version: env.WHISKORA_VERSION ?? '1.0.0',
  orientation: 'portrait',
  icon: './res/images/ic_launcher.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  ios: {
    bundleIdentifier: iosBundleId,
    buildNumber: env.WHISKORA_BUILD_NUMBER ?? '1',
    supportsTablet: false,
    googleServicesFile: googleServicesIos,
  },
  android: {
    package: androidPackage,
    versionCode: Number(env.WHISKORA_BUILD_NUMBER ?? '1'),
    googleServicesFile: googleServicesAndroid,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './res/images/ic_launcher.png',
  },
  plugins: [
    'expo-font',
    'expo-screen-orientation',
    [
      'expo-camera',
      {
        cameraPermission: 'Whiskora *needs camera to take your cat photos.',
        // Photos only: no video recording and no code scanning.
        microphonePermission: false,
        recordAudioAndroid: false,
        barcodeScannerEnabled: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Whiskora *needs your photos to post your cat pictures.',
        savePhotosPermission: 'Whiskora *needs your photos to keep the cat photos you take.',
        granularPermissions: ['photo'],
      },
    ],
    [
      'expo-notifications',
      {
        // Android draws only the shape of this icon, so it is a white silhouette.
        icon: './res/images/ic_notification.png',
        color: '#95D456',
        sounds: ['./res/sounds/notification_sound.wav', './res/sounds/notification.caf'],
      },
    ],
    ['react-native-google-mobile-ads', { androidAppId: adsAndroidAppId, iosAppId: adsIosAppId }],
    ...(nativeFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ...(facebookAppId !== '' && facebookClientToken !== ''
      ? [
          [
            'react-native-fbsdk-next',
            {
              appID: facebookAppId,
              clientToken: facebookClientToken,
              displayName: env.WHISKORA_APP_NAME ?? 'Whiskora',
              scheme: `fb${facebookAppId}`,
              isAutoInitEnabled: false,
            },
          ] as [string, object],
        ]
      : []),
  ],
  extra: {
    androidPackage,
    iosBundleId,
  },
};

export default config;
