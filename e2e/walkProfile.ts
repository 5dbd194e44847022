import type { Page } from '@playwright/test';

import { drawPhoto } from './community';
import { expect } from './fixtures';
import { enters, expectOnTop, steps, tapOn, type Row, type Screen, type Step } from './screenWalk';
import {
  loveShown,
  postDetailShown,
  profileShown,
  shows,
  showsFeed,
  showsLinkCopied,
} from './walkSteps';

// The walk's tables of a member's own screens: the profile with its notifications, editing,
// avatar and settings, and the road from the media choice through the camera to a post.

/** A picture added to the browser's photos through its file chooser. */
const choosesPhoto: Step = async (walk) => {
  const chooser = await walk.chosenFile();
  await chooser.setFiles({ name: 'cat.jpg', mimeType: 'image/jpeg', buffer: drawPhoto(800, 600) });
};

const cameraShown: Step = async ({ page }) => {
  await expect(page.locator('video')).toBeVisible();
  await expectOnTop(page, page.getByRole('button', { name: 'Take picture' }));
};

function chosen(option: 'None' | 'WiFi only' | 'Always'): Step {
  return async ({ page }) => {
    for (const name of ['None', 'WiFi only', 'Always']) {
      await expect(page.getByRole('radio', { name, exact: true })).toHaveAttribute(
        'aria-checked',
        String(name === option),
      );
    }
  };
}

/** Back on the feed as a guest: nobody is remembered on the phone any more. */
const loggedOut: Step = async (walk) => {
  await showsFeed(walk);
  await expect.poll(() => walk.page.evaluate(() => localStorage.getItem('UserInfo'))).toBe('');
};

const logOutQuestion: Screen = {
  name: 'the question before logging out',
  shown: shows('Confirmation', 'Do you really want to log out?'),
  rows: [
    {
      target: 'No',
      then: async (walk) => {
        await expect(walk.page.getByRole('alertdialog')).toHaveCount(0);
        await shows('Auto play video')(walk);
      },
      back: tapOn('Log Out'),
    },
    { target: 'Log Out', then: loggedOut },
  ],
};

const settings: Screen = {
  name: 'the settings',
  shown: shows('Settings', 'Auto play video'),
  rows: [
    { target: 'Always', then: chosen('Always') },
    { target: 'None', then: chosen('None') },
    { target: 'WiFi only', then: chosen('WiFi only') },
    { target: '#action-bar-back', then: profileShown, back: tapOn('#action-bar-right') },
    { target: 'Log Out', then: enters(logOutQuestion) },
  ],
};

function savesName(newName: string): Row {
  return {
    target: 'Save new name',
    prepare: ({ page }) => page.getByPlaceholder('Your full name', { exact: true }).fill(newName),
    // The toast covers the profile for a while.
    then: steps(shows('Your name has been changed. Have fun!'), profileShown, shows(newName)),
  };
}

function editProfile(newName: string): Screen {
  return {
    name: "a Facebook member's profile editing",
    shown: shows('Change name'),
    rows: [
      { target: '#action-bar-back', then: profileShown, back: tapOn('Edit profile') },
      savesName(newName),
    ],
  };
}

function passwordField(page: Page, hint: 'Current password' | 'New password') {
  return page.getByPlaceholder(hint, { exact: true });
}

/** The eye of a password field shows the letters typed into it. */
function showsPasswordOf(hint: 'Current password' | 'New password', password: string): Row {
  return {
    target: '#password-visibility-toggle',
    prepare: ({ page }) => passwordField(page, hint).fill(password),
    then: async ({ page }) => {
      await expect(passwordField(page, hint)).not.toHaveAttribute('type', 'password');
      await expect(passwordField(page, hint)).toHaveValue(password);
    },
  };
}

/** An e-mail member's editing has the password section too. */
export function emailEditProfile(newName: string, password: string): Screen {
  const newPassword = `${password}-new`;
  return {
    name: "an e-mail member's profile editing",
    shown: shows('Change name', 'Change password'),
    rows: [
      { target: '#action-bar-back', then: profileShown, back: tapOn('Edit profile') },
      showsPasswordOf('Current password', password),
      showsPasswordOf('New password', newPassword),
      { ...savesName(newName), back: tapOn('Edit profile') },
      {
        target: 'Save new password',
        prepare: async ({ page }) => {
          await passwordField(page, 'Current password').fill(password);
          await passwordField(page, 'New password').fill(newPassword);
        },
        then: steps(shows('Your password has been changed. Have fun!'), profileShown),
      },
    ],
  };
}

const uploadAvatar: Screen = {
  name: 'the avatar choice',
  shown: shows('Media', 'Add photos'),
  rows: [
    { target: '#action-bar-back', then: profileShown, back: tapOn('#profile-avatar') },
    { target: 'Camera', then: cameraShown, back: tapOn('Back') },
    {
      target: 'Add photos',
      prepare: async (walk) => walk.awaitFileChooser(),
      then: choosesPhoto,
      reveals: ['Photo 1'],
    },
    {
      target: 'Photo 1',
      then: async (walk) => {
        await profileShown(walk);
        await expect(walk.page.getByTestId('profile-avatar-picture')).toBeVisible();
      },
    },
  ],
};

