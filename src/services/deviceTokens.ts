import { Platform } from 'react-native';

import { cloud } from '@/platform/cloud';
import { errorCode } from '@/platform/cloud/CloudError';

import { quietly, report } from './cloudOutcomes';
import { BY_KEY, database, fieldOf, newestFirst, oldestFirst, tokensPath } from './cloudTree';
import { PushNotification, pushData } from './PushNotification';
import type { DevicePlatform, DeviceTokenRecord, PushData } from '@model/records';

// The devices a user gets push messages on: registering this one, and sending to them all.

function devicePlatform(): DevicePlatform {
  return Platform.OS === 'android' ? 'android' : 'ios';
}

async function sendToDevicesOf(receiverUid: string, data: PushData): Promise<void> {
  await quietly('push', async () => {
    const devices = await database().get(tokensPath(receiverUid), { order: BY_KEY });
    for (const { value } of oldestFirst(devices.children)) {
      const token = fieldOf(value, 'token');
      if (typeof token !== 'string') continue;
      // Not awaited: every device is sent to, whatever the others answer.
      PushNotification(token, String(fieldOf(value, 'platform')), data).catch((error: unknown) =>
        report('push', error),
      );
    }
  });
}

export async function sendTokenNotification(uid: string): Promise<'DONE' | undefined> {
  return quietly('sendTokenNotification', async () => {
    const token = await cloud.messaging.getToken();
    const record: DeviceTokenRecord = { token, platform: devicePlatform() };
    await database().push(tokensPath(uid), record);
    return 'DONE' as const;
  });
}

// Failures of the token itself that mean this device was never given one, so it has no record.
const NO_TOKEN_ON_THIS_DEVICE = new Set([
  'messaging/missing-vapid-key',
  'messaging/permission-blocked',
  'messaging/unsupported-browser',
]);

/** Removes this device's token records; a failure leaves the device receiving the user's pushes. */
export async function removeTokenNotification(
  uid: string,
  callback: (result: { success: boolean }) => void,
): Promise<void> {
  let token: string;
  try {
    token = await cloud.messaging.getToken();
  } catch (error) {
    report('removeTokenNotification', error);
    callback({ success: NO_TOKEN_ON_THIS_DEVICE.has(errorCode(error) ?? '') });
    return;
  }
  const removed = await quietly('removeTokenNotification', async () => {
    const records = await database().get(tokensPath(uid), {
      order: { by: 'child', path: 'token' },
      equalTo: { value: token },
    });
    for (const record of newestFirst(records.children)) {
      await database().remove(`${tokensPath(uid)}/${record.key}`);
    }
    return true;
  });
  callback({ success: removed === true });
}

export function sendNotificationToUserLike(
  receiverUid: string,
  actorName: string | null,
  caption: string | null,
  postKey: string,
): Promise<void> {
  return sendToDevicesOf(receiverUid, pushData('like', actorName, caption, postKey));
}

export function sendNotificationToUserComment(
  receiverUid: string,
  actorName: string | null,
  text: string | null,
  postKey: string,
): Promise<void> {
  return sendToDevicesOf(receiverUid, pushData('comment', actorName, text, postKey));
}
