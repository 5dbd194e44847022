import { ReactionMemory } from '../reactionMemory';
import { post } from './feedFixtures';

// How the memory weighs what a read of the database found against what the user did here.

const stale = post({ lovers: ['a', 'me'], sharers: ['b'] });
const fresh = post({ lovers: ['a', 'c', 'd'], sharers: ['b', 'e'] });

const shown = (memory: ReactionMemory) => memory.countsOf(stale, 'me');

describe('ReactionMemory', () => {
  it('shows what the post object holds until it knows more', () => {
    expect(shown(new ReactionMemory())).toEqual({
      numOfLike: 2,
      numOfShare: 1,
      numOfComment: 0,
      isLike: true,
    });
  });

  it('takes a read over any post object the cards are given', () => {
    const memory = new ReactionMemory();
    memory.learn([{ post_type: 'admob', id: 0.3 }, fresh], memory.readStarted());
    expect(shown(memory)).toEqual({ numOfLike: 3, numOfShare: 2, numOfComment: 0, isLike: false });
  });

  it.each([
    ['sent before the change is left out', 1, (_memory: ReactionMemory, readAt: number) => readAt],
    ['sent after the change is taken', 3, (memory: ReactionMemory) => memory.readStarted()],
  ])('after a change here, a read %s: %p loves', (_case, loves, stamp) => {
    const memory = new ReactionMemory();
    const readAt = memory.readStarted();
    memory.turnLove(stale, 'me');
    memory.loveAnswered(stale.id);
    memory.shared(stale);
    memory.learn([fresh], stamp(memory, readAt));
    expect(shown(memory).numOfLike).toBe(loves);
  });

  it('keeps a love on its way against any read, and holds the next tap until it is answered', () => {
    const memory = new ReactionMemory();
    expect(memory.turnLove(stale, 'me')).toBe(false);
    memory.learn([fresh], memory.readStarted());
    expect(shown(memory)).toMatchObject({ numOfLike: 1, isLike: false });
    expect(memory.isLoveInFlight(stale.id)).toBe(true);

    memory.loveAnswered(stale.id);
    expect(memory.isLoveInFlight(stale.id)).toBe(false);
    expect(memory.turnLove(stale, 'me')).toBe(true);
    expect(shown(memory)).toMatchObject({ numOfLike: 2, isLike: true });
  });

  it('counts each lover once, however many love records of theirs a crafted update left', () => {
    const crowded = post({ lovers: ['a', 'a', 'a', 'me', 'me'] });
    const memory = new ReactionMemory();
    expect(memory.countsOf(crowded, 'me')).toMatchObject({ numOfLike: 2, isLike: true });
    // Taking the love back deletes every record of the user.
    memory.turnLove(crowded, 'me');
    expect(memory.countsOf(crowded, 'me')).toMatchObject({ numOfLike: 1, isLike: false });
    memory.loveAnswered(crowded.id);
    memory.learn([post({ lovers: ['a', 'b', 'b'] })], memory.readStarted());
    expect(memory.countsOf(crowded, 'me')).toMatchObject({ numOfLike: 2, isLike: false });
  });

  it('tells the followers of a post of each change to it, and only them', () => {
    const memory = new ReactionMemory();
    const heard: string[] = [];
    const stop = memory.follow(stale.id, () => heard.push('post-1'));
    memory.follow('post-9', () => heard.push('post-9'));
    memory.turnLove(stale, 'me');
    memory.learn([fresh], memory.readStarted());
    memory.shared(stale);
    stop();
    memory.shared(stale);
    expect(heard).toEqual(['post-1', 'post-1']);
  });
});
