import type { FeedItem } from '@model/records';

import { playingAfterFling, storedAutoPlayChoice, type AutoPlayChoice } from '../autoPlayRule';
import { post } from './feedFixtures';

const video = post({ id: 'video-1', post_type: 'video_youtube', youtubeId: 'dQw4w9WgXcQ' });
const sponsor: FeedItem = { post_type: 'admob', id: 0.3 };

describe('playingAfterFling', () => {
  it.each<[AutoPlayChoice, string, string | undefined]>([
    ['none', 'wifi', undefined],
    ['none', 'cellular', undefined],
    ['wifi', 'wifi', 'video-1'],
    ['wifi', 'cellular', undefined],
    ['wifi', 'unknown', undefined],
    ['always', 'wifi', 'video-1'],
    ['always', 'cellular', 'video-1'],
  ])('with "%s" on %s, plays %s', (choice, type, playing) => {
    expect(playingAfterFling(choice, { type }, video)).toBe(playing);
  });

  it.each<AutoPlayChoice>(['wifi', 'always'])(
    'with "%s" plays nothing by itself where the browser was asked to save data',
    (choice) => {
      expect(playingAfterFling(choice, { type: 'wifi', saveData: true }, video)).toBeUndefined();
      expect(playingAfterFling(choice, { type: 'wifi', saveData: false }, video)).toBe('video-1');
    },
  );

  it.each<[string, FeedItem | null]>([
    ['no item is visible', null],
    ['a sponsor is the topmost', sponsor],
  ])('stops every video when %s', (_case, visible) => {
    expect(playingAfterFling('always', { type: 'cellular' }, visible)).toBeNull();
    expect(playingAfterFling('none', { type: 'wifi' }, visible)).toBeUndefined();
  });
});

describe('storedAutoPlayChoice', () => {
  it.each([
    ['none', 'none'],
    ['wifi', 'wifi'],
    ['always', 'always'],
    [null, null],
    ['', null],
    ['ALWAYS', null],
  ])('reads %p as %p', (stored, choice) => {
    expect(storedAutoPlayChoice(stored)).toBe(choice);
  });
});
