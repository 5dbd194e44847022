import { newFacebookBrowser } from '../../auth';
import { isFromThisMachine } from '../http';
import {
  request,
  signUp,
  startTestCloud,
  TestSocket,
  type HttpAnswer,
  type TestCloud,
} from '../testSupport';

// Each HTTP route of PROTOCOL.md: its main path, and a refusal with its code and status.

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.close();
});

const url = (path: string) => `${cloud.url}${path}`;
const bearer = (idToken: string) => ({ Authorization: `Bearer ${idToken}` });
const form = (fields: Record<string, string>) => ({
  body: new URLSearchParams(fields).toString(),
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
});
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const APP_ORIGIN = 'http://localhost:8081';

function expectSession(answer: HttpAnswer, email: string | null) {
  expect(answer.status).toBe(200);
  const { user, idToken, refreshToken, expiresIn, ...others } = answer.json;
  expect(others).toEqual({});
  expect([typeof idToken, typeof refreshToken, expiresIn]).toEqual(['string', 'string', 3600]);
  expect(Object.keys(user).sort()).toEqual(
    ['displayName', 'email', 'emailVerified', 'photoURL', 'providerData', 'uid'].sort(),
  );
  expect(user.email).toBe(email);
}

function expectRefusal(answer: HttpAnswer, status: number, code: string) {
  expect({ status: answer.status, code: answer.json?.error?.code }).toEqual({ status, code });
  expect(typeof answer.json.error.message).toBe('string');
}

/** The last mail's link, from the outbox the accounts service keeps. */
function lastMailLink(): string {
  const line = cloud.logs.filter((entry) => entry.includes('[localcloud auth] mail')).pop() ?? '';
  const link = /(http\S+)$/.exec(line)?.[1];
  if (!link) throw new Error('no mail was logged');
  return link;
}

/** The stand-in's form as a browser that holds its stand-in cookie posts it. */
function facebookForm(fields: Record<string, string>) {
  const posted = form(fields);
  const cookie = `localcloud_facebook_browser=${newFacebookBrowser()}`;
  return { ...posted, headers: { ...posted.headers, Cookie: cookie } };
}

async function facebookAccessToken(name: string): Promise<string> {
  const answer = await request(
    url('/facebook/login'),
    facebookForm({ name, redirect_uri: `${APP_ORIGIN}/facebook`, state: 'xyz' }),
  );
  expect(answer.status).toBe(303);
  const location = new URL(answer.headers.get('location') ?? '');
  const fragment = new URLSearchParams(location.hash.slice(1));
  expect(fragment.get('state')).toBe('xyz');
  return fragment.get('access_token') ?? '';
}

