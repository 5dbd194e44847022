// The realtime-database engine, free of Node-only modules so the app can run it in-process.
// The durable store is separate (./sqliteStore), for Node.
export { DatabaseError, type DatabaseErrorCode } from './errors';
export { formatPath, keyProblem, parsePath, type Path } from './path';
export { createPushKeyGenerator, type PushKeyOptions } from './pushKey';
export { compareKeys } from './ordering';
export {
  orderedChildren,
  resolveQuery,
  type Query,
  type QueryBound,
  type QueryOrder,
  type ResolvedQuery,
} from './query';
export type { JsonObject, JsonPrimitive, JsonValue, NodeValue } from './value';
export type { ChildIndex, TreeReader, TreeStore, TreeWrite } from './treeStore';
export { MemoryTreeStore } from './memoryStore';
export type { Auth, AuthContext } from './rules/evaluate';
export { loadRules, type RuleSet } from './rules/ruleSet';
export {
  RealtimeDatabase,
  type CompareAndSetResult,
  type RealtimeDatabaseOptions,
  type SubscribeOptions,
  type TransactionResult,
} from './realtimeDatabase';
export type { ValueListener } from './subscriptions';
