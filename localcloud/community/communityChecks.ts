import type { CommitCheck } from '../db/commitCheck';
import { oneLovePerMember } from './oneLovePerMember';

/** What the community's cloud asks of every commit beyond database.rules.json. */
export const COMMUNITY_CHECKS: readonly CommitCheck[] = [oneLovePerMember];
