import type { NetworkState } from '@/platform/networkStatus';
import type { FeedItem, Post } from '@model/records';

// Which video of a list plays by itself: after each fling comes to rest, the topmost visible
// post, as far as the user's choice and the connection allow.

export type AutoPlayChoice = 'none' | 'wifi' | 'always';

/** What the rule reads of the latest connection report. */
export type AutoPlayConnection = Pick<NetworkState, 'type' | 'saveData'>;

/** What the feed does until the user has chosen. */
export const DEFAULT_AUTO_PLAY: AutoPlayChoice = 'wifi';

function isPost(item: FeedItem): item is Post {
  return item.post_type !== 'admob';
}

const CHOICES: readonly string[] = ['none', 'wifi', 'always'] satisfies AutoPlayChoice[];

/** The stored choice, or null when the store holds none (or text no version wrote). */
export function storedAutoPlayChoice(stored: string | null | undefined): AutoPlayChoice | null {
  return stored != null && CHOICES.includes(stored) ? (stored as AutoPlayChoice) : null;
}

/**
 * The post that plays once a fling has come to rest: the visible one, or null for none (no post
 * in view). Undefined when the choice or the connection says videos do not start by themselves,
 * and every play flag stays as it is. A browser asked to save data starts none, whatever the
 * choice.
 */
export function playingAfterFling(
  choice: AutoPlayChoice,
  connection: AutoPlayConnection,
  visibleItem: FeedItem | null,
): string | null | undefined {
  if (choice === 'none' || connection.saveData === true) return undefined;
  if (choice === 'wifi' && connection.type !== 'wifi') return undefined;
  if (!visibleItem || !isPost(visibleItem)) return null;
  return visibleItem.id;
}
