import { Linking } from 'react-native';

export const LinkOpener = {
  /** Whether some app can open the link; rejects when the system cannot tell. */
  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  },

  /** Opens the link in the app that handles it; false when that failed. Never rejects. */
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
