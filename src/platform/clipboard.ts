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

  /**
   * The clipboard's text (the empty text when it holds none); null when the system refused or
   * has no clipboard. A browser asks the user first.
   */
  async getText(): Promise<string | null> {
    try {
      return await ExpoClipboard.getStringAsync();
    } catch {
      return null;
    }
  },
};
