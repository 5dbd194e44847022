import type { CommitCheck, CommitEffect } from '../db/commitCheck';
import type { Profile } from '../../model/reactionNotifications';
import { oneLovePerMember } from './oneLovePerMember';
import { reactionNotifications } from './reactionNotifications';

/**
 * What the community's cloud does with every commit beyond database.rules.json, given how to
 * find a member's name and avatar (null for an unknown member).
 */
export function communityCommitRules(profileOf: (uid: string) => Profile | null): {
  checks: readonly CommitCheck[];
  effects: readonly CommitEffect[];
} {
  return { checks: [oneLovePerMember], effects: [reactionNotifications(profileOf)] };
}
