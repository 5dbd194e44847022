import type { CommitCheck } from '../db/commitCheck';
import { DatabaseError } from '../db/errors';
import type { Path } from '../db/path';
import { resolveQuery } from '../db/query';
import { reactionsReached } from './reactionsReached';

// A post's loves are push-keyed records that name their member, so the rules cannot see a second
// love by the same member; this check does, for every way a commit can add one (a love, a map of
// loves, a whole post).

export const oneLovePerMember: CommitCheck = ({ before, after, writes }) => {
  for (const [postKey, loveKeys] of reactionsReached('like', writes)) {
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
