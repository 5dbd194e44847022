import { startLocalCloud, type StartedLocalCloud } from '../../testing/startLocalCloud';
import { json, requestFrom } from '../testSupport';

// A member's uploads against the quotas, on the local cloud as `npm start` runs it, with the
// quotas set low: 4 MiB a day and 3 MiB stored per member.

const MIB = 1024 * 1024;
const HOME = '127.0.0.1';

let cloud: StartedLocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud({
    env: {
      LOCALCLOUD_MAX_UPLOAD_BYTES_PER_DAY: String(4 * MIB),
      LOCALCLOUD_MAX_STORED_BYTES_PER_MEMBER: String(3 * MIB),
    },
  });
}, 60_000);
afterAll(() => cloud.stop(), 30_000);

let members = 0;
async function signUp(): Promise<string> {
  const email = `uploader${++members}@example.com`;
  const answer = await requestFrom(
    HOME,
    `${cloud.url}/auth/signUp`,
    json({ email, password: 'secret-password' }),
  );
  return (JSON.parse(answer.body) as { idToken: string }).idToken;
}

/** Uploads 1 MiB as a post photo; answers the status and the refusal's code and message. */
async function upload(idToken: string, post: string) {
  const name = encodeURIComponent(`images/_${post}/large.jpeg`);
  const answer = await requestFrom(HOME, `${cloud.url}/storage/o/${name}`, {
    method: 'POST',
    body: 'x'.repeat(MIB),
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'image/jpeg' },
  });
  const { error } = JSON.parse(answer.body) as { error?: { code: string; message: string } };
  return { status: answer.status, code: error?.code, message: error?.message };
}

describe('storage quotas', () => {
  test('refuse a member past the stored bytes, then past the day, with a clear error', async () => {
    const member = await signUp();
    const outcomes = [];
    for (const post of ['p1', 'p2', 'p3', 'p4']) outcomes.push(await upload(member, post));
    expect(outcomes.map((outcome) => outcome.status)).toEqual([200, 200, 200, 413]);
    expect(outcomes[3]).toMatchObject({
      code: 'storage/quota-exceeded',
      message: `A member may store ${3 * MIB} bytes; ${3 * MIB} are stored already.`,
    });
    // Replacing a photo keeps the bytes stored, but it is an upload of the day.
    expect((await upload(member, 'p1')).status).toBe(200);
    expect(await upload(member, 'p2')).toMatchObject({
      status: 413,
      code: 'storage/quota-exceeded',
      message: `A member may upload ${4 * MIB} bytes a day; ${4 * MIB} are uploaded already. Try again later.`,
    });
    // Another member has quotas of their own.
    expect((await upload(await signUp(), 'q1')).status).toBe(200);
  });

  test('hold for uploads side by side', async () => {
    const member = await signUp();
    const outcomes = await Promise.all(
      Array.from({ length: 25 }, (_, i) => upload(member, `side-${i}`)),
    );
    expect(outcomes.filter((outcome) => outcome.status === 200)).toHaveLength(3);
    expect(new Set(outcomes.filter((o) => o.status !== 200).map((o) => o.code))).toEqual(
      new Set(['storage/quota-exceeded']),
    );
  });
});
