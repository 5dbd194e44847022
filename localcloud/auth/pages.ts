import type { MailRecord } from './accountService';
import { checkRedirectUri } from './redirect';

// The pages the local cloud serves for the accounts service: the mail outbox, the Facebook
// stand-in's log-in form, the password-reset form and a page for the outcome of an action
// link. Pure functions from values to HTML text; everything that came from a person or a
// caller is escaped. The pages hold no script, so a strict Content-Security-Policy fits them.

export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #111; color: #ddd; margin: 0; padding: 24px; }
  main { max-width: 720px; margin: 0 auto; }
  h1 { font-size: 22px; color: #fff; }
  a { color: #7fd48a; }
  .mail { border: 1px solid #333; border-radius: 8px; padding: 12px 16px; margin: 12px 0; }
  .meta { color: #999; font-size: 13px; }
  pre { white-space: pre-wrap; word-break: break-word; font-size: 13px; }
  form { display: flex; flex-direction: column; gap: 12px; max-width: 360px; }
  input { font-size: 16px; padding: 8px; border-radius: 6px; border: 1px solid #444; background: #222; color: #fff; }
  button { font-size: 16px; padding: 10px; border-radius: 20px; border: 0; background: #2e7d32; color: #fff; }
  .facebook button { background: #1877f2; }
  .error { color: #ef5350; }
  .ok { color: #7fd48a; }
`;

function page(title: string, body: string, bodyClass = ''): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="no-referrer">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${STYLE}</style>`,
    '</head>',
    `<body${bodyClass ? ` class="${escapeHtml(bodyClass)}"` : ''}>`,
    `<main>${body}</main>`,
    '</body>',
    '</html>',
  ].join('\n');
}

function isWebAddress(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

// ------------------------------------------------------------------------- outbox

export interface OutboxPageOptions {
  /** Shown in the heading. Default "Whiskora". */
  appName?: string;
}

/** The local mail outbox: each mail with its subject, recipient, time, link and text. */
export function renderOutboxPage(
  mails: readonly MailRecord[],
  options: OutboxPageOptions = {},
): string {
  const appName = options.appName ?? 'Whiskora';
  const items = mails.map((mail) => {
    const link = isWebAddress(mail.link)
      ? `<a href="${escapeHtml(mail.link)}">${escapeHtml(mail.link)}</a>`
      : escapeHtml(mail.link);
    return [
      `<article class="mail" id="mail-${escapeHtml(mail.id)}">`,
      `<h2>${escapeHtml(mail.subject)}</h2>`,
      `<p class="meta">To <strong>${escapeHtml(mail.to)}</strong> · <time datetime="${escapeHtml(
        new Date(mail.createdAt).toISOString(),
      )}">${escapeHtml(new Date(mail.createdAt).toISOString())}</time></p>`,
      `<p>${link}</p>`,
      `<pre>${escapeHtml(mail.text)}</pre>`,
      '</article>',
    ].join('\n');
  });
  const body = [
    `<h1>${escapeHtml(appName)} local mail outbox</h1>`,
    `<p class="meta">${mails.length} mail${mails.length === 1 ? '' : 's'}, newest first. Mails are not sent anywhere: open their links here. <a href="">Refresh</a></p>`,
    items.length > 0 ? items.join('\n') : '<p>No mail yet.</p>',
  ].join('\n');
  return page(`${appName} outbox`, body);
}

// ------------------------------------------------------------------------- Facebook stand-in

export interface FacebookPageParams {
  /** Where the app wants the browser sent back; must be on `allowedOrigins`. */
  redirectUri: unknown;
  /** The app's opaque `state`, handed back unchanged. */
  state?: unknown;
  allowedOrigins: readonly string[];
  /** Where the form is posted (the server's route). */
  formAction: string;
  /** Where the "Cancel" link goes (a server route that redirects with `error=access_denied`). */
  cancelAction?: string;
  /** A message from a refused attempt (e.g. an empty name). */
  error?: string;
  /** The name typed before, when the form is shown again. */
  name?: string;
}

/**
 * The Facebook stand-in's log-in page: a form to type a name. Throws an AuthError
 * (`auth/invalid-continue-uri` or `auth/unauthorized-domain`) when `redirectUri` is not an
 * http(s) address on an allowed origin: the server answers that with `renderMessagePage`.
 * The form posts `name`, `redirect_uri` and `state`.
 */
export function renderFacebookPage(params: FacebookPageParams): string {
  const redirect = checkRedirectUri(params.redirectUri, params.allowedOrigins);
  const state = typeof params.state === 'string' ? params.state.slice(0, 1024) : '';
  const hidden = [
    `<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect.href)}">`,
    `<input type="hidden" name="state" value="${escapeHtml(state)}">`,
  ].join('\n');
  const cancel = params.cancelAction
    ? `<p><a href="${escapeHtml(
        `${params.cancelAction}?${new URLSearchParams({ redirect_uri: redirect.href, state }).toString()}`,
      )}">Cancel</a></p>`
    : '';
  const body = [
    '<h1>Log in with Facebook</h1>',
    '<p class="meta">This is the local cloud’s stand-in for Facebook Login. Type any name: in this browser the same name always signs in to the same account; in another browser it is another person.</p>',
    `<p class="meta">You will be sent back to <strong>${escapeHtml(redirect.origin)}</strong>.</p>`,
    params.error ? `<p class="error">${escapeHtml(params.error)}</p>` : '',
    `<form method="post" action="${escapeHtml(params.formAction)}">`,
    '<label for="name">Your name</label>',
    `<input id="name" name="name" type="text" required maxlength="100" autocomplete="name" autofocus value="${escapeHtml(params.name ?? '')}">`,
    hidden,
    '<button type="submit">Log in</button>',
    '</form>',
    cancel,
  ].join('\n');
  return page('Log in with Facebook', body, 'facebook');
}

// ------------------------------------------------------------------------- password reset

export interface ResetPasswordPageParams {
  /** The reset code from the link (`oobCode`). */
  code: string;
  /** The account's address, from `verifyPasswordResetCode`. */
  email: string;
  /** Where the form is posted. */
  formAction: string;
  /** A message from a refused attempt (e.g. a weak password). */
  error?: string;
}

/** The form to choose a new password. It posts `mode`, `oobCode` and `newPassword`. */
export function renderResetPasswordPage(params: ResetPasswordPageParams): string {
  const body = [
    '<h1>Reset your password</h1>',
    `<p>for <strong>${escapeHtml(params.email)}</strong></p>`,
    params.error ? `<p class="error">${escapeHtml(params.error)}</p>` : '',
    `<form method="post" action="${escapeHtml(params.formAction)}">`,
    '<input type="hidden" name="mode" value="resetPassword">',
    `<input type="hidden" name="oobCode" value="${escapeHtml(params.code)}">`,
    '<label for="newPassword">New password (at least 6 characters)</label>',
    '<input id="newPassword" name="newPassword" type="password" required minlength="6" maxlength="4096" autocomplete="new-password" autofocus>',
    '<button type="submit">Save</button>',
    '</form>',
  ].join('\n');
  return page('Reset your password', body);
}

// ------------------------------------------------------------------------- outcomes

/** A page with one message: the outcome of an action link, or a refusal. */
export function renderMessagePage(title: string, message: string, ok: boolean): string {
  return page(
    title,
    [
      `<h1>${escapeHtml(title)}</h1>`,
      `<p class="${ok ? 'ok' : 'error'}">${escapeHtml(message)}</p>`,
    ].join('\n'),
  );
}
