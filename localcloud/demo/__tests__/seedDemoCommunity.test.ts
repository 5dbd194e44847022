import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  MeowRecord,
  NotificationRecord,
  PhotoLinks,
  PostingGateRecord,
  PostRecord,
  ReactionRecord,
} from '@model/records';
import { AccountService, type AuthUser } from '../../auth';
import { communityCommitRules } from '../../community/communityCommitRules';
import { loadRules, MemoryTreeStore, RealtimeDatabase, type AuthContext } from '../../db';
import { PUSH_KEY_ALPHABET } from '../../db/pushKey';
import { SqliteTreeStore } from '../../db/sqliteStore';
import { ObjectStore } from '../../storage';
import {
  CLIPS,
  FACEBOOK_VIDEOS,
  facebookVideoNumber,
  YOUTUBE_VIDEOS,
} from '../../videoServices/catalog';
import { downloadPage } from '../../videoServices/downloadPage';
import { videoInfoAnswer } from '../../videoServices/videoInfoAnswer';
import { DEMO_EMAIL_DOMAIN, seedDemoCommunity, type DemoCommunity } from '../seedDemoCommunity';
import { memberAuth } from '../../db/testing/memberAuth';

const RULES = loadRules(
  fs.readFileSync(path.join(__dirname, '..', '..', '..', 'database.rules.json'), 'utf8'),
);
const NOW = Date.UTC(2025, 5, 1, 9, 30);
const NOW_SECONDS = Math.floor(NOW / 1000);
const DAY = 24 * 3600;
const PASSWORD = 'purr-purr-purr';
// An account that an earlier, interrupted seed made, without an avatar: taken over as it is.
const LEFT_OVER = { email: `hana@${DEMO_EMAIL_DOMAIN}`, displayName: 'Hana Sato' };

interface Tree {
  Feeds: Record<string, PostRecord>;
  Notifications?: Record<
    string,
    Record<string, Partial<Record<'like' | 'comment', NotificationRecord>>>
  >;
  UserToken?: Record<string, { is_post_allowed?: PostingGateRecord; Token?: unknown }>;
}

let directory: string;
let sqlite: Database.Database;
let store: SqliteTreeStore;
let database: RealtimeDatabase;
let accounts: AccountService;
let objects: ObjectStore;
let community: DemoCommunity;
let tree: Tree;
let users: Map<string, AuthUser>;

const as = (uid: string): AuthContext => memberAuth(uid);
const byKey = <T>(records: Record<string, T> | undefined): [string, T][] =>
  Object.entries(records ?? {}).sort(([a], [b]) => (a < b ? -1 : 1));
const posts = (): [string, PostRecord][] => byKey(tree.Feeds);
const userOf = (uid: string): AuthUser => {
  const user = users.get(uid);
  if (!user) throw new Error(`${uid} is not a demo member`);
  return user;
};
/** Fields a record holds for a user: absent where the account has no value. */
const withoutNulls = (record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null));
/** The milliseconds in a push key's first eight characters. */
const keyTime = (key: string): number =>
  [...key.slice(0, 8)].reduce((time, digit) => time * 64 + PUSH_KEY_ALPHABET.indexOf(digit), 0);

function objectOf(link: string): { name: string; token: string | null } {
  const url = new URL(link);
  return {
    name: decodeURIComponent(url.pathname.slice('/storage/o/'.length)),
    token: url.searchParams.get('token'),
  };
}

async function download(link: string): Promise<{ contentType: string; bytes: Buffer }> {
  const { name, token } = objectOf(link);
  const file = objects.read(name, token);
  const chunks: Buffer[] = [];
  for await (const chunk of file.stream) chunks.push(chunk as Buffer);
  return { contentType: file.contentType, bytes: Buffer.concat(chunks) };
}