function notifications(row: string): Screen {
  return {
    name: 'the notifications',
    shown: shows('Notifications'),
    rows: [
      {
        target: '#action-bar-right',
        then: async ({ page }) => {
          await expect(page.getByTestId(row.slice(1))).toHaveAttribute('aria-selected', 'false');
        },
      },
      { target: row, then: postDetailShown, back: tapOn('#action-bar-back') },
      { target: '#action-bar-back', then: shows('Notifications') },
    ],
  };
}

export function myProfile(name: string, notificationRow: string): Screen {
  return {
    name: 'my profile',
    shown: async (walk) => {
      await shows(name)(walk);
      await expect(walk.page.getByTestId('profile-notifications')).toHaveAccessibleName(
        '1 new notification',
      );
    },
    rows: [
      { target: '#reaction-like', then: loveShown(true, '2') },
      { target: '#reaction-share', then: showsLinkCopied },
      { target: '#reaction-comment', then: postDetailShown, back: tapOn('#action-bar-back') },
      { target: '#profile-notifications', then: enters(notifications(notificationRow)) },
      { target: 'Edit profile', then: enters(editProfile(`${name} the Second`)) },
      { target: '#profile-avatar', then: enters(uploadAvatar) },
      {
        target: '#action-bar-back',
        then: showsFeed,
        back: tapOn('#bottom-bar-avatar-button'),
      },
      { target: '#action-bar-right', then: enters(settings) },
    ],
  };
}

/** The camera's picture is drawn mirrored once the front camera is chosen. */
const frontCameraChosen: Step = async ({ page }) => {
  await expect
    .poll(() =>
      page.locator('video').evaluate((video) => new DOMMatrix(getComputedStyle(video).transform).a),
    )
    .toBe(-1);
};

const camera: Screen = {
  name: 'the camera',
  shown: cameraShown,
  rows: [
    { target: 'Switch camera', then: frontCameraChosen },
    { target: 'Take picture', then: shows('Look great!'), back: tapOn('#action-bar-back') },
    { target: 'Back', then: shows('Media') },
  ],
};

function captionField(page: Page) {
  return page.getByPlaceholder('Say something awesome…', { exact: true });
}

function writesCaption(caption: string): Step {
  return ({ page }) => captionField(page).fill(caption);
}

const leavePost: Screen = {
  name: 'the question before a post being written is dropped',
  shown: shows('Do you really want to leave?'),
  rows: [
    { target: 'Stay', then: shows('Look great!'), back: tapOn('#action-bar-back') },
    { target: 'Leave', then: shows('Media') },
  ],
};

function compose(caption: string): Screen {
  return {
    name: 'the post being written',
    shown: shows('Look great!'),
    rows: [
      {
        target: '#action-bar-back',
        prepare: writesCaption(caption),
        then: enters(leavePost),
        back: tapOn('Photo 1'),
      },
      {
        target: '#action-bar-right',
        prepare: writesCaption(caption),
        then: async (walk) => {
          await shows('Posted')(walk);
          await expect(
            walk.page.getByTestId('card-caption').filter({ visible: true }).first(),
          ).toHaveText(caption);
        },
      },
    ],
  };
}

function mediaChoice(caption: string, openedFrom: Step): Screen {
  return {
    name: 'the media choice',
    shown: shows('Media'),
    rows: [
      {
        target: 'Paste a video link',
        then: shows('Please copy Youtube, Facebook or Giphy link first'),
      },
      {
        target: 'Add photos',
        prepare: async (walk) => walk.awaitFileChooser(),
        then: choosesPhoto,
        reveals: ['Photo 1'],
      },
      { target: 'Camera', then: enters(camera) },
      // The camera kept its shot in the browser's photos, which show at the next opening.
      { target: '#action-bar-back', then: openedFrom, back: tapOn('Post'), reveals: ['Photo 2'] },
      { target: 'Photo 2', then: shows('Look great!'), back: tapOn('#action-bar-back') },
      { target: 'Photo 1', then: enters(compose(caption)) },
    ],
  };
}

export function emptyProfile(caption: string): Screen {
  const opens = (text: string) => ({ then: shows(text), back: tapOn('#action-bar-back') });
  return {
    name: 'my profile without posts',
    shown: shows('You have no post'),
    rows: [
      { target: 'Edit profile', ...opens('Change name') },
      { target: '#profile-avatar', ...opens('Add photos') },
      { target: '#profile-notifications', ...opens('You have no notification') },
      { target: '#action-bar-right', ...opens('Auto play video') },
      { target: '#action-bar-back', then: showsFeed, back: tapOn('#bottom-bar-avatar-button') },
      { target: 'Post', then: enters(mediaChoice(caption, shows('You have no post'))) },
    ],
  };
}
