import { postJson } from '@/platform/httpClient';

import { Settings, type Environment } from './settings';

export function GetEnvironment(): Environment {
  return Settings.environment;
}

/** Debug report hook: posts the payload in DEBUG builds, never affects the caller. */
export function RequestApi_TEST(payload: unknown): void {
  if (GetEnvironment() !== 'DEBUG') return;
  try {
    postJson(Settings.debugReportEndpoint, payload).catch(() => undefined);
  } catch {
    // A payload that cannot be serialised is dropped like a failed post.
  }
}
