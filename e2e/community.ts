import { randomUUID } from 'node:crypto';
import jpeg from 'jpeg-js';

import { newFacebookBrowser } from '../localcloud/auth/facebook';
import { facebookLink } from '../localcloud/videoServices/catalog';
import { createPushKeyGenerator } from '../localcloud/db/pushKey';
import { newPost, request, TestSocket, type Frame } from '../localcloud/server/testSupport';

// The tests' own members, who arrange what a test needs through the cloud's HTTP and WebSocket
// API, with the database and storage rules checking every write as they check the app's.

export interface Member {
  uid: string;
  name: string;
  idToken: string;
  /** Signed in as the member. */
  socket: TestSocket;
}

export interface Photo {
  large: string;
  medium: string;
  small: string;
  /** Width ÷ height. */
  ratio: number;
}

const PHOTO_WIDTH = 640;
const PHOTO_HEIGHT = 480;

/** A picture (a warm gradient) as JPEG bytes; small unless asked otherwise. */
export function drawPhoto(width = PHOTO_WIDTH, height = PHOTO_HEIGHT): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data[at] = 200 + Math.round((55 * x) / width);
      data[at + 1] = 120 + Math.round((80 * y) / height);
      data[at + 2] = 60;
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data }, 80).data;
}

function answered(frame: Frame, what: string): Frame {
  if (frame.t !== 'ok') throw new Error(`${what} was refused: ${JSON.stringify(frame)}`);
  return frame;
}

/**
 * The Facebook stand-in tells people apart by a cookie of their browser. The tests arrange their
 * members with this one and give it to the app's browser, so that a name typed there reaches the
 * member arranged under it.
 */
export const FACEBOOK_BROWSER_COOKIE = {
  name: 'localcloud_facebook_browser',
  value: newFacebookBrowser(),
} as const;

/** A unique name for a member of this run, readable on the screen. */
export function memberName(first: string): string {
  return `${first} ${randomUUID().slice(0, 6)}`;
}

export class Community {
  private readonly members: Member[] = [];
  private readonly posts: { member: Member; key: string }[] = [];
  private readonly nextKey = createPushKeyGenerator();

  constructor(readonly url: string) {}

  get wsUrl(): string {
    return `${this.url.replace(/^http/, 'ws')}/ws`;
  }

