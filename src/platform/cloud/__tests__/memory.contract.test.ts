import { createMemoryCloud, type MemoryCloud } from '../memory/createMemoryCloud';
import { describeAuthContract } from './authContract';
import { describeDatabaseContract } from './databaseContract';
import { describeMessagingContract } from './messagingContract';
import { describeStorageContract } from './storageContract';

let cloud: MemoryCloud;

function succeeds(work: () => void): boolean {
  try {
    work();
    return true;
  } catch {
    return false;
  }
}
const start = async () => (cloud ??= createMemoryCloud());

describeAuthContract('memory', async () => {
  const { auth } = await start();
  return {
    auth,
    mailLink: async (email, kind) =>
      auth.mails.filter((mail) => mail.to === email && mail.kind === kind).at(-1)?.link,
    openLink: async (link) => succeeds(() => auth.openLink(link)),
    resetPassword: async (link, newPassword) =>
      succeeds(() => auth.resetPasswordWithLink(link, newPassword)),
    facebookAccessToken: async (name) => auth.facebookAccessToken(name),
  };
});

describeDatabaseContract('memory', start);

describeStorageContract('memory', async () => {
  const { storage, auth } = await start();
  return {
    storage,
    auth,
    download: async (link) => {
      const object = [...storage.objects.values()].find((stored) => stored.link === link);
      if (!object) throw new Error(`nothing is stored at ${link}`);
      const bytes = new Uint8Array(await (await fetch(object.localUri)).arrayBuffer());
      return { bytes, contentType: object.contentType };
    },
  };
});

describeMessagingContract('memory', async () => {
  const { messaging } = await start();
  return { messaging, send: async (_token, message) => messaging.receive(message) };
});
