import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalCloud, type StartedLocalCloud } from '../../testing/startLocalCloud';
import { json, requestFrom, type Answer } from '../testSupport';

// Accounts and mail tried as an attacker would, against the local cloud as `npm start` runs it,
// from several loopback addresses.

const HOME = '127.0.0.1';
const PASSWORD = 'secret-password';

let cloud: StartedLocalCloud;
beforeAll(async () => {
  // The suite signs many accounts up from this machine's address; the sign-ups' own limit is
  // tried on a cloud of its own below.
  cloud = await startLocalCloud({ env: { LOCALCLOUD_SIGN_UPS_PER_CLIENT_PER_HOUR: '100000' } });
}, 60_000);
afterAll(() => cloud.stop(), 30_000);

let accounts = 0;
const newAddress = (name: string) => `${name}${++accounts}@example.com`;

const post = (from: string, route: string, body: unknown, headers: Record<string, string> = {}) => {
  const init = json(body);
  return requestFrom(from, `${cloud.url}${route}`, {
    ...init,
    headers: { ...init.headers, ...headers },
  });
};

async function signUp(email: string): Promise<{ idToken: string }> {
  const answer = await post(HOME, '/auth/signUp', { email, password: PASSWORD });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body) as { idToken: string };
}

/** How many mails the outbox holds for the address. */
async function mailsTo(email: string): Promise<number> {
  const page = await requestFrom(HOME, cloud.outboxUrl);
  expect(page.status).toBe(200);
  return page.body.split('<article').filter((mail) => mail.includes(`<strong>${email}</strong>`))
    .length;
}

const outcome = (answer: Answer) => ({ status: answer.status, body: answer.body });
const codeOf = (answer: Answer) =>
  (JSON.parse(answer.body) as { error?: { code: string } }).error?.code;

describe('mails', () => {
  test('300 reset requests for one account send 5 mails, each answered as sent', async () => {
    const email = newAddress('flooded');
    const { idToken } = await signUp(email);
    const answers: Answer[] = [];
    for (let round = 0; round < 6; round++) {
      const batch = Array.from({ length: 50 }, (_, i) =>
        post(`127.0.0.${10 + ((round * 50 + i) % 20)}`, '/auth/sendPasswordResetEmail', { email }),
      );
      answers.push(...(await Promise.all(batch)));
    }
    expect(new Set(answers.map((answer) => JSON.stringify(outcome(answer))))).toEqual(
      new Set([JSON.stringify({ status: 200, body: '{}' })]),
    );
    expect(await mailsTo(email)).toBe(5);
    // The account's hour is used up for verification mails too, with the same answer.
    const verification = await post(
      HOME,
      '/auth/sendEmailVerification',
      {},
      {
        Authorization: `Bearer ${idToken}`,
      },
    );
    expect(outcome(verification)).toEqual({ status: 200, body: '{}' });
    expect(await mailsTo(email)).toBe(5);
  });

  test('one client address gets 20 mails an hour sent, to any accounts; another its own', async () => {
    const victims = Array.from({ length: 25 }, () => newAddress('victim'));
    for (const email of victims) await signUp(email);
    const ask = (from: string, email: string) =>
      post(from, '/auth/sendPasswordResetEmail', { email });
    for (const email of victims)
      expect(outcome(await ask('127.0.0.40', email))).toEqual({
        status: 200,
        body: '{}',
      });
    const sent = await Promise.all(victims.map(mailsTo));
    expect(sent).toEqual([...Array(20).fill(1), ...Array(5).fill(0)]);
    for (const email of victims.slice(20)) await ask('127.0.0.41', email);
    expect(await Promise.all(victims.map(mailsTo))).toEqual(Array(25).fill(1));
  });
});

