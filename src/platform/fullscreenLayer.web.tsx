import React from 'react';
import { View } from 'react-native';

import type { FullscreenLayerComponent, FullscreenLayerProps } from './fullscreenLayerTypes';
import { SystemBack, type BackLayer } from './systemBack';

export type { FullscreenLayerProps };

/** A page cannot turn the screen, so a wide video is fitted into the screen as it stands. */
export const screenTurnsForWideVideo = false;

/**
 * Holds the whole screen through the Fullscreen API while active. Leaving it by the browser's own
 * way (Back among them) is reported; leaving it because the layer is done is not.
 */
class BrowserFullscreenLayer extends React.Component<FullscreenLayerProps> {
  private element: HTMLElement | null = null;
  private entered = false;
  private backLayer: BackLayer | null = null;

  componentDidMount() {
    document.addEventListener('fullscreenchange', this.onFullscreenChange);
    if (this.props.active) this.enter();
  }

  componentDidUpdate(prev: FullscreenLayerProps) {
    if (this.props.active === prev.active) return;
    if (this.props.active) this.enter();
    else this.leave();
  }

  componentWillUnmount() {
    document.removeEventListener('fullscreenchange', this.onFullscreenChange);
    this.leave();
  }

  private enter() {
    this.backLayer ??= SystemBack.openLayer(this.onBack);
    const element = this.element;
    if (!element?.requestFullscreen) return;
    // Refused (no recent tap, or not allowed in a frame): the layer still covers the page.
    element.requestFullscreen().catch(() => undefined);
  }

  private leave() {
    void this.backLayer?.close();
    this.backLayer = null;
    const inFullscreen = this.element != null && document.fullscreenElement === this.element;
    if (inFullscreen) document.exitFullscreen().catch(() => undefined);
  }

  private onBack = () => {
    this.backLayer = null;
    if (this.props.active) this.props.onSystemExit?.();
  };

  private onFullscreenChange = () => {
    const inFullscreen = this.element != null && document.fullscreenElement === this.element;
    if (inFullscreen) {
      this.entered = true;
      return;
    }
    if (!this.entered) return;
    this.entered = false;
    if (this.props.active) this.props.onSystemExit?.();
  };

  private setElement = (view: View | null) => {
    this.element = view as unknown as HTMLElement | null;
  };

  render() {
    const { style, onLayout, children, testID } = this.props;
    return (
      <View ref={this.setElement} style={style} onLayout={onLayout} testID={testID}>
        {children}
      </View>
    );
  }
}

export const FullscreenLayer: FullscreenLayerComponent = BrowserFullscreenLayer;
