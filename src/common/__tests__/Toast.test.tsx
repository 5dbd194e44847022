import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Toast } from '../Toast';

describe('Toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderToast() {
    const ref = React.createRef<Toast>();
    const view = render(<Toast ref={ref} />);
    return { ...view, toast: () => ref.current as Toast };
  }

  it('shows a key for 2 s', () => {
    const { toast } = renderToast();
    act(() => toast().showToast('post_success'));
    expect(screen.getByText('Posted')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.queryByText('Posted')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Posted')).toBeNull();
  });

  it('hides a second text early when the first call’s timer ends', () => {
    const { toast } = renderToast();
    act(() => toast().showToast('post_success'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => toast().showToast('error_something'));
    expect(screen.getByText('Something went wrong. Please try again later.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('hides at once on a tap, and leaves no timer once closed', () => {
    const { toast, unmount } = renderToast();
    act(() => toast().showToast('post_success'));
    fireEvent.press(screen.getByTestId('toast'));
    expect(screen.queryByTestId('toast')).toBeNull();
    act(() => toast().showToast('post_success'));
    act(() => toast().showToast('post_success'));
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
