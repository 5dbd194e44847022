import type React from 'react';

/** What the player reports as it goes, in the IFrame Player API's words. */
export type YoutubePlayerState =
  'unstarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'video cued';

export type YoutubePlayerProps = {
  /** The 11-character video id; the player starts it at once, inline, without looping. */
  videoId: string;
  width: number;
  height: number;
  /** The player's own controls. */
  showControls: boolean;
  onStateChange?: (state: YoutubePlayerState) => void;
  testID?: string;
};

export type YoutubePlayerComponent = (props: YoutubePlayerProps) => React.ReactNode;
