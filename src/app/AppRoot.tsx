import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GlobalStyle } from '@/common/theme';
import { AlertDialogHost } from '@/platform/alertDialog';
import { useAppFonts } from '@/platform/appFonts';
import { GestureHandlerRootView } from '@/platform/gestureRoot';
import { NotificationBannerHost } from '@/platform/notificationDisplay';

import { AppIdentity } from './appIdentity';
import { linking } from './linking';
import type { ScreenProps } from './navigation';
import { OfflineBar } from './OfflineBar';
import type { AppRouteParams } from './routes';
import { initialRoute, routeTable } from './routeTable';
import { screenOptions } from './screenOptions';
import { startUp } from './startUp';

const Stack = createStackNavigator<AppRouteParams>();

const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: GlobalStyle.background.black },
};

const documentTitle = { formatter: () => AppIdentity.displayName };

/** The root of the app: the stack of screens, with the offline bar and the in-app banner over it. */
export function AppRoot() {
  const fontsReady = useAppFonts();
  useEffect(startUp, []);

  if (!fontsReady) return <View style={styles.root} />;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer theme={theme} documentTitle={documentTitle} linking={linking}>
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={screenOptions}>
            {routeTable.map(({ name, screen }) => (
              // The table pairs each route with its own screen; the navigator's types cannot
              // follow that pairing through a list.
              <Stack.Screen
                key={name}
                name={name}
                component={screen as ComponentType<ScreenProps>}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <OfflineBar />
        <NotificationBannerHost />
        <AlertDialogHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: GlobalStyle.background.black },
});
