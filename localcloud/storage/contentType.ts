// A plausible MIME type: "type/subtype" made of registered-name characters, with optional
// parameters ("text/plain; charset=utf-8"). Content types are echoed in download answers, so
// nothing else (line breaks above all) gets through.

const NAME = '[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}';
const PARAMETER = `\\s*;\\s*${NAME}=(?:${NAME}|"[^"\\\\\\p{Cc}]*")`;
const CONTENT_TYPE = new RegExp(`^${NAME}/${NAME}(?:${PARAMETER})*$`, 'u');
const MAX_CONTENT_TYPE_LENGTH = 255;

export function isPlausibleContentType(text: string): boolean {
  return text.length <= MAX_CONTENT_TYPE_LENGTH && CONTENT_TYPE.test(text);
}
