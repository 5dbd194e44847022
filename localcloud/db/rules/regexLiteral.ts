// Regular expression literals of the rules language. Firebase supports a subset of the usual
// syntax: `^` and `$` only as the first and last character, only the `i` flag, no look-around or
// back-references, and a backslash before anything but \s \w \d \S \W \D means the character itself.

export class RegexSyntaxError extends Error {}

const CLASS_ESCAPES = new Set(['s', 'w', 'd', 'S', 'W', 'D']);

/** The JavaScript expression that matches as Firebase would match `/pattern/flags`. */
export function compileRegexLiteral(pattern: string, flags: string): RegExp {
  if (flags !== '' && flags !== 'i') throw new RegexSyntaxError('only the "i" flag is supported');
  let source = '';
  let inSet = false;
  for (let i = 0; i < pattern.length; i++) {
    const character = pattern[i] as string;
    if (character === '\\') {
      const escaped = pattern[i + 1];
      if (escaped === undefined) throw new RegexSyntaxError('a pattern must not end with "\\"');
      source += CLASS_ESCAPES.has(escaped) ? `\\${escaped}` : literal(escaped);
      i++;
    } else if (inSet) {
      if (character === ']') inSet = false;
      source += character;
    } else if (character === '[') {
      inSet = true;
      source += character;
    } else if (character === '^' && i !== 0) {
      throw new RegexSyntaxError('"^" may only be the first character of a pattern');
    } else if (character === '$' && i !== pattern.length - 1) {
      throw new RegexSyntaxError('"$" may only be the last character of a pattern');
    } else if (character === '(' && pattern[i + 1] === '?') {
      throw new RegexSyntaxError('groups with "(?" are not supported');
    } else {
      source += character;
    }
  }
  if (inSet) throw new RegexSyntaxError('unterminated character set');
  try {
    return new RegExp(source, flags);
  } catch (error) {
    throw new RegexSyntaxError((error as Error).message);
  }
}

// Letters and digits stand for themselves unescaped; anything else keeps its backslash, which
// JavaScript reads as the character itself.
function literal(character: string): string {
  return /[A-Za-z0-9]/.test(character) ? character : `\\${character}`;
}
