import { memberAuth } from '@localcloud/db/testing/memberAuth';
import { memoryCloudForEachTest } from '@/platform/cloud/__tests__/testCloud';
import type { CloudUser } from '@/platform/cloud/auth';
import { join, settleWrites, signIn } from '@/services/__tests__/cloudFixture';
import type { ReactionRecord } from '@model/records';

import { lovePost } from '../postReactions';
import { reactionMemory } from '../reactionMemory';
import { post as fixturePost } from './feedFixtures';

// The rules take new posts only under keys of the push-key form.
const POST = '--------------post-1';

const testCloud = memoryCloudForEachTest();

let viewer: CloudUser;

beforeEach(async () => {
  reactionMemory.forgetAll();
  await join(testCloud.cloud, 'Member viewer');
  viewer = testCloud.cloud.auth.currentUser() as CloudUser;
  const { id, like: _like, share: _share, ...fields } = fixturePost({ id: POST });
  testCloud.cloud.engine.set(
    `Feeds/${id}`,
    JSON.parse(JSON.stringify(fields)),
    memberAuth(fields.creator_id),
  );
});

function lovers(): string[] {
  const stored = testCloud.cloud.engine.get(`Feeds/${POST}/like`, null);
  return Object.values((stored ?? {}) as Record<string, ReactionRecord>).map((l) => l.user_id);
}

describe('a love the cloud refuses', () => {
  it.each<[string, () => Promise<CloudUser>]>([
    [
      'an ended session',
      async () => {
        await testCloud.cloud.auth.signOut();
        return viewer;
      },
    ],
    ['a rule refusal', async () => ({ ...viewer, displayName: 'x'.repeat(300) })],
  ])('after %s frees the next tap on the post', async (_case, refusedAs) => {
    const refused = await refusedAs();
    expect(lovePost(fixturePost({ id: POST }), refused)).toBe(true);
    await settleWrites();
    expect(lovers()).toEqual([]);

    await signIn(testCloud.cloud, viewer);
    // The view kept the refused love, so this tap takes it back there; the cloud, which holds
    // no love of the viewer, stores one.
    expect(lovePost(fixturePost({ id: POST }), viewer)).toBe(false);
    await settleWrites();
    expect(lovers()).toEqual([viewer.uid]);
  });
});