describe('what an answer tells about an address', () => {
  test('sign-in answers alike for an address without an account and a wrong password', async () => {
    const email = newAddress('known');
    await signUp(email);
    const signIn = (address: string, password: string) =>
      post('127.0.0.50', '/auth/signIn', { email: address, password });
    const wrongPassword = await signIn(email, 'not-the-password');
    const noAccount = await signIn(newAddress('unknown'), PASSWORD);
    expect(outcome(noAccount)).toEqual(outcome(wrongPassword));
    expect(wrongPassword.status).toBe(400);
    expect(codeOf(wrongPassword)).toBe('auth/invalid-credential');
  });

  test('a reset request answers alike with and without an account', async () => {
    const email = newAddress('resetter');
    await signUp(email);
    const reset = (address: string) =>
      post('127.0.0.51', '/auth/sendPasswordResetEmail', { email: address });
    const stranger = newAddress('stranger');
    expect(outcome(await reset(stranger))).toEqual(outcome(await reset(email)));
    expect(await mailsTo(email)).toBe(1);
    expect(await mailsTo(stranger)).toBe(0);
  });

  test('sign-up still says the address is in use', async () => {
    const email = newAddress('taken');
    await signUp(email);
    const again = await post(HOME, '/auth/signUp', { email, password: 'another-password' });
    expect(codeOf(again)).toBe('auth/email-already-in-use');
  });
});

describe('password guessing from 20 addresses', () => {
  test('checks a handful of 200 guesses at one account, then refuses them unchecked', async () => {
    const email = newAddress('guessed');
    await signUp(email);
    const codes: (string | undefined)[] = [];
    for (let guess = 0; guess < 10; guess++) {
      const round = Array.from({ length: 20 }, (_, i) =>
        post(`127.0.0.${60 + i}`, '/auth/signIn', { email, password: `guess-${guess}-${i}` }),
      );
      codes.push(...(await Promise.all(round)).map(codeOf));
    }
    const checked = codes.filter((code) => code === 'auth/invalid-credential').length;
    const refused = codes.filter((code) => code === 'auth/too-many-requests').length;
    expect(checked + refused).toBe(200);
    // Five are free; each further one waits for a delay that doubles from 1 s: twelve checks
    // would take over two minutes.
    expect(checked).toBeGreaterThanOrEqual(5);
    expect(checked).toBeLessThan(12);
    // Meanwhile the owner too is asked to wait, and told for how long (a minute at most).
    const owner = await post('127.0.0.99', '/auth/signIn', { email, password: PASSWORD });
    expect(owner.status).toBe(429);
    const wait = /Try again in (\d+) s/.exec(owner.body)?.[1];
    expect(Number(wait)).toBeLessThanOrEqual(60);
  });
});

describe('sign-ups', () => {
  let asStarted: StartedLocalCloud;
  beforeAll(async () => {
    asStarted = await startLocalCloud();
  }, 60_000);
  afterAll(() => asStarted.stop(), 30_000);

  test('one client address makes 20 accounts an hour; another makes its own', async () => {
    const post = (from: string, route: string, body: unknown) =>
      requestFrom(from, `${asStarted.url}${route}`, json(body));
    const from = '127.0.0.9';
    const statuses = [];
    for (let n = 0; n < 25; n += 1) {
      const answer = await post(from, '/auth/signUp', {
        email: newAddress('new'),
        password: PASSWORD,
      });
      statuses.push(answer.status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(20);
    const refused = await post(from, '/auth/signUp', {
      email: newAddress('new'),
      password: PASSWORD,
    });
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({ error: { code: 'auth/too-many-requests' } });
    const elsewhere = await post('127.0.0.10', '/auth/signUp', {
      email: newAddress('new'),
      password: PASSWORD,
    });
    expect(elsewhere.status).toBe(200);
  });
});

describe('the mail outbox', () => {
  test('is at a secret path printed at start, kept across starts, for this machine', async () => {
    const { pathname } = new URL(cloud.outboxUrl);
    expect(pathname).toMatch(/^\/__\/outbox\/[A-Za-z0-9_-]{43}$/);
    expect((await requestFrom(HOME, `${cloud.url}/__/outbox`)).status).toBe(404);
    expect((await requestFrom(HOME, `${cloud.url}/__/outbox/x`)).status).toBe(404);
    expect((await requestFrom('127.0.0.7', cloud.outboxUrl)).status).toBe(200);

    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-outbox-'));
    try {
      const first = await startLocalCloud({ dataDir });
      const firstPath = new URL(first.outboxUrl).pathname;
      await first.stop();
      const second = await startLocalCloud({ dataDir });
      expect(new URL(second.outboxUrl).pathname).toBe(firstPath);
      await second.stop();
      expect(firstPath).not.toBe(pathname);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