describe('accounts', () => {
  test('sign-up answers a session; a second sign-up of the address is refused', async () => {
    const body = { email: 'new@example.com', password: 'secret-password' };
    expectSession(await request(url('/auth/signUp'), { body }), 'new@example.com');
    expectRefusal(await request(url('/auth/signUp'), { body }), 400, 'auth/email-already-in-use');
    expectRefusal(
      await request(url('/auth/signUp'), { body: { email: 'weak@example.com', password: '123' } }),
      400,
      'auth/weak-password',
    );
  });

  test('sign-in answers a session; a wrong password or address is refused', async () => {
    const { email } = await signUp(cloud);
    const signIn = (fields: Record<string, string>) =>
      request(url('/auth/signIn'), { body: fields });
    expectSession(await signIn({ email, password: 'secret-password' }), email);
    expectRefusal(await signIn({ email, password: 'not-it' }), 400, 'auth/invalid-credential');
    expectRefusal(
      await signIn({ email: 'nobody@example.com', password: 'secret-password' }),
      400,
      'auth/invalid-credential',
    );
  });

  test('Facebook sign-in answers a session; a made-up token is refused', async () => {
    const accessToken = await facebookAccessToken('Tom Kitten');
    const answer = await request(url('/auth/signInWithFacebook'), { body: { accessToken } });
    expectSession(answer, null);
    expect(answer.json.user.displayName).toBe('Tom Kitten');
    expect(answer.json.user.providerData[0].providerId).toBe('facebook.com');
    expectRefusal(
      await request(url('/auth/signInWithFacebook'), { body: { accessToken: 'EAAmadeup' } }),
      400,
      'auth/invalid-credential',
    );
  });

  test('refresh answers a new ID token; sign-out ends the session', async () => {
    const { refreshToken, email } = await signUp(cloud);
    const refreshed = await request(url('/auth/refresh'), { body: { refreshToken } });
    expectSession(refreshed, email);
    expect(refreshed.json.refreshToken).toBe(refreshToken);
    expectRefusal(
      await request(url('/auth/refresh'), { body: { refreshToken: 'lcr1.madeup' } }),
      401,
      'auth/invalid-refresh-token',
    );
    const signOut = await request(url('/auth/signOut'), { body: { refreshToken } });
    expect({ status: signOut.status, json: signOut.json }).toEqual({ status: 200, json: {} });
    expectRefusal(
      await request(url('/auth/refresh'), { body: { refreshToken } }),
      401,
      'auth/user-token-expired',
    );
    expectRefusal(
      await request(url('/auth/signOut'), { body: { refreshToken: '' } }),
      401,
      'auth/invalid-refresh-token',
    );
  });

  test('the account answers its user; without a token it is refused', async () => {
    const { idToken, uid } = await signUp(cloud);
    const answer = await request(url('/auth/account'), { headers: bearer(idToken) });
    expect(answer.status).toBe(200);
    expect(answer.json.user.uid).toBe(uid);
    expectRefusal(await request(url('/auth/account')), 401, 'auth/invalid-id-token');
  });

  test('a profile change answers the user; a bad photo address is refused', async () => {
    const { idToken } = await signUp(cloud);
    const change = { displayName: 'Whiskers', photoURL: 'https://example.com/me.jpeg' };
    const answer = await request(url('/auth/updateProfile'), {
      body: change,
      headers: bearer(idToken),
    });
    expect(answer.status).toBe(200);
    expect(answer.json.user).toMatchObject(change);
    expectRefusal(
      await request(url('/auth/updateProfile'), {
        body: { photoURL: 'javascript:alert(1)' },
        headers: bearer(idToken),
      }),
      400,
      'auth/invalid-photo-url',
    );
    expectRefusal(
      await request(url('/auth/updateProfile'), {
        body: ['not', 'an', 'object'],
        headers: bearer(idToken),
      }),
      400,
      'auth/argument-error',
    );
  });

  test('a verification mail goes to the outbox and its link verifies the address once', async () => {
    const { idToken, email } = await signUp(cloud);
    const sent = await request(url('/auth/sendEmailVerification'), {
      method: 'POST',
      headers: bearer(idToken),
    });
    expect({ status: sent.status, json: sent.json }).toEqual({ status: 200, json: {} });
    const link = lastMailLink();
    expect(cloud.logs.at(-1)).toContain(email);
    const outbox = await request(cloud.outboxUrl);
    expect(outbox.status).toBe(200);
    expect(outbox.text).toContain(new URL(link).searchParams.get('oobCode'));
    const verified = await request(link);
    expect(verified.status).toBe(200);
    expect(verified.text).toContain('Your email has been verified');
    const account = await request(url('/auth/account'), { headers: bearer(idToken) });
    expect(account.json.user.emailVerified).toBe(true);
    const again = await request(link);
    expect(again.status).toBe(400);
    expect(again.text).toContain('Try verifying your email again');
    expectRefusal(
      await request(url('/auth/sendEmailVerification'), { method: 'POST' }),
      401,
      'auth/invalid-id-token',
    );
  });

  test('a reset mail leads to the reset form, which refuses a weak password and sets a good one', async () => {
    const { email } = await signUp(cloud);
    const sent = await request(url('/auth/sendPasswordResetEmail'), { body: { email } });
    expect(sent.status).toBe(200);
    const unknown = await request(url('/auth/sendPasswordResetEmail'), {
      body: { email: 'nobody@example.com' },
    });
    expect({ status: unknown.status, json: unknown.json }).toEqual({ status: 200, json: {} });
    const link = new URL(lastMailLink());
    const page = await request(link.href);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Reset your password');
    const code = link.searchParams.get('oobCode') ?? '';
    const weak = await request(
      url('/__/auth/action'),
      form({ mode: 'resetPassword', oobCode: code, newPassword: '123' }),
    );
    expect(weak.status).toBe(400);
    expect(weak.text).toContain('Password should be at least 6 characters');
    const done = await request(
      url('/__/auth/action'),
      form({ mode: 'resetPassword', oobCode: code, newPassword: 'brand-new-password' }),
    );
    expect(done.status).toBe(200);
    expect(done.text).toContain('Password changed');
    const signIn = await request(url('/auth/signIn'), {
      body: { email, password: 'brand-new-password' },
    });
    expectSession(signIn, email);
    const unknownMode = await request(url('/__/auth/action?mode=deleteEverything&oobCode=x'));
    expect(unknownMode.status).toBe(400);
  });

  test('re-authentication answers a session; a wrong password is refused', async () => {
    const { idToken, email } = await signUp(cloud);
    const reauthenticate = (password: string) =>
      request(url('/auth/reauthenticate'), { body: { email, password }, headers: bearer(idToken) });
    expectSession(await reauthenticate('secret-password'), email);
    expectRefusal(await reauthenticate('not-it'), 400, 'auth/invalid-credential');
  });

  test('a password change answers a session; an old sign-in is refused', async () => {
    const { idToken, email } = await signUp(cloud);
    const change = (token: string) =>
      request(url('/auth/updatePassword'), {
        body: { newPassword: 'another-password' },
        headers: bearer(token),
      });
    const changed = await change(idToken);
    expectSession(changed, email);
    cloud.advance(10 * 60 * 1000);
    try {
      expectRefusal(await change(changed.json.idToken), 400, 'auth/requires-recent-login');
    } finally {
      cloud.advance(-10 * 60 * 1000);
    }
  });
});

