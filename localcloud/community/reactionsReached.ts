import type { Path } from '../db/path';
import type { TreeWrite } from '../db/treeStore';
import type { JsonValue } from '../db/value';

export type ReactionKind = 'like' | 'share' | 'comment';

/**
 * The reaction records of `kind` that a commit's writes reach, by post: a record written or
 * deleted itself, a map of them, or a whole new post.
 */
export function reactionsReached(
  kind: ReactionKind,
  writes: readonly TreeWrite[],
): Map<string, Set<string>> {
  const reached = new Map<string, Set<string>>();
  const at = ['Feeds', null, kind, null] as const; // null: any key
  const walk = (path: Path, value: JsonValue | null) => {
    const depth = Math.min(path.length, at.length);
    for (let i = 0; i < depth; i++) {
      const wanted = at[i];
      if (wanted !== null && path[i] !== wanted) return;
    }
    if (path.length >= at.length) {
      const [, postKey, , reactionKey] = path as [string, string, string, string];
      reached.set(postKey, (reached.get(postKey) ?? new Set()).add(reactionKey));
      return;
    }
    // Above a record only a map can hold one. A delete there takes the whole post, which only
    // its author may do, and which leaves no reaction to count.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
    const wanted = at[path.length as 0 | 1 | 2];
    const keys =
      wanted === null ? Object.keys(value) : Object.hasOwn(value, wanted) ? [wanted] : [];
    for (const key of keys) walk([...path, key], value[key] ?? null);
  };
  for (const write of writes) walk(write.path, write.value);
  return reached;
}
