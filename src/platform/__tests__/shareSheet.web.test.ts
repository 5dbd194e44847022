import * as ExpoClipboard from 'expo-clipboard';

import { ShareSheet } from '../shareSheet';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const content = {
  message: 'Come and see https://whiskora.app',
  title: 'Whiskora',
  url: 'https://whiskora.app',
};
const setClipboard = ExpoClipboard.setStringAsync as jest.Mock;

function withWebShare(share: jest.Mock | undefined, canShare?: jest.Mock) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
}

function abort(): Error {
  const error = new Error('The user cancelled');
  error.name = 'AbortError';
  return error;
}

beforeEach(() => {
  jest.clearAllMocks();
  setClipboard.mockResolvedValue(true);
});

afterAll(() => withWebShare(undefined));

describe('the web share sheet', () => {
  it('hands the title, the message and the link to the Web Share API', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    withWebShare(share);
    await expect(ShareSheet.open(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({
      title: 'Whiskora',
      text: content.message,
      url: content.url,
    });
    expect(setClipboard).not.toHaveBeenCalled();
  });

  it.each([
    ['a browser without the Web Share API', undefined, undefined, true, 'copied'],
    [
      'a browser that cannot share this',
      jest.fn().mockResolvedValue(undefined),
      jest.fn(() => false),
      true,
      'copied',
    ],
    [
      'a share refused for another reason than the user',
      jest.fn().mockRejectedValue(new Error('NotAllowedError')),
      undefined,
      true,
      'copied',
    ],
    ['a clipboard that refuses too', undefined, undefined, false, 'failed'],
  ])('with %s copies the link instead', async (_case, share, canShare, copied, outcome) => {
    withWebShare(share, canShare);
    setClipboard.mockResolvedValue(copied);
    await expect(ShareSheet.open(content)).resolves.toBe(outcome);
    expect(setClipboard).toHaveBeenCalledWith(content.url);
  });

  it('reports a sheet the user closed, and copies nothing', async () => {
    withWebShare(jest.fn().mockRejectedValue(abort()));
    await expect(ShareSheet.open(content)).resolves.toBe('dismissed');
    expect(setClipboard).not.toHaveBeenCalled();
  });
});
