import { Platform, Share } from 'react-native';

import type { ShareContent, ShareOutcome, ShareSheetService } from './shareSheetTypes';

export type { ShareContent, ShareOutcome };

export const ShareSheet = {
  async open({ message, title, url }: ShareContent): Promise<ShareOutcome> {
    try {
      const result = await Share.share(
        { message, title, url },
        { dialogTitle: title, subject: title },
      );
      // Android answers as soon as its chooser is up, before the person picks an app or backs
      // out, and has no dismissal to report: its only hint, the chosen-app callback of Android
      // 5.1+, may never come and says nothing of a send. All it tells is that the sheet was
      // offered, which is what counts there.
      if (Platform.OS === 'android') return 'shared';
      return result.action === Share.sharedAction ? 'shared' : 'dismissed';
    } catch {
      return 'failed';
    }
  },
} satisfies ShareSheetService;
