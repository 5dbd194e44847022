import { BROWSER, codeOf, makeHarness, type Harness } from '../testSupport';

/**
 * Durations are in milliseconds, the unit of the harness clock, so DAY comes to 86,400,000.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
let h: Harness;
// A fresh harness for each test matters here, because the tests count mails and log lines and move
// the clock.
beforeEach(() => {
  h = makeHarness();
});
afterEach(() => h.close());

/**
 * Relies on listMails returning the newest mail first, so call it right after the mail of interest
 * is sent. With an empty outbox it throws, which fails the test at the cause instead of later
 * inside codeOf.
 */
function latestLink(): string {
  const mail = h.service.listMails()[0];
  if (!mail) throw new Error('no mail');
  return mail.link;
}

describe('verification mail', () => {
  test('is delivered to the outbox and the console with a link to the local cloud', async () => {
    const { idToken } = await h.service.signUp('verify@example.com', 'secret1');
    h.service.sendEmailVerification(idToken);
    const [mail] = h.service.listMails();
    // toEqual admits no further fields, so a field added to a mail must be added here too. The
    // text is compared with the link of the same mail, which keeps the two from drifting apart.
    expect(mail).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      to: 'verify@example.com',
      subject: 'Verify your email for Whiskora',
      text: expect.stringContaining(mail?.link as string),
      link: expect.stringMatching(
        /^http:\/\/localhost:8642\/__\/auth\/action\?mode=verifyEmail&oobCode=[A-Za-z0-9_-]{43}&lang=en$/,
      ),
      createdAt: h.clock.now,
    });
    expect(h.logLines).toHaveLength(1);
    expect(h.logLines[0]).toContain('verify@example.com');
    expect(h.logLines[0]).toContain(mail?.link);
    // One mail makes one log entry on one line, with the link in it, so it can be picked straight
    // from the console.
    expect(h.logLines[0]).not.toContain('\n');
  });

  test('its code verifies the address once', async () => {
    const { idToken, refreshToken } = await h.service.signUp('once@example.com', 'secret1');
    h.service.sendEmailVerification(idToken);
    const code = codeOf(latestLink());
    expect(h.service.applyVerificationCode(code)).toMatchObject({ emailVerified: true });
    // A spent code is reported as invalid, not as expired, though no time has passed.
    expect(() => h.service.applyVerificationCode(code)).toThrow(
      expect.objectContaining({ code: 'auth/invalid-action-code' }),
    );
    expect(
      (await h.service.signInWithPassword('once@example.com', 'secret1')).user.emailVerified,
    ).toBe(true);
    // The refresh token dates from before the verification. It still works, and the ID token it
    // yields carries the new state, so verifying neither ends sessions nor requires a new sign-in.
    expect(h.service.verifyIdToken(h.service.refresh(refreshToken).idToken).email_verified).toBe(
      true,
    );
  });

  test('its code expires after 3 days', async () => {
    const { idToken } = await h.service.signUp('late@example.com', 'secret1');
    h.service.sendEmailVerification(idToken);
    const code = codeOf(latestLink());
    // The clock lands exactly on the limit, 259,200,000 ms after sending, so a code is already
    // expired at that instant and not just after it.
    h.clock.advance(3 * DAY);
    expect(() => h.service.applyVerificationCode(code)).toThrow(
      expect.objectContaining({ code: 'auth/expired-action-code' }),
    );
    expect(h.service.getUserByEmail('late@example.com').emailVerified).toBe(false);
    // A new mail works.
    h.service.sendEmailVerification(
      h.service.refresh(
        (await h.service.signInWithPassword('late@example.com', 'secret1')).refreshToken,
      ).idToken,
    );
    expect(h.service.applyVerificationCode(codeOf(latestLink())).emailVerified).toBe(true);
  });

  test('unknown, empty and reset codes are refused', async () => {
    const { idToken } = await h.service.signUp('codes@example.com', 'secret1');
    h.service.sendPasswordResetEmail('codes@example.com');
    const resetCode = codeOf(latestLink());
    // This code is genuine, unused and in time, but was made for a password reset. It gets the
    // same answer as a made-up one.
    expect(() => h.service.applyVerificationCode(resetCode)).toThrow(
      expect.objectContaining({ code: 'auth/invalid-action-code' }),
    );
    expect(() => h.service.applyVerificationCode('made-up')).toThrow(
      expect.objectContaining({ code: 'auth/invalid-action-code' }),
    );
    expect(() => h.service.applyVerificationCode('')).toThrow(
      expect.objectContaining({ code: 'auth/invalid-action-code' }),
    );
    expect(h.service.getAccount(idToken).emailVerified).toBe(false);
  });

  test('an account without an address cannot ask for one', () => {
    // A Facebook account has a null email, so there is nowhere to send to. The call must fail
    // before it stores a mail, which the empty outbox shows.
    const { accessToken } = h.service.issueFacebookAccessToken('Felix', BROWSER);
    const { idToken } = h.service.signInWithFacebook(accessToken);
    expect(() => h.service.sendEmailVerification(idToken)).toThrow(
      expect.objectContaining({ code: 'auth/missing-email' }),
    );
    expect(h.service.listMails()).toEqual([]);
  });
});

