import { fireEvent, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import { Strings } from '@/common/Strings';

import { Navigator, type ScreenProps } from '../navigation';
import { WebPageScreen } from '../WebPageScreen';

jest.mock('@/platform/webPage', () => {
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  return { WebPage: ({ url }: { url: string }) => <MockText testID="web-page">{url}</MockText> };
});

function showPage(params: Record<string, unknown>) {
  const props = { navigation: {}, route: { key: 'web-0', name: 'web_view', params } };
  render(<WebPageScreen {...(props as unknown as ScreenProps<'web_view'>)} />);
}

describe('web page', () => {
  it.each([
    ['term_of_use', Strings.t('term_of_use')],
    ['privacy_policy', Strings.t('privacy_policy')],
    ['Our story', 'Our story'],
  ])('titles the page with %p as %p and loads the address', (title, shown) => {
    showPage({ url: 'https://whiskora.app/terms', title });
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByTestId('web-page')).toHaveTextContent('https://whiskora.app/terms');
  });

  it('goes back with the header’s back button', () => {
    const pop = jest.spyOn(Navigator, 'pop').mockImplementation(() => undefined);
    showPage({ url: 'https://whiskora.app/privacy', title: 'privacy_policy' });
    fireEvent.press(screen.getByTestId('action-bar-back'));
    expect(pop).toHaveBeenCalledTimes(1);
    pop.mockRestore();
  });
});
