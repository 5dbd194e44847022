import crypto from 'node:crypto';

// The headers of the app's own page: a policy that lets it load what the app loads and nothing
// else. That is the page's own files, the local cloud's addresses (HTTP and WebSocket), and the
// outside services a Firebase build talks to (a local-cloud build has the cloud stand in for
// them). Its one inline script is allowed by its digest, and no page may frame the app.

/** What a Firebase build reaches: Firebase and Google's APIs, the video services and Giphy. */
const OUTSIDE = {
  connect: [
    'https://*.googleapis.com',
    'https://*.firebaseio.com',
    'wss://*.firebaseio.com',
    'https://*.firebaseapp.com',
    'https://*.cloudfunctions.net',
    'https://www.youtube.com',
    'https://giphy.com',
    'https://gph.is',
    'https://*.facebook.com',
  ],
  img: [
    'https://*.googleapis.com',
    'https://*.giphy.com',
    'https://img.youtube.com',
    'https://i.ytimg.com',
    'https://*.fbcdn.net',
    'https://graph.facebook.com',
    'https://*.fbsbx.com',
  ],
  media: ['https://*.giphy.com', 'https://*.fbcdn.net'],
  // The YouTube player, Firebase's sign-in frame and the product site's terms and privacy pages.
  frame: ['https://www.youtube.com', 'https://*.firebaseapp.com', 'https://whiskora.app'],
};

/** The cloud's origins as the page's scripts reach them: over HTTP and over WebSocket. */
function cloudSources(cloudUrls: readonly string[]): { http: string[]; ws: string[] } {
  const origins = [...new Set(cloudUrls.map((url) => new URL(url).origin))];
  return { http: origins, ws: origins.map((origin) => origin.replace(/^http/, 'ws')) };
}

/** The digests of the page's inline scripts, as a policy names them. */
function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, body] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    hashes.add(
      `'sha256-${crypto
        .createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
    );
  }
  return [...hashes];
}

export function appPageHeaders(html: string, cloudUrls: readonly string[]): Record<string, string> {
  const cloud = cloudSources(cloudUrls);
  const sources = (...lists: readonly string[][]) => ["'self'", ...lists.flat()].join(' ');
  const policy = [
    "default-src 'self'",
    `script-src ${sources(inlineScriptHashes(html))}`,
    // react-native-web writes its styles into the page and onto elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources(cloud.http, ['data:', 'blob:'], OUTSIDE.img)}`,
    `media-src ${sources(cloud.http, ['data:', 'blob:'], OUTSIDE.media)}`,
    // Chosen pictures are read back from their blob: and data: addresses before they go up.
    `connect-src ${sources(cloud.http, cloud.ws, ['data:', 'blob:'], OUTSIDE.connect)}`,
    `frame-src ${sources(cloud.http, OUTSIDE.frame)}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    // Other sites see the app's origin only (the YouTube player wants it), never its paths.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
  };
}
