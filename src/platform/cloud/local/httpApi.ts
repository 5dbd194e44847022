import { CloudError } from '../CloudError';
import { steadyProgress } from '../steadyProgress';
import type { UploadProgress } from '../storage';

// The local cloud's HTTP routes: JSON or raw bytes in, JSON out, and every failure a CloudError
// with the code the server gave.

export type Service = 'auth' | 'storage';

// Firebase's own codes for a request that never got an answer, or an answer that makes no sense.
const FAILURE_CODES: Record<Service, { network: string; unknown: string }> = {
  auth: { network: 'auth/network-request-failed', unknown: 'auth/internal-error' },
  storage: { network: 'storage/retry-limit-exceeded', unknown: 'storage/unknown' },
};

export type HttpCall = {
  method?: 'GET' | 'POST' | 'DELETE';
  /** Sent as a Bearer token when given. */
  idToken?: string | null;
  json?: unknown;
  /** `onProgress` hears of the bytes sent so far, and at least once of all of them. */
  bytes?: { body: Blob; contentType: string; onProgress?: UploadProgress };
};

export type HttpApi = <T>(service: Service, route: string, call?: HttpCall) => Promise<T>;

export type XMLHttpRequestConstructor = new () => XMLHttpRequest;

type ErrorBody = { error?: { code?: unknown; message?: unknown } };
type Answer = { ok: boolean; status: number; body: unknown };

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/**
 * Sends through XMLHttpRequest, the one request of React Native and browsers that reports the
 * bytes of its body as they go out; fetch does not.
 */
function sendWatched(
  XMLHttpRequestImpl: XMLHttpRequestConstructor,
  url: string,
  { method, headers, body }: { method: string; headers: Record<string, string>; body: Blob },
  onProgress: UploadProgress,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequestImpl();
    request.open(method, url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    request.onload = () =>
      resolve({
        ok: request.status >= 200 && request.status < 300,
        status: request.status,
        body: parsed(request.responseText),
      });
    request.onerror = () => reject(new Error(`${method} ${url} got no answer`));
    request.onabort = () => reject(new Error(`${method} ${url} was cut off`));
    request.ontimeout = request.onerror;
    request.send(body);
  });
}

export function createHttpApi(
  baseUrl: string,
  fetchImpl: typeof fetch,
  XMLHttpRequestImpl?: XMLHttpRequestConstructor,
): HttpApi {
  return async <T>(
    service: Service,
    route: string,
    { method = 'POST', idToken, json, bytes }: HttpCall = {},
  ): Promise<T> => {
    const codes = FAILURE_CODES[service];
    const url = `${baseUrl}${route}`;
    const headers: Record<string, string> = {};
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    let body: Blob | string | undefined;
    if (bytes) {
      headers['Content-Type'] = bytes.contentType;
      body = bytes.body;
    } else if (json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(json);
    }
    const progress = bytes?.onProgress && steadyProgress(bytes.body.size, bytes.onProgress);
    let answer: Answer;
    try {
      if (progress && XMLHttpRequestImpl && bytes) {
        answer = await sendWatched(
          XMLHttpRequestImpl,
          url,
          { method, headers, body: bytes.body },
          progress.sent,
        );
      } else {
        const response = await fetchImpl(url, { method, headers, body });
        const answerBody: unknown = await response.json().catch(() => undefined);
        answer = { ok: response.ok, status: response.status, body: answerBody };
      }
    } catch (error) {
      throw new CloudError(codes.network, String(error));
    }
    if (answer.ok && answer.body !== undefined) {
      progress?.done();
      return answer.body as T;
    }
    const { code, message } = (answer.body as ErrorBody | undefined)?.error ?? {};
    throw new CloudError(
      typeof code === 'string' ? code : codes.unknown,
      typeof message === 'string' ? message : `The local cloud answered ${answer.status}.`,
    );
  };
}
