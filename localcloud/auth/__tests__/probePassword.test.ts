import { DEFAULT_EMAIL_PROBE_PASSWORD as DEFAULT_PROBE_PASSWORD } from '@model/emailProbe';
import { codeOf, makeHarness, type Harness } from '../testSupport';

// The sign-up form asks whether an address is taken by signing in with the probe password. No
// account may have it, its attempts must never lock the address's owner out, and, as every
// sign-in, it gets the same refusal for a taken and a free address: the sign-up decides.

const PROBE = 'p0r1o2b3e4p5a6s7s8w9o0r1d2p3r4o5b6e7p8a9';
let h: Harness;
beforeEach(async () => {
  h = makeHarness({ probePassword: PROBE });
  await h.service.signUp('owner@example.com', 'right-password');
});
afterEach(() => h.close());

async function refusal(work: () => Promise<unknown>): Promise<string> {
  return work().then(
    () => 'accepted',
    (error: { code: string }) => error.code,
  );
}

describe('the probe password', () => {
  test('gets the same refusal for a taken address and a free one', async () => {
    expect(await refusal(() => h.service.signInWithPassword('owner@example.com', PROBE))).toBe(
      'auth/invalid-credential',
    );
    expect(await refusal(() => h.service.signInWithPassword('free@example.com', PROBE))).toBe(
      'auth/invalid-credential',
    );
  });

  test('is refused as the password of a new account, a changed one and a reset one', async () => {
    const { idToken } = await h.service.signUp('changer@example.com', 'secret1');
    h.service.sendPasswordResetEmail('owner@example.com');
    const resetCode = codeOf(h.service.listMails()[0]?.link ?? '');
    const cases: [string, () => Promise<unknown>][] = [
      ['sign-up', () => h.service.signUp('new@example.com', PROBE)],
      ['password change', () => h.service.updatePassword(idToken, PROBE)],
      ['reset', () => h.service.resetPassword(resetCode, PROBE)],
      [
        'seeded account',
        () => h.service.createUser({ email: 'seed@example.com', password: PROBE }),
      ],
    ];
    for (const [label, attempt] of cases) {
      expect([label, await refusal(attempt)]).toEqual([label, 'auth/weak-password']);
    }
    expect(await refusal(() => h.service.signInWithPassword('new@example.com', 'x'))).toBe(
      'auth/invalid-credential',
    );
    // The reset code is still good for a password that may be set.
    await expect(h.service.resetPassword(resetCode, 'new-secret')).resolves.toBe(
      'owner@example.com',
    );
  });

  test('never counts towards the lock of the address it probes', async () => {
    for (let i = 0; i < 25; i += 1) {
      await refusal(() => h.service.signInWithPassword('owner@example.com', PROBE, '10.0.0.7'));
    }
    const session = await h.service.signInWithPassword(
      'owner@example.com',
      'right-password',
      '10.0.0.7',
    );
    expect(session.user.email).toBe('owner@example.com');
  });

  test('is the app’s default unless set, and must be one that could be set', async () => {
    const plain = makeHarness();
    try {
      expect(
        await refusal(() => plain.service.signUp('d@example.com', DEFAULT_PROBE_PASSWORD)),
      ).toBe('auth/weak-password');
    } finally {
      plain.close();
    }
    expect(() => h.reopen({ probePassword: '12345' })).toThrow(/probePassword/);
  });
});
