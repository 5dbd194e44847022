import { getClipboardText, setClipboardText } from './clipboardText';
import type { ClipboardService } from './clipboardTypes';

export const Clipboard = {
  readsWithoutAsking: true,
  setText: setClipboardText,
  getText: getClipboardText,
} satisfies ClipboardService;
