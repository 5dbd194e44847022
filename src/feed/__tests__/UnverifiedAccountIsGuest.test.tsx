/*
 * Renders a PhotoCard for a signed-in user and presses its like or share button to pin down who
 * counts as a guest. Sign-in goes through the in-memory cloud, whose record of writes then shows
 * whether the press reached the feed. An unverified e-mail account must land on the join screen,
 * while a Facebook account gets its reaction recorded and is sent nowhere.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { ShareSheet } from '@/platform/shareSheet';

import { PhotoCard } from '../PhotoCard';
import { reactionMemory } from '../reactionMemory';
import { fakeNavigation, post } from './feedFixtures';

jest.mock('@/platform/httpClient');
jest.mock('@/platform/shareSheet', () => ({ ShareSheet: { open: jest.fn() } }));
jest.mock('@/platform/FastImage', () => {
  const { View } = require('react-native');
  return { FastImage: (props: object) => <View {...props} /> };
});

const testCloud = memoryCloudForEachTest();

beforeEach(() => {
  // The cases share this memory and reuse one post id, so a reaction left in it could change what
  // the next press does.
  reactionMemory.forgetAll();
  jest.mocked(ShareSheet.open).mockResolvedValue('shared');
});

/** Signed in just after signing up by e-mail, before the verification link was opened. */
async function freshSignUp(): Promise<CloudUser> {
  return testCloud.cloud.auth.createUserWithEmail('kit@whiskora.app', 'secret1');
}

/** Signed in with Facebook, which vouches for the account itself. */
async function facebookLogIn(): Promise<CloudUser> {
  const { auth } = testCloud.cloud;
  const user = await auth.signInWithFacebook(auth.facebookAccessToken('Kit'));
  // With the flag forced to false, a guest check that looked at emailVerified alone would stop
  // this user too, and the Facebook rows would fail.
  return { ...user, emailVerified: false };
}

describe.each([
  ['an unverified e-mail account', freshSignUp, true],
  ['a Facebook account', facebookLogIn, false],
] as const)('%s', (_who, signIn, isGuest) => {
  it.each(['reaction-like', 'reaction-share'])(
    `tapping %s ${isGuest ? 'opens the join screen and writes nothing' : 'records it'}`,
    async (segment) => {
      const user = await signIn();
      const navigation = fakeNavigation();
      render(
        <PhotoCard
          navigation={navigation}
          dataItem={post({ id: '--------------post-1', creator_id: 'author' })}
          userInfo={user}
        />,
      );
      await act(async () => fireEvent.press(screen.getByTestId(segment)));

      const opened = jest.mocked(navigation.push).mock.calls.map(([route]) => route);
      expect(opened).toEqual(isGuest ? ['account'] : []);
      // Writes elsewhere, such as any made while signing in, must not count as a reaction.
      const feedWrites = testCloud.writes.filter(({ path }) => path.startsWith('Feeds/'));
      expect(feedWrites.length > 0).toBe(!isGuest);
    },
  );
});