/** The size in a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes.readUInt16BE(at);
    if (marker >= 0xffc0 && marker <= 0xffc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
  }
  throw new Error('no JPEG frame header');
}

/** The cloud's own part of each commit, naming members as the seeded accounts do. */
const commitRules = () => communityCommitRules((uid) => accounts.profile(uid));

beforeAll(async () => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'whiskora-demo-'));
  sqlite = new Database(path.join(directory, 'localcloud.sqlite'));
  store = new SqliteTreeStore({ directory, indexes: RULES.indexes, database: sqlite });
  database = new RealtimeDatabase({ store, rules: RULES, ...commitRules() });
  accounts = new AccountService(sqlite, crypto.randomBytes(64), () => NOW, {
    passwordHashCost: 1024,
    logger: () => {},
  });
  objects = new ObjectStore({
    directory: path.join(directory, 'storage'),
    database: sqlite,
    publicBaseUrl: 'http://localhost:8642',
  });
  await accounts.createUser({ ...LEFT_OVER, password: PASSWORD, emailVerified: true });
  const seeded = await seedDemoCommunity({
    accounts,
    database,
    objects,
    now: NOW,
    password: PASSWORD,
    pictureCache: path.join(directory, 'demo-pictures'),
    // Two drawings keep the test quick; each is still rendered in the app's three sizes.
    photoVariety: 2,
  });
  if (seeded === null) throw new Error('the empty database was not seeded');
  community = seeded;
  tree = store.read([]) as unknown as Tree;
  users = new Map(community.members.map(({ uid }) => [uid, accounts.getUser(uid)]));
}, 60_000);