describe('password reset', () => {
  test('mails a link only to a known address', async () => {
    await h.service.signUp('reset@example.com', 'secret1');
    h.service.sendPasswordResetEmail(' Reset@Example.com ');
    expect(h.service.listMails()[0]).toMatchObject({
      to: 'reset@example.com',
      subject: 'Reset your password for Whiskora',
      link: expect.stringContaining('/__/auth/action?mode=resetPassword&oobCode='),
    });
    // An address without an account gets the same answer, and no mail.
    expect(() => h.service.sendPasswordResetEmail('nobody@example.com')).not.toThrow();
    expect(() => h.service.sendPasswordResetEmail('not an address')).toThrow(
      expect.objectContaining({ code: 'auth/invalid-email' }),
    );
    expect(h.service.listMails()).toHaveLength(1);
  });

  test('sets a new password once, verifies the address and ends every session', async () => {
    const session = await h.service.signUp('flow@example.com', 'old-password');
    h.service.sendPasswordResetEmail('flow@example.com');
    const code = codeOf(latestLink());
    expect(h.service.verifyPasswordResetCode(code)).toBe('flow@example.com');

    await expect(h.service.resetPassword(code, '12345')).rejects.toMatchObject({
      code: 'auth/weak-password',
    });
    // A refused password leaves the code usable.
    await expect(h.service.resetPassword(code, 'new-password')).resolves.toBe('flow@example.com');
    await expect(h.service.resetPassword(code, 'newer-password')).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });

    await expect(
      h.service.signInWithPassword('flow@example.com', 'old-password'),
    ).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    const fresh = await h.service.signInWithPassword('flow@example.com', 'new-password');
    expect(fresh.user.emailVerified).toBe(true);
    expect(() => h.service.refresh(session.refreshToken)).toThrow(
      expect.objectContaining({ code: 'auth/user-token-expired' }),
    );
  });

  test('its code expires after an hour; a verification code does not reset', async () => {
    const { idToken } = await h.service.signUp('hour@example.com', 'old-password');
    h.service.sendEmailVerification(idToken);
    const verifyCode = codeOf(latestLink());
    // The reverse of the earlier mix-up: a verification code, still fresh, cannot set a password.
    await expect(h.service.resetPassword(verifyCode, 'new-password')).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
    h.service.sendPasswordResetEmail('hour@example.com');
    const code = codeOf(latestLink());
    // Exactly one hour is already too late, and both the lookup and the reset check it for
    // themselves.
    h.clock.advance(HOUR);
    expect(() => h.service.verifyPasswordResetCode(code)).toThrow(
      expect.objectContaining({ code: 'auth/expired-action-code' }),
    );
    await expect(h.service.resetPassword(code, 'new-password')).rejects.toMatchObject({
      code: 'auth/expired-action-code',
    });
    // The refused resets must have left the old password in force.
    await expect(
      h.service.signInWithPassword('hour@example.com', 'old-password'),
    ).resolves.toBeTruthy();
  });

  test('a used code makes the other reset codes of the account useless', async () => {
    await h.service.signUp('two@example.com', 'old-password');
    h.service.sendPasswordResetEmail('two@example.com');
    const first = codeOf(latestLink());
    h.service.sendPasswordResetEmail('two@example.com');
    const second = codeOf(latestLink());
    // The newer code is spent first. The older one is unused and within its hour, yet it must
    // fail, or a forgotten mail could change the password again.
    await h.service.resetPassword(second, 'new-password');
    await expect(h.service.resetPassword(first, 'other-password')).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
  });
});

describe('outbox', () => {
  test('lists newest first and keeps only the last mails', async () => {
    // The reopened service works on the same database, which is why h.db can be queried for its
    // rows below.
    const small = h.reopen({ outboxLimit: 3 });
    await small.signUp('box@example.com', 'secret1');
    // Mails are sent at 1000 to 5000 ms after the start. With a limit of 3, those at 5000, 4000
    // and 3000 remain, which are the three times expected below.
    for (let i = 0; i < 5; i += 1) {
      h.clock.advance(1000);
      small.sendPasswordResetEmail('box@example.com');
    }
    const mails = small.listMails();
    expect(mails).toHaveLength(3);
    expect(mails.map((m) => m.createdAt)).toEqual([
      h.clock.now,
      h.clock.now - 1000,
      h.clock.now - 2000,
    ]);
    expect(small.listMails(1)).toHaveLength(1);
    // A negative limit gives an empty list instead of an error.
    expect(small.listMails(-5)).toEqual([]);
    // Counting the rows shows that older mails are deleted from the table, not merely left out of
    // the listing.
    expect(h.db.prepare('SELECT count(*) AS n FROM auth_outbox').get()).toEqual({ n: 3 });
  });

  test('mail links use the public base address option', async () => {
    // The option ends in a slash and the path begins with one; the link must contain a single
    // slash between them.
    const lan = h.reopen({ publicBaseUrl: 'http://192.168.1.20:8642/' });
    const { idToken } = await lan.signUp('lan@example.com', 'secret1');
    lan.sendEmailVerification(idToken);
    expect(lan.listMails()[0]?.link).toMatch(/^http:\/\/192\.168\.1\.20:8642\/__\/auth\/action\?/);
  });
});
