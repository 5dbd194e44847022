import type { Auth } from '../../db';
import { toRulesAuth } from '../idToken';
import { makeHarness } from '../testSupport';

test('toRulesAuth gives the database rules their `auth` shape', async () => {
  const h = makeHarness();
  try {
    const { idToken, user } = await h.service.signUp('rules@example.com', 'secret1');
    const auth: Auth = toRulesAuth(h.service.verifyIdToken(idToken));
    expect(auth).toEqual({
      uid: user.uid,
      provider: 'password',
      token: expect.objectContaining({ email: 'rules@example.com', email_verified: false }),
    });
    // The database has no arrays: lists become objects keyed by position, as Firebase stores them.
    expect(auth?.token?.firebase).toEqual({
      identities: { email: { 0: 'rules@example.com' } },
      sign_in_provider: 'password',
    });
  } finally {
    h.close();
  }
});
