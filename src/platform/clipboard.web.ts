import { getClipboardText, setClipboardText } from './clipboardText';
import type { ClipboardService } from './clipboardTypes';

// A read asks the user for the page's access to the clipboard.

export const Clipboard = {
  readsWithoutAsking: false,
  setText: setClipboardText,
  getText: getClipboardText,
} satisfies ClipboardService;
