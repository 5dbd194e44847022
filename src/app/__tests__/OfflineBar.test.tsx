/*
 * Checks that the offline bar follows the network status, both from the first reading and from
 * later reports. NetworkStatus is mocked: `current` answers offline, and `subscribe` collects the
 * listeners that `report` then calls by hand.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Strings } from '@/common/Strings';
import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';

import { OfflineBar } from '../OfflineBar';

jest.mock('@/platform/networkStatus', () => ({
  NetworkStatus: { current: jest.fn(), subscribe: jest.fn() },
}));

let listeners: ((state: NetworkState) => void)[];
const stopWatching = jest.fn();

beforeEach(() => {
  listeners = [];
  jest.mocked(NetworkStatus.current).mockResolvedValue({ type: 'none', isConnected: false });
  jest.mocked(NetworkStatus.subscribe).mockImplementation((listener) => {
    listeners.push(listener);
    // Returned as the unsubscribe function, so the test can count that unmounting stops the
    // watching exactly once.
    return stopWatching;
  });
});

const report = (isConnected: boolean) =>
  act(() => {
    for (const listener of listeners)
      listener({ type: isConnected ? 'wifi' : 'none', isConnected });
  });

describe('the offline bar', () => {
  it('shows while offline, named for screen readers and taking no touch', async () => {
    const { unmount } = render(<OfflineBar />);
    // Lets the promise from `current` resolve; until then the bar has no reading to draw from.
    await act(async () => undefined);
    const bar = screen.getByTestId('offline-bar');
    expect(bar).toHaveProp('accessibilityLabel', Strings.t('error_connection'));
    expect(bar).toHaveStyle({ pointerEvents: 'none', position: 'absolute', top: 0 });

    report(true);
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    report(false);
    expect(screen.getByTestId('offline-bar')).toBeTruthy();

    unmount();
    expect(stopWatching).toHaveBeenCalledTimes(1);
  });
});
