import { fireEvent, render, screen } from '@testing-library/react-native';

import { LocalizedText } from '../LocalizedText';
import { Strings } from '../Strings';

describe('the English table', () => {
  it.each([
    ['log_in_with', 'Log In With\u2026'],
    ['error_connection', 'Seem like you lost the Internet connection\u2026 Try again later.'],
    ['email_and_password_dont_match', 'Email and password don\u2019t match'],
    ['should_like_share_to_post_4', ' at least. They\u2019d love to be loved by you.'],
    ['tell_cats_you_love_them', 'Tell cats you love them \u2764\uFE0F'],
    [
      'sign_up_success',
      'Almost done. Final step, open email \u{1F48C} and click the verification link.',
    ],
    ['loading', 'Loading...'],
    ['loved_your_post', ' loved your post '],
    ['should_like_share_to_post_2', ' share 1 post '],
    ['empty', ''],
    ['permission_to_use_your_camera', 'Whiskora *needs camera to take your cat photos.'],
  ] as const)('%s is exact', (key, text) => {
    expect(Strings.t(key)).toBe(text);
  });

  it('keeps one blank on each side when texts are joined', () => {
    expect('Tom' + Strings.t('loved_your_post') + '"Nap time"').toBe(
      'Tom loved your post "Nap time"',
    );
  });
});

describe('lookups of any text', () => {
  it.each([
    ['a key', 'meow', 'Meow'],
    ['another key', 'done', 'Done'],
    ['a name', 'Tom the cat', 'Tom the cat'],
    ['a key in other case', 'Meow', 'Meow'],
    ['a key in upper case', 'DONE', 'DONE'],
    ['a prototype member', 'constructor', 'constructor'],
    ['a text with dots', 'nice.cat', 'nice.cat'],
  ])('%s', (_name, text, shown) => {
    expect(Strings.t(text, { defaultValue: text })).toBe(shown);
    render(<LocalizedText text={text} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('LocalizedText taps', () => {
  it('is a plain text without onPress', () => {
    render(<LocalizedText text="login" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [false, { top: 20, bottom: 20, left: 20, right: 20 }],
    [true, undefined],
  ])('with disableHitSlop %p the touch margin is %p', (disableHitSlop, hitSlop) => {
    const onPress = jest.fn();
    render(<LocalizedText text="login" onPress={onPress} disableHitSlop={disableHitSlop} />);
    fireEvent.press(screen.getByText('Log In'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledWith();
    expect(screen.getByRole('button').props.hitSlop).toEqual(hitSlop);
  });

  it('passes text attributes on and lets the caller pick a font', () => {
    render(<LocalizedText text="Tom" numberOfLines={1} style={{ fontFamily: 'Georgia' }} />);
    const text = screen.getByText('Tom');
    expect(text.props.numberOfLines).toBe(1);
    expect(text).toHaveStyle({ fontFamily: 'Georgia' });
  });
});
