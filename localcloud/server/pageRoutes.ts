/*
 * Builds the route table for everything the local cloud answers as HTML, with handlers that turn
 * query strings, forms and one cookie into calls on the accounts service. Each handler gets an
 * exchange and answers through helpers that share one set of headers. An auth error becomes a
 * readable page, while other errors leave the handler for its caller. The Facebook flow runs from
 * dialog to login or cancel, and ends in a redirect to the app. The password reset flow shows a
 * form on GET and changes the password on POST to the same path.
 */
import {
  escapeHtml,
  facebookCancelLocation,
  isAuthError,
  isFacebookBrowser,
  newFacebookBrowser,
  renderFacebookPage,
  renderMessagePage,
  renderOutboxPage,
  renderResetPasswordPage,
  type AccountService,
} from '../auth';
import { PRIVACY_PAGE, TERMS_PAGE } from '../pages/legalPages';
import type { DebugReport, DebugReportLog } from '../push';
import { RequestError, tooLarge } from './errors';
import { isFromThisMachine, MAX_FORM_BODY_BYTES, pageHeaders, readBody, send } from './http';
import type { Exchange, Route } from './router';

// The HTML pages: the mail links' action page, the outbox, the Facebook stand-in, the debug
// reports, and the terms and privacy pages that the app shows in a frame. The outbox (it holds
// every reset link) and the debug reports are shown only to this machine, even when the local
// cloud listens on a LAN address; the outbox is at a secret path besides, printed at start.

export interface PageServices {
  /**
   * The outbox path and the shared page headers are taken from it once, when the routes are built.
   */
  accounts: AccountService;
  debugReports: DebugReportLog;
  /** Whether the Facebook stand-in's pages are served; without them its paths are 404. */
  facebookStandIn: boolean;
}

/**
 * Serves both the mailed link (GET) and the reset form that link opens (POST), so the form's
 * action has to stay equal to this path.
 */
const ACTION_PATH = '/__/auth/action';
/** Where the app's Terms and Privacy Policy links point on the local cloud. */
const LEGAL_PAGES = { '/terms': TERMS_PAGE, '/privacy': PRIVACY_PAGE } as const;

/**
 * Fields are read later with `get`, which gives null for a missing field and the first value for a
 * repeated one. Callers choose their own fallback.
 */
async function readForm(exchange: Exchange): Promise<URLSearchParams> {
  const body = await readBody(exchange.req, MAX_FORM_BODY_BYTES, () =>
    tooLarge(MAX_FORM_BODY_BYTES),
  );
  return new URLSearchParams(body.toString('utf8'));
}

/** The browser's stand-in secret, which its Facebook identities are derived from. */
const BROWSER_COOKIE = 'localcloud_facebook_browser';
/**
 * In seconds, as Max-Age counts: 400 days is 34,560,000.
 */
const BROWSER_COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

/** The stand-in secret the browser sent, if it is a well-formed one. */
function browserOf(exchange: Exchange): string | undefined {
  // A pair with the right name but a malformed value does not end the search, so the first
  // well-formed one wins.
  for (const pair of (exchange.req.headers.cookie ?? '').split(';')) {
    // Browsers join cookies with "; ", so every pair after the first starts with a space that
    // would spoil the name comparison.
    const [name, value] = pair.trim().split('=', 2);
    if (name === BROWSER_COOKIE && isFacebookBrowser(value)) return value;
  }
  return undefined;
}

/**
 * Path=/facebook sends the cookie to the dialog and login routes but not to the other pages.
 * SameSite=Lax still lets it come along when the app navigates the window to the dialog.
 */
function browserCookie(browser: string): string {
  return `${BROWSER_COOKIE}=${browser}; Path=/facebook; Max-Age=${BROWSER_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Lax`;
}

/**
 * Throws instead of answering, so a handler must call it before it reads or sends anything
 * private.
 */
function assertFromThisMachine(exchange: Exchange): void {
  if (!isFromThisMachine(exchange.req)) {
    throw new RequestError(403, 'request/forbidden', 'This page is shown on this machine only.');
  }
}

