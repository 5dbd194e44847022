// The rule expression language: the subset of Firebase's JavaScript-like syntax that rules
// files use. Parsing also checks names, so a mistake in a rules file is found when it loads.

import { compileRegexLiteral, RegexSyntaxError } from './regexLiteral';

/**
 * `===` and `!==` are absent because parsing folds them into `==` and `!=`.
 */
export type BinaryOperator =
  '&&' | '||' | '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/**
 * Parentheses have no node of their own; they only shape how the others nest.
 */
export type Expression =
  | { kind: 'literal'; value: null | boolean | number | string }
  | { kind: 'regex'; regex: RegExp }
  | { kind: 'list'; items: Expression[] }
  | { kind: 'global'; name: GlobalName }
  | { kind: 'variable'; name: string }
  | { kind: 'property'; target: Expression; name: string }
  | { kind: 'call'; target: Expression; method: MethodName; args: Expression[] }
  | { kind: 'not'; operand: Expression }
  | { kind: 'negate'; operand: Expression }
  | { kind: 'binary'; operator: BinaryOperator; left: Expression; right: Expression };

export type GlobalName = 'auth' | 'data' | 'newData' | 'root' | 'now';

/** Methods and how many arguments each takes. */
const METHOD_ARITY = {
  child: 1,
  parent: 0,
  val: 0,
  exists: 0,
  hasChild: 1,
  hasChildren: 1,
  isString: 0,
  isNumber: 0,
  isBoolean: 0,
  contains: 1,
  beginsWith: 1,
  endsWith: 1,
  matches: 1,
  replace: 2,
  toLowerCase: 0,
  toUpperCase: 0,
} as const;
/**
 * Derived from the arity table, so a new method starts with an entry there and also needs handling
 * in the evaluator's call(), which otherwise fails at evaluation.
 */
export type MethodName = keyof typeof METHOD_ARITY;

// `toString` or `constructor` are not methods of the language, whatever objects inherit.
const isMethodName = (name: string): name is MethodName => Object.hasOwn(METHOD_ARITY, name);

export interface ExpressionScope {
  /** `.read` rules cannot see `newData`. */
  allowsNewData: boolean;
  /** The `$` variables of the enclosing wildcards. */
  variables: ReadonlySet<string>;
}

export class ExpressionSyntaxError extends Error {}

/**
 * `at` is the token's offset in the source, kept for error messages.
 */
type Token =
  | { type: 'name'; text: string; at: number }
  | { type: 'number'; value: number; at: number }
  | { type: 'string'; value: string; at: number }
  | { type: 'regex'; regex: RegExp; at: number }
  | { type: 'symbol'; text: string; at: number }
  | { type: 'end'; at: number };

/**
 * Order matters: the tokenizer takes the first entry that fits, so longer symbols must precede
 * their own prefixes. With '<' ahead of '<=', the text `a <= b` would split into '<' and an
 * unexpected '='.
 */
const SYMBOLS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];
const ESCAPES = new Map<string, string>([
  ['n', '\n'],
  ['t', '\t'],
  ['r', '\r'],
  ['\\', '\\'],
  ["'", "'"],
  ['"', '"'],
  ['/', '/'],
]);

/**
 * Turns the source into tokens in one pass, skipping whitespace and ending with an `end` token.
 * Each branch must move `i` forward or the loop would not finish.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const character = source[i] as string;
    if (/\s/.test(character)) {
      i++;
      continue;
    }
    const at = i;
    if (/[A-Za-z_$]/.test(character)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ type: 'name', text: match[0], at });
      i += match[0].length;
    } else if (/[0-9]/.test(character)) {
      // There is no sign or exponent: `-5` becomes a symbol and a number, and `1.` a number
      // followed by a dot.
      const match = /^[0-9]+(\.[0-9]+)?/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ type: 'number', value: Number(match[0]), at });
      i += match[0].length;
    } else if (character === "'" || character === '"') {
      let value = '';
      i++;
      while (source[i] !== character) {
        // Past the end source[i] is undefined, which never equals the quote, so this check is what
        // stops the loop.
        if (i >= source.length)
          throw new ExpressionSyntaxError(`unterminated text starting at ${at}`);
        if (source[i] === '\\') {
          // A backslash as the very last character looks up '' and is reported as an unknown
          // escape.
          const escaped = ESCAPES.get(source[i + 1] ?? '');
          if (escaped === undefined) throw new ExpressionSyntaxError(`unknown escape at ${i}`);
          value += escaped;
          i += 2;
        } else {
          value += source[i];
          i++;
        }
      }
      i++;
      tokens.push({ type: 'string', value, at });
    } else if (character === '/' && !followsValue(tokens[tokens.length - 1])) {
      // Where a value is expected a slash opens a regular expression; after one it divides.
      let pattern = '';
      i++;
      while (source[i] !== '/') {
        if (i >= source.length)
          throw new ExpressionSyntaxError(`unterminated regular expression at ${at}`);
        if (source[i] === '\\') {
          // Both characters are kept, so an escaped slash does not close the literal: `/a\/b/`
          // yields the pattern `a\/b`. Interpreting the escape is left to compileRegexLiteral.
          pattern += source.slice(i, i + 2);
          i += 2;
        } else {
          pattern += source[i];
          i++;
        }
      }
      i++;
      const flags = /^[A-Za-z]*/.exec(source.slice(i))?.[0] ?? '';
      i += flags.length;
      try {
        tokens.push({ type: 'regex', regex: compileRegexLiteral(pattern, flags), at });
      } catch (error) {
        if (!(error instanceof RegexSyntaxError)) throw error;
        // Rethrown as a syntax error of the expression so that the rules loader can report where
        // the rule stands.
        throw new ExpressionSyntaxError(`invalid regular expression at ${at}: ${error.message}`);
      }
    } else {
      const symbol = SYMBOLS.find((candidate) => source.startsWith(candidate, i));
      if (!symbol) throw new ExpressionSyntaxError(`unexpected "${character}" at ${at}`);
      tokens.push({ type: 'symbol', text: symbol, at });
      i += symbol.length;
    }
  }
  // Gives peek() a token at the end of input. The parser throws on meeting it where a value or
  // name is due, so it does not read past it.
  tokens.push({ type: 'end', at: source.length });
  return tokens;
}

