import { CloudError } from '../CloudError';

// The local cloud's HTTP routes: JSON or raw bytes in, JSON out, and every failure a CloudError
// with the code the server gave.

export type Service = 'auth' | 'storage';

// Firebase's own codes for a request that never got an answer, or an answer that makes no sense.
const FAILURE_CODES: Record<Service, { network: string; unknown: string }> = {
  auth: { network: 'auth/network-request-failed', unknown: 'auth/internal-error' },
  storage: { network: 'storage/retry-limit-exceeded', unknown: 'storage/unknown' },
};

export type HttpCall = {
  method?: 'GET' | 'POST';
  /** Sent as a Bearer token when given. */
  idToken?: string | null;
  json?: unknown;
  bytes?: { body: Blob; contentType: string };
};

export type HttpApi = <T>(service: Service, route: string, call?: HttpCall) => Promise<T>;

type ErrorBody = { error?: { code?: unknown; message?: unknown } };

export function createHttpApi(baseUrl: string, fetchImpl: typeof fetch): HttpApi {
  return async <T>(
    service: Service,
    route: string,
    { method = 'POST', idToken, json, bytes }: HttpCall = {},
  ): Promise<T> => {
    const codes = FAILURE_CODES[service];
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
    let response: Response;
    try {
      response = await fetchImpl(`${baseUrl}${route}`, { method, headers, body });
    } catch (error) {
      throw new CloudError(codes.network, String(error));
    }
    const answer: unknown = await response.json().catch(() => undefined);
    if (response.ok && answer !== undefined) return answer as T;
    const { code, message } = (answer as ErrorBody | undefined)?.error ?? {};
    throw new CloudError(
      typeof code === 'string' ? code : codes.unknown,
      typeof message === 'string' ? message : `The local cloud answered ${response.status}.`,
    );
  };
}
