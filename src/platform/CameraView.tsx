import { CameraView as ExpoCameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';

import type { CameraHandle, CameraViewProps } from './cameraTypes';
import { ImageResizer } from './imageResizer';

export { CameraPermission } from './cameraPermission';

// expo-camera shows the browser's camera through getUserMedia as well, so this view serves both;
// only the permission answers differ between them (the cameraPermission twins). Phones turn the
// picture upright as they take it, and a browser's frame is upright already.

/** A shutter pressed while the camera warms up takes the picture once it can, within a second. */
const WARM_UP_TRIES = 10;
const WARM_UP_WAIT_MS = 100;

const isWarmingUp = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === 'ERR_CAMERA_NOT_READY';

export function CameraView({ facing, style, ref }: CameraViewProps) {
  const camera = useRef<ExpoCameraView>(null);

  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      async takePicture({ width, quality }) {
        for (let tries = 1; ; tries += 1) {
          const view = camera.current;
          if (!view) throw new Error('The camera view is not shown');
          try {
            // Taken at full quality and compressed once, at the size kept. A browser's frame
            // would be a PNG unless told.
            const picture = await view.takePictureAsync({ quality: 1, imageType: 'jpg' });
            return await ImageResizer.toWidth(picture.uri, width, quality * 100);
          } catch (error) {
            if (!isWarmingUp(error) || tries === WARM_UP_TRIES) throw error;
          }
          await new Promise((resolve) => setTimeout(resolve, WARM_UP_WAIT_MS));
        }
      },
      async pausePreview() {
        await camera.current?.pausePreview();
      },
      async resumePreview() {
        await camera.current?.resumePreview();
      },
    }),
    [],
  );

  return <ExpoCameraView ref={camera} facing={facing} flash="auto" style={style} />;
}
