import { act, type ReactNode } from 'react';

import {
  EMBED_ORIGIN,
  YoutubePlayer,
  embedAddress,
  isErrorMessage,
  stateInMessage,
} from '../youtubePlayer.web';

// The browser's player is the host's embedded page, spoken to with the IFrame Player API's
// messages. jsdom loads no page into the frame; the test speaks for it.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// react-dom ships no types of its own here; this is the little of it the test uses.
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

describe('embedAddress', () => {
  it('asks for the player API, at once, inline, without looping, for this page', () => {
    const address = new URL(
      embedAddress('dQw4w9WgXcQ', { showControls: false, play: true }, 'http://localhost:8081'),
    );
    expect(address.origin + address.pathname).toBe(`${EMBED_ORIGIN}/embed/dQw4w9WgXcQ`);
    expect(Object.fromEntries(address.searchParams)).toEqual({
      enablejsapi: '1',
      autoplay: '1',
      playsinline: '1',
      loop: '0',
      rel: '0',
      controls: '0',
      origin: 'http://localhost:8081',
    });
  });

  it('keeps an id that is no id inside the path', () => {
    const address = new URL(
      embedAddress('../x?y=1#z', { showControls: true, play: false }, 'http://localhost'),
    );
    expect(address.pathname).toBe('/embed/..%2Fx%3Fy%3D1%23z');
    expect(address.searchParams.get('controls')).toBe('1');
    expect(address.searchParams.get('autoplay')).toBe('0');
  });
});

describe('isErrorMessage', () => {
  it.each([
    ['{"event":"onError","info":150}', true],
    ['{"event":"onStateChange","info":1}', false],
    ['not json', false],
    ['null', false],
    [{ event: 'onError' }, false],
  ])('reads %p as %p', (data, error) => {
    expect(isErrorMessage(data)).toBe(error);
  });
});

describe('stateInMessage', () => {
  it.each([
    ['{"event":"onStateChange","info":3}', 'buffering'],
    ['{"event":"onStateChange","info":1}', 'playing'],
    ['{"event":"onStateChange","info":-1}', 'unstarted'],
    ['{"event":"infoDelivery","info":{"playerState":2,"currentTime":4}}', 'paused'],
    ['{"event":"infoDelivery","info":{"currentTime":4}}', null],
    ['{"event":"onReady","info":null}', null],
    ['{"event":"onStateChange","info":9}', null],
    ['{"event":"infoDelivery","info":null}', null],
    ['not json', null],
    ['null', null],
    [{ event: 'onStateChange', info: 3 }, null],
  ])('reads %p as %p', (data, state) => {
    expect(stateInMessage(data)).toBe(state);
  });
});

describe('YoutubePlayer in a browser', () => {
  let root: Root;
  let host: HTMLDivElement;

  beforeEach(() => {
    jest.useFakeTimers();
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });

  afterEach(() => {
    act(() => {
      root.unmount();
    });
    host.remove();
    jest.useRealTimers();
  });

  function shown(onStateChange = jest.fn(), onError = jest.fn(), onReady = jest.fn()) {
    act(() => {
      root.render(
        <YoutubePlayer
          videoId="dQw4w9WgXcQ"
          width={320}
          height={180}
          showControls
          onStateChange={onStateChange}
          onError={onError}
          onReady={onReady}
        />,
      );
    });
    const frame = host.querySelector('iframe') as HTMLIFrameElement;
    const frameWindow = frame.contentWindow as Window;
    const said = jest.spyOn(frameWindow, 'postMessage').mockImplementation(() => undefined);
    const fromPlayer = (
      data: unknown,
      origin = EMBED_ORIGIN,
      source: Window | null = frameWindow,
    ) =>
      act(() => {
        window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
      });
    return { frame, said, fromPlayer, onStateChange, onError, onReady };
  }

  it('says it is listening until the player answers, which makes it ready, then stops', () => {
    const { said, fromPlayer, onReady } = shown();
    act(() => jest.advanceTimersByTime(750));
    expect(said).toHaveBeenCalledTimes(3);
    expect(said).toHaveBeenCalledWith(
      JSON.stringify({ event: 'listening', id: 'dQw4w9WgXcQ', channel: 'widget' }),
      EMBED_ORIGIN,
    );
    expect(onReady).not.toHaveBeenCalled();
    fromPlayer('{"event":"onReady","info":null}');
    fromPlayer('{"event":"onStateChange","info":5}');
    act(() => jest.advanceTimersByTime(1000));
    expect(said).toHaveBeenCalledTimes(3);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('reports each change of state once, heard from its own frame on the host only', () => {
    const { fromPlayer, onStateChange } = shown();
    fromPlayer('{"event":"onStateChange","info":3}');
    fromPlayer('{"event":"infoDelivery","info":{"playerState":3}}');
    fromPlayer('{"event":"onStateChange","info":1}', 'https://evil.example');
    fromPlayer('{"event":"onStateChange","info":1}', EMBED_ORIGIN, window);
    fromPlayer('{"event":"infoDelivery","info":{"playerState":1}}');
    expect(onStateChange.mock.calls).toEqual([['buffering'], ['playing']]);
  });

  it('reports a refused video from its own frame only', () => {
    const { fromPlayer, onError, onStateChange } = shown();
    fromPlayer('{"event":"onError","info":150}', 'https://evil.example');
    expect(onError).not.toHaveBeenCalled();
    fromPlayer('{"event":"onError","info":150}');
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onStateChange).not.toHaveBeenCalled();
  });

  it('hears and says nothing once gone', () => {
    const { said, fromPlayer, onStateChange } = shown();
    act(() => {
      root.unmount();
    });
    root = createRoot(host);
    fromPlayer('{"event":"onStateChange","info":3}');
    act(() => jest.advanceTimersByTime(1000));
    expect(onStateChange).not.toHaveBeenCalled();
    expect(said).toHaveBeenCalledTimes(0);
  });
});
