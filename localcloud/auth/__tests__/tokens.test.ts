import crypto from 'node:crypto';
import { AccountService } from '../accountService';
import { AuthError } from '../errors';
import { toRulesAuth } from '../idToken';
import { decodeJwt, makeHarness, type Harness } from '../testSupport';

const HOUR = 3_600_000;
let h: Harness;
beforeEach(() => {
  h = makeHarness();
});
afterEach(() => h.close());

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function codeOf(work: () => unknown): string {
  try {
    work();
    return 'ok';
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
}

describe('ID tokens', () => {
  test('are HS256 JWTs with Firebase-shaped claims', async () => {
    const { idToken, user } = await h.service.signUp('claims@example.com', 'secret1');
    const { header, claims } = decodeJwt(idToken);
    const now = Math.floor(h.clock.now / 1000);
    expect(header).toEqual({ alg: 'HS256', typ: 'JWT', kid: expect.any(String) });
    expect(claims).toEqual({
      iss: 'whiskora-localcloud',
      aud: 'whiskora-localcloud',
      sub: user.uid,
      user_id: user.uid,
      iat: now,
      exp: now + 3600,
      auth_time: now,
      email: 'claims@example.com',
      email_verified: false,
      firebase: { identities: { email: ['claims@example.com'] }, sign_in_provider: 'password' },
      sid: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
    });
    const decoded = h.service.verifyIdToken(idToken);
    expect(decoded).toEqual({ ...claims, uid: user.uid });
    expect(toRulesAuth(decoded)).toEqual({
      uid: user.uid,
      provider: 'password',
      token: expect.objectContaining({ email: 'claims@example.com', sub: user.uid }),
    });
  });

  test('verification table', async () => {
    const { idToken, user } = await h.service.signUp('table@example.com', 'secret1');
    const victim = await h.service.signUp('victim@example.com', 'secret1');
    const [header, payload, signature] = idToken.split('.') as [string, string, string];
    const claims = decodeJwt(idToken).claims;
    const otherSecret = new AccountService(h.db, crypto.randomBytes(64), () => h.clock.now, {
      logger: () => undefined,
    });
    const foreign = (await otherSecret.signUp('foreign@example.com', 'secret1')).idToken;
    const forgedMac = crypto
      .createHmac('sha256', 'guessed-secret')
      .update(`${header}.${b64({ ...claims, sub: victim.user.uid, user_id: victim.user.uid })}`)
      .digest('base64url');
    const flip = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
    // 43 base64url characters carry 258 bits: the last one's 2 low bits are not used, so
    // flipping them spells the same 32 bytes differently.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const respelled = signature.slice(0, -1) + alphabet[alphabet.indexOf(signature.slice(-1)) ^ 1];
    expect(Buffer.from(respelled, 'base64url')).toEqual(Buffer.from(signature, 'base64url'));

    const cases: [string, unknown, string][] = [
      ['a valid token', idToken, 'ok'],
      [
        'a payload changed under the signature',
        `${header}.${b64({ ...claims, sub: victim.user.uid, user_id: victim.user.uid })}.${signature}`,
        'auth/invalid-id-token',
      ],
      [
        'a signature made with a guessed key',
        `${header}.${b64({ ...claims, sub: victim.user.uid })}.${forgedMac}`,
        'auth/invalid-id-token',
      ],
      ['a changed signature', `${header}.${payload}.${flip(signature)}`, 'auth/invalid-id-token'],
      [
        'a signature of another spelling',
        `${header}.${payload}.${respelled}`,
        'auth/invalid-id-token',
      ],
      ['no signature', `${header}.${payload}.`, 'auth/invalid-id-token'],
      ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`, 'auth/invalid-id-token'],
      ['a token of another secret', foreign, 'auth/invalid-id-token'],
      ['two parts', `${header}.${payload}`, 'auth/invalid-id-token'],
      ['not base64', `${header}.${payload}!.${signature}`, 'auth/invalid-id-token'],
      ['an empty string', '', 'auth/invalid-id-token'],
      ['garbage', 'not a token', 'auth/invalid-id-token'],
      ['a number', 42, 'auth/invalid-id-token'],
      ['null', null, 'auth/invalid-id-token'],
      ['a huge string', 'a'.repeat(100_000), 'auth/invalid-id-token'],
    ];
    for (const [label, token, expected] of cases) {
      expect([label, codeOf(() => h.service.verifyIdToken(token as string))]).toEqual([
        label,
        expected,
      ]);
    }
    expect(h.service.verifyIdToken(idToken).uid).toBe(user.uid);
  });

  test('expire after their lifetime', async () => {
    const { idToken } = await h.service.signUp('expiry@example.com', 'secret1');
    h.clock.advance(HOUR - 1000);
    expect(codeOf(() => h.service.verifyIdToken(idToken))).toBe('ok');
    h.clock.advance(1000);
    expect(codeOf(() => h.service.verifyIdToken(idToken))).toBe('auth/id-token-expired');
  });

  test('the lifetime is an option', async () => {
    const short = h.reopen({ idTokenLifetimeSeconds: 60 });
    const session = await short.signUp('short@example.com', 'secret1');
    expect(session.expiresIn).toBe(60);
    h.clock.advance(60_000);
    expect(codeOf(() => short.verifyIdToken(session.idToken))).toBe('auth/id-token-expired');
  });

  test('of a deleted account are refused', async () => {
    const { idToken, user } = await h.service.signUp('deleted@example.com', 'secret1');
    h.service.deleteUser(user.uid);
    expect(codeOf(() => h.service.verifyIdToken(idToken))).toBe('auth/user-not-found');
  });

  test('of a signed-out session are refused', async () => {
    const { idToken, refreshToken } = await h.service.signUp('out@example.com', 'secret1');
    h.service.signOut(refreshToken);
    expect(codeOf(() => h.service.verifyIdToken(idToken))).toBe('auth/id-token-revoked');
  });
});

describe('refresh tokens', () => {
  test('give new ID tokens, after the old one expired too', async () => {
    const session = await h.service.signUp('refresh@example.com', 'secret1');
    h.clock.advance(2 * HOUR);
    const renewed = h.service.refresh(session.refreshToken);
    expect(renewed.refreshToken).toBe(session.refreshToken);
    expect(renewed.user.uid).toBe(session.user.uid);
    const claims = h.service.verifyIdToken(renewed.idToken);
    expect(claims.iat).toBe(Math.floor(h.clock.now / 1000));
    // auth_time stays the time of the sign-in.
    expect(claims.auth_time).toBe(Math.floor((h.clock.now - 2 * HOUR) / 1000));
  });

  test('are refused when unknown, malformed or revoked at sign-out', async () => {
    const session = await h.service.signUp('revoke@example.com', 'secret1');
    const other = await h.service.signInWithPassword('revoke@example.com', 'secret1');
    expect(codeOf(() => h.service.refresh('lcr1.unknown'))).toBe('auth/invalid-refresh-token');
    expect(codeOf(() => h.service.refresh(''))).toBe('auth/invalid-refresh-token');
    expect(codeOf(() => h.service.refresh(12 as never))).toBe('auth/argument-error');
    h.service.signOut(session.refreshToken);
    expect(codeOf(() => h.service.refresh(session.refreshToken))).toBe('auth/user-token-expired');
    // Signing out twice is fine, and the other device stays signed in.
    expect(codeOf(() => h.service.signOut(session.refreshToken))).toBe('ok');
    expect(codeOf(() => h.service.refresh(other.refreshToken))).toBe('ok');
  });

  test('of other devices are revoked by a password change; the caller gets new tokens', async () => {
    const phone = await h.service.signUp('change@example.com', 'secret1');
    const tablet = await h.service.signInWithPassword('change@example.com', 'secret1');
    const changed = await h.service.updatePassword(phone.idToken, 'secret2');
    expect(codeOf(() => h.service.refresh(tablet.refreshToken))).toBe('auth/user-token-expired');
    expect(codeOf(() => h.service.verifyIdToken(tablet.idToken))).toBe('auth/id-token-revoked');
    expect(codeOf(() => h.service.refresh(changed.refreshToken))).toBe('ok');
    expect(codeOf(() => h.service.verifyIdToken(changed.idToken))).toBe('ok');
    // The old refresh token of the caller was replaced.
    expect(codeOf(() => h.service.refresh(phone.refreshToken))).toBe('auth/invalid-refresh-token');
  });

  test('of a deleted account stop working', async () => {
    const session = await h.service.signUp('gone@example.com', 'secret1');
    h.service.deleteUser(session.user.uid);
    expect(codeOf(() => h.service.refresh(session.refreshToken))).toBe('auth/user-token-expired');
  });

  test('expire after being unused for their lifetime', async () => {
    const idle = h.reopen({ refreshTokenLifetimeMs: 10 * HOUR });
    const session = await idle.signUp('idle@example.com', 'secret1');
    h.clock.advance(9 * HOUR);
    idle.refresh(session.refreshToken);
    h.clock.advance(9 * HOUR);
    expect(codeOf(() => idle.refresh(session.refreshToken))).toBe('ok');
    h.clock.advance(10 * HOUR);
    expect(codeOf(() => idle.refresh(session.refreshToken))).toBe('auth/user-token-expired');
  });

  test('beyond the per-account limit, the least recently used sessions are revoked', async () => {
    const few = h.reopen({ maxSessionsPerUser: 2 });
    const first = await few.signUp('many@example.com', 'secret1');
    h.clock.advance(1000);
    const second = await few.signInWithPassword('many@example.com', 'secret1');
    h.clock.advance(1000);
    const third = await few.signInWithPassword('many@example.com', 'secret1');
    expect(codeOf(() => few.refresh(first.refreshToken))).toBe('auth/user-token-expired');
    expect(codeOf(() => few.refresh(second.refreshToken))).toBe('ok');
    expect(codeOf(() => few.refresh(third.refreshToken))).toBe('ok');
  });
});
