import { Utils } from '../Utils';

describe('validateEmail', () => {
  const local64 = 'a'.repeat(64);
  const cases: [string, string | undefined, boolean][] = [
    ['plain address', 'cat.lover@whiskora.app', true],
    ['plus and digits', 'tom+1@mail2.example.com', true],
    ['grave accent after the first character', 'a`b@example.com', true],
    ['grave accent first', '`ab@example.com', false],
    ['absent', undefined, false],
    ['empty', '', false],
    ['no at sign', 'cat.example.com', false],
    ['one-character last label', 'cat@example.c', false],
    ['last label starting with a digit', 'cat@example.1a', false],
    ['two full stops in the local part', 'cat..lover@example.com', false],
    ['two full stops in the domain', 'cat@example..com', false],
    ['local part ends with a full stop', 'cat.@example.com', false],
    ['64 characters before the at sign', `${local64}@example.com`, true],
    ['65 characters before the at sign', `${local64}a@example.com`, false],
    ['a 64-character domain label', `cat@${'b'.repeat(64)}.com`, false],
    [
      '254 characters in all',
      `${local64}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(57)}.com`,
      true,
    ],
    [
      '255 characters in all',
      `${local64}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(58)}.com`,
      false,
    ],
  ];
  it.each(cases)('%s', (_name, text, valid) => {
    expect(Utils.validateEmail(text)).toBe(valid);
  });
});

describe('validatePassword and validateIsEmpty', () => {
  it.each([
    ['12345', false],
    ['123456', true],
    ['      ', true],
    [undefined, false],
  ])('password %p is valid: %p', (text, valid) => {
    expect(Utils.validatePassword(text)).toBe(valid);
  });

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [false, true],
    [0, true],
    [NaN, true],
    [' ', false],
    ['0', false],
    [{}, false],
  ])('%p counts as empty: %p', (value, empty) => {
    expect(Utils.validateIsEmpty(value)).toBe(empty);
  });
});

describe('FormatNumberWithK', () => {
  it.each<[unknown, unknown]>([
    [0, ''],
    ['0', '0'],
    [5, '5'],
    [999, '999'],
    [1000, '1,000'],
    [1001, '1.001K'],
    [1500, '1.5K'],
    [1234567, '1,234.567K'],
    ['2500', '2.5K'],
    [undefined, undefined],
    ['abc', 'abc'],
  ])('%p gives %p', (n, shown) => {
    expect(Utils.FormatNumberWithK(n)).toBe(shown);
  });
});

describe('getTimeLength and Capitalize', () => {
  const now = new Date('2026-06-01T12:00:00Z').getTime();
  beforeEach(() => jest.useFakeTimers({ now }));
  afterEach(() => jest.useRealTimers());

  it.each<[string, number | undefined, string]>([
    ['absent', undefined, ''],
    ['zero', 0, ''],
    ['negative', -60, ''],
    ['seconds ago', now / 1000 - 20, 'Less than a minute ago'],
    ['hours ago', now / 1000 - 2 * 3600, 'About 2 hours ago'],
    ['days ahead', now / 1000 + 3 * 86400, 'In 3 days'],
  ])('%s', (_name, seconds, text) => {
    expect(Utils.getTimeLength(seconds)).toBe(text);
  });

  it.each([
    ['cat', 'Cat'],
    ['Cat', 'Cat'],
    ['', ''],
    [undefined, ''],
    ['élan vital', 'Élan vital'],
  ])('Capitalize(%p) is %p', (text, capitalized) => {
    expect(Utils.Capitalize(text)).toBe(capitalized);
  });
});
