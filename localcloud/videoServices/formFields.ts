import type { IncomingMessage } from 'node:http';
import { RequestError, tooLarge } from '../server/errors';
import { MAX_FORM_BODY_BYTES, readBody } from '../server/http';

// The text fields of a posted form: multipart, as the app's HTTP client sends a form, or
// URL-encoded, as a browser's plain form does.

const badForm = (message: string) => new RequestError(400, 'request/malformed-form', message);

function multipartFields(body: Buffer, boundary: string): Map<string, string> {
  const fields = new Map<string, string>();
  const parts = body.toString('utf8').split(`--${boundary}`);
  // Before the first boundary is the preamble; the last part is the closing "--".
  for (const part of parts.slice(1, -1)) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) throw badForm('A part of the form has no headers.');
    const headers = part.slice(0, split);
    const name = /content-disposition:[^\r\n]*;\s*name="([^"]*)"/i.exec(headers)?.[1];
    if (name === undefined) throw badForm('A part of the form has no name.');
    // Each part's value ends with the line break before the next boundary.
    fields.set(name, part.slice(split + 4).replace(/\r\n$/, ''));
  }
  if (parts.length < 2 || !parts[parts.length - 1]?.startsWith('--')) {
    throw badForm('The form does not end with its closing boundary.');
  }
  return fields;
}

export async function readFormFields(req: IncomingMessage): Promise<Map<string, string>> {
  const body = await readBody(req, MAX_FORM_BODY_BYTES, () => tooLarge(MAX_FORM_BODY_BYTES));
  const type = req.headers['content-type'] ?? '';
  if (/^multipart\/form-data/i.test(type)) {
    const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
    const value = boundary?.[1] ?? boundary?.[2];
    if (!value) throw badForm('The multipart form has no boundary.');
    return multipartFields(body, value);
  }
  if (/^application\/x-www-form-urlencoded/i.test(type)) {
    return new Map(new URLSearchParams(body.toString('utf8')));
  }
  throw badForm('The body must be a multipart or URL-encoded form.');
}
