import { expect, type Locator, type Page } from '@playwright/test';

import { outboxUrl } from './cloudAddress';

// The local cloud's mail outbox, read as a person reads their inbox: in a browser tab.

export type MailKind = 'Verify your email for Whiskora' | 'Reset your password for Whiskora';

/** The mails of a kind to an address, newest first, on a tab of the page's phone. */
export async function openOutbox(page: Page): Promise<Page> {
  const inbox = await page.context().newPage();
  await inbox.goto(outboxUrl());
  return inbox;
}

export function mailsTo(inbox: Page, address: string, kind: MailKind): Locator {
  return inbox
    .locator('article')
    .filter({ hasText: `To ${address}` })
    .filter({ has: inbox.getByRole('heading', { name: kind, exact: true }) });
}

/** Opens the link of the newest mail of a kind to an address, in the inbox's tab. */
export async function openNewestLink(inbox: Page, address: string, kind: MailKind) {
  const mail = mailsTo(inbox, address, kind).first();
  await expect(mail).toBeVisible();
  await mail.getByRole('link').tap();
}

/** Opens the newest verification mail's link to the address, as its owner does on the phone. */
export async function verifyByMail(page: Page, address: string): Promise<void> {
  const inbox = await openOutbox(page);
  await openNewestLink(inbox, address, 'Verify your email for Whiskora');
  await expect(inbox.getByText('Your email has been verified')).toBeVisible();
  await inbox.close();
}
