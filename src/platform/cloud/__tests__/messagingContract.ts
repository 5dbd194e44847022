import type { MessagingPort, PushMessage } from '../messaging';

// What every messaging adapter must do for the app's push notifications while it runs.

export type MessagingFixture = {
  messaging: MessagingPort;
  /** Sends a message to a device token as the app's push sender does. */
  send(token: string, message: PushMessage): Promise<void>;
};

/** Waits until `count` messages have arrived. */
function arrivals(messages: PushMessage[], count: number): Promise<PushMessage[]> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (messages.length >= count) resolve(messages);
      else if (Date.now() - started > 5000)
        reject(new Error(`${messages.length} of ${count} arrived`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

export function describeMessagingContract(
  name: string,
  start: () => Promise<MessagingFixture>,
  stop: () => Promise<void> = async () => undefined,
) {
  describe(`messaging port: ${name}`, () => {
    let fixture: MessagingFixture;
    // Starting a real server may take a while.
    beforeAll(async () => {
      fixture = await start();
    }, 60_000);
    afterAll(() => stop(), 30_000);

    it('gives this device one token that does not change', async () => {
      const token = await fixture.messaging.getToken();
      expect(token).toEqual(expect.any(String));
      expect(token.length).toBeGreaterThan(0);
      expect(await fixture.messaging.getToken()).toBe(token);
    });

    it('hands messages sent to the token to the listeners in order, not to one that stopped', async () => {
      const { messaging, send } = fixture;
      const heard: PushMessage[] = [];
      const stopped: PushMessage[] = [];
      const stopListening = messaging.onMessage((message) => heard.push(message));
      messaging.onMessage((message) => stopped.push(message))();
      const token = await messaging.getToken();
      const sent: PushMessage[] = [
        {
          notification: { title: 'Whiskora', body: 'Tom loved your post' },
          data: { type: 'like', post_id: '-post1' },
        },
        { data: { type: 'meow', post_id: '-post2' } },
      ];
      for (const message of sent) await send(token, message);
      expect(await arrivals(heard, sent.length)).toEqual(sent);
      expect(stopped).toEqual([]);
      stopListening();
    });
  });
}
