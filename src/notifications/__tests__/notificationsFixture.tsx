import { act, render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import type { UserInfo } from '@/common/cachedUser';
import type { MemoryCloud } from '@/platform/cloud/__tests__/testCloud';
import { CloudService } from '@/services/CloudService';
import { actAs } from '@/services/__tests__/cloudFixture';
import { fakeNavigation } from '@/feed/__tests__/feedFixtures';
import type { NotificationKind } from '@model/records';

import { NotificationsScreen } from '../NotificationsScreen';

// Reactions to a member's posts as the other members' apps make them, and the notifications
// screen that lists them.

export type Reaction = {
  member: UserInfo;
  postKey: string;
  kind: NotificationKind;
  /** When the reaction is saved, in seconds since the epoch. */
  at: number;
  /** The meow's text. */
  text?: string;
};

/** A post of the member, written as their app does. */
export async function postOf(cloud: MemoryCloud, author: UserInfo, caption: string) {
  await actAs(cloud, author);
  return cloud.database.push('Feeds', {
    creator_id: author.uid,
    post_type: 'gif',
    url: 'https://gifs.example/a.gif',
    caption,
    created_date: 1,
  });
}

/** The member loves or meows at the author's post at the given time; the cloud tells the author. */
export async function react(cloud: MemoryCloud, reaction: Reaction) {
  const { member, postKey, kind, at, text = '' } = reaction;
  await actAs(cloud, member);
  const clock = jest.spyOn(Date, 'now').mockReturnValue(at * 1000);
  try {
    if (kind === 'like') {
      await CloudService.actionLikePost(
        postKey,
        member.uid,
        member.displayName,
        member.photoURL,
        jest.fn(),
      );
    } else {
      await CloudService.actionPostComment(postKey, member, text, jest.fn());
    }
  } finally {
    clock.mockRestore();
  }
}

/** Shows the screen as the top one, or laid under another until its first focus report. */
export async function showNotifications({ focused = true } = {}) {
  const navigation = fakeNavigation({}, { focused });
  const route = { key: 'notifications-key', name: 'notifications' };
  render(
    <NotificationsScreen
      navigation={navigation}
      route={route as ScreenProps<'notifications'>['route']}
    />,
  );
  await act(async () => undefined);
  return navigation;
}

export const rowId = (postKey: string, kind: NotificationKind) =>
  `notification-row-${postKey}-${kind}`;

/** The rows from the top, each by what it says and whether it is tinted as unread. */
export function shownRows(): { text: string; unread: boolean }[] {
  return screen.queryAllByTestId(/^notification-row-/).map((row) => ({
    text: String(row.props.accessibilityLabel),
    unread: row.props.accessibilityState?.selected === true,
  }));
}

export function markAllIcon() {
  return within(screen.getByTestId('action-bar-right')).UNSAFE_getByType(Image).props.source;
}

export function overlayShown(): boolean {
  return screen.queryByTestId('loading-overlay') != null;
}
