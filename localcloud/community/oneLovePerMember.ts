import type { CommitCheck } from '../db/commitCheck';
import { DatabaseError } from '../db/errors';
import type { Path } from '../db/path';
import { resolveQuery } from '../db/query';
import type { TreeWrite } from '../db/treeStore';
import type { JsonValue } from '../db/value';

// A post's loves are push-keyed records that name their member, so the rules cannot see a second
// love by the same member; this check does, for every way a commit can add one (a love, a map of
// loves, a whole post).

/** Where a love record sits: `Feeds/<post>/like/<love>`; null stands for any key. */
const LOVE_AT = ['Feeds', null, 'like', null] as const;

/** Adds to `found` each post whose love records the write reaches, with those loves' keys. */
function lovesReached(path: Path, value: JsonValue | null, found: Map<string, Set<string>>) {
  const depth = Math.min(path.length, LOVE_AT.length);
  for (let i = 0; i < depth; i++) {
    const wanted = LOVE_AT[i];
    if (wanted !== null && path[i] !== wanted) return;
  }
  if (path.length >= LOVE_AT.length) {
    const [, postKey, , loveKey] = path as [string, string, string, string];
    found.set(postKey, (found.get(postKey) ?? new Set()).add(loveKey));
    return;
  }
  // Above a love, only a map can hold one; a delete adds none.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
  const wanted = LOVE_AT[path.length as 0 | 1 | 2];
  const keys = wanted === null ? Object.keys(value) : Object.hasOwn(value, wanted) ? [wanted] : [];
  for (const key of keys) lovesReached([...path, key], value[key] ?? null, found);
}

export const oneLovePerMember: CommitCheck = ({ before, after }, writes: readonly TreeWrite[]) => {
  const reached = new Map<string, Set<string>>();
  for (const write of writes) lovesReached(write.path, write.value, reached);
  for (const [postKey, loveKeys] of reached) {
    const loves: Path = ['Feeds', postKey, 'like'];
    const memberOf = (loveKey: string) => after.read([...loves, loveKey, 'user_id']);
    const members = new Set([...loveKeys].map(memberOf).filter((uid) => typeof uid === 'string'));
    for (const uid of members) {
      const stored = before.query(
        loves,
        resolveQuery({ order: { by: 'child', path: 'user_id' }, equalTo: { value: uid } }),
      );
      const keys = new Set([...Object.keys(stored ?? {}), ...loveKeys]);
      const left = [...keys].filter((loveKey) => memberOf(loveKey) === uid);
      if (left.length > 1) {
        throw new DatabaseError(
          'PERMISSION_DENIED',
          `A member loves a post once: ${uid} already loves ${postKey}`,
        );
      }
    }
  }
};
