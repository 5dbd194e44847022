import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LocalizedText } from '@/common/LocalizedText';
import type { StringKey } from '@/common/Strings';
import { GlobalStyle, normalize } from '@/common/theme';
import type { PostProgress } from '@/services/CloudService';

export type PostProgressPanelProps = {
  /** Where the post is on its way to the cloud; nothing is shown without it. */
  progress: PostProgress | null;
};

const STEP_TEXT: Record<PostProgress['step'], StringKey> = {
  preparing: 'posting_preparing',
  uploading: 'posting_uploading',
  saving: 'posting_saving',
};

/** Whole percent of the bytes sent, 0 while the total is not known yet. */
export function percentSent({ sentBytes, totalBytes }: PostProgress): number {
  if (!(totalBytes > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((sentBytes / totalBytes) * 100)));
}

/** A small panel over the whole screen while a post is stored; it takes every touch meanwhile. */
export class PostProgressPanel extends React.PureComponent<PostProgressPanelProps> {
  renderBar(percent: number) {
    return (
      <View style={styles.barRow}>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: percent }}
          testID="post-progress-bar"
        >
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
        <Text style={styles.percent}>{`${percent}%`}</Text>
      </View>
    );
  }

  render() {
    const { progress } = this.props;
    if (!progress) return null;
    return (
      <View style={styles.cover} testID="post-progress">
        <View style={styles.panel}>
          <LocalizedText text={STEP_TEXT[progress.step]} style={styles.step} />
          {progress.step === 'uploading' ? this.renderBar(percentSent(progress)) : null}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: GlobalStyle.background.black50,
  },
  panel: {
    width: 240,
    paddingVertical: 20,
    paddingHorizontal: 20,
    borderRadius: 10,
    backgroundColor: GlobalStyle.background.darkGray,
    alignItems: 'center',
  },
  step: { color: GlobalStyle.text.white, fontSize: normalize(16), textAlign: 'center' },
  barRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14, alignSelf: 'stretch' },
  track: {
    flex: 1,
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: GlobalStyle.background.white40,
  },
  fill: { height: 6, backgroundColor: GlobalStyle.background.green },
  percent: {
    width: 44,
    marginLeft: 8,
    textAlign: 'right',
    color: GlobalStyle.text.white,
    fontSize: normalize(14),
    fontFamily: GlobalStyle.fontFamily,
  },
});
