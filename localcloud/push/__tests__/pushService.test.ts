import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PushService, type DeliveredMessage, type PushServiceOptions } from '../pushService';

let folder: string;
let database: Database.Database;
let clock: number;

const openService = (options: Partial<PushServiceOptions> = {}): PushService => {
  database = new Database(path.join(folder, 'cloud.sqlite'));
  return new PushService({ database, now: () => clock, ...options });
};

const payload = (n: string) => ({ notification: { title: 'Whiskora', body: n }, data: { n } });

/** A device connection that records what it receives and acknowledges at once. */
function device() {
  const received: DeliveredMessage[] = [];
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  return {
    received,
    texts: () => received.map((message) => message.data.n),
    deliver: (message: DeliveredMessage) => {
      received.push(message);
      for (const waiter of waiting) if (received.length >= waiter.count) waiter.resolve();
    },
    until: (count: number) =>
      new Promise<void>((resolve) => {
        if (received.length >= count) resolve();
        else waiting.push({ count, resolve });
      }),
  };
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'push-'));
  clock = 1_700_000_000_000;
});

afterEach(() => {
  database.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('registration', () => {
  test('tokens look like messaging tokens and follow their installation', () => {
    const push = openService();
    const first = push.registerDevice();
    const second = push.registerDevice();

    for (const { token } of [first, second]) {
      expect(token.length).toBeGreaterThanOrEqual(140);
      expect(token).toMatch(/^[A-Za-z0-9_:-]+$/);
    }
    expect(second.token).not.toBe(first.token);
    expect(second.installationId).not.toBe(first.installationId);
    expect(push.registerDevice(first.installationId)).toEqual(first);
    // Tokens are public; the installation id is the device's secret.
    expect(first.token).not.toContain(first.installationId);
  });

  test("a new installation id of the device's own making is registered", () => {
    const push = openService();
    const installationId = 'dGhpcy1pcy1hLWRldmljZQ';
    const registered = push.registerDevice(installationId);
    expect(registered.installationId).toBe(installationId);
    expect(push.registerDevice(installationId).token).toBe(registered.token);
  });

  test.each(['short', 'x'.repeat(65), 'has spaces in it, twenty-two+', 'dGhpcy1pcy1hLWRldmljZQ/'])(
    'the installation id %j is refused',
    (installationId) => {
      const push = openService();
      expect(() => push.registerDevice(installationId)).toThrow(
        expect.objectContaining({ code: 'messaging/invalid-argument' }),
      );
    },
  );

  test('an unregistered device gets nothing more and cannot attach', () => {
    const push = openService();
    const { token } = push.registerDevice();
    push.send([token], payload('waiting'));

    expect(push.unregister(token)).toBe(true);
    expect(push.unregister(token)).toBe(false);
    expect(push.send([token], payload('late'))).toEqual([null]);
    expect(() => push.attach(token, () => {})).toThrow(
      expect.objectContaining({ code: 'messaging/registration-token-not-registered' }),
    );
  });
});

describe('delivery', () => {
  test('waiting messages arrive in order on attach, then new ones as they come', async () => {
    const push = openService();
    const { token } = push.registerDevice();
    const ids = ['1', '2', '3'].map((n) => push.send([token], payload(n))[0]);
    const phone = device();
    push.attach(token, phone.deliver);
    await phone.until(3);
    push.send([token], payload('4'));
    await phone.until(4);

    expect(phone.texts()).toEqual(['1', '2', '3', '4']);
    expect(phone.received.slice(0, 3).map((message) => message.message_id)).toEqual(ids);
    expect(phone.received[0]).toEqual({
      message_id: ids[0],
      notification: { title: 'Whiskora', body: '1' },
      data: { n: '1' },
      sent_time: clock,
    });
  });

  test('each device gets its own messages only', async () => {
    const push = openService();
    const one = push.registerDevice().token;
    const other = push.registerDevice().token;
    push.send([one], payload('for one'));
    push.send([other], payload('for other'));
    const phone = device();
    push.attach(other, phone.deliver);
    await phone.until(1);
    push.send([other], payload('next'));
    await phone.until(2);
    expect(phone.texts()).toEqual(['for other', 'next']);
  });

  test('an acknowledged message is not delivered again', async () => {
    const push = openService();
    const { token } = push.registerDevice();
    push.send([token], payload('once'));
    const before = device();
    const detach = push.attach(token, before.deliver);
    await before.until(1);
    detach();

    const after = device();
    push.attach(token, after.deliver);
    push.send([token], payload('later'));
    await after.until(1);
    expect(after.texts()).toEqual(['later']);
  });

  test('a connection may detach during a delivery; what follows waits for the next one', async () => {
    const push = openService();
    const { token } = push.registerDevice();
    push.send([token], payload('1'));
    push.send([token], payload('2'));
    const firstTexts: string[] = [];
    await new Promise<void>((resolve) => {
      const detach = push.attach(token, (message) => {
        firstTexts.push(message.data.n ?? '');
        detach();
        resolve();
      });
    });

    const phone = device();
    push.attach(token, phone.deliver);
    await phone.until(1);
    push.send([token], payload('3'));
    await phone.until(2);
    expect([firstTexts, phone.texts()]).toEqual([['1'], ['2', '3']]);
  });

  test('a failed delivery keeps the message for the next connection', async () => {
    const push = openService();
    const { token } = push.registerDevice();
    let failed!: () => void;
    const failure = new Promise<void>((resolve) => (failed = resolve));
    push.attach(token, () => {
      failed();
      throw new Error('socket closed');
    });
    push.send([token], payload('kept'));
    await failure;

    const phone = device();
    push.attach(token, phone.deliver);
    await phone.until(1);
    push.send([token], payload('next'));
    await phone.until(2);
    expect(phone.texts()).toEqual(['kept', 'next']);
  });

  test('a message on its way to a replaced connection does not go to the new one as well', async () => {
    const push = openService();
    const { token } = push.registerDevice();
    let acknowledge!: () => void;
    let handedOver!: () => void;
    const onItsWay = new Promise<void>((resolve) => (handedOver = resolve));
    push.attach(
      token,
      () =>
        new Promise<void>((resolve) => {
          acknowledge = resolve;
          handedOver();
        }),
    );
    push.send([token], payload('in flight'));
    await onItsWay;

    const phone = device();
    push.attach(token, phone.deliver);
    push.send([token], payload('after'));
    acknowledge();
    await phone.until(1);
    push.send([token], payload('last'));
    await phone.until(2);
    expect(phone.texts()).toEqual(['after', 'last']);
  });
});

describe('messages waiting for an offline device', () => {
  test('only the newest are kept beyond the count bound', async () => {
    const push = openService({ maxQueuedPerDevice: 3 });
    const { token } = push.registerDevice();
    for (const n of ['1', '2', '3', '4', '5']) push.send([token], payload(n));
    const phone = device();
    push.attach(token, phone.deliver);
    await phone.until(3);
    push.send([token], payload('live'));
    await phone.until(4);
    expect(phone.texts()).toEqual(['3', '4', '5', 'live']);
  });

  test('a message about a post and kind that waits already takes its place', async () => {
    const push = openService({ maxQueuedPerDevice: 3 });
    const { token } = push.registerDevice();
    const about = (postId: string, type: string, n: string) => ({
      notification: { title: 'Whiskora', body: n },
      data: { n, postId, type },
    });
    push.send([token], about('-genuine', 'comment', 'genuine'));
    for (let n = 0; n < 120; n += 1) push.send([token], about('-spam', 'like', `spam ${n}`));
    push.send([token], about('-spam', 'comment', 'spam meow'));
    const phone = device();
    push.attach(token, phone.deliver);
    await phone.until(3);
    expect(phone.texts()).toEqual(['genuine', 'spam 119', 'spam meow']);
  });

  test('a message that waited the longest age is dropped, not delivered', async () => {
    const push = openService({ maxMessageAgeMs: 1000 });
    const { token } = push.registerDevice();
    push.send([token], payload('expired'));
    clock += 1;
    push.send([token], payload('just in time'));
    clock += 999;
    const phone = device();
    push.attach(token, phone.deliver);
    await phone.until(1);
    push.send([token], payload('live'));
    await phone.until(2);
    expect(phone.texts()).toEqual(['just in time', 'live']);
  });

  test('devices and their waiting messages survive a restart', async () => {
    const first = openService();
    const registered = first.registerDevice();
    first.send([registered.token], payload('before the restart'));
    database.close();

    const push = openService();
    expect(push.registerDevice(registered.installationId)).toEqual(registered);
    const phone = device();
    push.attach(registered.token, phone.deliver);
    await phone.until(1);
    expect(phone.texts()).toEqual(['before the restart']);
  });
});
