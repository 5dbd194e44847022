import { NetworkStatus } from '../networkStatus';

// What the browser says of its connection, through `navigator.connection` where it has one:
// the auto-play choice "Wi-Fi only" reads the type, and a browser asked to save data plays
// nothing by itself.

type FakeConnection = EventTarget & { type?: string; saveData?: boolean };

function browserConnection(fields: { type?: string; saveData?: boolean } | undefined) {
  const connection = fields && Object.assign(new EventTarget(), fields);
  Object.defineProperty(window.navigator, 'connection', {
    value: connection,
    configurable: true,
  });
  return connection as FakeConnection | undefined;
}

afterEach(() => {
  delete (window.navigator as { connection?: unknown }).connection;
});

describe('the browser connection type', () => {
  it.each<[string, { type?: string; saveData?: boolean } | undefined, object]>([
    ['no connection information', undefined, { type: 'wifi', saveData: false }],
    ['no type', { saveData: false }, { type: 'wifi', saveData: false }],
    ['an unknown type', { type: 'unknown' }, { type: 'wifi', saveData: false }],
    ['Wi-Fi', { type: 'wifi' }, { type: 'wifi', saveData: false }],
    ['cellular', { type: 'cellular' }, { type: 'cellular', saveData: false }],
    ['ethernet', { type: 'ethernet' }, { type: 'ethernet', saveData: false }],
    ['a wish to save data', { type: 'wifi', saveData: true }, { type: 'wifi', saveData: true }],
  ])('reads %s', async (_case, fields, state) => {
    browserConnection(fields);
    await expect(NetworkStatus.current()).resolves.toEqual({ ...state, isConnected: true });
  });

  it('reports a change of the connection until unsubscribed', () => {
    const connection = browserConnection({ type: 'wifi' }) as FakeConnection;
    const listener = jest.fn();
    const stop = NetworkStatus.subscribe(listener);
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    stop();
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    expect(listener.mock.calls).toEqual([
      [{ type: 'cellular', isConnected: true, saveData: false }],
    ]);
  });
});
