/** Where the global setup tells the tests the address of the cloud that serves the app. */
export const CLOUD_URL_VARIABLE = 'WHISKORA_E2E_CLOUD_URL';

export function cloudUrl(): string {
  const url = process.env[CLOUD_URL_VARIABLE];
  if (!url) throw new Error(`${CLOUD_URL_VARIABLE} is not set: run the tests through playwright`);
  return url;
}

/** Where the global setup tells the tests the address of the cloud's mail outbox (a secret path). */
export const OUTBOX_URL_VARIABLE = 'WHISKORA_E2E_OUTBOX_URL';

export function outboxUrl(): string {
  const url = process.env[OUTBOX_URL_VARIABLE];
  if (!url) throw new Error(`${OUTBOX_URL_VARIABLE} is not set: run the tests through playwright`);
  return url;
}
