/** Where the global setup tells the tests the push server key of the cloud that serves the app. */
export const SERVER_KEY_VARIABLE = 'WHISKORA_E2E_SERVER_KEY';

/** The cloud's key for server-side senders, which no build of the app may carry. */
export function serverKey(): string {
  const key = process.env[SERVER_KEY_VARIABLE];
  if (!key) throw new Error(`${SERVER_KEY_VARIABLE} is not set: run the tests through playwright`);
  return key;
}
