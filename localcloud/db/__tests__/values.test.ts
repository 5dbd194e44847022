import { toStoredValue } from '../value';

describe('stored form of written values', () => {
  test.each([
    ['a leaf stays as it is', 'meow', 'meow'],
    ['null is a delete', null, null],
    ['null children are dropped', { a: 1, b: null }, { a: 1 }],
    ['empty maps are dropped', { a: 1, like: {}, comment: { x: {} } }, { a: 1 }],
    ['a map left empty is a delete', { like: {}, b: null }, null],
    ['-0 is stored as 0', { n: -0 }, { n: 0 }],
  ])('%s', (_name, input, stored) => {
    expect(toStoredValue(input, [])).toEqual(stored);
  });

  test.each([
    ['an array', { tags: ['a', 'b'] }, 'INVALID_VALUE', '/Feeds/tags'],
    ['NaN', { n: NaN }, 'INVALID_VALUE', '/Feeds/n'],
    ['Infinity', Infinity, 'INVALID_VALUE', '/Feeds'],
    ['undefined in a map', { a: undefined }, 'INVALID_VALUE', '/Feeds/a'],
    ['a function', () => 1, 'INVALID_VALUE', '/Feeds'],
    ['a date', new Date(0), 'INVALID_VALUE', '/Feeds'],
    ['a key with a dot', { 'a.b': 1 }, 'INVALID_KEY', 'a.b'],
    ['a server value placeholder', { '.sv': 'timestamp' }, 'INVALID_KEY', '.sv'],
    ['nesting deeper than 32 levels', nest(32), 'INVALID_VALUE', 'at most 32'],
  ])('refuses %s', (_name, input, code, mention) => {
    let error: unknown;
    try {
      toStoredValue(input, ['Feeds']);
    } catch (caught) {
      error = caught;
    }
    expect(error).toMatchObject({ code });
    expect((error as Error).message).toContain(mention);
  });
});

function nest(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { n: value };
  return value;
}