afterAll(() => {
  sqlite.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

test('eight verified members with cat avatars, and forty-six posts of the last four weeks', async () => {
  expect(community.members).toHaveLength(8);
  const leftOver = accounts.getUserByEmail(LEFT_OVER.email);
  expect(community.members).toContainEqual({ uid: leftOver.uid, ...LEFT_OVER });
  for (const { uid, email } of community.members) {
    expect(email.endsWith(`@${DEMO_EMAIL_DOMAIN}`)).toBe(true);
    const user = userOf(uid);
    expect(user).toMatchObject({ email, emailVerified: true });
    if (uid === leftOver.uid) continue;
    expect(objectOf(user.photoURL as string).name).toBe(`images/avatar/${uid}/medium.jpeg`);
    const avatar = await download(user.photoURL as string);
    expect(avatar.contentType).toBe('image/jpeg');
    expect(jpegSize(avatar.bytes)).toEqual({ width: 200, height: 200 });
  }
  const member = community.members[3] as DemoCommunity['members'][number];
  await expect(accounts.signInWithPassword(member.email, PASSWORD)).resolves.toBeDefined();

  expect(posts()).toHaveLength(46);
  const kinds = posts().map(([, post]) => post.post_type);
  for (const [kind, count] of [
    ['image', 35],
    ['gif', 5],
    ['youtube', 2],
    ['video_youtube', 2],
    ['video_facebook', 2],
  ] as const) {
    expect(kinds.filter((postKind) => postKind === kind)).toHaveLength(count);
  }
  const dates = posts().map(([, post]) => post.created_date);
  for (let i = 1; i < dates.length; i++) expect(dates[i]).toBeGreaterThan(dates[i - 1] as number);
  expect(dates[0]).toBeGreaterThan(NOW_SECONDS - 28 * DAY);
  expect(dates[dates.length - 1]).toBeLessThan(NOW_SECONDS);
  for (const [key, post] of posts()) {
    // The keys were made at the posts' own times.
    expect(Math.floor(keyTime(key) / 1000)).toBe(post.created_date);
    expect(post.number_of_share).toBe(0);
  }
  expect(posts().some(([, post]) => post.caption === '')).toBe(true);
  // Nobody has signed in on a device, so no member has a device token.
  for (const [, node] of byKey(tree.UserToken)) expect(node.Token).toBeUndefined();
});

test('every record is one the rules accept from the member who made it', () => {
  // Written one by one into an empty database, each by its maker, the records make the same tree.
  const replayStore = new MemoryTreeStore();
  const replay = new RealtimeDatabase({ store: replayStore, rules: RULES, ...commitRules() });
  for (const [key, { like, share, comment, ...post }] of posts()) {
    replay.set(`Feeds/${key}`, post, as(post.creator_id));
    for (const [kind, records] of Object.entries({ like, share, comment })) {
      for (const [pushKey, record] of byKey<ReactionRecord | MeowRecord>(records)) {
        replay.set(`Feeds/${key}/${kind}/${pushKey}`, record, as(record.user_id));
      }
    }
  }
  for (const [receiver, entries] of byKey(tree.Notifications)) {
    for (const [key, kinds] of byKey(entries)) {
      for (const [kind, record] of byKey(kinds)) {
        // The cloud wrote it with the reaction; its receiver dates it and may mark it read.
        const at = `Notifications/${receiver}/${key}/${kind}`;
        const { updated_date, is_read } = record;
        replay.update(at, { updated_date, is_read }, as(receiver));
      }
    }
  }
  for (const [uid, { is_post_allowed: gate }] of byKey(tree.UserToken)) {
    if (!gate) continue;
    // Counted one love or share at a time, as the app counts; the gate opens with its counts.
    const at = `UserToken/${uid}/is_post_allowed`;
    const counts = { numOfLike: 0, numOfShare: 0 };
    for (const field of ['numOfLike', 'numOfShare'] as const) {
      while (counts[field] < gate[field]) {
        counts[field] += 1;
        replay.set(at, { enable: false, ...counts }, as(uid));
      }
    }
    replay.set(at, gate, as(uid));
  }
  expect(replayStore.read([])).toEqual(tree);
});

test('image posts show their three uploaded JPEG sizes, GIF posts an uploaded GIF', async () => {
  for (const [, post] of posts()) {
    if (post.post_type === 'gif') {
      const gif = await download(post.url as string);
      expect(gif.contentType).toBe('image/gif');
      expect(gif.bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
      // Drawn in the shape the app gives a GIF card and stores as its ratio.
      expect(gif.bytes.readUInt16LE(6) / gif.bytes.readUInt16LE(8)).toBe(375 / 300);
      expect(post.imageRatio).toBe(375 / 300);
      continue;
    }
    if (post.post_type !== 'image') continue;
    const links = post.url as PhotoLinks;
    expect(Object.keys(links).sort()).toEqual(['large', 'medium', 'small']);
    for (const [size, width] of [
      ['large', 1920],
      ['medium', 1024],
      ['small', 200],
    ] as const) {
      const { name } = objectOf(links[size]);
      expect(name).toMatch(new RegExp(`^images/_${post.created_date}-[^/]+/${size}\\.jpeg$`));
      expect(objects.info(name)?.ownerUid).toBe(post.creator_id);
      const file = await download(links[size]);
      expect(file.contentType).toBe('image/jpeg');
      const pixels = jpegSize(file.bytes);
      expect(pixels.width).toBe(width);
      expect(Math.abs(pixels.width / pixels.height - (post.imageRatio as number))).toBeLessThan(
        0.01,
      );
    }
  }
});

const STAND_INS = 'http://localhost:8642';
const clipRatio = (clip: keyof typeof CLIPS) => CLIPS[clip].width / CLIPS[clip].height;
/** The id of a YouTube watch or short link. */
const youtubeIdOf = (link: string) => /(?:watch\?v=|youtu\.be\/)([\w-]{11})$/.exec(link)?.[1];

/** The MP4 stream that the video-info stand-in answers for an id, if it has one. */
function mp4Stream(id: string): string | undefined {
  const fields = new URLSearchParams(videoInfoAnswer(STAND_INS, id));
  const streams = (fields.get('url_encoded_fmt_stream_map') ?? '').split(',');
  const mp4 = streams
    .map((stream) => new URLSearchParams(stream))
    .find((stream) => {
      return stream.get('type')?.startsWith('video/mp4') && stream.get('sp') !== 'signature';
    });
  return mp4?.get('url') ?? undefined;
}

test('video posts of every kind, near the top of the feed, link videos the stand-ins resolve', () => {
  const videos = posts().filter(
    ([, post]) => post.post_type.includes('youtube') || post.post_type === 'video_facebook',
  );
  expect(videos.map(([key]) => key)).toContain(posts()[posts().length - 2]?.[0]);
  const replay = new RealtimeDatabase({ store: new MemoryTreeStore(), rules: RULES });
  // Without its reactions: the record as its author posted it.
  for (const [key, { like: _like, share: _share, comment: _comment, ...post }] of videos) {
    const link = post.url as string;
    if (post.post_type === 'video_facebook') {
      const video = FACEBOOK_VIDEOS[facebookVideoNumber(link) ?? ''];
      if (video?.answer !== 'contentLink' && video?.answer !== 'videoLinkOnly') {
        throw new Error(`${link} does not resolve`);
      }
      expect(post.imageRatio).toBe(clipRatio(video.clip));
      expect(downloadPage(STAND_INS, link)).toContain(`href="${STAND_INS}/fbcdn/`);
      expect(post.youtubeId).toBeUndefined();
      continue;
    }
    const id = youtubeIdOf(link) as string;
    const video = YOUTUBE_VIDEOS[id];
    if (!video) throw new Error(`${link} is not a demo video`);
    expect(mp4Stream(id)).toBe(`${STAND_INS}/videos/${CLIPS[video.clip].name}.mp4`);
    if (post.post_type === 'video_youtube') {
      expect(post.youtubeId).toBe(id);
      expect(post.imageRatio).toBe(clipRatio(video.clip));
      continue;
    }
    // Not resolved when posted: the YouTube card's height, and no id until a card converts it.
    expect(post.imageRatio).toBe(375 / 300);
    expect(post.youtubeId).toBeUndefined();
    replay.set(`Feeds/${key}`, post, as(post.creator_id));
    const reader = community.members.find(
      ({ uid }) => uid !== post.creator_id,
    ) as DemoCommunity['members'][number];
    replay.update(`Feeds/${key}`, { post_type: 'video_youtube', youtubeId: id }, as(reader.uid));
    expect(replay.get(`Feeds/${key}/post_type`, as(reader.uid))).toBe('video_youtube');
  }
});

test('loves, shares and meows are by other members, named as their accounts are', () => {
  const counts = { like: 0, share: 0, comment: 0 };
  for (const [key, post] of posts()) {
    const author = userOf(post.creator_id);
    expect(post.creator_name).toBe(author.displayName);
    expect(post.creator_avatar_url).toBe(author.photoURL ?? undefined);
    const lovers = byKey(post.like).map(([, love]) => love.user_id);
    expect(new Set(lovers).size).toBe(lovers.length);
    for (const kind of ['like', 'share', 'comment'] as const) {
      const records = byKey<ReactionRecord | MeowRecord>(post[kind]);
      counts[kind] += records.length;
      for (const [pushKey, record] of records) {
        const user = userOf(record.user_id);
        expect(user.uid).not.toBe(post.creator_id);
        const { created_date: at } = record;
        expect(record).toEqual(
          withoutNulls(
            kind === 'comment'
              ? {
                  user_id: user.uid,
                  user_full_name: user.displayName,
                  created_date: at,
                  value: (record as MeowRecord).value,
                }
              : {
                  user_id: user.uid,
                  user_full_name: user.displayName,
                  user_avatar: user.photoURL,
                  created_date: at,
                },
          ),
        );
        expect(at).toBeGreaterThan(post.created_date);
        expect(at).toBeLessThan(NOW_SECONDS);
        expect(Math.floor(keyTime(pushKey) / 1000)).toBe(at);
      }
      const [first] = records;
      if (first) expect(first[0] > key).toBe(true);
    }
  }
  expect(counts.like).toBeGreaterThan(80);
  expect(counts.share).toBeGreaterThan(20);
  expect(counts.comment).toBeGreaterThan(20);
});

test("each author's notifications name the newest actor and count the others", () => {
  let others = 0;
  const readStates = new Set<boolean>();
  for (const uid of users.keys()) {
    const expected: Record<string, Partial<Record<'like' | 'comment', NotificationRecord>>> = {};
    for (const [key, post] of posts().filter(([, post]) => post.creator_id === uid)) {
      for (const kind of ['like', 'comment'] as const) {
        const records = byKey<ReactionRecord | MeowRecord>(post[kind]);
        const newest = records[records.length - 1]?.[1];
        if (!newest) continue;
        const actor = userOf(newest.user_id);
        const isRead = newest.created_date < NOW_SECONDS - 2 * DAY;
        readStates.add(isRead);
        others += records.length - 1;
        (expected[key] ??= {})[kind] = withoutNulls({
          creator_id: actor.uid,
          creator_name: actor.displayName,
          creator_avatar_url: actor.photoURL,
          updated_date: newest.created_date,
          post_id: key,
          is_read: isRead,
          caption: kind === 'like' ? post.caption : (newest as MeowRecord).value,
          num_of_like: records.length - 1,
          type: kind,
        }) as NotificationRecord;
      }
    }
    const stored = database.get(`Notifications/${uid}`, as(uid));
    expect(stored).toEqual(Object.keys(expected).length === 0 ? null : expected);
  }
  expect(others).toBeGreaterThan(0);
  expect(readStates).toEqual(new Set([true, false]));
});

test('posting gates count loves and shares until they open at three loves and a share', () => {
  const actions = new Map<string, [string, 'like' | 'share'][]>();
  for (const [, post] of posts()) {
    for (const kind of ['like', 'share'] as const) {
      for (const [pushKey, record] of byKey(post[kind])) {
        actions.set(record.user_id, [...(actions.get(record.user_id) ?? []), [pushKey, kind]]);
      }
    }
  }
  const states = new Set<boolean>();
  for (const uid of users.keys()) {
    const gate = database.get(`UserToken/${uid}/is_post_allowed`, as(uid));
    const mine = (actions.get(uid) ?? []).sort(([a], [b]) => (a < b ? -1 : 1));
    if (mine.length === 0) {
      expect(gate).toBeNull();
      continue;
    }
    const tally = (done: typeof mine) => ({
      numOfLike: done.filter(([, kind]) => kind === 'like').length,
      numOfShare: done.filter(([, kind]) => kind === 'share').length,
    });
    const opensAt = mine.findIndex((_, i) => {
      const { numOfLike, numOfShare } = tally(mine.slice(0, i + 1));
      return numOfLike >= 3 && numOfShare >= 1;
    });
    states.add(opensAt >= 0);
    expect(gate).toEqual(
      opensAt < 0
        ? { enable: false, ...tally(mine) }
        : { enable: true, ...tally(mine.slice(0, opensAt + 1)) },
    );
  }
  expect(states).toEqual(new Set([true, false]));
});

test('a second seed changes nothing', async () => {
  const snapshot = () => ({
    tree: store.read([]),
    users: sqlite.prepare('SELECT * FROM auth_users ORDER BY uid').all(),
    files: sqlite.prepare('SELECT * FROM storage_objects ORDER BY name').all(),
  });
  const before = snapshot();
  await expect(
    seedDemoCommunity({ accounts, database, objects, now: NOW + DAY, password: 'another-one' }),
  ).resolves.toBeNull();
  expect(snapshot()).toEqual(before);
});
