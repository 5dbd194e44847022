/*
 * Opens the media choice while the network is reported as gone and the gate's cloud read is held
 * back, then checks the connection message, the header and the way out. The setup collects the
 * screen's connection listeners, and the first test calls them to play the network's return before
 * it answers the held read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderOnStack } from '@/app/__tests__/screenStack';
import type { UserInfo } from '@/common/cachedUser';
import { Strings, type StringKey } from '@/common/Strings';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import { Clipboard } from '@/platform/clipboard';
import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';
import { join } from '@/services/__tests__/cloudFixture';
import { CloudService } from '@/services/CloudService';

import { mockLibrary } from '../../../jest/expoMediaLibraryMock';

import { PostFeedScreen } from '../PostFeedScreen';

// Bare mocks return undefined, so beforeEach has to give current a promise and subscribe an
// unsubscribe function before any screen is drawn.
jest.mock('@/platform/networkStatus', () => ({
  NetworkStatus: { current: jest.fn(), subscribe: jest.fn() },
}));

const testCloud = memoryCloudForEachTest();
const text = (key: StringKey) => Strings.t(key);

const ONLINE: NetworkState = { type: 'wifi', isConnected: true };
const OFFLINE: NetworkState = { type: 'none', isConnected: false };

let member: UserInfo;
let connectionListeners: ((state: NetworkState) => void)[] = [];

beforeEach(async () => {
  connectionListeners = [];
  jest.mocked(NetworkStatus.current).mockResolvedValue(OFFLINE);
  jest.mocked(NetworkStatus.subscribe).mockImplementation((listener) => {
    connectionListeners.push(listener);
    return () => undefined;
  });
  jest.spyOn(Clipboard, 'getText').mockResolvedValue('');
  mockLibrary.reset();
  mockLibrary.permission = mockLibrary.answers.granted;
  member = await join(testCloud.cloud, 'Cat person');
  // Three loves and a share open the gate in the cloud, so a missing camera tile here comes from
  // the lost connection and not from a closed gate.
  for (let love = 0; love < 3; love += 1) await CloudService.updatePostAllowedLike(member.uid);
  await CloudService.updatePostAllowedShare(member.uid);
});

afterEach(() => jest.restoreAllMocks());

/**
 * The read is held before the screen is drawn; set afterwards, the hold could miss the gate's
 * first question.
 */
async function showOffline() {
  // The cloud answers nothing while the connection is gone.
  const reads = testCloud.holdReads(`UserToken/${member.uid}/is_post_allowed`);
  const shown = renderOnStack(
    { name: 'post_feed', params: {}, screen: PostFeedScreen },
    { below: [{ name: 'home', params: {} }] },
  );
  await act(async () => undefined);
  return { ...shown, reads };
}

describe('offline, the media choice', () => {
  it('says so with its header shown, and opens once the connection is back', async () => {
    const { reads } = await showOffline();
    expect(screen.getByText(text('error_connection'))).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByText(text('media'))).toBeTruthy();
    expect(screen.queryByLabelText('Camera')).toBeNull();

    // The network's return and the cloud's answer share one act, so the camera tile is looked for
    // only after both have been worked through.
    await act(async () => {
      for (const listener of connectionListeners) listener(ONLINE);
      reads[0]?.answer();
    });
    expect(screen.getByLabelText('Camera')).toBeTruthy();
  });

  it("can be left by its header's back", async () => {
    const { stack } = await showOffline();
    // A press on the message must neither leave the screen nor use up the header's back: the
    // single back after it has to end on home.
    fireEvent.press(screen.getByText(text('error_connection')));
    await act(async () => fireEvent.press(screen.getByTestId('action-bar-back')));
    expect(stack().map(({ name }) => name)).toEqual(['home']);
  });
});
