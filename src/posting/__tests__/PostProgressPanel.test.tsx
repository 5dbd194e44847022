import { render, screen } from '@testing-library/react-native';

import { Strings } from '@/common/Strings';
import type { PostProgress } from '@/services/CloudService';

import { PostProgressPanel, percentSent } from '../PostProgressPanel';

const progress = (step: PostProgress['step'], sentBytes = 0, totalBytes = 0): PostProgress => ({
  step,
  sentBytes,
  totalBytes,
});

describe('PostProgressPanel', () => {
  it.each<[string, PostProgress, string, number | null]>([
    ['preparing', progress('preparing'), Strings.t('posting_preparing'), null],
    ['uploading, nothing sent', progress('uploading', 0, 3900), Strings.t('posting_uploading'), 0],
    ['uploading, part sent', progress('uploading', 3899, 3900), Strings.t('posting_uploading'), 99],
    ['uploading, all sent', progress('uploading', 3900, 3900), Strings.t('posting_uploading'), 100],
    ['saving', progress('saving', 3900, 3900), Strings.t('posting_saving'), null],
  ])('%s: tells the step, with a bar only while uploading', (_case, given, step, percent) => {
    render(<PostProgressPanel progress={given} />);
    expect(screen.getByText(step)).toBeTruthy();
    const bar = screen.queryByTestId('post-progress-bar');
    if (percent === null) {
      expect(bar).toBeNull();
      return;
    }
    expect(bar?.props.accessibilityValue).toEqual({ min: 0, max: 100, now: percent });
    expect(screen.getByText(`${percent}%`)).toBeTruthy();
  });

  it('shows nothing without a post on its way', () => {
    render(<PostProgressPanel progress={null} />);
    expect(screen.queryByTestId('post-progress')).toBeNull();
  });

  it.each<[number, number, number]>([
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [4, 3, 100],
  ])('counts %i of %i bytes as %i%', (sent, total, percent) => {
    expect(percentSent(progress('uploading', sent, total))).toBe(percent);
  });
});
