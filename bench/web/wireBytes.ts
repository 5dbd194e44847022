// What the server sends over the wire for a page load, read from the DevTools protocol: each
// response's encoded length, so that the figure follows whatever compression the server applies.
import type { CDPSession } from 'playwright-core';

export type WireBytes = {
  /** The scripts, with their headers, as they came over the wire. */
  scripts: number;
  /** The content-encodings the server answered the scripts with ("identity" for none). */
  scriptEncodings: string[];
  /** Every response of the load. */
  total: number;
};

type Response = { type: string; encoding: string };

/** Records the page's responses from now on; the returned function reads the sum so far. */
export async function recordWireBytes(session: CDPSession): Promise<() => WireBytes> {
  const responses = new Map<string, Response>();
  const sent = new Map<string, number>();
  session.on('Network.responseReceived', ({ requestId, type, response }) => {
    const headers = Object.fromEntries(
      Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    responses.set(requestId, { type, encoding: headers['content-encoding'] || 'identity' });
  });
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    sent.set(requestId, encodedDataLength);
  });
  await session.send('Network.enable');
  return () => {
    let scripts = 0;
    let total = 0;
    const encodings = new Set<string>();
    for (const [requestId, bytes] of sent) {
      total += bytes;
      const response = responses.get(requestId);
      if (response?.type !== 'Script') continue;
      scripts += bytes;
      encodings.add(response.encoding);
    }
    return { scripts, scriptEncodings: [...encodings].sort(), total };
  };
}
