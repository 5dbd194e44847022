// The local mail outbox as tests read it: the links of the mails sent, from its page. Only
// Node's own fetch is used, so any jest environment can import it.

const unescapeHtml = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** The newest link of a kind mailed to an address, read from the outbox page (newest first). */
export async function outboxLink(outboxUrl: string, email: string, kind: 'verify' | 'reset') {
  const mode = kind === 'verify' ? 'verifyEmail' : 'resetPassword';
  const page = await (await fetch(outboxUrl)).text();
  for (const mail of page.split('<article').slice(1)) {
    const to = /To <strong>([^<]*)<\/strong>/.exec(mail)?.[1];
    const href = /<a href="([^"]*)"/.exec(mail)?.[1];
    if (to === undefined || href === undefined) continue;
    const link = unescapeHtml(href);
    if (unescapeHtml(to) === email && new URL(link).searchParams.get('mode') === mode) return link;
  }
  return undefined;
}

/** Has the signed-in account's verification mail sent and opens its link, as its owner would. */
export async function verifyAddress(
  cloud: { url: string; outboxUrl: string },
  email: string,
  idToken: string,
): Promise<void> {
  const sent = await fetch(`${cloud.url}/auth/sendEmailVerification`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (sent.status !== 200) throw new Error(`no verification mail: ${await sent.text()}`);
  const link = await outboxLink(cloud.outboxUrl, email, 'verify');
  if (link === undefined) throw new Error(`no verification mail to ${email}`);
  const opened = await fetch(link);
  if (opened.status !== 200) throw new Error(`the verification link failed: ${opened.status}`);
}
