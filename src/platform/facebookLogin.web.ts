import { Settings } from '@/common/settings';

import type {
  FacebookAccessToken,
  FacebookLoginResult,
  FacebookLoginService,
} from './facebookLoginTypes';

export type { FacebookAccessToken, FacebookLoginResult };

// In a browser Facebook Login is the local cloud's stand-in page, opened in a popup window. The
// page sends the popup back to this app's address with the answer in the fragment; once the
// popup is on this origin again its address can be read, and the popup is closed.

const STATE_PREFIX = 'whiskora-facebook-';
const POPUP_NAME = 'whiskora-facebook-login';
const POPUP_FEATURES = 'popup,width=480,height=640';
const POLL_MS = 250;
/** A return page that nobody reads any more (its opener went away) closes itself. */
const ORPHAN_CLOSE_MS = 3000;

let accessToken: string | null = null;
let cancelPending: (() => void) | null = null;

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return STATE_PREFIX + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fragmentOf(hash: string): URLSearchParams {
  return new URLSearchParams(hash.replace(/^#/, ''));
}

/** The popup's answer once it is back on this origin, else null (still on the stand-in page). */
function readAnswer(popup: Window, state: string): URLSearchParams | null {
  try {
    if (popup.location.origin !== window.location.origin) return null;
    const answer = fragmentOf(popup.location.hash);
    return answer.get('state') === state ? answer : null;
  } catch {
    return null; // another origin's address cannot be read
  }
}

function dialogAddress(permissions: readonly string[], state: string): string {
  const query = new URLSearchParams({
    redirect_uri: `${window.location.origin}${window.location.pathname}`,
    state,
    scope: permissions.join(','),
  });
  return `${Settings.localCloudUrl}/facebook/dialog?${query.toString()}`;
}

export const FacebookLogin = {
  logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult> {
    cancelPending?.();
    const state = randomState();
    const popup = window.open(dialogAddress(permissions, state), POPUP_NAME, POPUP_FEATURES);
    if (!popup) return Promise.reject(new Error('The browser blocked the Facebook Login window'));

    return new Promise((resolve, reject) => {
      const finish = (settle: () => void) => {
        clearInterval(timer);
        cancelPending = null;
        if (!popup.closed) popup.close();
        settle();
      };
      const timer = setInterval(() => {
        const answer = readAnswer(popup, state);
        if (answer) {
          const token = answer.get('access_token');
          if (token) {
            accessToken = token;
            finish(() => resolve({ isCancelled: false }));
          } else if (answer.get('error') === 'access_denied') {
            finish(() => resolve({ isCancelled: true }));
          } else {
            const reason = answer.get('error_description') ?? answer.get('error') ?? 'no token';
            finish(() => reject(new Error(`Facebook Login failed: ${reason}`)));
          }
        } else if (popup.closed) {
          finish(() => resolve({ isCancelled: true }));
        }
      }, POLL_MS);
      cancelPending = () => finish(() => resolve({ isCancelled: true }));
    });
  },

  async getCurrentAccessToken(): Promise<FacebookAccessToken | null> {
    return accessToken ? { accessToken } : null;
  },

  logOut(): void {
    accessToken = null;
  },

  /**
   * True on the page a log-in popup returns to: the app must not start there, because the
   * window that opened it reads the answer and closes it.
   */
  isLogInReturnPage(): boolean {
    if (typeof window === 'undefined' || window.opener == null) return false;
    const state = fragmentOf(window.location.hash).get('state');
    if (!state?.startsWith(STATE_PREFIX)) return false;
    setTimeout(() => window.close(), ORPHAN_CLOSE_MS);
    return true;
  },
} satisfies FacebookLoginService;
