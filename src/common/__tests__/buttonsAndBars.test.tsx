import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { ActionBar } from '../ActionBar';
import { KeyboardContainer } from '../KeyboardContainer';
import { MeowActionBar } from '../MeowActionBar';
import { RoundButton } from '../RoundButton';
import { GlobalStyle } from '../theme';

describe('RoundButton', () => {
  it('ignores taps while disabled, even with an action', () => {
    const onButtonPress = jest.fn();
    render(<RoundButton text="login" disable onButtonPress={onButtonPress} />);
    fireEvent.press(screen.getByText('Log In'));
    expect(onButtonPress).not.toHaveBeenCalled();
  });

  it('calls its action on a tap and shows plain text verbatim', () => {
    const onButtonPress = jest.fn();
    render(<RoundButton text="Tom’s choice" onButtonPress={onButtonPress} />);
    fireEvent.press(screen.getByText('Tom’s choice'));
    expect(onButtonPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [GlobalStyle.background.darkGreen, { backgroundColor: GlobalStyle.background.darkGreen }],
    [
      undefined,
      { backgroundColor: 'transparent', borderWidth: 1, borderColor: GlobalStyle.background.white },
    ],
  ])('with fill %p is drawn %p', (fillColor, look) => {
    render(<RoundButton text="sign_up" fillColor={fillColor} />);
    fireEvent.press(screen.getByText('Sign Up'));
    expect(screen.getByRole('button')).toHaveStyle(look);
  });
});

describe('ActionBar', () => {
  const icon = { uri: 'icon.png' };

  it.each([
    ['text and icon: the text', 'done', icon, 'text'],
    ['icon only', undefined, icon, 'icon'],
    ['empty text and no icon', '', undefined, 'none'],
    ['neither', undefined, undefined, 'none'],
  ] as const)('right button with %s', (_name, onRightButtonText, onRightButtonIcon, shown) => {
    const onRightButtonPress = jest.fn();
    render(
      <ActionBar
        titleActionBar="settings"
        onRightButtonText={onRightButtonText}
        onRightButtonIcon={onRightButtonIcon}
        onRightButtonPress={onRightButtonPress}
      />,
    );
    expect(screen.queryByText('Done') != null).toBe(shown === 'text');
    const right = screen.queryByTestId('action-bar-right');
    expect(right != null).toBe(shown !== 'none');
    if (right) {
      fireEvent.press(right);
      expect(onRightButtonPress).toHaveBeenCalledTimes(1);
    }
  });

  it('goes back through the navigator without onBack, and only calls onBack with it', () => {
    const navigation = { goBack: jest.fn() };
    const view = render(<ActionBar titleActionBar="Tom" navigation={navigation} />);
    fireEvent.press(screen.getByTestId('action-bar-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);

    const onBack = jest.fn();
    view.rerender(<ActionBar titleActionBar="Tom" navigation={navigation} onBack={onBack} />);
    fireEvent.press(screen.getByTestId('action-bar-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps a long title on one line with an ellipsis at the end', () => {
    render(<ActionBar titleActionBar={'Tom '.repeat(40)} />);
    const title = screen.getByText('Tom '.repeat(40));
    expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });
});

describe('MeowActionBar', () => {
  it.each([
    [true, GlobalStyle.text.darkGreen, 1],
    [false, GlobalStyle.text.darkGray, 0],
  ])('with enableMeow %p is %s and sends %p', (enableMeow, color, sent) => {
    const onRightButtonPress = jest.fn();
    render(<MeowActionBar enableMeow={enableMeow} onRightButtonPress={onRightButtonPress} />);
    expect(screen.getByText('Meow')).toHaveStyle({ color });
    fireEvent.press(screen.getByText('Meow'));
    expect(onRightButtonPress).toHaveBeenCalledTimes(sent);
  });

  it('close calls onBack, and does nothing without it', () => {
    const onBack = jest.fn();
    const view = render(<MeowActionBar enableMeow={false} onBack={onBack} />);
    fireEvent.press(screen.getByTestId('meow-bar-close'));
    expect(onBack).toHaveBeenCalledTimes(1);
    view.rerender(<MeowActionBar enableMeow={false} />);
    expect(() => fireEvent.press(screen.getByTestId('meow-bar-close'))).not.toThrow();
  });
});

describe('KeyboardContainer', () => {
  it('hides the keyboard on a tap outside a control, and lets a control take the tap', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const onPress = jest.fn();
    render(
      <KeyboardContainer>
        <RoundButton text="done" onButtonPress={onPress} />
        <Text>Form</Text>
      </KeyboardContainer>,
    );
    fireEvent.press(screen.getByText('Done'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('keyboard-container-content'));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
