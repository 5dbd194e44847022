import { CLIPS, facebookLink, YOUTUBE_VIDEOS } from '../videoServices/catalog';
import { ANIMATIONS } from './pictures/animations';
import type { COATS } from './pictures/coats';
import { PHOTOS } from './pictures/photos';
import { seededRandom } from './random';

// Who is in the demo community and what they did over the last four weeks: a plan of posts and
// reactions with their times, the same on every start but for where `now` puts it.

export interface Member {
  /** The e-mail address's local part. */
  handle: string;
  displayName: string;
  /** The cat on their avatar. */
  coat: keyof typeof COATS;
  avatarBackground: string;
}

export const MEMBERS: readonly Member[] = [
  { handle: 'hana', displayName: 'Hana Sato', coat: 'gingerTabby', avatarBackground: '#9FD3C7' },
  { handle: 'leo', displayName: 'Leo Martins', coat: 'blueGrey', avatarBackground: '#F6C28B' },
  { handle: 'amara', displayName: 'Amara Okafor', coat: 'calico', avatarBackground: '#F4A7B9' },
  { handle: 'jonas', displayName: 'Jonas Berg', coat: 'black', avatarBackground: '#B8C0FF' },
  { handle: 'priya', displayName: 'Priya Nair', coat: 'cream', avatarBackground: '#C5E1A5' },
  { handle: 'tom', displayName: 'Tom Whitfield', coat: 'tuxedo', avatarBackground: '#A7D3F4' },
  { handle: 'sofia', displayName: 'Sofia Rossi', coat: 'siamese', avatarBackground: '#FFD6A5' },
  { handle: 'kenji', displayName: 'Kenji Mori', coat: 'tortie', avatarBackground: '#D7C0F0' },
];

// Kenji joined a day ago: two loves and a hello, no share and no post, so his gate is closed.
const NEWCOMER = 'kenji';

/** Whose cat each photo shows and what they wrote the times they posted it. */
const PHOTO_STORIES: Readonly<Record<string, { owner: string; captions: readonly string[] }>> = {
  'window-ginger-sitting': {
    owner: 'hana',
    captions: ['Bird TV is on again 🐦', 'Mochi guarding the window like a pro', ''],
  },
  'sofa-grey-loaf': {
    owner: 'leo',
    captions: [
      'Certified loaf. 10/10 would bake again',
      'Sunday mode',
      'Pepper claimed the good cushion',
    ],
  },
  'rug-calico-stretch': {
    owner: 'amara',
    captions: ['The morning streeeetch', 'Yoga teacher energy', ''],
  },
  'rug-black-box': {
    owner: 'jonas',
    captions: [
      'If it fits, he sits',
      'New box day is the best day',
      'Ordered shoes. He kept the box.',
    ],
  },
  'sofa-cream-nap': {
    owner: 'priya',
    captions: ["Nap o'clock", 'Do not disturb 💤', 'Biscuit after a long day of doing nothing'],
  },
  'garden-tuxedo-sitting': {
    owner: 'tom',
    captions: ['Garden patrol reporting for duty', 'Looking very dapper today', ''],
  },
  'window-siamese-loaf': {
    owner: 'sofia',
    captions: [
      'Judging you from the window sill',
      "Luna's sleepy afternoon face",
      'Sun, sill, snooze',
    ],
  },
  'garden-tabby-stretch': {
    owner: 'hana',
    captions: [
      'Big yawn after chasing butterflies',
      'Stretch break in the garden',
      'Tiger says good morning',
    ],
  },
  'rug-snow-nap': {
    owner: 'priya',
    captions: [
      'Cloud, the fluffiest nap champion',
      '',
      'She found the softest spot in the house again',
    ],
  },
  'garden-tortie-box': {
    owner: 'sofia',
    captions: ['A box in the garden? Obviously mine', 'Peekaboo!', 'Hide and seek champion'],
  },
  'sofa-silver-sitting': {
    owner: 'leo',
    captions: ["Smokey waiting for dinner (it's 3 pm)", 'Those eyes though', 'Sitting pretty'],
  },
  'window-bicolour-nap': {
    owner: 'tom',
    captions: ['Sunbeam found ☀️', "Marmalade's favourite window", 'Warm window, happy cat'],
  },
};