/**
 * Settles what a slash means from the token before it: in `data.val() / 2` the `)` makes it
 * division, in `matches(/x/)` the `(` makes it a regex. At the start of the source there is no
 * token and no value.
 */
function followsValue(token: Token | undefined): boolean {
  if (token === undefined) return false;
  if (token.type === 'symbol') return token.text === ')' || token.text === ']';
  return true;
}

const EQUALITY = new Map<string, BinaryOperator>([
  ['==', '=='],
  ['===', '=='],
  ['!=', '!='],
  ['!==', '!='],
]);
const RELATIONAL = new Set(['<', '<=', '>', '>=']);
const ADDITIVE = new Set(['+', '-']);
const MULTIPLICATIVE = new Set(['*', '/', '%']);
/**
 * Must list the same names as GlobalName, because parseName casts to that type after checking this
 * set.
 */
const GLOBALS = new Set<string>(['auth', 'data', 'newData', 'root', 'now']);

/**
 * A recursive descent parser with one function per precedence level, from loosest to tightest:
 * `||`, `&&`, equality, relational, additive, multiplicative, unary, postfix, primary. Each level
 * asks the next tighter one for its operands, so `1 + 2 * 3 == 7` becomes (1 + (2 * 3)) == 7. The
 * functions share `position`, which moves only forward. The first mistake throws
 * ExpressionSyntaxError.
 */