describe('the Facebook stand-in', () => {
  test('the dialog shows a form for an allowed return address and refuses a foreign one', async () => {
    const query = new URLSearchParams({ redirect_uri: `${APP_ORIGIN}/cb`, state: 's1' });
    const page = await request(url(`/facebook/dialog?${query}`));
    expect(page.status).toBe(200);
    expect(page.text).toContain('action="/facebook/login"');
    const foreign = new URLSearchParams({ redirect_uri: 'https://evil.example/steal' });
    const refused = await request(url(`/facebook/dialog?${foreign}`));
    expect(refused.status).toBe(403);
    expect(refused.text).not.toContain('<form');
  });

  test('the login form redirects with a token; an empty name shows the form again', async () => {
    expect(await facebookAccessToken('Ginger')).toMatch(/^EAA/);
    const empty = await request(
      url('/facebook/login'),
      facebookForm({ name: '  ', redirect_uri: `${APP_ORIGIN}/cb`, state: 's' }),
    );
    expect(empty.status).toBe(400);
    expect(empty.text).toContain('<form');
    const foreign = await request(
      url('/facebook/login'),
      facebookForm({ name: 'Ginger', redirect_uri: 'https://evil.example/steal' }),
    );
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('location')).toBeNull();
  });

  test('cancel redirects with access_denied; a bad return address is refused', async () => {
    const query = new URLSearchParams({ redirect_uri: `${APP_ORIGIN}/cb`, state: 's2' });
    const cancel = await request(url(`/facebook/cancel?${query}`));
    expect(cancel.status).toBe(303);
    const fragment = new URLSearchParams(
      new URL(cancel.headers.get('location') ?? '').hash.slice(1),
    );
    expect(fragment.get('error')).toBe('access_denied');
    expect(fragment.get('state')).toBe('s2');
    const refused = await request(url('/facebook/cancel?redirect_uri=ftp%3A%2F%2Fx'));
    expect(refused.status).toBe(400);
  });

  test('pages are sent with no caching, no referrer and a script-free policy', async () => {
    const query = new URLSearchParams({ redirect_uri: `${APP_ORIGIN}/cb` });
    for (const address of [url(`/facebook/dialog?${query}`), cloud.outboxUrl, url('/__/debug')]) {
      const page = await request(address);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(page.headers.get('cache-control')).toBe('no-store');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain(
        `form-action 'self' ${cloud.url} ${APP_ORIGIN} http://localhost:19006`,
      );
      expect(policy).not.toContain('script-src');
      expect(page.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('files', () => {
  test('an upload answers a download link that gives the bytes back', async () => {
    const { idToken, uid } = await signUp(cloud);
    const name = `images/avatar/${uid}/medium.jpeg`;
    const upload = await request(url(`/storage/o/${encodeURIComponent(name)}`), {
      body: JPEG,
      headers: { ...bearer(idToken), 'Content-Type': 'image/jpeg' },
    });
    expect(upload.status).toBe(200);
    const { downloadUrl } = upload.json;
    expect(downloadUrl).toMatch(new RegExp(`^${cloud.url}/storage/o/`));
    const download = await fetch(downloadUrl);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(JPEG);
  });

  test('uploads are refused without a token, to another member, and for other types', async () => {
    const { idToken, uid } = await signUp(cloud);
    const other = await signUp(cloud);
    const upload = (name: string, headers: Record<string, string>) =>
      request(url(`/storage/o/${encodeURIComponent(name)}`), { body: JPEG, headers });
    const own = `images/avatar/${uid}/medium.jpeg`;
    expectRefusal(
      await upload(own, { 'Content-Type': 'image/jpeg' }),
      401,
      'storage/unauthenticated',
    );
    expectRefusal(
      await upload(`images/avatar/${other.uid}/medium.jpeg`, {
        ...bearer(idToken),
        'Content-Type': 'image/jpeg',
      }),
      403,
      'storage/unauthorized',
    );
    expectRefusal(
      await upload(own, { ...bearer(idToken), 'Content-Type': 'image/png' }),
      403,
      'storage/unauthorized',
    );
  });

  test('a download needs the link token', async () => {
    const { idToken } = await signUp(cloud);
    const name = '_post1/large.jpeg';
    const upload = await request(url(`/storage/o/${encodeURIComponent(`images/${name}`)}`), {
      body: JPEG,
      headers: { ...bearer(idToken), 'Content-Type': 'image/jpeg' },
    });
    const link = new URL(upload.json.downloadUrl);
    link.searchParams.set('token', 'wrong');
    expectRefusal(await request(link.href), 403, 'storage/unauthorized');
    link.searchParams.delete('token');
    expectRefusal(await request(link.href), 403, 'storage/unauthorized');
    expectRefusal(
      await request(url('/storage/o/images%2Fnothing.jpeg?token=x')),
      404,
      'storage/object-not-found',
    );
  });
});

describe('push sending and debug reports', () => {
  test('/gcm/send answers as FCM does; a wrong server key is 401', async () => {
    const device = await TestSocket.open(cloud.wsUrl);
    const { token } = await device.request({ t: 'push.register' });
    const send = (key: string) =>
      request(url('/gcm/send'), {
        body: { to: token, notification: { title: 'Meow' }, data: { postId: 'p1' } },
        headers: { Authorization: `key=${key}` },
      });
    const sent = await send(cloud.server.serverKey);
    expect(sent.status).toBe(200);
    expect(sent.json).toMatchObject({
      success: 1,
      failure: 0,
      results: [{ message_id: expect.any(String) }],
    });
    const refused = await send('AAAAwrong:APA91bwrong');
    expect(refused.status).toBe(401);
    await device.close();
  });

  test('a debug report is kept and shown; a report that is not JSON is refused', async () => {
    const report = await request(url('/debug/report'), { body: { sent: 'hello debug page' } });
    expect(report.status).toBe(204);
    const page = await request(url('/__/debug'));
    expect(page.text).toContain('hello debug page');
    expectRefusal(
      await request(url('/debug/report'), { body: '{not json' }),
      400,
      'request/malformed-json',
    );
  });
});

describe('the API around the routes', () => {
  test('health answers ok; an unknown route or method is 404', async () => {
    const health = await request(url('/health'));
    expect({ status: health.status, json: health.json }).toEqual({
      status: 200,
      json: { ok: true },
    });
    expectRefusal(await request(url('/health'), { method: 'POST' }), 404, 'request/not-found');
    expectRefusal(await request(url('/no/such/route')), 404, 'request/not-found');
  });

  test('API answers allow any origin and preflights get 204', async () => {
    const preflight = await request(url('/auth/signIn'), {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type',
    );
    const refusal = await request(url('/auth/account'));
    expect(refusal.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('the outbox and debug pages are for this machine only', () => {
    const from = (remoteAddress: string, localAddress = '192.168.1.5') =>
      isFromThisMachine({ socket: { remoteAddress, localAddress } } as never);
    expect(from('127.0.0.1')).toBe(true);
    expect(from('::1')).toBe(true);
    expect(from('::ffff:127.0.0.1')).toBe(true);
    expect(from('192.168.1.5')).toBe(true);
    expect(from('192.168.1.23')).toBe(false);
  });
});
