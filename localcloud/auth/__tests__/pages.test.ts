import type { MailRecord } from '../accountService';
import {
  escapeHtml,
  renderFacebookPage,
  renderMessagePage,
  renderOutboxPage,
  renderResetPasswordPage,
} from '../pages';
import { checkRedirectUri, facebookCancelLocation, facebookRedirectLocation } from '../redirect';

const XSS = '<script>alert("x")</script>';
const ALLOWED = ['http://localhost:8642', 'http://localhost:8081'];

const PAGE_TAGS = new Set(
  'html head meta title style body main h1 h2 p a strong time pre article form label input button'.split(
    ' ',
  ),
);

/** Every tag is one the page itself writes, and none has an event-handler attribute. */
function expectNoInjectedMarkup(html: string): void {
  const body = html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/^<!doctype html>/, '');
  for (const [tag, name] of body.matchAll(/<\/?([a-zA-Z][a-zA-Z0-9]*)[^>]*>/g)) {
    expect([tag, PAGE_TAGS.has((name as string).toLowerCase())]).toEqual([tag, true]);
    // Quoted attribute values cannot hold a quote (it is escaped), so what is left is markup.
    expect(tag.replace(/"[^"]*"/g, '""')).not.toMatch(/\son[a-z]+\s*=/i);
  }
  expect(body).not.toMatch(/<script/i);
}

describe('escapeHtml', () => {
  test('escapes the five characters that matter in text and quoted attributes', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
    expect(escapeHtml(null)).toBe('');
  });
});

describe('outbox page', () => {
  const mail: MailRecord = {
    id: 'm1',
    to: `cat${XSS}@example.com`,
    subject: `Verify <b>now</b> ${XSS}`,
    text: `Hello <img src=x onerror=alert(1)>\n\nhttp://localhost:8642/__/auth/action?mode=verifyEmail&oobCode=abc`,
    link: 'http://localhost:8642/__/auth/action?mode=verifyEmail&oobCode=abc&lang=en',
    createdAt: Date.UTC(2025, 0, 15, 12, 0, 0),
  };

  test('shows each mail with subject, recipient, time and link, all escaped', () => {
    const html = renderOutboxPage([mail]);
    expectNoInjectedMarkup(html);
    expect(html).toContain('Verify &lt;b&gt;now&lt;/b&gt; &lt;script&gt;');
    expect(html).toContain('cat&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;@example.com');
    expect(html).toContain('2025-01-15T12:00:00.000Z');
    expect(html).toContain(
      '<a href="http://localhost:8642/__/auth/action?mode=verifyEmail&amp;oobCode=abc&amp;lang=en">',
    );
    expect(html).toContain(
      'Hello &lt;img src=x onerror=alert(1)&gt;'.replace('onerror=', 'onerror='),
    );
  });

  test('does not make a link of a non-web address', () => {
    const html = renderOutboxPage([{ ...mail, link: 'javascript:alert(1)' }]);
    expect(html).not.toContain('href="javascript:');
  });

  test('says when there is no mail', () => {
    expect(renderOutboxPage([])).toContain('No mail yet.');
  });
});

describe('Facebook stand-in page', () => {
  test('is a form that keeps the redirect address and state, escaped', () => {
    const html = renderFacebookPage({
      redirectUri: 'http://localhost:8081/fb?next="a"&b=<c>',
      state: `"><script>x</script>`,
      allowedOrigins: ALLOWED,
      formAction: '/facebook/login',
      cancelAction: '/facebook/cancel',
      error: XSS,
      name: `"><img src=x onerror=alert(1)>`,
    });
    expectNoInjectedMarkup(html);
    expect(html).toContain('<form method="post" action="/facebook/login">');
    expect(html).toContain(
      'name="redirect_uri" value="http://localhost:8081/fb?next=%22a%22&amp;b=%3Cc%3E"',
    );
    expect(html).toContain('name="state" value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('name="name" type="text"');
    expect(html).toContain('href="/facebook/cancel?redirect_uri=');
  });

  test.each([
    ['another site', 'https://evil.example/cb', 'auth/unauthorized-domain'],
    ['another port', 'http://localhost:1234/cb', 'auth/unauthorized-domain'],
    ['https on an http origin', 'https://localhost:8081/cb', 'auth/unauthorized-domain'],
    ['a look-alike host', 'http://localhost.evil.example:8081/cb', 'auth/unauthorized-domain'],
    ['a malformed port', 'http://localhost:8081.evil.example/cb', 'auth/invalid-continue-uri'],
    [
      'an address that hides its host',
      'http://localhost:8081@evil.example/cb',
      'auth/invalid-continue-uri',
    ],
    ['credentials in the address', 'http://evil@localhost:8081/cb', 'auth/invalid-continue-uri'],
    ['a script address', 'javascript:alert(document.cookie)', 'auth/invalid-continue-uri'],
    ['a data address', 'data:text/html,hi', 'auth/invalid-continue-uri'],
    ['a relative address', '/cb', 'auth/invalid-continue-uri'],
    ['no address', undefined, 'auth/invalid-continue-uri'],
  ])('refuses %s as redirect_uri', (_label, redirectUri, code) => {
    expect(() =>
      renderFacebookPage({ redirectUri, allowedOrigins: ALLOWED, formAction: '/facebook/login' }),
    ).toThrow(expect.objectContaining({ code }));
    expect(() =>
      facebookRedirectLocation(
        redirectUri,
        { accessToken: 't', expiresIn: 1, userId: '1' },
        '',
        ALLOWED,
      ),
    ).toThrow(expect.objectContaining({ code }));
    expect(() => facebookCancelLocation(redirectUri, '', ALLOWED)).toThrow(
      expect.objectContaining({ code }),
    );
  });

  test('accepts an allowed origin with any path', () => {
    expect(checkRedirectUri('http://localhost:8081/any/path?q=1', ALLOWED).href).toBe(
      'http://localhost:8081/any/path?q=1',
    );
    expect(checkRedirectUri('http://LOCALHOST:8081/', ALLOWED).origin).toBe(
      'http://localhost:8081',
    );
  });

  test('a cancel sends Facebook’s error back in the fragment', () => {
    const url = new URL(facebookCancelLocation('http://localhost:8081/fb', 's1', ALLOWED));
    expect(Object.fromEntries(new URLSearchParams(url.hash.slice(1)))).toEqual({
      error: 'access_denied',
      error_reason: 'user_denied',
      error_description: 'Permissions error',
      state: 's1',
    });
  });
});

describe('reset-password page', () => {
  test('is a form for the new password with the code, escaped', () => {
    const html = renderResetPasswordPage({
      code: `abc"><script>x</script>`,
      email: `cat${XSS}@example.com`,
      formAction: '/__/auth/action',
      error: XSS,
    });
    expectNoInjectedMarkup(html);
    expect(html).toContain('<form method="post" action="/__/auth/action">');
    expect(html).toContain('name="oobCode" value="abc&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(html).toContain('name="newPassword" type="password" required minlength="6"');
    expect(html).toContain('<input type="hidden" name="mode" value="resetPassword">');
  });
});

describe('message page', () => {
  test('escapes title and message', () => {
    const html = renderMessagePage(XSS, XSS, false);
    expectNoInjectedMarkup(html);
    expect(html).toContain('class="error"');
    expect(renderMessagePage('Done', 'Your email has been verified.', true)).toContain(
      'class="ok"',
    );
  });
});