/** The GIF posts, in feed order: which animation, who posted it, with what caption. */
const GIF_POSTS: readonly { animation: string; owner: string; caption: string }[] = [
  { animation: 'blinking-cat', owner: 'amara', caption: 'Slow blink means I love you 💛' },
  { animation: 'tail-swish', owner: 'jonas', caption: 'The tail has a mind of its own' },
  { animation: 'yarn-ball', owner: 'sofia', caption: 'Yarn: 0, cat: 1' },
  { animation: 'blinking-cat', owner: 'jonas', caption: "Blink and you'll miss it" },
  { animation: 'tail-swish', owner: 'amara', caption: '' },
];

/**
 * The video posts, each at its place counted from the newest post, so that the first screens of
 * the feed show every kind. Their links resolve through the local cloud's video stand-ins.
 */
const VIDEO_POSTS: readonly {
  fromNewest: number;
  owner: string;
  caption: string;
  video: VideoContent;
}[] = [
  {
    fromNewest: 1,
    owner: 'leo',
    caption: 'Pepper learned to count 🔢',
    video: { kind: 'youtube', link: 'https://www.youtube.com/watch?v=purrCount01' },
  },
  {
    fromNewest: 3,
    owner: 'sofia',
    caption: 'Caught the garden cam footage',
    video: { kind: 'video_facebook', link: facebookLink('1001'), ratio: clipRatio('garden') },
  },
  {
    fromNewest: 6,
    owner: 'amara',
    caption: 'The chase is on',
    video: youtubeVideo('yarnBounce2'),
  },
  {
    fromNewest: 10,
    owner: 'jonas',
    caption: 'Yarn, the director’s cut',
    video: { kind: 'youtube', link: 'https://youtu.be/yarnBounce2' },
  },
  {
    fromNewest: 15,
    owner: 'priya',
    caption: 'What the cats dream about',
    video: youtubeVideo('napLife4by3'),
  },
  {
    fromNewest: 21,
    owner: 'tom',
    caption: 'Window TV, season two',
    video: { kind: 'video_facebook', link: facebookLink('1002'), ratio: clipRatio('stripes') },
  },
];

const MEOWS = [
  'So cute! 😻',
  'That face!!',
  'Meow meow 🐾',
  'My cat does exactly the same',
  'Look at those paws',
  'Sending chin scratches',
  'I needed this today',
  'Adorable 💕',
  'What a cutie',
  'Those eyes 😍',
  'Purrfect',
  'Haha, classic cat',
  'Give them a treat from me',
  'Living the dream',
];

/** Photos and GIFs; the video posts come on top. */
const PICTURE_POST_COUNT = 40;
export const POST_COUNT = PICTURE_POST_COUNT + VIDEO_POSTS.length;
const GIF_EVERY = PICTURE_POST_COUNT / GIF_POSTS.length;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const SPAN = 28 * DAY;

export type ReactionKind = 'like' | 'share' | 'comment';

export interface PlannedReaction {
  /** Milliseconds since the epoch. */
  at: number;
  /** Index in MEMBERS. */
  member: number;
  kind: ReactionKind;
  /** The meow's text; empty for loves and shares. */
  text: string;
}

/** What a video post records: its link, and for resolved videos their id and ratio. */
export type VideoContent =
  | { kind: 'youtube'; link: string }
  | { kind: 'video_youtube'; link: string; youtubeId: string; ratio: number }
  | { kind: 'video_facebook'; link: string; ratio: number };

export type PostContent =
  { kind: 'image'; photo: number } | { kind: 'gif'; animation: number } | VideoContent;

export interface PlannedPost {
  at: number;
  author: number;
  content: PostContent;
  caption: string;
  reactions: PlannedReaction[];
}

function clipRatio(clip: keyof typeof CLIPS): number {
  return CLIPS[clip].width / CLIPS[clip].height;
}

/** A YouTube video whose MP4 was found when it was posted. */
function youtubeVideo(youtubeId: string): VideoContent {
  const video = YOUTUBE_VIDEOS[youtubeId];
  if (!video) throw new Error(`No demo YouTube video ${youtubeId}`);
  return {
    kind: 'video_youtube',
    link: `https://www.youtube.com/watch?v=${youtubeId}`,
    youtubeId,
    ratio: clipRatio(video.clip),
  };
}

