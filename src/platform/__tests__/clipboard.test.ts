import * as ExpoClipboard from 'expo-clipboard';

import { Clipboard } from '../clipboard';

jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn(), setStringAsync: jest.fn() }));

const readClipboard = jest.mocked(ExpoClipboard.getStringAsync);

describe('reading the clipboard on a phone', () => {
  it.each([
    ['a link', 'https://youtu.be/abc'],
    ['nothing', ''],
  ])('gives the text when it holds %s', async (_case, text) => {
    readClipboard.mockResolvedValue(text);
    await expect(Clipboard.getText()).resolves.toBe(text);
  });

  it('gives null when the system refuses', async () => {
    readClipboard.mockRejectedValue(new Error('Not allowed'));
    await expect(Clipboard.getText()).resolves.toBeNull();
  });
});
