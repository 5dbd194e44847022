import type { Unsubscribe } from './database';

/** Remembers the subscriptions made on each path, so that all of one path can be ended at once. */
export class SubscriptionRegistry {
  private readonly byPath = new Map<string, Set<Unsubscribe>>();

  add(path: string, unsubscribe: Unsubscribe): Unsubscribe {
    let set = this.byPath.get(path);
    if (!set) {
      set = new Set();
      this.byPath.set(path, set);
    }
    const forPath = set;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      forPath.delete(end);
      if (forPath.size === 0 && this.byPath.get(path) === forPath) this.byPath.delete(path);
      unsubscribe();
    };
    forPath.add(end);
    return end;
  }

  endAll(path: string): void {
    for (const end of [...(this.byPath.get(path) ?? [])]) end();
  }
}

/** Paths written as "a/b", "/a/b/" and "a//b" mean the same node. */
export function normalizePath(path: string): string {
  return path
    .split('/')
    .filter((part) => part !== '')
    .join('/');
}
