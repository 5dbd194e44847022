import { act } from '@testing-library/react-native';

// The players that expo-video's jest stand-in made, with the reports a test can send them.

export type TestVideoPlayer = {
  source: { uri: string };
  playing: boolean;
  muted: boolean;
  currentTime: number;
  duration: number;
  released: boolean;
  emit(event: string, payload?: object): void;
};

const { createVideoPlayer } = jest.requireMock<{ createVideoPlayer: jest.Mock }>('expo-video');

export const CLIP = 'https://cloud.test/clips/cat.mp4';
export const OTHER_CLIP = 'https://cloud.test/clips/other.mp4';
export const STILL = { uri: 'https://cloud.test/vi/abcdefghijk/0.jpg' };

export function videoPlayers(): TestVideoPlayer[] {
  return createVideoPlayer.mock.results.map((result) => result.value as TestVideoPlayer);
}

export function lastVideoPlayer(): TestVideoPlayer {
  const players = videoPlayers();
  const player = players[players.length - 1];
  if (!player) throw new Error('no video player was made');
  return player;
}

/** The video can play, with this length in seconds. */
export function loadVideo(player: TestVideoPlayer, duration: number) {
  player.duration = duration;
  act(() => player.emit('statusChange', { status: 'readyToPlay' }));
}

export function reportPosition(player: TestVideoPlayer, currentTime: number) {
  act(() => player.emit('timeUpdate', { currentTime }));
}

/** Lets the device store's answers arrive. */
export async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}
