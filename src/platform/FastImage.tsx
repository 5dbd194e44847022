import { Image, type ImageContentFit, type ImageSource } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export type FastImageSource = number | string | ImageSource;

export type FastImageProps = {
  source: FastImageSource | null | undefined;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** Called with the picture's own pixel size once it has loaded. */
  onLoad?: (size: { width: number; height: number }) => void;
  onError?: () => void;
  testID?: string;
};

/** The fast image view, with cached loading and load reports. */
export function FastImage({ source, style, contentFit, onLoad, onError, testID }: FastImageProps) {
  return (
    <Image
      testID={testID}
      source={typeof source === 'string' ? { uri: source } : source}
      style={style}
      contentFit={contentFit}
      onLoad={
        onLoad
          ? (event) => onLoad({ width: event.source.width, height: event.source.height })
          : undefined
      }
      onError={onError ? () => onError() : undefined}
    />
  );
}
