/*
 * Tests the local replacement for Facebook login, where a typed name and a browser secret yield an
 * access token, and signInWithFacebook trades that token for a session. Name and browser together
 * decide the account, so the same name from another browser leads to a different user.
 * completeFacebookLogin wraps the issuing step and returns a redirect address with the token in
 * its fragment. Several tests count rows afterwards, to show that a refused request left no token
 * or user behind.
 */
import { newFacebookBrowser } from '../facebook';
import { BROWSER, decodeJwt, makeHarness, type Harness } from '../testSupport';

const HOUR = 3_600_000;
let h: Harness;
beforeEach(() => {
  h = makeHarness();
});
afterEach(() => h.close());

describe('Facebook stand-in', () => {
  test('first use creates a verified account without address, named as typed', () => {
    // Blanks at the ends are dropped and runs inside shrink to one, so this becomes "Felix the
    // Cat".
    const grant = h.service.issueFacebookAccessToken('  Felix   the Cat ', BROWSER);
    // expiresIn is in seconds, unlike the clock. The user id is a string because a number of 16
    // digits can exceed what a JavaScript number holds exactly.
    expect(grant).toEqual({
      accessToken: expect.stringMatching(/^EAAlc[A-Za-z0-9_-]{43}$/),
      expiresIn: 3600,
      userId: expect.stringMatching(/^[1-9][0-9]{15}$/),
      name: 'Felix the Cat',
    });
    const session = h.service.signInWithFacebook(grant.accessToken);
    // The account counts as verified although its email is null, so code that reads emailVerified
    // must not assume there is an address.
    expect(session.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: null,
      emailVerified: true,
      displayName: 'Felix the Cat',
      photoURL: null,
      providerData: [
        {
          providerId: 'facebook.com',
          uid: grant.userId,
          displayName: 'Felix the Cat',
          email: null,
          photoURL: null,
        },
      ],
      createdAt: h.clock.now,
      lastSignInAt: h.clock.now,
    });
    const { claims } = decodeJwt(session.idToken);
    expect(claims).toMatchObject({
      email_verified: true,
      name: 'Felix the Cat',
      firebase: {
        identities: { 'facebook.com': [grant.userId] },
        sign_in_provider: 'facebook.com',
      },
    });
    // The claim is absent rather than null. It needs its own check, because toMatchObject ignores
    // additional properties.
    expect(claims).not.toHaveProperty('email');
    expect(h.service.verifyIdToken(session.idToken).uid).toBe(session.user.uid);
  });

  test('the same name signs in to the same account; another name to another', () => {
    const first = h.service.signInWithFacebook(
      h.service.issueFacebookAccessToken('Felix', BROWSER).accessToken,
    );
    h.clock.advance(1000);
    // Case and outer blanks do not matter when the account is looked up, so " felix " finds the
    // one made for "Felix".
    const again = h.service.signInWithFacebook(
      h.service.issueFacebookAccessToken(' felix ', BROWSER).accessToken,
    );
    const other = h.service.signInWithFacebook(
      h.service.issueFacebookAccessToken('Tom', BROWSER).accessToken,
    );
    expect(again.user.uid).toBe(first.user.uid);
    // Only the last sign-in moves; it is compared with the creation time of the first session, one
    // second earlier.
    expect(again.user.lastSignInAt).toBe(first.user.createdAt + 1000);
    expect(other.user.uid).not.toBe(first.user.uid);
  });

  test('the same name typed in another browser is another person', () => {
    const owner = h.service.issueFacebookAccessToken('Felix', BROWSER);
    // A new browser secret changes the Facebook user id already when the token is issued, before
    // any account exists.
    const stranger = h.service.issueFacebookAccessToken('Felix', newFacebookBrowser());
    expect(stranger.userId).not.toBe(owner.userId);
    const ownerSession = h.service.signInWithFacebook(owner.accessToken);
    const strangerSession = h.service.signInWithFacebook(stranger.accessToken);
    expect(strangerSession.user.uid).not.toBe(ownerSession.user.uid);
    // Both are shown as typed: the name is no identity.
    expect(strangerSession.user.displayName).toBe('Felix');
  });

  // The third value is the first 42 characters of a good secret plus "=", a near miss beside the
  // plainly wrong ones.
  test.each([
    ['no secret', ''],
    ['a short one', 'abc'],
    ['one with other characters', `${BROWSER.slice(0, 42)}=`],
    ['a number', 42],
  ])('issues no token for a browser with %s', (_label, browser) => {
    expect(() => h.service.issueFacebookAccessToken('Felix', browser as string)).toThrow(
      expect.objectContaining({ code: 'auth/argument-error' }),
    );
    // The form route must apply the same check as the direct call, and neither may store a token
    // first.
    expect(() =>
      h.service.completeFacebookLogin('Felix', browser as string, 'http://localhost:8081/'),
    ).toThrow(expect.objectContaining({ code: 'auth/argument-error' }));
    expect(h.db.prepare('SELECT count(*) AS n FROM auth_facebook_tokens').get()).toEqual({ n: 0 });
  });

  test('a changed display name is kept at the next sign-in', () => {
    const first = h.service.signInWithFacebook(
      h.service.issueFacebookAccessToken('Felix', BROWSER).accessToken,
    );
    // The typed name serves to find the account and to name it at first use. Later sign-ins must
    // not write it over a name the user has chosen since.
    h.service.updateProfile(first.idToken, { displayName: 'Sir Felix' });
    const again = h.service.signInWithFacebook(
      h.service.issueFacebookAccessToken('Felix', BROWSER).accessToken,
    );
    expect(again.user.displayName).toBe('Sir Felix');
  });

  test('a token works until it expires', () => {
    const { accessToken } = h.service.issueFacebookAccessToken('Felix', BROWSER);
    expect(h.service.signInWithFacebook(accessToken).user.displayName).toBe('Felix');
    // Expiry falls exactly at one hour, matching the 3600 seconds announced with the token.
    h.clock.advance(HOUR);
    expect(() => h.service.signInWithFacebook(accessToken)).toThrow(
      expect.objectContaining({ code: 'auth/invalid-credential' }),
    );
  });

  test('refuses any other token', async () => {
    const password = await h.service.signUp('cat@example.com', 'secret1');
    const before = h.db.prepare('SELECT count(*) AS n FROM auth_users').get();
    // The forged token has the right prefix followed by 43 permitted characters, so its form is
    // perfect and only the lookup can refuse it. The others are real tokens of a different kind,
    // or not tokens at all.
    const cases: [string, unknown][] = [
      ['a forged token', 'EAAlcForgedForgedForgedForgedForgedForgedForged1'],
      ['a refresh token', password.refreshToken],
      ['an ID token', password.idToken],
      ['an empty token', ''],
      ['a number', 12345],
      ['null', null],
      ['a huge token', 'E'.repeat(100_000)],
    ];
    for (const [label, token] of cases) {
      // Starts as "ok" so that a token which signs in is reported as a mismatch. All the cases
      // share one code, which tells the caller nothing about the cause.
      let code = 'ok';
      try {
        h.service.signInWithFacebook(token as string);
      } catch (error) {
        code = (error as { code: string }).code;
      }
      expect([label, code]).toEqual([label, 'auth/invalid-credential']);
    }
    // The count is compared with the one from before the loop, as the password account already
    // exists.
    expect(h.db.prepare('SELECT count(*) AS n FROM auth_users').get()).toEqual(before);
  });

  // The control character stands inside the name, where trimming cannot remove it, and three
  // blanks leave nothing once trimmed.
  test.each([
    ['an empty name', ''],
    ['blanks only', '   '],
    ['a name of 101 characters', 'x'.repeat(101)],
    ['a control character', 'Fe\u0000lix'],
    ['a number', 7],
  ])('issues no token for %s', (_label, name) => {
    expect(() => h.service.issueFacebookAccessToken(name as string, BROWSER)).toThrow(
      expect.objectContaining({ code: 'auth/invalid-display-name' }),
    );
    expect(h.db.prepare('SELECT count(*) AS n FROM auth_facebook_tokens').get()).toEqual({ n: 0 });
  });

  test('the form submission redirects to an allowed origin with the token in the fragment', () => {
    // The address brings its own query and fragment. The query is kept, while "#old" gives way to
    // the token parameters.
    const location = h.service.completeFacebookLogin(
      'Felix',
      BROWSER,
      'http://localhost:8081/fb-return?x=1#old',
      'st8',
    );
    const url = new URL(location);
    expect(`${url.origin}${url.pathname}${url.search}`).toBe('http://localhost:8081/fb-return?x=1');
    // slice(1) removes the "#", which would otherwise become part of the first parameter's name.
    const fragment = new URLSearchParams(url.hash.slice(1));
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('expires_in')).toBe('3600');
    expect(fragment.get('state')).toBe('st8');
    // The token from the fragment is a working one, and its user_id is the same id that the
    // account lists for its provider.
    const session = h.service.signInWithFacebook(fragment.get('access_token') as string);
    expect(session.user.displayName).toBe('Felix');
    expect(session.user.providerData[0]?.uid).toBe(fragment.get('user_id'));
  });

  test('the form submission issues nothing for a foreign redirect address', () => {
    // Well-formed web addresses outside the allowed origins get one code; a script address or one
    // without a scheme gets the other. The localhost case shows that the port is part of the
    // origin.
    for (const [uri, code] of [
      ['https://evil.example/steal', 'auth/unauthorized-domain'],
      ['http://localhost:9999/', 'auth/unauthorized-domain'],
      ['javascript:alert(1)', 'auth/invalid-continue-uri'],
      ['//evil.example/', 'auth/invalid-continue-uri'],
    ] as const) {
      expect(() => h.service.completeFacebookLogin('Felix', BROWSER, uri)).toThrow(
        expect.objectContaining({ code }),
      );
    }
    // No token may be stored for a refused address, so the address has to be checked before
    // issuing.
    expect(h.db.prepare('SELECT count(*) AS n FROM auth_facebook_tokens').get()).toEqual({ n: 0 });
  });
});
