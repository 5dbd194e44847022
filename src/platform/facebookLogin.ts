import { NativeModules } from 'react-native';
import type * as FacebookSdk from 'react-native-fbsdk-next';

import { Settings } from '@/common/settings';

import type {
  FacebookAccessToken,
  FacebookLoginResult,
  FacebookLoginService,
} from './facebookLoginTypes';

export type { FacebookAccessToken, FacebookLoginResult };

type Sdk = typeof FacebookSdk;

let sdk: Sdk | null | undefined;

// The SDK is used only by a build that configures a Facebook app and carries the SDK's native
// half; anywhere else Facebook Login reports itself unavailable.
function loadSdk(): Sdk | null {
  if (sdk !== undefined) return sdk;
  sdk = null;
  if (Settings.facebookAppId === '' || NativeModules.FBLoginManager == null) return sdk;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, see above
    const loaded = require('react-native-fbsdk-next') as Sdk;
    loaded.Settings.setAppID(Settings.facebookAppId);
    loaded.Settings.initializeSDK();
    sdk = loaded;
  } catch {
    sdk = null;
  }
  return sdk;
}

function availableSdk(): Sdk {
  const loaded = loadSdk();
  if (!loaded) throw new Error('Facebook Login is not available in this build');
  return loaded;
}

export const FacebookLogin = {
  async logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult> {
    const result = await availableSdk().LoginManager.logInWithPermissions([...permissions]);
    return { isCancelled: result.isCancelled };
  },

  async getCurrentAccessToken(): Promise<FacebookAccessToken | null> {
    const token = await availableSdk().AccessToken.getCurrentAccessToken();
    return token ? { accessToken: token.accessToken } : null;
  },

  logOut(): void {
    loadSdk()?.LoginManager.logOut();
  },

  /** Only a browser page can be the end of a log-in; see the web version. */
  isLogInReturnPage(): boolean {
    return false;
  },
} satisfies FacebookLoginService;
