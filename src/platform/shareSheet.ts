import { Share } from 'react-native';

import type { ShareContent, ShareOutcome, ShareSheetService } from './shareSheetTypes';

export type { ShareContent, ShareOutcome };

export const ShareSheet = {
  async open({ message, title, url }: ShareContent): Promise<ShareOutcome> {
    try {
      const result = await Share.share(
        { message, title, url },
        { dialogTitle: title, subject: title },
      );
      return result.action === Share.sharedAction ? 'shared' : 'dismissed';
    } catch {
      return 'failed';
    }
  },
} satisfies ShareSheetService;
