import { Clipboard } from './clipboard';
import type { ShareContent, ShareOutcome, ShareSheetService } from './shareSheetTypes';

export type { ShareContent, ShareOutcome };

// Browsers with the Web Share API show the system's sheet; elsewhere (most desktop browsers) the
// link is copied so that the user can paste it wherever they meant to share it.

function isCancel(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

export const ShareSheet = {
  async open({ message, title, url }: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title, text: message, url };
    const browser = typeof navigator !== 'undefined' ? navigator : undefined;
    if (typeof browser?.share === 'function' && (browser.canShare?.(data) ?? true)) {
      try {
        await browser.share(data);
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'dismissed';
        // Refused for another reason (no user gesture, a policy): copying still works.
      }
    }
    return (await Clipboard.setText(url)) ? 'copied' : 'failed';
  },
} satisfies ShareSheetService;