export function pageRoutes({ accounts, debugReports, facebookStandIn }: PageServices): Route[] {
  const headers = pageHeaders(accounts.allowedRedirectOrigins);
  // `extra` is spread last, so a header given there replaces a shared one of the same name.
  const html = (exchange: Exchange, body: string, status = 200, extra = {}) =>
    send(exchange.res, status, { ...headers, ...extra }, body);
  // After a 303 the browser fetches the location with GET, so a posted login form is not posted
  // again to the app.
  const redirect = (exchange: Exchange, location: string) =>
    send(exchange.res, 303, { ...headers, Location: location });
  /** Runs `work`; a refusal of the accounts service is the page `title` with its message. */
  const orRefusal = async (exchange: Exchange, title: string, work: () => Promise<void> | void) => {
    try {
      // The await matters: without it, a rejection from asynchronous work such as the password
      // reset would escape this catch.
      await work();
    } catch (error) {
      if (!isAuthError(error)) throw error;
      html(exchange, renderMessagePage(title, error.message, false), error.httpStatus);
    }
  };

  // The app frames these pages, from its own address or from a dev server.
  const legalHeaders = pageHeaders([], ["'self'", ...accounts.allowedRedirectOrigins]);
  // Two paths with two methods each give four routes.
  const legalRoutes = Object.entries(LEGAL_PAGES).flatMap(([pagePath, page]) =>
    (['GET', 'HEAD'] as const).map((method): Route => ({
      method,
      path: pagePath,
      kind: 'page',
      handle: (x) => send(x.res, 200, legalHeaders, page.html),
    })),
  );

  const facebookPage = (params: {
    redirectUri: unknown;
    state?: string;
    error?: string;
    name?: string;
  }) =>
    renderFacebookPage({
      ...params,
      allowedOrigins: accounts.allowedRedirectOrigins,
      formAction: '/facebook/login',
      cancelAction: '/facebook/cancel',
    });
  const facebookRoutes: Route[] = [
    {
      method: 'GET',
      path: '/facebook/dialog',
      kind: 'page',
      handle: (x) =>
        orRefusal(x, 'Facebook Login cannot continue', () => {
          // The page is rendered before anything is sent, so if rendering is refused, the message
          // page goes out without a new cookie.
          const page = facebookPage({
            redirectUri: x.query.get('redirect_uri'),
            state: x.query.get('state') ?? undefined,
          });
          // A browser gets its stand-in secret the first time it sees the page.
          html(
            x,
            page,
            200,
            browserOf(x) ? {} : { 'Set-Cookie': browserCookie(newFacebookBrowser()) },
          );
        }),
    },
    {
      method: 'POST',
      path: '/facebook/login',
      kind: 'page',
      handle: async (x) => {
        // Read outside `orRefusal`: a body that is too large is a request error for the caller,
        // not a login refusal.
        const form = await readForm(x);
        const name = form.get('name') ?? '';
        const redirectUri = form.get('redirect_uri') ?? '';
        const state = form.get('state') ?? undefined;
        await orRefusal(x, 'Facebook Login cannot continue', () => {
          const browser = browserOf(x);
          if (!browser) {
            // Without its secret the browser is nobody yet: it gets one and is asked again.
            const error = 'This browser had no stand-in cookie yet. Log in again.';
            // The typed name, redirect address and state go back into the form, so submitting it
            // again is enough.
            const page = facebookPage({ redirectUri, state, error, name });
            html(x, page, 400, { 'Set-Cookie': browserCookie(newFacebookBrowser()) });
            return;
          }
          try {
            redirect(x, accounts.completeFacebookLogin(name, browser, redirectUri, state));
          } catch (error) {
            // Only a bad display name is worth asking again. Other refusals go on to `orRefusal`
            // and end the login with a message page.
            if (!isAuthError(error) || error.code !== 'auth/invalid-display-name') throw error;
            html(
              x,
              facebookPage({ redirectUri, state, error: error.message, name }),
              error.httpStatus,
            );
          }
        });
      },
    },
    {
      method: 'GET',
      path: '/facebook/cancel',
      kind: 'page',
      handle: (x) =>
        orRefusal(x, 'Facebook Login cannot continue', () => {
          const location = facebookCancelLocation(
            x.query.get('redirect_uri'),
            x.query.get('state') ?? undefined,
            accounts.allowedRedirectOrigins,
          );
          redirect(x, location);
        }),
    },
  ];

  return [
    ...legalRoutes,
    {
      method: 'GET',
      path: ACTION_PATH,
      kind: 'page',
      handle: (x) => {
        const mode = x.query.get('mode');
        const code = x.query.get('oobCode') ?? '';
        if (mode === 'verifyEmail') {
          return orRefusal(x, 'Try verifying your email again', () => {
            // Opening the link is enough to verify the email; no form follows.
            accounts.applyVerificationCode(code);
            const message = 'You can now sign in with your new account.';
            html(x, renderMessagePage('Your email has been verified', message, true));
          });
        }
        if (mode === 'resetPassword') {
          return orRefusal(x, 'Try resetting your password again', () => {
            // Nothing is changed yet: the code only yields the email to show, and travels in the
            // form to the POST route.
            const email = accounts.verifyPasswordResetCode(code);
            html(x, renderResetPasswordPage({ code, email, formAction: ACTION_PATH }));
          });
        }
        return html(
          x,
          renderMessagePage('Unknown action', 'This link is not one we sent.', false),
          400,
        );
      },
    },
    {
      method: 'POST',
      path: ACTION_PATH,
      kind: 'page',
      handle: async (x) => {
        const form = await readForm(x);
        const code = form.get('oobCode') ?? '';
        if (form.get('mode') !== 'resetPassword') {
          html(x, renderMessagePage('Unknown action', 'This form is not one we sent.', false), 400);
          return;
        }
        await orRefusal(x, 'Try resetting your password again', async () => {
          try {
            await accounts.resetPassword(code, form.get('newPassword') ?? '');
          } catch (error) {
            // A weak password shows the form again with the same code, which relies on the refused
            // attempt leaving that code usable.
            if (!isAuthError(error) || error.code !== 'auth/weak-password') throw error;
            // If the code is refused here, the error leaves this catch and `orRefusal` shows it as
            // a message page.
            const email = accounts.verifyPasswordResetCode(code);
            const page = renderResetPasswordPage({
              code,
              email,
              formAction: ACTION_PATH,
              error: error.message,
            });
            html(x, page, error.httpStatus);
            return;
          }
          const message = 'You can now sign in with your new password.';
          html(x, renderMessagePage('Password changed', message, true));
        });
      },
    },
    {
      method: 'GET',
      path: accounts.outboxPath,
      kind: 'page',
      handle: (x) => {
        assertFromThisMachine(x);
        html(x, renderOutboxPage(accounts.listMails()));
      },
    },
    {
      method: 'GET',
      path: '/__/debug',
      kind: 'page',
      handle: (x) => {
        assertFromThisMachine(x);
        html(x, renderDebugPage(debugReports.recent()));
      },
    },
    ...(facebookStandIn ? facebookRoutes : []),
  ];
}

/**
 * Reports appear in the order given; nothing is sorted here, so the "newest first" heading depends
 * on what `recent()` returns.
 */
function renderDebugPage(reports: readonly DebugReport[]): string {
  // Escaping comes after JSON.stringify, so markup in a report's keys or values is shown as text.
  // `receivedAt` must be a valid time, because toISOString throws on an invalid date.
  const items = reports.map(
    (entry) =>
      `<li><time>${escapeHtml(new Date(entry.receivedAt).toISOString())}</time>` +
      `<pre>${escapeHtml(JSON.stringify(entry.report, null, 2))}</pre></li>`,
  );
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><title>Debug reports</title>',
    '<style>body { font-family: system-ui, sans-serif; margin: 24px; } pre { white-space: pre-wrap; word-break: break-word; }</style>',
    '</head>',
    '<body>',
    `<h1>Debug reports</h1><p>${reports.length} report${reports.length === 1 ? '' : 's'}, newest first.</p>`,
    items.length > 0 ? `<ol>${items.join('\n')}</ol>` : '<p>No report yet.</p>',
    '</body>',
    '</html>',
  ].join('\n');
}
