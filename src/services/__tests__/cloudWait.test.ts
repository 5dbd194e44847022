import { NetworkStatus, type NetworkState } from '@/platform/networkStatus';

import { CloudWait } from '../cloudWait';

jest.mock('@/platform/networkStatus', () => ({
  NetworkStatus: { current: jest.fn(), subscribe: jest.fn() },
}));

const ONLINE: NetworkState = { type: 'wifi', isConnected: true };
const OFFLINE: NetworkState = { type: 'none', isConnected: false };

let listeners: ((state: NetworkState) => void)[];
let stopped: number;

function connection(state: NetworkState) {
  jest.mocked(NetworkStatus.current).mockResolvedValue(state);
  for (const listener of listeners) listener(state);
}

/** A read that stays unanswered until `answer` is called. */
function pendingRead() {
  let answer = () => undefined as void;
  const read = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        answer = resolve;
      }),
  );
  return { read, answer: () => answer() };
}

/** Lets every promise that can settle now do so. */
function answeredPromises() {
  return new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  listeners = [];
  stopped = 0;
  jest.mocked(NetworkStatus.current).mockResolvedValue(ONLINE);
  jest.mocked(NetworkStatus.subscribe).mockImplementation((listener) => {
    listeners.push(listener);
    return () => {
      stopped += 1;
    };
  });
});

describe('a wait on the cloud', () => {
  it('reads at once when connected, and says nothing when the connection goes after', async () => {
    const onOffline = jest.fn();
    const read = jest.fn(async () => undefined);
    new CloudWait(onOffline).run(read);
    await answeredPromises();
    connection(OFFLINE);
    expect(read).toHaveBeenCalledTimes(1);
    expect(onOffline).not.toHaveBeenCalled();
  });

  it('offline, says so, and reads what it was asked once the connection is back', async () => {
    jest.mocked(NetworkStatus.current).mockResolvedValue(OFFLINE);
    const onOffline = jest.fn();
    const first = pendingRead();
    const wait = new CloudWait(onOffline);
    // Not known offline yet: the read goes, and the cloud answers it once it can.
    wait.run(first.read);
    await answeredPromises();
    expect(onOffline).toHaveBeenCalledTimes(1);
    first.answer();
    await answeredPromises();

    const again = jest.fn(async () => undefined);
    wait.run(again);
    expect(onOffline).toHaveBeenCalledTimes(2);
    expect(again).not.toHaveBeenCalled();
    connection(ONLINE);
    connection(ONLINE);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('says so once when the connection goes while a read is on its way', async () => {
    const onOffline = jest.fn();
    const { read, answer } = pendingRead();
    new CloudWait(onOffline).run(read);
    await answeredPromises();
    connection(OFFLINE);
    connection(OFFLINE);
    expect(onOffline).toHaveBeenCalledTimes(1);
    answer();
    await answeredPromises();
    connection(ONLINE);
    connection(OFFLINE);
    expect(onOffline).toHaveBeenCalledTimes(1);
  });

  it('once stopped, reads and reports nothing and stops listening', async () => {
    const onOffline = jest.fn();
    const read = jest.fn(async () => undefined);
    const wait = new CloudWait(onOffline);
    wait.run(read);
    await answeredPromises();
    connection(OFFLINE);
    wait.run(read);
    wait.stop();
    connection(ONLINE);
    wait.run(read);
    expect(read).toHaveBeenCalledTimes(1);
    expect(onOffline).toHaveBeenCalledTimes(1);
    expect(stopped).toBe(1);
  });
});
