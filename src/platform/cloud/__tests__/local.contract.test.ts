import { newFacebookBrowser } from '@localcloud/auth/facebook';
import { outboxLink } from '@localcloud/testing/outbox';
import {
  MANY_MEMBERS_FROM_ONE_ADDRESS,
  startLocalCloud,
  type StartedLocalCloud,
} from '@localcloud/testing/startLocalCloud';

import { describeAuthContract } from './authContract';
import { describeDatabaseContract } from './databaseContract';
import { localDevice, type LocalCloud } from './localDevice';
import { describeMessagingContract } from './messagingContract';
import { describeStorageContract } from './storageContract';

// The local adapter against a real local cloud, started once for all four suites.

let server: StartedLocalCloud | undefined;
let cloud: LocalCloud | undefined;
let starting: Promise<{ server: StartedLocalCloud; cloud: LocalCloud }> | undefined;

const start = () =>
  (starting ??= (async () => {
    server = await startLocalCloud({ env: MANY_MEMBERS_FROM_ONE_ADDRESS });
    cloud = localDevice(server.url);
    return { server, cloud };
  })());

afterAll(async () => {
  cloud?.close();
  await server?.stop();
}, 30_000);

// The stand-in tells browsers apart by a cookie: these tests are one browser.
const FACEBOOK_BROWSER = `localcloud_facebook_browser=${newFacebookBrowser()}`;

/** Signs in on the Facebook stand-in's form and reads the token from where it sends the browser. */
async function facebookAccessToken(url: string, name: string): Promise<string> {
  const response = await fetch(`${url}/facebook/login`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Cookie: FACEBOOK_BROWSER,
    },
    body: new URLSearchParams({ name, redirect_uri: `${url}/signed-in`, state: 'contract' }),
    redirect: 'manual',
  });
  expect(response.status).toBe(303);
  const fragment = new URL(response.headers.get('location') ?? '').hash.slice(1);
  return new URLSearchParams(fragment).get('access_token') ?? '';
}

describeAuthContract('local', async () => {
  const { server: local, cloud: adapter } = await start();
  return {
    auth: adapter.auth,
    mailLink: (email, kind) => outboxLink(local.outboxUrl, email, kind),
    openLink: async (link) => (await fetch(link)).status === 200,
    resetPassword: async (link, newPassword) => {
      // The reset page's form, as a person sends it.
      const { origin, pathname, searchParams } = new URL(link);
      const form = new URLSearchParams({
        mode: 'resetPassword',
        oobCode: searchParams.get('oobCode') ?? '',
        newPassword,
      });
      const answer = await fetch(`${origin}${pathname}`, { method: 'POST', body: form });
      return answer.status === 200;
    },
    facebookAccessToken: (name) => facebookAccessToken(local.url, name),
    protectsAddresses: true,
  };
});

describeDatabaseContract('local', async () => (await start()).cloud);

describeStorageContract('local', async () => {
  const { cloud: adapter } = await start();
  return {
    storage: adapter.storage,
    auth: adapter.auth,
    download: async (link) => {
      const response = await fetch(link);
      return {
        bytes: new Uint8Array(await response.arrayBuffer()),
        contentType: response.headers.get('content-type') ?? '',
      };
    },
  };
});

describeMessagingContract('local', async () => {
  const { server: local, cloud: adapter } = await start();
  return {
    messaging: adapter.messaging,
    send: async (token, message) => {
      const response = await fetch(`${local.url}/gcm/send`, {
        method: 'POST',
        headers: { Authorization: `key=${local.serverKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ to: token, ...message }),
      });
      expect(await response.json()).toMatchObject({ success: 1 });
    },
  };
});
