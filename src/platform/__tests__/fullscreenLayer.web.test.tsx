import TestRenderer, { act, type ReactTestRenderer } from 'react-test-renderer';

import { FullscreenLayer } from '../fullscreenLayer.web';

// The layer's element is a real one of the page, and the browser's Fullscreen API is played by
// the page itself, as jsdom has none.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fullscreenElement: Element | null = null;
let refuseFullscreen = false;

function changeFullscreen(element: Element | null) {
  fullscreenElement = element;
  document.dispatchEvent(new Event('fullscreenchange'));
}

const requestFullscreen = jest.fn(function (this: Element) {
  if (refuseFullscreen) return Promise.reject(new TypeError('not allowed'));
  changeFullscreen(this);
  return Promise.resolve();
});
const exitFullscreen = jest.fn(() => {
  changeFullscreen(null);
  return Promise.resolve();
});

Object.defineProperty(document, 'fullscreenElement', { get: () => fullscreenElement });
Object.defineProperty(document, 'exitFullscreen', { value: exitFullscreen });
Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', { value: requestFullscreen });

let renderer: ReactTestRenderer | null;
let layerElement: HTMLElement;
const onSystemExit = jest.fn();

function showLayer(active: boolean) {
  const layer = <FullscreenLayer testID="layer" active={active} onSystemExit={onSystemExit} />;
  act(() => {
    if (renderer) renderer.update(layer);
    else renderer = TestRenderer.create(layer, { createNodeMock: () => layerElement });
  });
}

function removeLayer() {
  act(() => {
    renderer?.unmount();
  });
  renderer = null;
}

beforeEach(() => {
  jest.clearAllMocks();
  fullscreenElement = null;
  refuseFullscreen = false;
  layerElement = document.createElement('div');
  renderer = null;
});

afterEach(removeLayer);

describe('FullscreenLayer in a browser', () => {
  it('takes the whole screen on its own element while active', () => {
    showLayer(false);
    expect(requestFullscreen).not.toHaveBeenCalled();
    showLayer(true);
    expect(fullscreenElement).toBe(layerElement);
  });

  it('reports leaving by the browser’s own way, such as Escape', () => {
    showLayer(true);
    act(() => changeFullscreen(null));
    expect(onSystemExit).toHaveBeenCalledTimes(1);
    expect(exitFullscreen).not.toHaveBeenCalled();
  });

  it.each([
    ['made inactive', () => showLayer(false)],
    ['removed', removeLayer],
  ])('leaves full screen itself, unreported, when %s', (_how, end) => {
    showLayer(true);
    end();
    expect(exitFullscreen).toHaveBeenCalledTimes(1);
    expect(fullscreenElement).toBeNull();
    expect(onSystemExit).not.toHaveBeenCalled();
  });

  it('stays an ordinary layer when the browser refuses full screen', async () => {
    refuseFullscreen = true;
    showLayer(true);
    await act(async () => undefined);
    expect(fullscreenElement).toBeNull();
    showLayer(false);
    expect(exitFullscreen).not.toHaveBeenCalled();
    expect(onSystemExit).not.toHaveBeenCalled();
  });

  it.each([
    ['inactive', false, false],
    ['refused', true, true],
  ])('ignores another element’s full screen while %s', (_state, active, refused) => {
    refuseFullscreen = refused;
    showLayer(active);
    act(() => changeFullscreen(document.createElement('video')));
    act(() => changeFullscreen(null));
    expect(onSystemExit).not.toHaveBeenCalled();
  });
});
