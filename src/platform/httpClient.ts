// The one HTTP client of the app; fetch behaves the same on native and on the web.

export type HttpResponse = {
  status: number;
  /** The address after redirects. */
  url: string;
  text: string;
};

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData;
};

export async function request({ method, url, headers, body }: HttpRequest): Promise<HttpResponse> {
  const response = await fetch(url, { method, headers, body, redirect: 'follow' });
  return { status: response.status, url: response.url || url, text: await response.text() };
}

export function postJson(
  url: string,
  payload: unknown,
  headers: Record<string, string> = {},
): Promise<HttpResponse> {
  return request({
    method: 'POST',
    url,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(payload),
  });
}
