import { RequestApi_TEST } from '@/common/environment';
import { Settings } from '@/common/settings';
import { cloud } from '@/platform/cloud';
import { CloudError } from '@/platform/cloud/CloudError';
import { postJson } from '@/platform/httpClient';

import { pushMessage } from '@model/pushMessage';
import type { PushData } from '@model/records';

// The relay builds the text the device shows from the database records, so what the app writes
// into the message only matters to the debug report.
export { pushData } from '@model/pushMessage';

/** Sends one message to one device through the push relay, as the signed-in member. */
export async function PushNotification(
  token: string,
  platform: string,
  data: PushData,
): Promise<unknown> {
  const idToken = await cloud.auth.idToken();
  if (!idToken) throw new CloudError('auth/no-current-user');
  const message = pushMessage(token, platform, data);
  const response = await postJson(Settings.messagingSendUrl, message, {
    Authorization: `Bearer ${idToken}`,
  });
  const answer: unknown = JSON.parse(response.text);
  RequestApi_TEST({ message, answer });
  return answer;
}
