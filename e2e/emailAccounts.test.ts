import { randomUUID } from 'node:crypto';

import type { Page } from '@playwright/test';

import {
  bottomBar,
  emailForm,
  joinScreen,
  logInByEmail,
  openApp,
  openEmailForm,
  typeInto,
} from './app';
import { expect, test } from './fixtures';
import { mailsTo, openNewestLink, openOutbox } from './outbox';
import { expectPhoneSurface } from './surface';

// Members who join by e-mail, on a fresh local cloud: its mails land in its outbox, at the
// secret address the cloud prints.

const PASSWORD = 'purr-purr-1';

function newAddress(first: string): string {
  return `${first}.${randomUUID().slice(0, 8)}@example.com`;
}

async function expectSignedInHome(page: Page, email: string) {
  const bar = bottomBar(page);
  await expectPhoneSurface(page, bar.post, bar.avatar);
  await expect(page.getByText('Open door to meet ur cats', { exact: true })).toHaveCount(0);
  const cached = await page.evaluate(() => localStorage.getItem('UserInfo'));
  expect(JSON.parse(cached ?? 'null')).toMatchObject({ email });
}

test('a newcomer signs up, opens the mailed link and logs in to the home feed', async ({
  page,
}) => {
  const email = newAddress('zoe');
  await openApp(page);
  await openEmailForm(page, 'Sign Up');
  const form = emailForm(page);
  await expect(page.getByText('Get to know you…', { exact: true })).toBeVisible();
  await expectPhoneSurface(page, form.signUp, form.back);
  await expect(form.signUp).toBeDisabled();

  await typeInto(form.name, 'Zoë Tanaka');
  await typeInto(form.email, `  ${email} `);
  // Leaving the address asks the cloud whether it is free; it does not tell, the sign-up does.
  await form.password.tap();
  await form.password.fill('12345');
  await expect(form.signUp).toBeDisabled();
  await form.password.fill(PASSWORD);
  await form.signUp.tap();
  await expect(
    page.getByText('Almost done. Final step, open email 💌 and click the verification link.', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(form.email).toHaveCount(0);
  await expectPhoneSurface(page, form.back);

  const inbox = await openOutbox(page);
  await expect(mailsTo(inbox, email, 'Verify your email for Whiskora')).toHaveCount(1);
  await openNewestLink(inbox, email, 'Verify your email for Whiskora');
  await expect(inbox.getByText('Your email has been verified')).toBeVisible();
  await inbox.close();

  await form.back.tap();
  await expect(page.getByText('Sign Up With…', { exact: true })).toBeVisible();
  await joinScreen(page).back.tap();
  await logInByEmail(page, email, PASSWORD);
  await expectSignedInHome(page, email);
});

test('an address in use is told at the sign-up, and the address of no account at no step', async ({
  page,
  community,
}) => {
  const taken = newAddress('kai');
  await community.emailAccount(taken, PASSWORD);
  await openApp(page);
  await openEmailForm(page, 'Sign Up');
  const form = emailForm(page);
  await typeInto(form.name, 'Kai Sato');
  await typeInto(form.email, taken);
  await form.password.tap();
  await form.password.fill('another-purr-2');
  await form.signUp.tap();
  await expect(page.getByText('Email is being used.', { exact: true })).toBeVisible();
  await expect(form.errorPicture).toBeVisible();

  // A reset asked for an address without an account looks as one for an account.
  await form.back.tap();
  await expect(page.getByText('Sign Up With…', { exact: true })).toBeVisible();
  await joinScreen(page).back.tap();
  await openEmailForm(page, 'Log In');
  await page.getByText('Forgot your password?', { exact: true }).tap();
  await expect(page.getByText('Let get the password back', { exact: true })).toBeVisible();
  await typeInto(form.email, newAddress('nobody'));
  await form.resetPassword.tap();
  await expect(
    page.getByText('Almost done. We sent you an email 💌 to reset your password. Check inbox.', {
      exact: true,
    }),
  ).toBeVisible();
});

test('an unverified member is turned away and sent a second link', async ({ page, community }) => {
  const email = newAddress('leo');
  await community.emailAccount(email, PASSWORD);
  await openApp(page);
  await logInByEmail(page, email, PASSWORD);
  await expect(page.getByText('Email has not been activated.', { exact: true })).toBeVisible();
  const resend = page.getByText('Resend link', { exact: true });
  await expectPhoneSurface(page, resend);
  await resend.tap();
  await expect(page.getByText('Verification link sent', { exact: true })).toBeVisible();
  await expect(resend).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('UserInfo'))).toBe('');

  const inbox = await openOutbox(page);
  await expect(mailsTo(inbox, email, 'Verify your email for Whiskora')).toHaveCount(2);
  await inbox.close();
});

test('a member who forgot the password sets a new one through the mailed link', async ({
  page,
  community,
}) => {
  const email = newAddress('amara');
  const newPassword = 'whiskers-2';
  await community.emailAccount(email, PASSWORD);
  await openApp(page);
  await logInByEmail(page, email, 'not-my-password');
  const form = emailForm(page);
  await expect(page.getByText('Email and password don’t match', { exact: true })).toBeVisible();
  await expect(form.errorPicture).toBeVisible();

  await page.getByText('Forgot your password?', { exact: true }).tap();
  await expect(page.getByText('Let get the password back', { exact: true })).toBeVisible();
  await expectPhoneSurface(page, form.resetPassword, form.back);
  await expect(form.email).toHaveValue(email);
  await form.resetPassword.tap();
  await expect(
    page.getByText('Almost done. We sent you an email 💌 to reset your password. Check inbox.', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(form.resetPassword).toHaveCount(0);

  const inbox = await openOutbox(page);
  await openNewestLink(inbox, email, 'Reset your password for Whiskora');
  await inbox.getByLabel('New password (at least 6 characters)').fill(newPassword);
  await inbox.getByRole('button', { name: 'Save' }).tap();
  await expect(inbox.getByText('You can now sign in with your new password.')).toBeVisible();
  await inbox.close();

  await form.back.tap();
  await expect(page.getByText('Open door to meet ur cats', { exact: true })).toBeVisible();
  await expectPhoneSurface(page, form.logIn, form.back);
  await form.password.fill(PASSWORD);
  await form.logIn.tap();
  await expect(page.getByText('Email and password don’t match', { exact: true })).toBeVisible();
  await form.password.fill(newPassword);
  await form.logIn.tap();
  await expectSignedInHome(page, email);
});
