import { render, screen } from '@testing-library/react-native';
import type React from 'react';

import { ActionBar } from '../ActionBar';
import { MeowActionBar } from '../MeowActionBar';
import { RoundButton } from '../RoundButton';

// A button that shows only a picture is read out by a name of its own.

const ICON = { uri: 'icon.png' };

describe('the header bars name their picture buttons', () => {
  it.each<[string, React.ReactElement, Record<string, string>]>([
    ['ActionBar', <ActionBar titleActionBar="settings" />, { 'action-bar-back': 'Back' }],
    [
      'ActionBar with a right-hand icon',
      <ActionBar
        titleActionBar="notifications"
        onRightButtonIcon={ICON}
        rightButtonLabel="label_mark_all_read"
      />,
      { 'action-bar-back': 'Back', 'action-bar-right': 'Mark all as read' },
    ],
    [
      'ActionBar with a right-hand text',
      <ActionBar titleActionBar="my name" onRightButtonText="settings" />,
      { 'action-bar-back': 'Back', 'action-bar-right': 'Settings' },
    ],
    [
      'MeowActionBar',
      <MeowActionBar enableMeow={false} />,
      { 'meow-bar-close': 'Close', 'meow-bar-meow': 'Meow' },
    ],
  ])('%s', (_bar, bar, names) => {
    render(bar);
    for (const [testID, name] of Object.entries(names)) {
      expect(screen.getByRole('button', { name }).props.testID).toBe(testID);
    }
    expect(screen.getAllByRole('button')).toHaveLength(Object.keys(names).length);
  });
});

describe('RoundButton', () => {
  it('with a blank label, as a finished action, is no button for a screen reader', () => {
    render(<RoundButton text="empty" disable />);
    expect(screen.queryByRole('button')).toBeNull();
    screen.unmount();
    render(<RoundButton text="reset_password" />);
    expect(screen.getByRole('button', { name: 'Reset password' })).toBeTruthy();
  });
});
