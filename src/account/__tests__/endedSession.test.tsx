import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { entry, press } from '@/account/__tests__/accountScreens';
import { renderOnStack } from '@/app/__tests__/screenStack';
import { getCachedUser } from '@/common/cachedUser';
import { homeFeedOn, renderFeed } from '@/feed/__tests__/homeFeedFixture';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { CloudError } from '@/platform/cloud/CloudError';
import { TypingCommentScreen } from '@/post_detail/TypingCommentScreen';
import { EditProfileScreen } from '@/profile/EditProfileScreen';
import { join } from '@/services/__tests__/cloudFixture';

// The cloud has ended the member's session (a password change on another device, a lapsed
// refresh token) while this device still holds the cached user.

jest.mock('@/platform/httpClient');

const testCloud = memoryCloudForEachTest();
const feed = homeFeedOn(testCloud);

beforeEach(async () => {
  await AsyncStorage.clear();
  await join(testCloud.cloud, 'Mochi Owner');
});

/** What the cloud does when the session's refresh is refused: nobody is signed in any more. */
const sessionEnds = () => act(() => testCloud.cloud.auth.signOut());

describe('an ended session', () => {
  it('on the home feed, forgets the cached user and opens the join screen', async () => {
    feed.seedPosts(1, 3);
    const { navigation } = await renderFeed();
    await feed.answer(0);
    await sessionEnds();

    await waitFor(() =>
      expect(navigation.push).toHaveBeenCalledWith('account', {
        from: 'home',
        transition: 'slideFromBottom',
      }),
    );
    expect(await getCachedUser()).toBeNull();
  });

  it('when a meow cannot be sent, opens the join screen with the meow to send after the log-in', async () => {
    const params = { postId: '--------------post-1', text: 'Purr' };
    const { stack } = renderOnStack(
      { name: 'typing_comment', params, screen: TypingCommentScreen },
      { below: [{ name: 'post_detail', params: { postId: params.postId } }], beside: ['account'] },
    );
    await act(async () => undefined);
    await sessionEnds();
    await act(async () => fireEvent.press(screen.getByTestId('meow-bar-meow')));

    await waitFor(() => expect(stack().at(-1)?.name).toBe('account'));
    expect(stack().at(-1)?.params).toEqual({
      from: 'post_detail',
      nextScreen: 'typing_comment',
      params: { postId: '--------------post-1', text: 'Purr' },
    });
    expect(await getCachedUser()).toBeNull();
  });

  it.each(['auth/user-token-expired', 'auth/id-token-revoked', 'auth/user-disabled'])(
    'when the profile editor is told %s, opens the join screen that leads back to the profile',
    async (code) => {
      jest.spyOn(testCloud.cloud.auth, 'updateProfile').mockRejectedValueOnce(new CloudError(code));
      const { stack } = renderOnStack(
        { name: 'edit_profile', screen: EditProfileScreen },
        { below: [{ name: 'home' }, { name: 'my_profile' }], beside: ['account'] },
      );
      await waitFor(() => expect(entry('your_full_name').props.value).toBe('Mochi Owner'));
      await act(async () => void fireEvent.changeText(entry('your_full_name'), 'Mochi'));
      await press('save_new_name');

      await waitFor(() => expect(stack().at(-1)?.name).toBe('account'));
      expect(stack().at(-1)?.params).toEqual({ from: 'my_profile', nextScreen: 'my_profile' });
      expect(await getCachedUser()).toBeNull();
      expect(testCloud.cloud.auth.currentUser()).toBeNull();
    },
  );
});
