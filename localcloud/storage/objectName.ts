import { StorageError } from './errors';

// Object names are paths inside the bucket ("images/avatar/<uid>/medium.jpeg"). They never
// become file paths, but they do travel in URLs and through other tools, so anything that could
// read as leaving the bucket there is refused too.

export const MAX_OBJECT_NAME_BYTES = 1024;

// Escapes whose decoding makes new separators or dots, or is itself an escape (a second decoding).
const ESCAPED_SEPARATOR_DOT_OR_PERCENT = /%(?:2f|5c|2e|25)/i;
const ESCAPE_RUN = /(?:%[0-9a-fA-F]{2})+/g;
const CONTROL_CHARACTER = /\p{Cc}/u;

function shapeProblem(name: string): string | null {
  if (CONTROL_CHARACTER.test(name)) return 'the name holds a control character';
  if (name.includes('\\')) return 'the name holds a backslash';
  if (name.startsWith('/')) return 'the name is absolute';
  for (const segment of name.split('/')) {
    if (segment === '') return 'the name has an empty segment';
    if (segment === '.' || segment === '..') return `the name has a "${segment}" segment`;
  }
  return null;
}

// Decodes percent escapes once, as a URL decoder downstream would; null when they are not UTF-8.
function decodedOnce(name: string): string | null {
  try {
    return name.replace(ESCAPE_RUN, (run) => decodeURIComponent(run));
  } catch {
    return null;
  }
}

/** Why the name is refused, or null when it is a valid object name. */
export function objectNameProblem(name: string): string | null {
  if (name.length === 0) return 'the name is empty';
  if (!name.isWellFormed()) return 'the name is not valid Unicode';
  if (Buffer.byteLength(name, 'utf8') > MAX_OBJECT_NAME_BYTES) {
    return `the name is longer than ${MAX_OBJECT_NAME_BYTES} bytes`;
  }
  const problem = shapeProblem(name);
  if (problem !== null || !name.includes('%')) return problem;
  if (ESCAPED_SEPARATOR_DOT_OR_PERCENT.test(name)) {
    return 'the name holds an escaped separator, dot or percent sign';
  }
  const decoded = decodedOnce(name);
  if (decoded === null) return 'the name holds escapes that are not UTF-8';
  const decodedProblem = shapeProblem(decoded);
  return decodedProblem === null ? null : `once decoded, ${decodedProblem}`;
}

export function checkObjectName(name: string): void {
  const problem = objectNameProblem(name);
  if (problem !== null) {
    throw new StorageError(
      'storage/invalid-name',
      `Invalid object name ${JSON.stringify(name)}: ${problem}.`,
    );
  }
}
