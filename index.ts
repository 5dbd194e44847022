import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { AppIdentity } from '@/app/appIdentity';
import { AppRoot } from '@/app/AppRoot';
import { FacebookLogin } from '@/platform/facebookLogin';

// A Facebook log-in popup comes back to this address; the window that opened it reads the answer
// there, so the app does not start a second time inside the popup.
if (!FacebookLogin.isLogInReturnPage()) {
  // Expo's native hosts and the web page start the component registered as "main"; a host that
  // starts the app by its own name finds it under that name too.
  registerRootComponent(AppRoot);
  AppRegistry.registerComponent(AppIdentity.name, () => AppRoot);
}
