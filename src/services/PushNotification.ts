import { RequestApi_TEST } from '@/common/environment';
import { NOTIFICATION } from '@/common/limits';
import { Settings } from '@/common/settings';
import { shortenText } from '@/common/shortenText';
import { Strings } from '@/common/Strings';
import { Utils } from '@/common/Utils';
import { postJson } from '@/platform/httpClient';

import type { NotificationKind, PushData } from '@model/records';

const TITLE = 'Whiskora';

// The sound files bundled with each platform's build.
const ANDROID_SOUND = 'notification_sound.wav';
const IOS_SOUND = 'notification.caf';

/** What the post's author is told: "<name> loved your post "<caption>"" and the like. */
export function pushData(
  kind: NotificationKind,
  actorName: string | null | undefined,
  text: string | null | undefined,
  postKey: string,
): PushData {
  const name = shortenText(actorName ?? '', NOTIFICATION.maxLengthUserNameDisplay);
  const quote =
    text == null || Utils.validateIsEmpty(text)
      ? ''
      : `"${shortenText(text, NOTIFICATION.maxLengthCaptionDisplay)}"`;
  const verb = Strings.t(kind === 'like' ? 'loved_your_post' : 'meowed_at_your_post');
  return { title: TITLE, body: name + verb + quote, postId: postKey, type: kind };
}

/** Sends one message to one device through the legacy send endpoint; gives the parsed answer. */
export async function PushNotification(
  token: string,
  platform: string,
  data: PushData,
): Promise<unknown> {
  const message = {
    notification: {
      title: data.title,
      body: data.body,
      sound: platform === 'android' ? ANDROID_SOUND : IOS_SOUND,
    },
    data,
    to: token,
  };
  const response = await postJson(Settings.messagingSendUrl, message, {
    Authorization: `key=${Settings.messagingServerKey}`,
  });
  const answer: unknown = JSON.parse(response.text);
  RequestApi_TEST({ message, answer });
  return answer;
}
