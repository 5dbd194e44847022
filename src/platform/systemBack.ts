import { BackHandler } from 'react-native';

import type { BackLayer, SystemBackService } from './systemBackTypes';

export type { BackLayer };

// A phone has its back button and no Forward: the navigator follows the button by itself, and a
// layer takes the button while it is open.
export const SystemBack = {
  install: () => undefined,

  openLayer(onBack: () => void): BackLayer {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      subscription.remove();
      onBack();
      return true;
    });
    return {
      close() {
        subscription.remove();
        return Promise.resolve();
      },
    };
  },
} satisfies SystemBackService;
