// The pure handlers take a request the server has already read (its body bounded by the
// handler's limit) and give back what to answer; the server does the sockets.

export interface HandlerRequest {
  headers: Readonly<Record<string, string | readonly string[] | undefined>>;
  body: string;
}

export interface HandlerResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export function headerValue(request: HandlerRequest, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(request.headers)) {
    if (key.toLowerCase() === wanted) return typeof value === 'string' ? value : value?.[0];
  }
  return undefined;
}

export const textResponse = (status: number, text: string): HandlerResponse => ({
  status,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: text,
});

export const jsonResponse = (status: number, value: unknown): HandlerResponse => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

export const emptyResponse = (status: number): HandlerResponse => ({
  status,
  headers: {},
  body: '',
});

export function parseJsonBody(
  request: HandlerRequest,
  maxBytes: number,
): { value: unknown } | { refusal: HandlerResponse } {
  const size = Buffer.byteLength(request.body, 'utf8');
  if (size > maxBytes) {
    return { refusal: textResponse(413, `The body is ${size} bytes; the limit is ${maxBytes}.`) };
  }
  try {
    return { value: JSON.parse(request.body) as unknown };
  } catch (error) {
    return { refusal: textResponse(400, `JSON_PARSING_ERROR: ${(error as Error).message}`) };
  }
}
