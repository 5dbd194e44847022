/*
 * Checks what remains on disk: the auth tables must not contain any credential in readable form,
 * and the file with the signing secret must be private and stable. The first test runs through
 * sign-up, mails, password change and Facebook sign-in, gathers what each step handed out, and
 * searches a dump of the tables for it. The second reads the mails which the first one left
 * behind, so those two must run in order. The last group needs no service and works in a temporary
 * directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadOrCreateSecret, SECRET_FILE_NAME } from '../secrets';
import { BROWSER, codeOf, dumpAuthTables, makeHarness, type Harness } from '../testSupport';

let h: Harness;
// One harness serves the whole file, since the second test needs the outbox filled by the first.
beforeAll(() => {
  h = makeHarness();
});
afterAll(() => h.close());

describe('secrets at rest', () => {
  test('no password, refresh token, code or Facebook token is stored in the clear', async () => {
    const password = 'Plain-Text-Password-42';
    const newPassword = 'Another-Plain-Password-43';
    const signUp = await h.service.signUp('rest@example.com', password);
    const signIn = await h.service.signInWithPassword('rest@example.com', password);
    h.service.sendEmailVerification(signUp.idToken);
    const verifyCode = codeOf(h.service.listMails()[0]?.link as string);
    h.service.sendPasswordResetEmail('rest@example.com');
    const resetCode = codeOf(h.service.listMails()[0]?.link as string);
    const reauth = await h.service.reauthenticateWithPassword(
      signIn.idToken,
      'rest@example.com',
      password,
    );
    const changed = await h.service.updatePassword(reauth.idToken, newPassword);
    const facebook = h.service.issueFacebookAccessToken('Secret Felix', BROWSER);
    const facebookSession = h.service.signInWithFacebook(facebook.accessToken);

    const secrets = {
      password,
      newPassword,
      signUpRefresh: signUp.refreshToken,
      signInRefresh: signIn.refreshToken,
      reauthRefresh: reauth.refreshToken,
      changedRefresh: changed.refreshToken,
      facebookRefresh: facebookSession.refreshToken,
      verifyCode,
      resetCode,
      facebookToken: facebook.accessToken,
    };
    const dump = dumpAuthTables(h.db);
    // Guards the searches below, which would all succeed on an empty dump.
    expect(dump.length).toBeGreaterThan(1000);
    for (const [name, value] of Object.entries(secrets)) {
      // The random part of a token, without its kind prefix.
      const core = value.replace(/^(lcr1\.|EAAlc)/, '');
      // The value is looked for both as it is and in hex, so that bytes dumped as hex do not go
      // unnoticed. The name sits beside the result so that a failure tells which secret was found.
      expect([name, dump.includes(core)]).toEqual([name, false]);
      expect([name, dump.includes(Buffer.from(core).toString('hex'))]).toEqual([name, false]);
    }
    // The mails still show their links.
    expect(h.service.listMails().map((m) => codeOf(m.link))).toEqual([resetCode, verifyCode]);
    // Passwords are salted scrypt hashes: two accounts with one password hash differently.
    await h.service.signUp('rest2@example.com', newPassword);
    // Both accounts have newPassword by now, one through the change and one from sign-up. The
    // order of the rows does not matter to the checks.
    const hashes = h.db
      .prepare(
        "SELECT password_hash FROM auth_users WHERE email IN ('rest@example.com', 'rest2@example.com')",
      )
      .all() as { password_hash: string }[];
    expect(hashes).toHaveLength(2);
    expect(hashes[0]?.password_hash).toMatch(
      /^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/,
    );
    expect(hashes[0]?.password_hash).not.toBe(hashes[1]?.password_hash);
  });

  test('mails sealed with another secret are listed without their links', () => {
    const other = h.reopen();
    // Makes sure there are mails to list, or the next part would prove nothing.
    expect(other.listMails().length).toBeGreaterThan(0);
    // The class is taken from the running service, to build a second one on the same database and
    // clock but with a different 64-byte secret.
    const foreign = new (Object.getPrototypeOf(h.service).constructor)(
      h.db,
      Buffer.alloc(64, 7),
      () => h.clock.now,
      { logger: () => undefined },
    );
    const [mail] = foreign.listMails();
    // A link that cannot be opened becomes an empty string, and the text says why; the listing
    // itself does not fail.
    expect(mail.link).toBe('');
    expect(mail.text).toContain('another secret');
  });
});

describe('the signing secret file', () => {
  test('is made once with mode 0600 and read back the same', () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-secret-'));
    try {
      // This subdirectory does not exist yet, so the first load has to create it as well.
      const data = path.join(directory, 'data');
      const first = loadOrCreateSecret(data);
      expect(first).toHaveLength(64);
      const file = path.join(data, SECRET_FILE_NAME);
      // The mask drops the file type bits from the mode and leaves the permissions.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(loadOrCreateSecret(data).equals(first)).toBe(true);

      // Loosens the permissions by hand; the next load must tighten them again, not only set them
      // at creation.
      fs.chmodSync(file, 0o644);
      loadOrCreateSecret(data);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);

      // A file of the wrong length causes an error and is not replaced, since a new secret would
      // silently break everything made with the old one.
      fs.writeFileSync(file, 'short');
      expect(() => loadOrCreateSecret(data)).toThrow('signing secret');
    } finally {
      fs.rmSync(directory, { recursive: true, force: true });
    }
  });
});
