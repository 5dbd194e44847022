import * as ExpoClipboard from 'expo-clipboard';

// expo-clipboard uses the browser's clipboard on the web, so one module serves both.

export const Clipboard = {
  /** Resolves true once the text is on the clipboard, false when the system refused. */
  async setText(text: string): Promise<boolean> {
    try {
      return await ExpoClipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
};
