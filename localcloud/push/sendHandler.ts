import { randomInt } from 'node:crypto';
import { isWellFormedToken } from './deviceIdentity';
import {
  jsonResponse,
  parseJsonBody,
  textResponse,
  type HandlerRequest,
  type HandlerResponse,
} from './handlerTypes';
import type { PushPayload, PushService } from './pushService';
import { carriesServerKey } from './serverKey';

// POST /gcm/send, answered the way Firebase Cloud Messaging's legacy HTTP API answers. Only
// server-side senders hold the key; members' apps go through the relay.

export const MAX_SEND_BODY_BYTES = 256 * 1024;
/** The limit on a message's notification and data together. */
export const MAX_PAYLOAD_BYTES = 4096;
export const MAX_REGISTRATION_IDS = 1000;

export interface SendHandlerOptions {
  push: PushService;
  serverKey: string;
}

export type SendResult =
  { message_id: string } | { error: 'NotRegistered' | 'InvalidRegistration' | 'MessageTooBig' };

export interface SendAnswer {
  multicast_id: number;
  success: number;
  failure: number;
  canonical_ids: 0;
  results: SendResult[];
}

interface SendRequest {
  tokens: string[];
  payload: PushPayload;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Devices receive data values as text, as they do from Firebase.
const dataAsText = (data: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );

function readTargets(body: Record<string, unknown>): string[] | string {
  const { to, registration_ids: ids } = body;
  if (to !== undefined && ids !== undefined)
    return 'Use either "to" or "registration_ids", not both.';
  if (to !== undefined) return typeof to === 'string' ? [to] : '"to" must be a string.';
  if (ids === undefined) return 'Missing "to" or "registration_ids" field.';
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    return '"registration_ids" must be a list of strings.';
  }
  if (ids.length === 0) return '"registration_ids" is empty.';
  if (ids.length > MAX_REGISTRATION_IDS) {
    return `"registration_ids" holds ${ids.length} tokens; the limit is ${MAX_REGISTRATION_IDS}.`;
  }
  return ids as string[];
}

function readSendRequest(body: unknown): SendRequest | string {
  if (!isObject(body)) return 'The body must be a JSON object.';
  const tokens = readTargets(body);
  if (typeof tokens === 'string') return tokens;
  const { notification, data } = body;
  if (notification !== undefined && !isObject(notification)) {
    return '"notification" must be a JSON object.';
  }
  if (data !== undefined && !isObject(data)) return '"data" must be a JSON object.';
  return { tokens, payload: { notification, data: data ? dataAsText(data) : {} } };
}

export function handleSend(options: SendHandlerOptions, request: HandlerRequest): HandlerResponse {
  if (!carriesServerKey(request, options.serverKey)) {
    return textResponse(401, 'Unauthorized: send "Authorization: key=<server key>".');
  }
  const parsed = parseJsonBody(request, MAX_SEND_BODY_BYTES);
  if ('refusal' in parsed) return parsed.refusal;
  const sendRequest = readSendRequest(parsed.value);
  if (typeof sendRequest === 'string') return textResponse(400, sendRequest);

  const { tokens, payload } = sendRequest;
  const tooBig = Buffer.byteLength(JSON.stringify(payload), 'utf8') > MAX_PAYLOAD_BYTES;
  const results: SendResult[] = [];
  const deliverable: Array<{ index: number; token: string }> = [];
  tokens.forEach((token, index) => {
    if (!isWellFormedToken(token)) results[index] = { error: 'InvalidRegistration' };
    else if (tooBig) results[index] = { error: 'MessageTooBig' };
    else deliverable.push({ index, token });
  });
  const messageIds = options.push.send(
    deliverable.map(({ token }) => token),
    payload,
  );
  deliverable.forEach(({ index }, position) => {
    const messageId = messageIds[position];
    results[index] = messageId ? { message_id: messageId } : { error: 'NotRegistered' };
  });

  const success = results.filter((result) => 'message_id' in result).length;
  const answer: SendAnswer = {
    multicast_id: randomInt(1, 2 ** 48 - 1),
    success,
    failure: results.length - success,
    canonical_ids: 0,
    results,
  };
  return jsonResponse(200, answer);
}
