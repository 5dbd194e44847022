import type React from 'react';

/** What the player reports as it goes, in the IFrame Player API's words. */
export type YoutubePlayerState =
  'unstarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'video cued';

export type YoutubePlayerProps = {
  /** The 11-character video id; the player shows it inline, without looping. */
  videoId: string;
  /** Whether it starts at once; true unless said otherwise. */
  play?: boolean;
  width: number;
  height: number;
  /** The player's own controls. */
  showControls: boolean;
  onStateChange?: (state: YoutubePlayerState) => void;
  /** The player is loaded and has the video. */
  onReady?: () => void;
  /** The host refused the video: unknown, private, or not to be embedded. */
  onError?: () => void;
  testID?: string;
};

export type YoutubePlayerComponent = (props: YoutubePlayerProps) => React.ReactNode;
