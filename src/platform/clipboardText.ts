import * as ExpoClipboard from 'expo-clipboard';

// expo-clipboard uses the browser's clipboard on the web, so both twins read and write through it.

/** Resolves true once the text is on the clipboard, false when the system refused. */
export async function setClipboardText(text: string): Promise<boolean> {
  try {
    return await ExpoClipboard.setStringAsync(text);
  } catch {
    return false;
  }
}

/**
 * The clipboard's text (the empty text when it holds none); null when the system refused or has
 * no clipboard.
 */
export async function getClipboardText(): Promise<string | null> {
  try {
    return await ExpoClipboard.getStringAsync();
  } catch {
    return null;
  }
}