  /**
   * Signs in through the Facebook stand-in as a person does in its page: the same name in the
   * same browser reaches the same account, so the app signed in with that name is this member.
   */
  async facebookMember(name: string): Promise<Member> {
    const redirect = `${this.url}/`;
    const login = await request(`${this.url}/facebook/login`, {
      body: new URLSearchParams({ name, redirect_uri: redirect, state: 'arranged' }).toString(),
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Cookie: `${FACEBOOK_BROWSER_COOKIE.name}=${FACEBOOK_BROWSER_COOKIE.value}`,
      },
    });
    const location = login.headers.get('location');
    if (login.status !== 303 || !location) {
      throw new Error(`The Facebook stand-in refused ${name}: ${login.status} ${login.text}`);
    }
    const accessToken = new URLSearchParams(new URL(location).hash.slice(1)).get('access_token');
    const session = await request(`${this.url}/auth/signInWithFacebook`, {
      body: { accessToken },
    });
    if (session.status !== 200) throw new Error(`Facebook sign-in failed: ${session.text}`);
    const { user, idToken } = session.json as { user: { uid: string }; idToken: string };
    const socket = await TestSocket.open(this.wsUrl);
    answered(await socket.request({ t: 'auth', idToken }), 'auth');
    const member = { uid: user.uid, name, idToken, socket };
    this.members.push(member);
    return member;
  }

  /**
   * An e-mail account whose verification mail is in the outbox, its link not opened: the person
   * signed up on another phone.
   */
  async emailAccount(email: string, password: string): Promise<void> {
    const signUp = await request(`${this.url}/auth/signUp`, { body: { email, password } });
    if (signUp.status !== 200) throw new Error(`The sign-up was refused: ${signUp.text}`);
    const { idToken } = signUp.json as { idToken: string };
    const mail = await request(`${this.url}/auth/sendEmailVerification`, {
      body: {},
      headers: { Authorization: `Bearer ${idToken}` },
    });
    if (mail.status !== 200) throw new Error(`No verification mail: ${mail.text}`);
  }

  /** Uploads a photo in the three sizes the app reads, under the app's folder names. */
  async uploadPhoto(member: Member): Promise<Photo> {
    const bytes = drawPhoto();
    const folder = `images/_${Math.floor(Date.now() / 1000)}-${this.nextKey()}`;
    const upload = async (size: string) => {
      const name = encodeURIComponent(`${folder}/${size}.jpeg`);
      const answer = await request(`${this.url}/storage/o/${name}`, {
        body: bytes,
        headers: { Authorization: `Bearer ${member.idToken}`, 'Content-Type': 'image/jpeg' },
      });
      if (answer.status !== 200) throw new Error(`The upload was refused: ${answer.text}`);
      return (answer.json as { downloadUrl: string }).downloadUrl;
    };
    return {
      large: await upload('large'),
      medium: await upload('medium'),
      small: await upload('small'),
      ratio: PHOTO_WIDTH / PHOTO_HEIGHT,
    };
  }

  /** Posts the photo with the caption; gives the post's key. Later posts come first in the feed. */
  async post(member: Member, caption: string, photo: Photo): Promise<string> {
    const { large, medium, small, ratio } = photo;
    return this.store(member, caption, {
      post_type: 'image',
      url: { large, medium, small },
      imageRatio: ratio,
    });
  }

  /**
   * Posts a YouTube link as a member pastes it: resolved to a file (`video_youtube`, with its
   * id) or not (`youtube`). Gives the post's key.
   */
  async postVideo(
    member: Member,
    caption: string,
    kind: 'youtube' | 'video_youtube',
    youtubeId: string,
  ): Promise<string> {
    return this.store(member, caption, {
      post_type: kind,
      url: `https://www.youtube.com/watch?v=${youtubeId}`,
      ...(kind === 'video_youtube' ? { youtubeId } : {}),
      imageRatio: 16 / 9,
    });
  }

  /** A Facebook video post of the download stand-in's video `videoNumber`. */
  async postFacebookVideo(member: Member, caption: string, videoNumber: string): Promise<string> {
    return this.store(member, caption, {
      post_type: 'video_facebook',
      url: facebookLink(videoNumber),
      imageRatio: 16 / 9,
    });
  }

  private async store(
    member: Member,
    caption: string,
    media: Record<string, unknown>,
  ): Promise<string> {
    const key = this.nextKey();
    // The app stores seconds; the helper's avatar link points off this machine, so it goes.
    const { creator_avatar_url: _offMachine, ...record } = {
      ...newPost(member.uid, caption),
      creator_name: member.name,
      created_date: Math.floor(Date.now() / 1000),
      ...media,
    };
    answered(
      await member.socket.request({
        t: 'set',
        writeId: randomUUID(),
        path: `Feeds/${key}`,
        value: record,
      }),
      'a post',
    );
    this.posts.push({ member, key });
    return key;
  }

  /** The member's love of someone's post; the cloud tells its author. */
  async love(member: Member, key: string): Promise<void> {
    const love = {
      user_id: member.uid,
      user_full_name: member.name,
      created_date: Math.floor(Date.now() / 1000),
    };
    const frame = { t: 'set', writeId: randomUUID(), path: `Feeds/${key}/like/${this.nextKey()}` };
    answered(await member.socket.request({ ...frame, value: love }), 'a love');
  }

  /**
   * Opens the member's posting gate as three loves and a share would, one count at a time, as
   * the rules let only such steps through.
   */
  async openPostingGate(member: Member): Promise<void> {
    const path = `UserToken/${member.uid}/is_post_allowed`;
    const steps = [
      { enable: false, numOfLike: 1, numOfShare: 0 },
      { enable: false, numOfLike: 2, numOfShare: 0 },
      { enable: false, numOfLike: 2, numOfShare: 1 },
      { enable: true, numOfLike: 3, numOfShare: 1 },
    ];
    for (const value of steps) {
      answered(
        await member.socket.request({ t: 'set', writeId: randomUUID(), path, value }),
        'a step of the posting gate',
      );
    }
  }

  /** A post that the app made for the member, taken down at the end with the arranged ones. */
  takeDownAtClose(member: Member, key: string): void {
    this.posts.push({ member, key });
  }

  /** What the database holds at the path, read with the member's rights. */
  async read(member: Member, path: string): Promise<unknown> {
    return answered(await member.socket.request({ t: 'get', path }), `reading ${path}`).value;
  }

  /** Takes down every post arranged here, so the next test starts on an empty feed. */
  async close(): Promise<void> {
    for (const { member, key } of this.posts.splice(0).reverse()) {
      answered(
        await member.socket.request({ t: 'remove', writeId: randomUUID(), path: `Feeds/${key}` }),
        'removing a post',
      );
    }
    for (const member of this.members.splice(0)) await member.socket.close();
  }
}
