import { MemoryTreeStore } from '../memoryStore';
import { RealtimeDatabase } from '../realtimeDatabase';
import type { Auth } from '../rules/evaluate';
import { loadRules } from '../rules/ruleSet';
import type { JsonObject, NodeValue } from '../value';

const ALICE: Auth = { uid: 'alice', token: { email_verified: true } };
const BOB: Auth = { uid: 'bob' };

function databaseWith(rules: JsonObject, data: JsonObject) {
  const store = new MemoryTreeStore(data);
  return {
    store,
    db: new RealtimeDatabase({ store, rules: loadRules({ rules }), now: () => 5000 }),
  };
}

function outcome(act: () => unknown): 'allowed' | string {
  try {
    act();
    return 'allowed';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('loading a rules file', () => {
  test.each<[string, unknown, string]>([
    ['text that is not JSON', '{"rules": {', 'not valid JSON'],
    ['keys besides "rules"', { rules: {}, extra: 1 }, 'only "rules"'],
    ['an unfinished expression', { rules: { '.read': 'auth !=' } }, 'at .read: expected a value'],
    [
      'an unknown name',
      { rules: { a: { '.read': 'user != null' } } },
      'at a/.read: unknown name "user"',
    ],
    [
      'newData in a read rule',
      { rules: { '.read': 'newData.exists()' } },
      '"newData" is not available',
    ],
    [
      'a variable of no enclosing wildcard',
      { rules: { $a: {}, b: { '.write': '$a == 1' } } },
      'unknown variable "$a"',
    ],
    ['an unknown method', { rules: { '.write': 'data.size() > 1' } }, 'unknown method "size"'],
    [
      'a method with the wrong arguments',
      { rules: { '.write': 'data.child() == null' } },
      'child() takes 1',
    ],
    [
      'a method that is not called',
      { rules: { '.write': 'data.exists' } },
      '"exists" must be called',
    ],
    [
      'a regular expression flag other than i',
      { rules: { '.write': "'a'.matches(/a/g)" } },
      'only the "i" flag',
    ],
    [
      '"^" anywhere but first in a pattern',
      { rules: { '.write': "'a'.matches(/a^b/)" } },
      '"^" may only be the first',
    ],
    [
      '"$" anywhere but last in a pattern',
      { rules: { '.write': "'a'.matches(/a$|b/)" } },
      '"$" may only be the last',
    ],
    [
      'look-ahead and other "(?" groups',
      { rules: { '.write': "'a'.matches(/(?=a)a/)" } },
      'groups with "(?"',
    ],
    ['an unterminated set', { rules: { '.write': "'a'.matches(/[ab/)" } }, 'unterminated'],
    [
      'replace() with one argument',
      { rules: { '.write': "'a'.replace('a') == 'b'" } },
      'replace() takes 2',
    ],
    [
      'a string method that is not called',
      { rules: { '.write': "'a'.toLowerCase" } },
      'must be called',
    ],
    ['unterminated text', { rules: { '.write': "auth.uid == 'bob" } }, 'unterminated text'],
    ['trailing input', { rules: { '.write': 'true true' } }, 'expected the end'],
    ['two wildcards at one node', { rules: { $a: {}, $b: {} } }, 'one wildcard'],
    ['a wildcard reusing a name from above', { rules: { $a: { $a: {} } } }, 'already used above'],
    ['an unknown rule key', { rules: { '.writ': true } }, 'at .writ: unknown rule'],
    [
      'a rule that is neither boolean nor text',
      { rules: { '.read': 1 } },
      'must be true, false or an expression',
    ],
    [
      'an .indexOn that is not child names',
      { rules: { a: { '.indexOn': [1] } } },
      '.indexOn must be',
    ],
    ['a child name Firebase refuses', { rules: { 'a#b': {} } }, 'must not contain "#"'],
  ])('refuses %s', (_name, source, message) => {
    let error: unknown;
    try {
      loadRules(source);
    } catch (caught) {
      error = caught;
    }
    expect(error).toMatchObject({ code: 'INVALID_RULES' });
    expect((error as Error).message).toContain(message);
  });

  test('collects .indexOn of named and wildcard nodes', () => {
    const rules = loadRules({
      rules: {
        Feeds: { '.indexOn': 'creator_id', $post: { like: { '.indexOn': ['user_id', 'a/b'] } } },
      },
    });
    expect(rules.indexes).toEqual([
      { parent: ['Feeds'], child: ['creator_id'] },
      { parent: ['Feeds', null, 'like'], child: ['user_id'] },
      { parent: ['Feeds', null, 'like'], child: ['a', 'b'] },
    ]);
  });
});

describe('rule expressions', () => {
  const data = { t: { a: 1, s: 'Meow', flag: true }, other: { x: 'y' } };
  // Each expression guards a write of 2 to /t/a.
  test.each<[string, string, Auth, boolean]>([
    ['auth.uid compares with text', "auth.uid === 'alice'", ALICE, true],
    ['… and refuses another user', "auth.uid === 'alice'", BOB, false],
    ['auth is null when signed out', 'auth == null', null, true],
    ['… and not null when signed in', 'auth != null', BOB, true],
    ['a snapshot is not null either', 'data != null && newData !== null', BOB, true],
    ['comparing two maps is an error, which refuses', 'auth != auth.token', ALICE, false],
    ['a property of a null auth is an error, which refuses', "auth.uid !== 'x'", null, false],
    ['auth.token holds the claims', 'auth.token.email_verified === true', ALICE, true],
    ['a missing claim is null', 'auth.token.admin == null', ALICE, true],
    ['data is the value before the write', "data.child('a').val() === 1", ALICE, true],
    ['newData is the value after the write', "newData.child('a').val() === 2", ALICE, true],
    ['root reads any path of the current tree', "root.child('other/x').val() === 'y'", ALICE, true],
    ['parent() goes up in newData', "newData.parent().child('other').exists()", ALICE, true],
    [
      'hasChild and hasChildren',
      "newData.hasChildren(['a', 's']) && !newData.hasChild('zz')",
      ALICE,
      true,
    ],
    [
      'isString, isNumber and isBoolean',
      "data.child('s').isString() && data.child('a').isNumber() && data.child('flag').isBoolean() && !data.child('s').isNumber()",
      ALICE,
      true,
    ],
    ['the length of text', "data.child('s').val().length === 4", ALICE, true],
    ['matches with the i flag', "data.child('s').val().matches(/^meow$/i)", ALICE, true],
    ['matches without it', "data.child('s').val().matches(/^meow$/)", ALICE, false],
    [
      'text compares as text',
      "data.child('s').val() < 'Z' && 'b' > 'a' && 'a' <= 'a'",
      ALICE,
      true,
    ],
    [
      'comparing null with a number is an error, which refuses',
      "!(data.child('missing').val() > 1)",
      ALICE,
      false,
    ],
    [
      'equality of different types is false, not an error',
      "data.child('a').val() != '1'",
      ALICE,
      true,
    ],
    ['&& binds tighter than ||', 'true || false && false', ALICE, true],
    ['parentheses group', '(true || false) && false', ALICE, false],
    ['now is the server time in milliseconds', 'now === 5000', ALICE, true],
    ['a rule that is not a boolean does not grant', "data.child('a').val()", ALICE, false],
    ['text literals with escapes', "'it\\'s' === \"it's\"", ALICE, true],
    ['! of a non-boolean is an error', "!data.child('a').val()", ALICE, false],
  ])('%s', (_name, expression, who, allowed) => {
    const { db } = databaseWith({ t: { '.write': expression } }, data);
    expect(outcome(() => db.set('/t/a', 2, who))).toBe(allowed ? 'allowed' : 'PERMISSION_DENIED');
  });

  // Text methods, on `s` = 'Meow' unless the expression names another value. A method of text on
  // anything else, or given an argument of another type, is an error, so the rule refuses.
  test.each<[string, string, boolean]>([
    ['contains finds a part', "data.child('s').val().contains('eo')", true],
    ['… and not a missing one', "data.child('s').val().contains('meo')", false],
    ['… and finds the empty text', "data.child('s').val().contains('')", true],
    ['beginsWith', "data.child('s').val().beginsWith('Me')", true],
    ['… not a part further in', "data.child('s').val().beginsWith('eo')", false],
    ['… is case-sensitive', "data.child('s').val().beginsWith('me')", false],
    ['endsWith', "data.child('s').val().endsWith('ow')", true],
    ['… not the start', "data.child('s').val().endsWith('Me')", false],
    ['toLowerCase', "data.child('s').val().toLowerCase() === 'meow'", true],
    ['toUpperCase', "data.child('s').val().toUpperCase() === 'MEOW'", true],
    ['replace replaces every instance', "'a-b-c'.replace('-', '+') === 'a+b+c'", true],
    [
      '… of literal text, not a pattern',
      "'a.b'.replace('.', '') === 'ab' && 'ab'.replace('.', '') === 'ab'",
      true,
    ],
    ['length of the replaced text', "data.child('s').val().replace('e', '').length === 3", true],
    ['+ joins text', "data.child('s').val() + '!' === 'Meow!'", true],
    ['matches looks anywhere without anchors', "data.child('s').val().matches(/eo/)", true],
    ['… and ^ anchors at the start', "data.child('s').val().matches(/^eo/)", false],
    ['\\d is a digit class', "'a1'.matches(/^a\\d$/) && !'ab'.matches(/^a\\d$/)", true],
    ['a backslash before a letter is that letter', "'nb'.matches(/^\\n\\b$/)", true],
    [
      '… and before a symbol that symbol',
      "'a.b'.matches(/^a\\.b$/) && !'axb'.matches(/^a\\.b$/)",
      true,
    ],
    ['sets, ranges and counts', "'ab-12'.matches(/^[a-z]{2}[-][0-9]+$/)", true],
    ['a negated set', "!'a1'.matches(/^[^0-9]+$/)", true],
    ['contains on a number is an error', "!data.child('a').val().contains('1')", false],
    ['beginsWith on null is an error', "!data.child('missing').val().beginsWith('a')", false],
    ['matches on a snapshot is an error', "!data.child('s').matches(/M/)", false],
    [
      'toLowerCase on a boolean is an error',
      "data.child('flag').val().toLowerCase() != 'x'",
      false,
    ],
    ['length of a number is an error', "data.child('a').val().length != 0", false],
    ['contains with a number is an error', "!data.child('s').val().contains(1)", false],
    [
      'replace with a null replacement is an error',
      "data.child('s').val().replace('e', null) != ''",
      false,
    ],
    [
      'matches with text instead of a pattern is an error',
      "!data.child('s').val().matches('x')",
      false,
    ],
  ])('%s', (_name, expression, allowed) => {
    const { db } = databaseWith({ t: { '.write': expression } }, data);
    expect(outcome(() => db.set('/t/a', 2, ALICE))).toBe(allowed ? 'allowed' : 'PERMISSION_DENIED');
  });

  // Arithmetic, with `a` = 1. A slash after a value divides; where a value is expected it opens
  // a pattern.
  test.each<[string, string, boolean]>([
    ['+ - * / % on numbers', "(data.child('a').val() + 2) * 3 - 8 / 4 % 3 === 7", true],
    ['unary minus', "-data.child('a').val() < 0 && 2 - -1 === 3", true],
    ['* binds tighter than +', '1 + 2 * 3 === 7', true],
    ['arithmetic binds tighter than comparison', "data.child('a').val() + 1 > 1", true],
    ['a slash after ) divides', '(4) / 2 === 2', true],
    ['division by zero is an error', "!(data.child('a').val() / 0 > 0)", false],
    ['a number plus text is an error', "data.child('a').val() + 'x' != ''", false],
    ['minus on text is an error', "-data.child('s').val() != 0", false],
    [
      'newData + 1 compares with data',
      "newData.child('a').val() === data.child('a').val() + 1",
      true,
    ],
  ])('%s', (_name, expression, allowed) => {
    const { db } = databaseWith({ t: { '.write': expression } }, data);
    expect(outcome(() => db.set('/t/a', 2, ALICE))).toBe(allowed ? 'allowed' : 'PERMISSION_DENIED');
  });

  test('a wildcard binds the key it matched; a named child wins over the wildcard', () => {
    const { db } = databaseWith(
      { users: { $uid: { '.write': 'auth.uid === $uid' }, shared: { '.write': true } } },
      {},
    );
    expect(outcome(() => db.set('/users/alice/name', 'A', ALICE))).toBe('allowed');
    expect(outcome(() => db.set('/users/bob/name', 'B', ALICE))).toBe('PERMISSION_DENIED');
    expect(outcome(() => db.set('/users/shared', 1, BOB))).toBe('allowed');
  });
});

describe('how rules combine', () => {
  type Case = [string, JsonObject, JsonObject, (db: RealtimeDatabase) => unknown, boolean];
  test.each<Case>([
    [
      'a .read granted above stays granted below',
      { a: { '.read': true, b: { '.read': false } } },
      {},
      (d) => d.get('/a/b', null),
      true,
    ],
    [
      'a deeper .read does not grant reading its parent',
      { a: { b: { '.read': true } } },
      {},
      (d) => d.get('/a', null),
      false,
    ],
    [
      '… but grants its own node',
      { a: { b: { '.read': true } } },
      {},
      (d) => d.get('/a/b', null),
      true,
    ],
    ['nothing reads without a rule', {}, {}, (d) => d.get('/', null), false],
    [
      'a query is a read of its path',
      { a: { '.read': true } },
      {},
      (d) => d.query('/a', { order: { by: 'key' } }, null),
      true,
    ],
    [
      'a deeper .write does not grant a write above it',
      { a: { b: { '.write': true } } },
      {},
      (d) => d.set('/a', { b: 1 }, null),
      false,
    ],
    [
      'a .write granted above covers writes below',
      { '.write': true, a: { '.write': false } },
      {},
      (d) => d.set('/a/x', 1, null),
      true,
    ],
    [
      '.validate holds at every level of the new data',
      {
        '.write': true,
        a: { '.validate': "newData.hasChild('keep')", $n: { '.validate': 'newData.isNumber()' } },
      },
      {},
      (d) => d.set('/a', { keep: 1, n: 2 }, null),
      true,
    ],
    [
      '… a child that fails refuses the write',
      { '.write': true, a: { $n: { '.validate': 'newData.isNumber()' } } },
      {},
      (d) => d.set('/a', { keep: 1, n: 'x' }, null),
      false,
    ],
    [
      '… a parent that fails refuses a write below it',
      { '.write': true, a: { '.validate': "newData.hasChild('keep')" } },
      { a: { keep: 1, n: 1 } },
      (d) => d.remove('/a/keep', null),
      false,
    ],
    [
      '… but a node the write deletes is not validated',
      { '.write': true, a: { '.validate': "newData.hasChild('keep')" } },
      { a: { keep: 1 } },
      (d) => d.remove('/a/keep', null),
      true,
    ],
    [
      'each path of an update is judged against the whole new tree',
      { a: { '.write': "newData.parent().child('b').val() === 1" }, b: { '.write': true } },
      {},
      (d) => d.update('/', { a: 5, b: 1 }, null),
      true,
    ],
    [
      '… so the same path alone is refused',
      { a: { '.write': "newData.parent().child('b').val() === 1" }, b: { '.write': true } },
      {},
      (d) => d.set('/a', 5, null),
      false,
    ],
    [
      'one refused path refuses the whole update',
      { a: { '.write': true } },
      {},
      (d) => d.update('/', { a: 1, b: 1 }, null),
      false,
    ],
    [
      'a transaction needs read access',
      { a: { '.write': true } },
      { a: 1 },
      (d) => d.transaction('/a', (n) => (n as number) + 1, null),
      false,
    ],
  ])('%s', (_name, rules, data, act, allowed) => {
    const { db, store } = databaseWith(rules, data);
    expect(outcome(() => act(db))).toBe(allowed ? 'allowed' : 'PERMISSION_DENIED');
    if (!allowed) expect(store.read([])).toEqual(Object.keys(data).length ? data : null);
  });
});

describe('subscriptions and the rules', () => {
  const rules = {
    '.write': true,
    gate: { '.read': true },
    secret: { '.read': "root.child('gate').val() === true" },
  };

  test('a subscription the rules forbid is refused', () => {
    const { db } = databaseWith(rules, { gate: false, secret: 1 });
    expect(outcome(() => db.subscribe('/secret', null, () => undefined))).toBe('PERMISSION_DENIED');
  });

  test('a subscription ends, without the value, once its reader loses access', () => {
    const { db } = databaseWith(rules, { gate: true, secret: 1 });
    const values: NodeValue[] = [];
    const cancelled: string[] = [];
    db.subscribe('/secret', null, (value) => values.push(value), {
      onCancel: (error) => cancelled.push(error.code),
    });
    db.set('/gate', false, null);
    db.set('/secret', 2, null);
    db.set('/gate', true, null);
    db.set('/secret', 3, null);
    expect(values).toEqual([1]);
    expect(cancelled).toEqual(['PERMISSION_DENIED']);
  });
});
