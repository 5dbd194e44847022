/*
 * Checks that saving a name writes only the name. The editor opens on a cached user without a
 * photo; the photo then reaches the account and the cache behind its back, and the save that
 * follows must not put the older copy back. The wait for the name field matters: it proves the
 * editor had already read the user before the photo arrived.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { entry, press } from '@/account/__tests__/accountScreens';
import { renderOnStack } from '@/app/__tests__/screenStack';
import { getCachedUser, setCachedUser } from '@/common/cachedUser';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';

import { EditProfileScreen } from '../EditProfileScreen';

const testCloud = memoryCloudForEachTest();

beforeEach(() => AsyncStorage.clear());

it('saving a name keeps an avatar stored while the editor was open', async () => {
  const { auth } = testCloud.cloud;
  await auth.createUserWithEmail('luna@whiskora.app', 'catnip1');
  await setCachedUser(await auth.updateProfile({ displayName: 'Luna' }));
  renderOnStack(
    { name: 'edit_profile', screen: EditProfileScreen },
    {
      below: [
        { name: 'home', params: {} },
        { name: 'my_profile', params: {} },
      ],
    },
  );
  await waitFor(() => expect(entry('your_full_name').props.value).toBe('Luna'));

  // The profile's avatar upload finishes under the editor.
  const avatar = 'memory://storage/images%2Favatar%2Fnew.jpeg?token=1';
  // Account and device cache both change here, as after a finished upload, while the editor still
  // holds the earlier user.
  await setCachedUser(await auth.updateProfile({ photoURL: avatar }));
  await act(async () => void fireEvent.changeText(entry('your_full_name'), 'Luna Tanaka'));
  await press('save_new_name');

  expect(await getCachedUser()).toMatchObject({ displayName: 'Luna Tanaka', photoURL: avatar });
});
