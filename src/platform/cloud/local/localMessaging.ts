import type { MessagingPort, PushMessage } from '../messaging';
import { toPushMessage } from '../pushMessage';
import type { DeviceStore } from './deviceStore';
import { keepInstallationId, storedOrNewInstallationId } from './installationId';
import type { LocalConnection } from './localConnection';

// Messages arrive over the app's socket while the app runs. There is no system push service
// behind the local cloud, so no notification can launch or reopen the app: a browser tab or a
// local build shows arriving messages through the app's own notification display, and
// getInitialMessage and onMessageOpened have nothing to report.
export function createLocalMessaging(
  connection: LocalConnection,
  store: DeviceStore,
): MessagingPort {
  const listeners = new Set<(message: PushMessage) => void>();
  let settleFirst: ((attempt: Promise<string>) => void) | undefined;
  // Until the first socket registers, callers wait for that registration.
  let registration = new Promise<string>((resolve) => (settleFirst = resolve));
  let started = false;

  const register = async (): Promise<string> => {
    const answer = await connection.request({
      t: 'push.register',
      installationId: await storedOrNewInstallationId(store),
    });
    await keepInstallationId(store, answer.installationId);
    return answer.token;
  };

  // Each socket registers again: the server ties the device to its live connection. One still
  // unanswered goes out again on the new socket by itself; a second one would make the server
  // deliver again what it had just sent.
  let registering = false;
  const onConnected = () => {
    if (registering) return;
    registering = true;
    const attempt = register().finally(() => {
      registering = false;
    });
    attempt.catch(() => undefined); // callers of getToken hear of a failure
    settleFirst?.(attempt);
    settleFirst = undefined;
    registration = attempt;
  };

  const start = () => {
    if (started) return;
    started = true;
    connection.onPushMessage((message) => {
      const pushMessage = toPushMessage(message);
      for (const listener of [...listeners]) listener(pushMessage);
      connection.acknowledgePush(message.message_id);
    });
    connection.onConnected(onConnected);
    connection.connect();
  };

  return {
    getToken() {
      start();
      return registration;
    },
    onMessage(listener) {
      start();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getInitialMessage: async () => null,
    onMessageOpened: () => () => undefined,
  };
}
