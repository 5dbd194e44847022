import { AppState, type AppStateStatus } from 'react-native';

import { LinkOpener } from '../linkOpener';
import { PermissionSettings } from '../permissionSettings';

const appStateListeners = new Set<(state: AppStateStatus) => void>();
const appBecomes = (state: AppStateStatus) =>
  appStateListeners.forEach((listener) => listener(state));
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  appStateListeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});

afterEach(() => jest.restoreAllMocks());

/** Opens the settings for a kind; `isBack()` tells whether the call has resolved. */
async function openSettings() {
  let back = false;
  void PermissionSettings.openFor('camera').then(() => (back = true));
  await settle();
  return { isBack: () => back };
}

describe('the permission settings on a phone', () => {
  it('opens the app’s settings page and is back once the app is active after leaving', async () => {
    const openPage = jest.spyOn(LinkOpener, 'openSettings').mockResolvedValue(undefined);
    const { isBack } = await openSettings();
    expect(openPage).toHaveBeenCalledTimes(1);

    // Still on the way out: the system's own dialogues pass through active too.
    appBecomes('active');
    await settle();
    expect(isBack()).toBe(false);

    appBecomes('inactive');
    appBecomes('background');
    await settle();
    expect(isBack()).toBe(false);

    appBecomes('active');
    await settle();
    expect(isBack()).toBe(true);
    expect(appStateListeners.size).toBe(0);
  });

  it('is back at once when no settings page opened', async () => {
    jest.spyOn(LinkOpener, 'openSettings').mockRejectedValue(new Error('No settings app'));
    const { isBack } = await openSettings();
    expect(isBack()).toBe(true);
    expect(appStateListeners.size).toBe(0);
  });
});
