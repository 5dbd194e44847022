import { randomUUID } from 'node:crypto';

import type { Page } from '@playwright/test';

import { emailForm } from './app';
import { cloudUrl } from './cloudAddress';
import { expect } from './fixtures';
import { enters, steps, tapOn, type Screen, type Step } from './screenWalk';
import { opensWindow, shows, showsFeed, showsJoin } from './walkSteps';

// The walk's tables of the screens around joining: the join screen, its panels, the e-mail forms
// and the web pages of the terms.

export const PASSWORD = 'purr-purr-1';

/** A web page of the terms in the app's frame, under its own header. */
function webPageShown(title: string, path: string): Step {
  return async (walk) => {
    await shows(title)(walk);
    const { page } = walk;
    await expect(page.locator(`iframe[src="${cloudUrl()}${path}"]`)).toBeVisible();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: title })).toBeVisible();
  };
}

function webPage(title: string, path: string, backTo: Step): Screen {
  return {
    name: `the ${title} page`,
    shown: webPageShown(title, path),
    rows: [{ target: '#action-bar-back', then: backTo }],
  };
}

/** The Facebook stand-in's page opens in a window; closing it leaves the panel as it was. */
const cancelsFacebook: Step = steps(opensWindow(/\/facebook\/dialog\?/), async ({ page }) => {
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

function passwordField(page: Page) {
  return page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).last();
}

function typesPassword(password: string): Step {
  return ({ page }) => passwordField(page).fill(password);
}

/** The password's letters show, and the eye says so. */
const passwordShown: Step = async ({ page }) => {
  await expect(passwordField(page)).not.toHaveAttribute('type', 'password');
  await expect(page.getByTestId('password-shown').filter({ visible: true })).toBeVisible();
};

function emailLogIn(email: string): Screen {
  return {
    name: 'the e-mail log-in',
    shown: shows('Open door to meet ur cats'),
    rows: [
      {
        target: '#password-visibility-toggle',
        prepare: typesPassword('not-it'),
        then: passwordShown,
      },
      {
        target: 'Log In',
        prepare: ({ page }) => page.getByPlaceholder('Email', { exact: true }).fill(email),
        then: shows('Email and password don’t match'),
      },
      { target: 'Forgot your password?', then: enters(forgotPassword) },
      { target: 'Back', then: shows('Log In With…') },
    ],
  };
}

const forgotPassword: Screen = {
  name: 'the password reset',
  shown: shows('Let get the password back'),
  rows: [
    {
      target: 'Reset password',
      then: shows('Almost done. We sent you an email 💌 to reset your password. Check inbox.'),
      hides: ['Reset password'],
    },
    { target: 'Back', then: shows('Open door to meet ur cats') },
  ],
};

const emailSignUp: Screen = {
  name: 'the e-mail sign-up',
  shown: shows('Get to know you…'),
  rows: [
    {
      target: '#password-visibility-toggle',
      prepare: typesPassword(PASSWORD),
      then: passwordShown,
    },
    {
      target: 'Sign Up',
      prepare: async ({ page }) => {
        await page.getByPlaceholder('Your full name', { exact: true }).fill('Walker Newcomer');
        const email = page.getByPlaceholder('Email', { exact: true });
        await email.fill(`walker.${randomUUID().slice(0, 8)}@example.com`);
        // Leaving the address asks whether it is free; the sign-up waits for the answer (the
        // local cloud does not tell, and the sign-up then decides).
        await page.getByPlaceholder('Password', { exact: true }).tap();
        await expect(emailForm(page).signUp).toBeEnabled();
      },
      then: shows('Almost done. Final step, open email 💌 and click the verification link.'),
      hides: ['#password-visibility-toggle', 'Sign Up'],
    },
    { target: 'Back', then: shows('Sign Up With…') },
  ],
};

function choicePanel(heading: 'Log In With…' | 'Sign Up With…', emailForm: Screen): Screen {
  const isLogIn = heading === 'Log In With…';
  const other = isLogIn ? 'Sign Up' : 'Log In';
  return {
    name: `the join screen's ${heading} panel`,
    shown: shows(heading),
    rows: [
      { target: 'Facebook', then: cancelsFacebook },
      { target: 'Email', then: enters(emailForm) },
      {
        target: 'Terms',
        then: webPageShown('Terms', '/terms'),
        back: tapOn('#action-bar-back'),
      },
      {
        target: 'Privacy Policy',
        then: enters(webPage('Privacy Policy', '/privacy', shows(heading))),
      },
      {
        target: other,
        then: shows(isLogIn ? 'Sign Up With…' : 'Log In With…'),
        back: steps(tapOn('#choice-panel-back'), tapOn(isLogIn ? 'Log In' : 'Sign Up')),
      },
      { target: '#choice-panel-back', then: shows('Sign Up', 'Log In') },
    ],
  };
}

/** The splash has nothing to tap. */
export const splash: Screen = {
  name: 'the splash',
  shown: ({ page }) => expect(page.getByTestId('splash')).toBeVisible(),
  rows: [],
};

export function joinFromStart(email: string): Screen {
  return {
    name: 'the join screen at the start',
    shown: shows('Skip for now'),
    rows: [
      { target: 'Sign Up', then: shows('Sign Up With…'), back: tapOn('#choice-panel-back') },
      { target: 'Log In', then: enters(choicePanel('Log In With…', emailLogIn(email))) },
      { target: 'Skip for now', then: showsFeed },
    ],
  };
}

const signUpPanel = choicePanel('Sign Up With…', emailSignUp);

/**
 * The join screen over the feed. A sign-up leaves the new account signed in, so the sign-up
 * panel is walked only on the way out of the guest's walk, and glanced at before.
 */
export function joinOverFeed({ walksSignUp }: { walksSignUp: boolean }): Screen {
  return {
    name: 'the join screen over the feed',
    shown: showsJoin,
    rows: [
      { target: 'Log In', then: shows('Log In With…'), back: tapOn('#choice-panel-back') },
      {
        target: 'Sign Up',
        then: walksSignUp
          ? enters(signUpPanel)
          : steps(shows('Sign Up With…'), tapOn('#choice-panel-back')),
      },
      { target: 'Close', then: showsFeed },
    ],
  };
}
