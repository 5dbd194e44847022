import type { LinkOpenerService } from './linkOpenerTypes';

// A browser opens web and mail links in a new tab; store links (market:, itms-apps:) have no
// handler there.
const OPENABLE = /^(https?|mailto):/i;

export const LinkOpener = {
  async canOpen(url: string): Promise<boolean> {
    return OPENABLE.test(url);
  },

  async open(url: string): Promise<boolean> {
    if (!OPENABLE.test(url)) return false;
    const page = window.open(url, '_blank');
    // The opened site gets no handle on this page.
    if (page) page.opener = null;
    return page != null;
  },

  /** A page's permissions are the browser's own settings, which no page can open. */
  async openSettings(): Promise<void> {},
} satisfies LinkOpenerService;
