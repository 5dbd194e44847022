/*
 * Turns a rules file into a tree of nodes with parsed expressions, plus a flat list of the indexes
 * it declares. loadRules checks the outer object, then parseNode descends through the children,
 * carrying the location for error messages and the wildcard names in scope. Mistakes found on the
 * way leave through invalid() as a DatabaseError, so no partly loaded set is returned. Permission
 * checks later walk the finished tree one key at a time with childRule.
 */
import { DatabaseError } from '../errors';
import { keyProblem, parsePath, type Path } from '../path';
import type { ChildIndex } from '../treeStore';
import { isJsonObject } from '../value';
import { ExpressionSyntaxError, parseExpression, type Expression } from './expression';

// A loaded rules file: the tree of rule nodes that mirrors the database, with every expression
// parsed. Firebase's format: {"rules": {...}}, keys ".read", ".write", ".validate", ".indexOn",
// named children and at most one "$wildcard" child per node.

/** A rule is either a constant or an expression to evaluate. */
export type Rule = boolean | Expression;

/**
 * An absent rule differs from false for `validate`: without one the node passes, with false it is
 * refused. For `read` and `write` neither grants.
 */
export interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: Path[];
  children: ReadonlyMap<string, RuleNode>;
  wildcard?: { variable: string; node: RuleNode };
}

export interface RuleSet {
  root: RuleNode;
  /**
   * In a `parent` path, null stands for a wildcard step.
   */
  indexes: ChildIndex[];
}

type RuleKind = 'read' | 'write' | 'validate';
const RULE_KEYS = new Map<string, RuleKind>([
  ['.read', 'read'],
  ['.write', 'write'],
  ['.validate', 'validate'],
]);

/** Loads a rules file's text or its parsed JSON; any mistake is an INVALID_RULES error. */
export function loadRules(source: string | unknown): RuleSet {
  let document = source;
  if (typeof source === 'string') {
    try {
      document = JSON.parse(source);
    } catch (error) {
      invalid('', `not valid JSON (${(error as Error).message})`);
    }
  }
  if (!isJsonObject(document) || Object.keys(document).some((key) => key !== 'rules')) {
    invalid('', 'the file must be an object with only "rules"');
  }
  const root = parseNode(document.rules, [], new Set());
  return { root, indexes: collectIndexes(root, []) };
}

function parseNode(input: unknown, at: string[], variables: ReadonlySet<string>): RuleNode {
  if (!isJsonObject(input)) invalid(at, 'a rule node must be an object');
  const node: {
    read?: Rule;
    write?: Rule;
    validate?: Rule;
    indexOn: Path[];
    children: Map<string, RuleNode>;
    wildcard?: { variable: string; node: RuleNode };
  } = { indexOn: [], children: new Map() };
  for (const [key, value] of Object.entries(input)) {
    const kind = RULE_KEYS.get(key);
    if (kind) {
      // `newData` is allowed in write and validate rules, where a pending tree exists to read it
      // from.
      node[kind] = parseRule(value, [...at, key], { allowsNewData: kind !== 'read', variables });
    } else if (key === '.indexOn') {
      node.indexOn = parseIndexOn(value, [...at, key]);
    } else if (key.startsWith('.')) {
      invalid([...at, key], 'unknown rule');
    } else if (key.startsWith('$')) {
      if (node.wildcard)
        invalid([...at, key], `a node has one wildcard, and already has ${node.wildcard.variable}`);
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key)) invalid([...at, key], 'invalid wildcard name');
      // The name would be bound twice on one path, and the inner key would replace the outer one.
      // Wildcards in separate branches may share a name.
      if (variables.has(key)) invalid([...at, key], 'the wildcard name is already used above');
      node.wildcard = {
        variable: key,
        node: parseNode(value, [...at, key], new Set([...variables, key])),
      };
    } else {
      const problem = keyProblem(key);
      if (problem) invalid([...at, key], problem);
      node.children.set(key, parseNode(value, [...at, key], variables));
    }
  }
  return node;
}

function parseRule(
  value: unknown,
  at: string[],
  scope: { allowsNewData: boolean; variables: ReadonlySet<string> },
): Rule {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') invalid(at, 'a rule must be true, false or an expression');
  try {
    return parseExpression(value, scope);
  } catch (error) {
    if (error instanceof ExpressionSyntaxError)
      invalid(at, `${error.message} in ${JSON.stringify(value)}`);
    // Only syntax errors are the rules file's fault; anything else goes on unchanged.
    throw error;
  }
}

function parseIndexOn(value: unknown, at: string[]): Path[] {
  const names = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(names) || names.some((name) => typeof name !== 'string')) {
    invalid(at, '.indexOn must be a child name or a list of them');
  }
  return (names as string[]).map((name) => {
    try {
      const path = parsePath(name);
      // This throws inside the try, but with the code INVALID_RULES, so the catch below passes it
      // on instead of wrapping it again.
      if (path.length === 0) invalid(at, 'an indexed child name must not be empty');
      return path;
    } catch (error) {
      if (error instanceof DatabaseError && error.code === 'INVALID_PATH')
        invalid(at, error.message);
      throw error;
    }
  });
}

/**
 * Flattens the tree from the root down. An `.indexOn` of "name" under users/$uid gives the parent
 * ['users', null] and a child path for "name".
 */
function collectIndexes(node: RuleNode, parent: (string | null)[]): ChildIndex[] {
  const indexes: ChildIndex[] = node.indexOn.map((child) => ({ parent, child }));
  for (const [key, child] of node.children)
    indexes.push(...collectIndexes(child, [...parent, key]));
  if (node.wildcard) indexes.push(...collectIndexes(node.wildcard.node, [...parent, null]));
  return indexes;
}

function invalid(at: string | string[], reason: string): never {
  const where = typeof at === 'string' ? at : at.join('/');
  throw new DatabaseError(
    'INVALID_RULES',
    `Invalid rules${where ? ` at ${where}` : ''}: ${reason}`,
  );
}

/** The rule node for the child `key` of `node`, and the variable it binds if it is a wildcard. */
export function childRule(
  node: RuleNode,
  key: string,
): { node: RuleNode; variable?: string } | undefined {
  // A named child wins outright: the wildcard's rules are not merged in or tried as a fallback.
  // With neither, the result is undefined and the rules reach no deeper.
  const named = node.children.get(key);
  if (named) return { node: named };
  return node.wildcard && { node: node.wildcard.node, variable: node.wildcard.variable };
}
