import { NetworkStatus } from '../networkStatus';

describe('the browser connection', () => {
  let onLine: jest.SpyInstance<boolean, []>;
  beforeEach(() => {
    onLine = jest.spyOn(window.navigator, 'onLine', 'get');
  });
  afterEach(() => onLine.mockRestore());

  it.each([
    [true, { type: 'wifi', isConnected: true, saveData: false }],
    [false, { type: 'none', isConnected: false }],
  ])('navigator.onLine %s reads as %j', async (online, state) => {
    onLine.mockReturnValue(online);
    await expect(NetworkStatus.current()).resolves.toEqual(state);
  });

  it('reports going offline and back until unsubscribed', () => {
    const listener = jest.fn();
    const stop = NetworkStatus.subscribe(listener);
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(listener.mock.calls).toEqual([
      [{ type: 'none', isConnected: false }],
      [{ type: 'wifi', isConnected: true, saveData: false }],
    ]);
  });
});
