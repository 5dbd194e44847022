import { keyProblem, parsePath } from '../path';

describe('keys', () => {
  const longest = 'k'.repeat(768);
  test.each([
    ['a push key', '-NqA1b2C3d4E5f6G7h8I', true],
    ['text with spaces and punctuation', "Tom's cat: 2 (yes!)", true],
    ['non-ASCII text', 'chaton-été-🐱', true],
    ['768 bytes', longest, true],
    ['769 bytes', longest + 'k', false],
    ['768 bytes counted in UTF-8, not characters', 'é'.repeat(385), false],
    ['empty', '', false],
    ['a dot', 'a.b', false],
    ['a hash', 'a#b', false],
    ['a dollar', '$key', false],
    ['an opening bracket', 'a[0', false],
    ['a closing bracket', 'a]', false],
    ['a slash', 'a/b', false],
    ['a NUL character', 'a\u0000b', false],
    ['a newline', 'a\nb', false],
    ['the last control character (31)', 'a\u001fb', false],
    ['DEL (127)', 'a\u007fb', false],
    ['a lone surrogate', 'a\ud83d', false],
  ])('%s', (_name, key, accepted) => {
    expect(keyProblem(key) === null).toBe(accepted);
  });
});

describe('paths', () => {
  test.each([
    ['/Feeds/-Nx', ['Feeds', '-Nx']],
    ['Feeds/-Nx/', ['Feeds', '-Nx']],
    ['//Feeds//-Nx', ['Feeds', '-Nx']],
    ['/', []],
    ['', []],
  ])('%j reads as %j', (text, keys) => {
    expect(parsePath(text)).toEqual(keys);
  });

  test.each(['/Feeds/a.b', '/Feeds/$x', '/a/b[1]', '/' + 'a/'.repeat(33)])(
    '%j is refused with INVALID_PATH',
    (text) => {
      expect(() => parsePath(text)).toThrow(expect.objectContaining({ code: 'INVALID_PATH' }));
    },
  );
});
