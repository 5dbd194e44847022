import { createMemoryCloud, type MemoryCloud } from '../memory/createMemoryCloud';
import { describeAuthContract } from './authContract';
import { describeDatabaseContract } from './databaseContract';

let cloud: MemoryCloud;
const start = async () => (cloud ??= createMemoryCloud());

describeAuthContract('memory', async () => {
  const { auth } = await start();
  return {
    auth,
    mailLink: async (email, kind) =>
      auth.mails.filter((mail) => mail.to === email && mail.kind === kind).at(-1)?.link,
    openLink: async (link) => auth.openLink(link),
    facebookAccessToken: async (name) => auth.facebookAccessToken(name),
  };
});

describeDatabaseContract('memory', start);
