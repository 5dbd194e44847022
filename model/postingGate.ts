import { ALLOW_POST_FEED } from './limits';
import type { PostingGateRecord } from './records';

export type GateAction = 'like' | 'share';

/** A stored gate record as read: written by any copy of the app, so every field is checked. */
type StoredGate = { enable?: unknown; numOfLike?: unknown; numOfShare?: unknown };

function count(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/**
 * The gate record after one more love or share, or undefined when the gate is already open and
 * stays as it is. The first action creates the record closed, whatever it counts.
 */
export function countTowardsGate(
  current: unknown,
  action: GateAction,
): PostingGateRecord | undefined {
  if (current === null || typeof current !== 'object') {
    return {
      enable: false,
      numOfLike: action === 'like' ? 1 : 0,
      numOfShare: action === 'share' ? 1 : 0,
    };
  }
  const stored: StoredGate = current;
  if (stored.enable === true) return undefined;
  const numOfLike = count(stored.numOfLike) + (action === 'like' ? 1 : 0);
  const numOfShare = count(stored.numOfShare) + (action === 'share' ? 1 : 0);
  return {
    enable: numOfLike >= ALLOW_POST_FEED.MinLike && numOfShare >= ALLOW_POST_FEED.MinShare,
    numOfLike,
    numOfShare,
  };
}
