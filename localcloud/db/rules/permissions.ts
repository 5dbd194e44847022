import { DatabaseError } from '../errors';
import { formatPath, type Path } from '../path';
import { PendingTree } from '../pendingTree';
import type { TreeStore, TreeWrite } from '../treeStore';
import { isJsonObject, type JsonValue } from '../value';
import { evaluateRule, RuleSnapshot, type Auth, type RuleContext } from './evaluate';
import { childRule, type Rule, type RuleNode, type RuleSet } from './ruleSet';

// Firebase's evaluation of rules. `.read` and `.write` cascade: a grant at the operation's node
// or any node above it allows the operation, nothing deeper takes it back, and a rule below the
// node never grants it. `.validate` does not cascade: the rule of every node whose new value is
// not null must pass.

interface RuleLevel {
  node: RuleNode;
  path: Path;
  variables: Readonly<Record<string, string>>;
}

/** The rule nodes from the root down to `path`, as far as the rules reach. */
function* levelsTo(rules: RuleSet, path: Path): Generator<RuleLevel> {
  let level: RuleLevel = { node: rules.root, path: [], variables: {} };
  yield level;
  for (const key of path) {
    const child = childRule(level.node, key);
    if (!child) return;
    level = {
      node: child.node,
      path: [...level.path, key],
      variables: child.variable ? { ...level.variables, [child.variable]: key } : level.variables,
    };
    yield level;
  }
}

function denied(path: Path): DatabaseError {
  return new DatabaseError(
    'PERMISSION_DENIED',
    `permission_denied at ${formatPath(path)}: Client doesn't have permission to access the desired data.`,
  );
}

export class Permissions {
  constructor(private readonly rules: RuleSet) {}

  canRead(store: TreeStore, path: Path, auth: Auth, now: number): boolean {
    const root = new RuleSnapshot(store, []);
    for (const { node, path: at, variables } of levelsTo(this.rules, path)) {
      const context: RuleContext = {
        auth,
        now,
        root,
        data: new RuleSnapshot(store, at),
        variables,
      };
      if (node.read !== undefined && passes(node.read, context)) return true;
    }
    return false;
  }

  assertCanRead(store: TreeStore, path: Path, auth: Auth, now: number): void {
    if (!this.canRead(store, path, auth, now)) throw denied(path);
  }

  /**
   * Refuses the commit unless every write is allowed and the resulting tree passes validation.
   * Each write of a multi-path update is judged against the tree as the whole update leaves it.
   */
  assertCanWrite(store: TreeStore, writes: readonly TreeWrite[], auth: Auth, now: number): void {
    const pending = new PendingTree(store, writes);
    const root = new RuleSnapshot(store, []);
    const contextAt = (path: Path, variables: Readonly<Record<string, string>>): RuleContext => ({
      auth,
      now,
      root,
      data: new RuleSnapshot(store, path),
      newData: new RuleSnapshot(pending, path),
      variables,
    });

    for (const write of writes) {
      let granted = false;
      for (const { node, path, variables } of levelsTo(this.rules, write.path)) {
        if (node.write !== undefined && passes(node.write, contextAt(path, variables))) {
          granted = true;
          break;
        }
      }
      if (!granted) throw denied(write.path);
    }

    const validatedAbove = new Set<string>();
    for (const write of writes) {
      let target: RuleLevel | undefined;
      for (const level of levelsTo(this.rules, write.path)) {
        if (level.path.length === write.path.length) {
          target = level;
          break;
        }
        const key = formatPath(level.path);
        if (level.node.validate === undefined || validatedAbove.has(key)) continue;
        validatedAbove.add(key);
        if (!pending.exists(level.path)) continue;
        if (!passes(level.node.validate, contextAt(level.path, level.variables))) {
          throw denied(write.path);
        }
      }
      if (target && !this.validateWritten(target, write.value, contextAt)) throw denied(write.path);
    }
  }

  // Validates a written value and everything in it against the rules below its node.
  private validateWritten(
    level: RuleLevel,
    value: JsonValue | null,
    contextAt: (path: Path, variables: Readonly<Record<string, string>>) => RuleContext,
  ): boolean {
    if (value === null) return true;
    const { node, path, variables } = level;
    if (node.validate !== undefined && !passes(node.validate, contextAt(path, variables))) {
      return false;
    }
    if (!isJsonObject(value)) return true;
    return Object.keys(value).every((key) => {
      const child = value[key] as JsonValue;
      const rule = childRule(node, key);
      if (!rule) return true;
      const childVariables = rule.variable ? { ...variables, [rule.variable]: key } : variables;
      return this.validateWritten(
        { node: rule.node, path: [...path, key], variables: childVariables },
        child,
        contextAt,
      );
    });
  }
}

function passes(rule: Rule, context: RuleContext): boolean {
  return typeof rule === 'boolean' ? rule : evaluateRule(rule, context);
}
