import type { FeedItem, Post } from '@model/records';

// The latest known reactions of each post, whichever card or list shows it. A list hands a card
// whatever post object it holds, which may be older than what the user has done since, so the
// cards read the counts here and the post object is only the starting point.

/** What a card shows of a post's reactions, for one viewer. */
export type ReactionCounts = {
  numOfLike: number;
  numOfShare: number;
  numOfComment: number;
  isLike: boolean;
};

type Known = {
  /** Loves count once per lover: a crafted update may hold several records of one user. */
  lovers: ReadonlySet<string>;
  shares: number;
  meows: number;
  /** A love or its taking back is on its way to the cloud; taps wait for its answer. */
  isLoveInFlight: boolean;
  /** The tick of the latest change made here; a read sent before it knows less. */
  changedAt: number;
};

function childCount(node: object | null | undefined): number {
  return node ? Object.keys(node).length : 0;
}

function knownFrom(post: Post): Known {
  const loves = post.like ? Object.values(post.like) : [];
  return {
    lovers: new Set(loves.map((love) => love.user_id)),
    shares: childCount(post.share),
    meows: childCount(post.comment),
    isLoveInFlight: false,
    changedAt: 0,
  };
}

function isPost(item: FeedItem): item is Post {
  return item.post_type !== 'admob';
}

export class ReactionMemory {
  private readonly known = new Map<string, Known>();
  private readonly followers = new Map<string, Set<() => void>>();
  private ticks = 0;

  /** A stamp for a read about to be sent: its answer is newer than every change made before. */
  readStarted(): number {
    this.ticks += 1;
    return this.ticks;
  }

  /**
   * Takes the reactions that a read sent at `readAt` found, except for posts changed here since
   * that read was sent or with a love still on its way, whose answer would be older than the view.
   */
  learn(items: readonly FeedItem[], readAt: number): void {
    for (const item of items) {
      if (!isPost(item)) continue;
      const held = this.known.get(item.id);
      if (held && (held.isLoveInFlight || held.changedAt >= readAt)) continue;
      this.known.set(item.id, knownFrom(item));
      this.tell(item.id);
    }
  }

  /** The counts to show for the post: what is known of it, else what its object holds. */
  countsOf(post: Post, uid: string | null | undefined): ReactionCounts {
    const known = this.known.get(post.id) ?? knownFrom(post);
    return {
      numOfLike: known.lovers.size,
      numOfShare: known.shares,
      numOfComment: known.meows,
      isLike: uid != null && known.lovers.has(uid),
    };
  }

  isLoveInFlight(postId: string): boolean {
    return this.known.get(postId)?.isLoveInFlight ?? false;
  }

  /**
   * Turns the user's love of the post over at once and holds further taps until `loveAnswered`.
   * Gives whether the post is loved now.
   */
  turnLove(post: Post, uid: string): boolean {
    const known = this.known.get(post.id) ?? knownFrom(post);
    const lovers = new Set(known.lovers);
    const isLoved = !lovers.has(uid);
    if (isLoved) lovers.add(uid);
    else lovers.delete(uid);
    this.change(post.id, { ...known, lovers, isLoveInFlight: true });
    return isLoved;
  }

  /** The cloud has answered or refused the love; the view stays as the tap left it. */
  loveAnswered(postId: string): void {
    const known = this.known.get(postId);
    if (known) this.change(postId, { ...known, isLoveInFlight: false });
  }

  /** A share of the post was stored. */
  shared(post: Post): void {
    const known = this.known.get(post.id) ?? knownFrom(post);
    this.change(post.id, { ...known, shares: known.shares + 1 });
  }

  /** Calls `listener` whenever what is known of the post changes; gives the way to stop. */
  follow(postId: string, listener: () => void): () => void {
    const listeners = this.followers.get(postId) ?? new Set();
    listeners.add(listener);
    this.followers.set(postId, listeners);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.followers.delete(postId);
    };
  }

  /** Forgets every post, as a fresh start of the app would. */
  forgetAll(): void {
    this.known.clear();
  }

  private change(postId: string, known: Known): void {
    this.ticks += 1;
    this.known.set(postId, { ...known, changedAt: this.ticks });
    this.tell(postId);
  }

  private tell(postId: string): void {
    for (const listener of [...(this.followers.get(postId) ?? [])]) listener();
  }
}

/** The one memory of the app's lists. */
export const reactionMemory = new ReactionMemory();
