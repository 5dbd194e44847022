/*
 * Decides whether one parsed rule grants, by walking its expression tree against a context of
 * auth, time, tree snapshots and bound wildcard variables. Control goes from evaluateRule into a
 * recursive evaluate, which computes operands first and hands them to helpers for operators,
 * properties and method calls. The helpers do no type coercion: an operand of the wrong type goes
 * to fail(), whose exception unwinds the whole walk, and evaluateRule turns it into false.
 * Snapshots carry only a tree and a path, so the tree is read when a method such as val() or
 * exists() asks for it.
 */
import { keyProblem, type Path } from '../path';
import type { TreeReader } from '../treeStore';
import { isJsonObject, type JsonObject, type NodeValue } from '../value';
import type { BinaryOperator, Expression, GlobalName, MethodName } from './expression';

/** Who is asking: null when signed out. */
export interface AuthContext {
  uid: string;
  provider?: string;
  /** The ID token's claims, as `auth.token`. */
  token?: JsonObject;
}
export type Auth = AuthContext | null;

/** `data`, `newData` and `root` in a rule: a node of one version of the tree, read lazily. */
export class RuleSnapshot {
  constructor(
    readonly tree: TreeReader,
    readonly path: Path,
  ) {}
}

/**
 * `data` and `newData` stand at the node that holds the rule, which may be above the path being
 * accessed. For writes, `root` and `data` show the tree before the write and `newData` the tree
 * after it. The keys of `variables` include the leading `$`.
 */
export interface RuleContext {
  auth: Auth;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  newData?: RuleSnapshot;
  variables: Readonly<Record<string, string>>;
}

type RuleValue = NodeValue | RegExp | RuleValue[] | RuleSnapshot | AuthContext;

// A rule whose evaluation fails (a type mismatch, a property of null) does not grant: Firebase
// treats an error in a rule as false.
class RuleEvaluationError extends Error {}

export function evaluateRule(expression: Expression, context: RuleContext): boolean {
  try {
    // Only the boolean true grants. A rule that yields 1 or 'yes' is false, with no truthiness
    // involved.
    return evaluate(expression, context) === true;
  } catch (error) {
    if (error instanceof RuleEvaluationError) return false;
    // Errors that did not come from fail(), such as one thrown by the tree reader, must not pass
    // for an ordinary denial.
    throw error;
  }
}

function evaluate(expression: Expression, context: RuleContext): RuleValue {
  switch (expression.kind) {
    case 'literal':
      return expression.value;
    case 'regex':
      return expression.regex;
    case 'list':
      return expression.items.map((item) => evaluate(item, context));
    case 'global':
      return globalValue(expression.name, context);
    case 'variable':
      // Parsing has already checked the name against the scope, so this fails only if the context
      // was built without that wildcard's binding. The own-property test keeps inherited object
      // members from counting as bindings.
      return Object.hasOwn(context.variables, expression.name)
        ? (context.variables[expression.name] as string)
        : fail(`${expression.name} is not bound`);
    case 'property':
      return property(evaluate(expression.target, context), expression.name);
    case 'call':
      // Arguments are evaluated before the method is looked at, so a failing argument makes the
      // rule false whatever the target is.
      return call(
        evaluate(expression.target, context),
        expression.method,
        expression.args.map((arg) => evaluate(arg, context)),
      );
    case 'not':
      return !asBoolean(evaluate(expression.operand, context));
    case 'negate':
      return -asNumber(evaluate(expression.operand, context));
    case 'binary':
      return binary(expression, context);
  }
}

function globalValue(name: GlobalName, context: RuleContext): RuleValue {
  switch (name) {
    case 'auth':
      return context.auth;
    case 'now':
      return context.now;
    case 'root':
      return context.root;
    case 'data':
      return context.data;
    case 'newData':
      // The parser refuses `newData` in read rules; this covers an expression parsed with it but
      // evaluated in a context that has none.
      return context.newData ?? fail('newData is not available here');
  }
}

function binary(
  expression: Extract<Expression, { kind: 'binary' }>,
  context: RuleContext,
): boolean | number | string {
  const { operator } = expression;
  const left = evaluate(expression.left, context);
  // The right side runs only if the left does not settle the result. That lets `auth != null &&
  // auth.uid == $uid` test for null first, since `auth.uid` on null would fail.
  if (operator === '&&') return asBoolean(left) && asBoolean(evaluate(expression.right, context));
  if (operator === '||') return asBoolean(left) || asBoolean(evaluate(expression.right, context));
  const right = evaluate(expression.right, context);
  if (operator === '+' && typeof left === 'string' && typeof right === 'string') {
    return left + right;
  }
  if (operator === '==' || operator === '!=') {
    // Anything may be compared with null (as in `auth != null`); otherwise only primitives.
    const equal =
      left === null || right === null ? left === right : asPrimitive(left) === asPrimitive(right);
    return operator === '==' ? equal : !equal;
  }
  // Two texts joined by `+` have returned above, so 'a' + 1 arrives here and fails as not a
  // number.
  if (ARITHMETIC.has(operator)) return arithmetic(operator, asNumber(left), asNumber(right));
  const bothNumbers = typeof left === 'number' && typeof right === 'number';
  const bothText = typeof left === 'string' && typeof right === 'string';
  if (!bothNumbers && !bothText) fail(`cannot compare ${describe(left)} with ${describe(right)}`);
  // Both sides now have the same type. Numbers compare by value and text by code units, so 10 < 9
  // is false but '10' < '9' is true.
  const [a, b] = [left as number | string, right as number | string];
  switch (operator) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
  }
  return fail(`unknown operator ${operator}`);
}

