import { MAX_OBJECT_NAME_BYTES, objectNameProblem } from '../objectName';

describe('object names', () => {
  const longest = 'images/' + 'a'.repeat(MAX_OBJECT_NAME_BYTES - 'images/'.length);

  test.each([
    ['a post photo', 'images/_1700000000_ab12/large.jpeg', true],
    ['an avatar', 'images/avatar/Xy7uid/medium.jpeg', true],
    ['dots inside a segment', 'images/a..b/.hidden/x.', true],
    ['spaces, non-ASCII and emoji', 'images/chat été 🐱.jpeg', true],
    ['a harmless escape', 'images/a%20b.jpeg', true],
    ['an escaped letter outside ASCII', 'images/caf%C3%A9.jpeg', true],
    ['a lone percent sign', 'images/100%.jpeg', true],
    ['1024 bytes', longest, true],
    ['1025 bytes', longest + 'a', false],
    ['1024 bytes counted in UTF-8, not characters', 'é'.repeat(513), false],
    ['empty', '', false],
    ['a leading parent segment', '../etc/passwd', false],
    ['a parent segment that climbs out', 'a/../../b', false],
    ['a trailing parent segment', 'images/..', false],
    ['a current-folder segment', 'images/./x.jpeg', false],
    ['an absolute path', '/abs', false],
    ['an empty segment', 'a//b', false],
    ['a trailing slash', 'images/', false],
    ['a backslash', 'a\\b', false],
    ['a backslash climbing out', '..\\..\\b', false],
    ['a NUL character', 'images/a\u0000.jpeg', false],
    ['a newline', 'images/a\n.jpeg', false],
    ['DEL', 'images/a\u007f', false],
    ['a lone surrogate', 'images/a\ud83d.jpeg', false],
    ['escaped dots', '%2e%2e/secret', false],
    ['escaped dots in capitals', 'images/%2E%2E/x', false],
    ['an escaped slash', 'images%2F..%2Fx', false],
    ['an escaped backslash', 'images/a%5cb', false],
    ['an escaped NUL', 'images/a%00.jpeg', false],
    ['an escaped percent sign (double encoding)', 'images/%252e%252e/x', false],
    ['an escaped control character outside ASCII', 'images/a%C2%85b', false],
    ['an escape that is not UTF-8', 'images/%FF.jpeg', false],
  ])('%s', (_case, name, allowed) => {
    expect(objectNameProblem(name) === null).toBe(allowed);
  });
});
