import { render, screen } from '@testing-library/react-native';
import type React from 'react';
import { Text, TurboModuleRegistry, View } from 'react-native';

import type { AdBannerViewProps } from '../AdBannerView';

type BannerView = (props: AdBannerViewProps) => React.ReactNode;

/** A fresh copy of the module, so that each case decides anew whether the SDK is there. */
function loadAdBannerView(): BannerView {
  let view: BannerView | undefined;
  jest.isolateModules(() => {
    view = require('../AdBannerView').AdBannerView;
  });
  return view as BannerView;
}

const fallback = <Text>house</Text>;

afterEach(() => jest.restoreAllMocks());

describe('AdBannerView', () => {
  it.each([
    ['a build without the ads SDK', 'ca-app-pub-3940256099942544/2934735716'],
    ['an empty ad unit', ''],
  ])('shows the fallback for %s', (_case, unitId) => {
    const AdBannerView = loadAdBannerView();
    render(<AdBannerView unitId={unitId} size="banner" fallback={fallback} />);
    expect(screen.getByText('house')).toBeTruthy();
  });

  it('shows the SDK’s banner of the chosen size when the build has the SDK', () => {
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue({} as never);
    const initialize = jest.fn(() => Promise.resolve([]));
    jest.doMock('react-native-google-mobile-ads', () => ({
      __esModule: true,
      default: () => ({ initialize }),
      BannerAdSize: {
        BANNER: 'BANNER',
        LARGE_BANNER: 'LARGE_BANNER',
        MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
      },
      BannerAd: (props: object) => <View testID="sdk-banner" {...props} />,
    }));
    const AdBannerView = loadAdBannerView();
    render(<AdBannerView unitId="unit-1" size="mediumRectangle" fallback={fallback} />);

    expect(screen.getByTestId('sdk-banner')).toHaveProp('size', 'MEDIUM_RECTANGLE');
    expect(screen.getByTestId('sdk-banner')).toHaveProp('unitId', 'unit-1');
    expect(screen.queryByText('house')).toBeNull();
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});
