import { verifyAddress } from '@localcloud/testing/outbox';
import { startLocalCloud, type StartedLocalCloud } from '@localcloud/testing/startLocalCloud';

import { localDevice, type LocalCloud } from '@/platform/cloud/__tests__/localDevice';

import { isEndedSessionFailure } from '../endedSession';

// What this device hears once a password change on another device has ended its session.

// The module reads the app's cloud, which these tests do not use.
jest.mock('@/platform/cloud', () => ({ cloud: {} }));

let server: StartedLocalCloud;
const devices: LocalCloud[] = [];

beforeAll(async () => {
  server = await startLocalCloud();
}, 60_000);

afterAll(async () => {
  for (const device of devices) device.close();
  await server?.stop();
}, 30_000);

function newDevice(): LocalCloud {
  const device = localDevice(server.url);
  devices.push(device);
  return device;
}

const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (error: unknown) => error,
  );

it("ends this device's session: its account and file requests fail as an ended session", async () => {
  const email = `ended.${Date.now()}@example.com`;
  const phone = newDevice();
  await phone.auth.createUserWithEmail(email, 'secret1');
  await verifyAddress(server, email, (await phone.auth.idToken()) ?? '');
  const tablet = newDevice();
  await tablet.auth.signInWithEmail(email, 'secret1');
  await tablet.auth.reauthenticateWithPassword(email, 'secret1');
  await tablet.auth.updatePassword('secret2');

  const { uid } = phone.auth.currentUser() ?? { uid: '' };
  const failures = [
    await failureOf(phone.auth.updateProfile({ displayName: 'Mochi' })),
    await failureOf(
      phone.storage.upload(
        `images/avatar/${uid}/-Nx1Ab_cd9EfGhIjKlMn.jpeg`,
        'data:image/jpeg;base64,/9j/4A==',
        'image/jpeg',
      ),
    ),
  ];
  expect(failures.map(isEndedSessionFailure)).toEqual([true, true]);
  // The tablet, whose session made the change, goes on.
  await expect(tablet.auth.updateProfile({ displayName: 'Mochi' })).resolves.toBeTruthy();
});
