import { Platform, Share } from 'react-native';

import { ShareSheet } from '../shareSheet';

const content = {
  message: 'Come and see https://whiskora.app',
  title: 'Whiskora',
  url: 'https://whiskora.app',
};

describe('the native share sheet', () => {
  it.each([
    ['shared', Promise.resolve({ action: Share.sharedAction })],
    ['dismissed', Promise.resolve({ action: Share.dismissedAction })],
    ['failed', Promise.reject(new Error('no activity'))],
  ])('reports %s', async (outcome, answer) => {
    const share = jest
      .spyOn(Share, 'share')
      .mockReturnValue(answer as ReturnType<typeof Share.share>);
    answer.catch(() => undefined);
    await expect(ShareSheet.open(content)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith(content, { dialogTitle: 'Whiskora', subject: 'Whiskora' });
    share.mockRestore();
  });
});

describe('the Android share sheet', () => {
  it.each([
    ['shared', Promise.resolve({ action: Share.sharedAction })],
    ['shared', Promise.resolve({ action: Share.dismissedAction })],
    ['failed', Promise.reject(new Error('no activity'))],
  ])('reports %s: the sheet was offered, whatever its answer says', async (outcome, answer) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const share = jest
      .spyOn(Share, 'share')
      .mockReturnValue(answer as ReturnType<typeof Share.share>);
    answer.catch(() => undefined);
    await expect(ShareSheet.open(content)).resolves.toBe(outcome);
    share.mockRestore();
    jest.restoreAllMocks();
  });
});