const ARITHMETIC = new Set<BinaryOperator>(['+', '-', '*', '/', '%']);

function arithmetic(operator: BinaryOperator, a: number, b: number): number {
  // JavaScript would give Infinity or NaN here, and a rule such as `1 / 0 > 5` would then grant.
  if ((operator === '/' || operator === '%') && b === 0) return fail('division by zero');
  switch (operator) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      return a / b;
    // Reached for `%` alone today; an operator added to ARITHMETIC needs its own case or it would
    // be computed as a remainder.
    default:
      return a % b;
  }
}

function property(target: RuleValue, name: string): RuleValue {
  if (typeof target === 'string' && name === 'length') return target.length;
  // Only own properties: `auth.token.constructor` is a claim named so, or null.
  if (isPlainRecord(target) && Object.hasOwn(target, name)) {
    const value = (target as Record<string, unknown>)[name];
    return value === undefined ? null : (value as RuleValue);
  }
  // A missing key gives null, but a further step on that null fails: with no `token`, `auth.token`
  // is null and `auth.token.email` makes the rule false.
  if (isPlainRecord(target)) return null;
  return fail(`${describe(target)} has no property "${name}"`);
}

// The methods of text. Calling one on anything else, or with arguments of another type, is an
// error, so the rule is false.
const STRING_METHODS: Partial<Record<MethodName, (text: string, args: RuleValue[]) => RuleValue>> =
  {
    contains: (text, [part]) => text.includes(asText(part)),
    beginsWith: (text, [part]) => text.startsWith(asText(part)),
    endsWith: (text, [part]) => text.endsWith(asText(part)),
    matches: (text, [pattern]) => {
      if (!(pattern instanceof RegExp)) return fail('matches() needs a regular expression');
      // test() keeps no position between calls because rule regexes carry at most the `i` flag, so
      // one parsed regex can serve repeated evaluations.
      return pattern.test(text);
    },
    replace: (text, [part, replacement]) => text.replaceAll(asText(part), asText(replacement)),
    toLowerCase: (text) => text.toLowerCase(),
    toUpperCase: (text) => text.toUpperCase(),
  };

function call(target: RuleValue, method: MethodName, args: RuleValue[]): RuleValue {
  const stringMethod = STRING_METHODS[method];
  if (stringMethod) {
    if (typeof target !== 'string') return fail(`${describe(target)} has no method ${method}()`);
    return stringMethod(target, args);
  }
  if (!(target instanceof RuleSnapshot))
    return fail(`${describe(target)} has no method ${method}()`);
  const { tree, path } = target;
  switch (method) {
    case 'child':
      // The child need not exist; the new snapshot only extends the path, and a later val() or
      // exists() finds out.
      return new RuleSnapshot(tree, [...path, ...childPath(args[0])]);
    case 'parent':
      if (path.length === 0) return fail('the root has no parent');
      return new RuleSnapshot(tree, path.slice(0, -1));
    case 'val':
      return tree.read(path);
    case 'exists':
      return tree.exists(path);
    case 'hasChild':
      return tree.exists([...path, ...childPath(args[0])]);
    case 'hasChildren': {
      const [names] = args;
      if (!Array.isArray(names)) return fail('hasChildren() needs a list of child names');
      // Stops at the first missing child. An empty list gives true.
      return names.every((name) => tree.exists([...path, ...childPath(name)]));
    }
    case 'isString':
      return typeof tree.read(path) === 'string';
    case 'isNumber':
      return typeof tree.read(path) === 'number';
    case 'isBoolean':
      return typeof tree.read(path) === 'boolean';
  }
  return fail(`a snapshot has no method ${method}()`);
}

function childPath(argument: RuleValue | undefined): string[] {
  if (typeof argument !== 'string') return fail('a child path must be text');
  // Empty segments are dropped, so '/a//b/' becomes ['a', 'b']. Text with no key left, such as
  // '/', is refused, as it would otherwise name the node itself.
  const keys = argument.split('/').filter((key) => key.length > 0);
  if (keys.length === 0 || keys.some((key) => keyProblem(key) !== null)) {
    return fail(`invalid child path ${JSON.stringify(argument)}`);
  }
  return keys;
}

function asText(value: RuleValue | undefined): string {
  if (typeof value !== 'string') return fail(`${describe(value ?? null)} is not text`);
  return value;
}

function asNumber(value: RuleValue): number {
  if (typeof value !== 'number') return fail(`${describe(value)} is not a number`);
  return value;
}

function asBoolean(value: RuleValue): boolean {
  if (typeof value !== 'boolean') return fail(`${describe(value)} is not a boolean`);
  return value;
}

function asPrimitive(value: RuleValue): null | boolean | number | string {
  if (value === null || typeof value !== 'object') return value;
  return fail(`cannot compare ${describe(value)}`);
}

function isPlainRecord(value: RuleValue): value is JsonObject | AuthContext {
  // Snapshots and regexes are objects too. Excluding them makes `data.path` in a rule an error
  // instead of a look at the snapshot's own field.
  return isJsonObject(value) && !(value instanceof RuleSnapshot) && !(value instanceof RegExp);
}

function describe(value: RuleValue): string {
  if (value === null) return 'null';
  if (value instanceof RuleSnapshot) return 'a snapshot';
  if (value instanceof RegExp) return 'a regular expression';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

function fail(reason: string): never {
  throw new RuleEvaluationError(reason);
}
