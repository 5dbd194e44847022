import type { TreeReader, TreeStore, TreeWrite } from './treeStore';

/**
 * What a deployment asks of a commit beyond its rules, where the rules language cannot say it:
 * called with the tree before and after the writes, after the rules allowed them. It refuses the
 * commit by throwing a DatabaseError; nothing is stored then.
 */
export type CommitCheck = (
  tree: { before: TreeStore; after: TreeReader },
  writes: readonly TreeWrite[],
) => void;