function memberIndex(handle: string): number {
  const index = MEMBERS.findIndex((member) => member.handle === handle);
  if (index < 0) throw new Error(`No demo member ${handle}`);
  return index;
}

function animationIndex(name: string): number {
  const index = ANIMATIONS.findIndex((animation) => animation.name === name);
  if (index < 0) throw new Error(`No demo animation ${name}`);
  return index;
}

type Shown = Pick<PlannedPost, 'author' | 'content' | 'caption'>;

function gifPost(n: number): Shown {
  const gif = GIF_POSTS[n % GIF_POSTS.length] as (typeof GIF_POSTS)[number];
  return {
    author: memberIndex(gif.owner),
    content: { kind: 'gif', animation: animationIndex(gif.animation) },
    caption: gif.caption,
  };
}

function videoPost(fromNewest: number): Shown | undefined {
  const post = VIDEO_POSTS.find((video) => video.fromNewest === fromNewest);
  return post && { author: memberIndex(post.owner), content: post.video, caption: post.caption };
}

/** The n-th photo post: the photos in turn, each time with the next of its captions. */
function imagePost(n: number): Shown {
  const photo = n % PHOTOS.length;
  const story = PHOTO_STORIES[(PHOTOS[photo] as (typeof PHOTOS)[number]).name];
  if (!story) throw new Error(`No story for demo photo ${photo}`);
  return {
    author: memberIndex(story.owner),
    content: { kind: 'image', photo },
    caption: story.captions[Math.floor(n / PHOTOS.length)] ?? '',
  };
}

/** The posts, oldest first, each with its reactions; every time is before `now`. */
export function planCommunity(now: number): PlannedPost[] {
  const random = seededRandom(2024);
  const newcomer = memberIndex(NEWCOMER);
  const slot = SPAN / POST_COUNT;
  const posts: PlannedPost[] = [];
  let gifs = 0;
  let pictures = 0;
  for (let i = 0; i < POST_COUNT; i++) {
    const at = Math.round(now - SPAN + (i + 0.5 + random.between(-0.3, 0.3)) * slot);
    const picture = () => {
      const n = pictures++;
      return n % GIF_EVERY === GIF_EVERY / 2 ? gifPost(gifs++) : imagePost(n - gifs);
    };
    const { author, content, caption } = videoPost(POST_COUNT - 1 - i) ?? picture();
    // Reactions come in over the next three days, the newest posts' until a minute ago.
    const spread = Math.min(3 * DAY, now - MINUTE - at) - 5 * MINUTE;
    const when = () => Math.round(at + 5 * MINUTE + random.next() * spread);
    const others = MEMBERS.map((_, member) => member).filter(
      (member) => member !== author && member !== newcomer,
    );
    const reactions: PlannedReaction[] = [];
    const lovers = random
      .shuffled(others)
      .slice(0, random.chance(0.1) ? 0 : random.int(1, others.length));
    for (const member of lovers) reactions.push({ at: when(), member, kind: 'like', text: '' });
    for (const member of random.shuffled(others).slice(0, random.int(0, 2))) {
      reactions.push({ at: when(), member, kind: 'share', text: '' });
    }
    const meows = random.shuffled(MEOWS);
    random
      .shuffled(others)
      .slice(0, random.int(0, 3))
      .forEach((member, k) => {
        reactions.push({ at: when(), member, kind: 'comment', text: meows[k] as string });
      });
    posts.push({ at, author, content, caption, reactions });
  }
  const [newest, secondNewest] = [posts[POST_COUNT - 1], posts[POST_COUNT - 2]];
  if (!newest || !secondNewest) throw new Error('The demo community has too few posts');
  const hello = now - 30 * MINUTE;
  secondNewest.reactions.push({ at: hello - 5 * MINUTE, member: newcomer, kind: 'like', text: '' });
  newest.reactions.push(
    { at: hello - 2 * MINUTE, member: newcomer, kind: 'like', text: '' },
    { at: hello, member: newcomer, kind: 'comment', text: 'Hello everyone! New here 👋' },
  );
  return posts;
}