export function parseExpression(source: string, scope: ExpressionScope): Expression {
  const tokens = tokenize(source);
  let position = 0;

  const peek = (): Token => tokens[position] as Token;
  const next = (): Token => tokens[position++] as Token;
  const isSymbol = (text: string): boolean => {
    const token = peek();
    return token.type === 'symbol' && token.text === text;
  };
  const describe = (token: Token): string =>
    token.type === 'end' ? 'the end' : `"${source.slice(token.at).split(/\s/)[0]}" at ${token.at}`;
  const fail = (token: Token, expected: string): never => {
    throw new ExpressionSyntaxError(`expected ${expected} but found ${describe(token)}`);
  };
  const expectSymbol = (text: string): void => {
    if (!isSymbol(text)) fail(peek(), `"${text}"`);
    position++;
  };

  const parseOr = (): Expression => {
    let left = parseAnd();
    while (isSymbol('||')) {
      position++;
      // The tree so far becomes the left operand, so `a || b || c` nests as (a || b) || c and is
      // evaluated from left to right.
      left = { kind: 'binary', operator: '||', left, right: parseAnd() };
    }
    return left;
  };

  const parseAnd = (): Expression => {
    let left = parseEquality();
    while (isSymbol('&&')) {
      position++;
      left = { kind: 'binary', operator: '&&', left, right: parseEquality() };
    }
    return left;
  };

  const parseEquality = (): Expression => {
    let left = parseRelational();
    for (let token = peek(); token.type === 'symbol' && EQUALITY.has(token.text); token = peek()) {
      position++;
      left = {
        kind: 'binary',
        operator: EQUALITY.get(token.text) as BinaryOperator,
        left,
        right: parseRelational(),
      };
    }
    return left;
  };

  // Left-associative operators of one precedence level, above the level `operand` parses.
  const parseLevel = (operators: ReadonlySet<string>, operand: () => Expression) => () => {
    // Looping rather than recursing on the right keeps `10 - 4 - 3` as (10 - 4) - 3 = 3; the other
    // nesting would give 9.
    let left = operand();
    for (let token = peek(); token.type === 'symbol' && operators.has(token.text); token = peek()) {
      position++;
      left = { kind: 'binary', operator: token.text as BinaryOperator, left, right: operand() };
    }
    return left;
  };

  // Prefix operators bind tighter than binary ones but looser than `.`: `!a == b` is (!a) == b,
  // while `!data.exists()` negates the result of the call. The recursion allows `!!a`.
  const parseUnary = (): Expression => {
    if (isSymbol('!')) {
      position++;
      return { kind: 'not', operand: parseUnary() };
    }
    if (isSymbol('-')) {
      position++;
      return { kind: 'negate', operand: parseUnary() };
    }
    return parsePostfix();
  };

  // These three run parseLevel at once and pass the operand parser as a value, so each must come
  // after the one it uses. Functions named only inside a body, such as parsePostfix in parseUnary,
  // may be defined later, since nothing is parsed before parseOr() is called below.
  const parseMultiplicative = parseLevel(MULTIPLICATIVE, parseUnary);
  const parseAdditive = parseLevel(ADDITIVE, parseMultiplicative);
  const parseRelational = parseLevel(RELATIONAL, parseAdditive);

  const parsePostfix = (): Expression => {
    // Each `.name` wraps what has been read so far: `data.child('a').val()` becomes a val call
    // whose target is the child call on `data`.
    let target = parsePrimary();
    while (isSymbol('.')) {
      position++;
      const nameToken = next();
      if (nameToken.type !== 'name') return fail(nameToken, 'a name after "."');
      const name = nameToken.text;
      if (isSymbol('(')) {
        position++;
        const args: Expression[] = [];
        while (!isSymbol(')')) {
          // A comma is required before each argument but the first, and a value must follow it, so
          // `f(a,)` is an error.
          if (args.length > 0) expectSymbol(',');
          args.push(parseOr());
        }
        position++;
        if (!isMethodName(name)) {
          throw new ExpressionSyntaxError(`unknown method "${name}" at ${nameToken.at}`);
        }
        const method = name;
        // Checked while parsing because the evaluator takes its arguments by position and does not
        // count them.
        if (args.length !== METHOD_ARITY[method]) {
          throw new ExpressionSyntaxError(
            `${method}() takes ${METHOD_ARITY[method]} argument(s), at ${nameToken.at}`,
          );
        }
        target = { kind: 'call', target, method, args };
      } else {
        // Catches a forgotten `()`, as in `data.exists`. It also means that a claim sharing a
        // method's name cannot be read as a property.
        if (isMethodName(name)) {
          throw new ExpressionSyntaxError(`"${name}" must be called, at ${nameToken.at}`);
        }
        target = { kind: 'property', target, name };
      }
    }
    return target;
  };

  const parsePrimary = (): Expression => {
    const token = next();
    switch (token.type) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: token.value };
      case 'regex':
        return { kind: 'regex', regex: token.regex };
      case 'name':
        return parseName(token.text, token.at);
      case 'symbol':
        if (token.text === '(') {
          const inner = parseOr();
          expectSymbol(')');
          return inner;
        }
        if (token.text === '[') {
          const items: Expression[] = [];
          while (!isSymbol(']')) {
            if (items.length > 0) expectSymbol(',');
            items.push(parseOr());
          }
          position++;
          return { kind: 'list', items };
        }
        return fail(token, 'a value');
      case 'end':
        return fail(token, 'a value');
    }
  };

  const parseName = (name: string, at: number): Expression => {
    if (name === 'true' || name === 'false') return { kind: 'literal', value: name === 'true' };
    if (name === 'null') return { kind: 'literal', value: null };
    // Only wildcards on the way down to the rule's node are in scope, so a variable that could not
    // be bound is refused at load.
    if (name.startsWith('$')) {
      if (!scope.variables.has(name)) {
        throw new ExpressionSyntaxError(`unknown variable "${name}" at ${at}`);
      }
      return { kind: 'variable', name };
    }
    if (!GLOBALS.has(name)) throw new ExpressionSyntaxError(`unknown name "${name}" at ${at}`);
    if (name === 'newData' && !scope.allowsNewData) {
      throw new ExpressionSyntaxError(`"newData" is not available in a read rule, at ${at}`);
    }
    return { kind: 'global', name: name as GlobalName };
  };

  const expression = parseOr();
  // Without this, `true false` would parse as `true` and the rest would be silently ignored.
  if (peek().type !== 'end') fail(peek(), 'the end');
  return expression;
}
