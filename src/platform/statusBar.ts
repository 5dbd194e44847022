import { StatusBar } from 'expo-status-bar';

export const StatusBarService = {
  /** Shows the status bar with light text and icons, for the app's dark screens. */
  showLightContent(): void {
    StatusBar.setHidden(false, 'none');
    StatusBar.setStyle('light');
  },
};
