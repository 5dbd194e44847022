import type { NotificationKind, PushData } from './records';
import { shortenText } from './shortenText';

// The push message a post's author gets for a love or a meow. The relay builds the text the
// device shows; the app builds the same message, whose text the relay ignores.

export const PUSH_TITLE = 'Whiskora';

/** Longer names and texts are cut to this many characters and "..." is appended. */
export const PUSH_TEXT_LIMITS = {
  maxLengthUserNameDisplay: 25,
  maxLengthCaptionDisplay: 100,
} as const;

const PHRASES: Readonly<Record<NotificationKind, string>> = {
  like: ' loved your post ',
  comment: ' meowed at your post ',
};

// The sound files bundled with each platform's build.
const ANDROID_SOUND = 'notification_sound.wav';
const IOS_SOUND = 'notification.caf';

/** A message for one device, in the layout the devices and the relay read. */
export type PushMessage = {
  notification: { title: string; body: string; sound: string };
  data: PushData;
  to: string;
};

/** What the author is told: `<name> loved your post "<caption>"` and the like. */
export function pushData(
  kind: NotificationKind,
  actorName: string | null | undefined,
  text: string | null | undefined,
  postKey: string,
): PushData {
  const name = shortenText(actorName ?? '', PUSH_TEXT_LIMITS.maxLengthUserNameDisplay);
  const quote = text ? `"${shortenText(text, PUSH_TEXT_LIMITS.maxLengthCaptionDisplay)}"` : '';
  return { title: PUSH_TITLE, body: name + PHRASES[kind] + quote, postId: postKey, type: kind };
}

export function pushSound(platform: string): string {
  return platform === 'android' ? ANDROID_SOUND : IOS_SOUND;
}

export function pushMessage(token: string, platform: string, data: PushData): PushMessage {
  return {
    notification: { title: data.title, body: data.body, sound: pushSound(platform) },
    data,
    to: token,
  };
}
