import type React from 'react';
import { useEffect, useRef } from 'react';

import type {
  YoutubePlayerComponent,
  YoutubePlayerProps,
  YoutubePlayerState,
} from './youtubePlayerTypes';

export type { YoutubePlayerProps, YoutubePlayerState };

// The video host's embedded player, spoken to with the IFrame Player API's messages: the page
// says it is listening, and the player answers with its ready and state reports. A page that
// cannot reach the host gets no report at all, so its owner keeps whatever covers the frame.
export const EMBED_ORIGIN = 'https://www.youtube.com';
// The player ignores a "listening" sent before its script runs; it is said again until answered.
const LISTENING_EVERY_MS = 250;

const STATES: Record<number, YoutubePlayerState> = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'video cued',
};

export function embedAddress(
  videoId: string,
  { showControls, play }: { showControls: boolean; play: boolean },
  pageOrigin: string,
): string {
  const query = new URLSearchParams({
    enablejsapi: '1',
    autoplay: play ? '1' : '0',
    playsinline: '1',
    loop: '0',
    rel: '0',
    controls: showControls ? '1' : '0',
    origin: pageOrigin,
  });
  return `${EMBED_ORIGIN}/embed/${encodeURIComponent(videoId)}?${query.toString()}`;
}

/** Whether a message from the player says that the host refused the video. */
export function isErrorMessage(data: unknown): boolean {
  if (typeof data !== 'string') return false;
  try {
    const message = JSON.parse(data) as { event?: unknown } | null;
    return message !== null && typeof message === 'object' && message.event === 'onError';
  } catch {
    return false;
  }
}

/** The player's state in a message from it, or null for anything else. */
export function stateInMessage(data: unknown): YoutubePlayerState | null {
  if (typeof data !== 'string') return null;
  let message: { event?: unknown; info?: unknown };
  try {
    message = JSON.parse(data) as typeof message;
  } catch {
    return null;
  }
  if (message === null || typeof message !== 'object') return null;
  const { event, info } = message;
  let code: unknown = null;
  if (event === 'onStateChange') code = info;
  else if (event === 'infoDelivery' && info !== null && typeof info === 'object') {
    code = (info as { playerState?: unknown }).playerState;
  }
  return typeof code === 'number' ? (STATES[code] ?? null) : null;
}

export const YoutubePlayer: YoutubePlayerComponent = ({
  videoId,
  width,
  height,
  play = true,
  showControls,
  onStateChange,
  onReady,
  onError,
  testID,
}) => {
  const frame = useRef<HTMLIFrameElement>(null);
  const onStateRef = useRef(onStateChange);
  onStateRef.current = onStateChange;
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const onReadyRef = useRef(onReady);
  onReadyRef.current = onReady;

  useEffect(() => {
    let lastState: YoutubePlayerState | null = null;
    let answered = false;
    const sayListening = () => {
      frame.current?.contentWindow?.postMessage(
        JSON.stringify({ event: 'listening', id: videoId, channel: 'widget' }),
        EMBED_ORIGIN,
      );
    };
    const timer = setInterval(() => {
      if (answered) clearInterval(timer);
      else sayListening();
    }, LISTENING_EVERY_MS);
    const onMessage = (event: MessageEvent) => {
      // Only this frame's player speaks here; other frames and pages are not listened to.
      if (event.origin !== EMBED_ORIGIN || event.source !== frame.current?.contentWindow) return;
      // Its first answer, "onReady" or a report, says it has heard and is ready.
      if (!answered) onReadyRef.current?.();
      answered = true;
      if (isErrorMessage(event.data)) {
        onErrorRef.current?.();
        return;
      }
      const state = stateInMessage(event.data);
      if (state && state !== lastState) {
        lastState = state;
        onStateRef.current?.(state);
      }
    };
    window.addEventListener('message', onMessage);
    return () => {
      clearInterval(timer);
      window.removeEventListener('message', onMessage);
    };
  }, [videoId]);

  const style: React.CSSProperties = { border: 0, width, height, backgroundColor: 'black' };
  return (
    <iframe
      ref={frame}
      data-testid={testID}
      title="YouTube video"
      src={embedAddress(videoId, { showControls, play }, window.location.origin)}
      allow="autoplay; encrypted-media; picture-in-picture"
      referrerPolicy="strict-origin-when-cross-origin"
      style={style}
    />
  );
};
