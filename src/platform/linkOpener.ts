import { Linking } from 'react-native';

import type { LinkOpenerService } from './linkOpenerTypes';

export const LinkOpener = {
  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  },

  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },

  openSettings(): Promise<void> {
    return Linking.openSettings();
  },
} satisfies LinkOpenerService;
