import { useFonts, type FontSource } from 'expo-font';
import { Platform } from 'react-native';

// Android draws the app's texts in "sfPro", an open-licensed face registered under that name;
// iOS and the web use the system font.
const fonts: Record<string, FontSource> =
  Platform.OS === 'android'
    ? { sfPro: require('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf') as number }
    : {};

/** True once the app's fonts can be used. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fonts);
  // A font that fails to load falls back to the system font rather than blocking the app.
  return loaded || error != null;
}
