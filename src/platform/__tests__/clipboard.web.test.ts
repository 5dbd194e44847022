import { Clipboard } from '../clipboard';

// The browser's clipboard through expo-clipboard's web support.

function withClipboard(clipboard: unknown) {
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
}

const notAllowed = () => new DOMException('Read permission denied.', 'NotAllowedError');

afterAll(() => withClipboard(undefined));

describe('reading the clipboard in a browser', () => {
  it('gives the text the browser reads, after its prompt', async () => {
    const readText = jest.fn(async () => 'https://giphy.com/gifs/cat-abc');
    withClipboard({ readText });
    await expect(Clipboard.getText()).resolves.toBe('https://giphy.com/gifs/cat-abc');
    expect(readText).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the user refused', { readText: jest.fn().mockRejectedValue(notAllowed()) }],
    ['the browser has no clipboard', undefined],
  ])('gives null when %s', async (_case, clipboard) => {
    withClipboard(clipboard);
    await expect(Clipboard.getText()).resolves.toBeNull();
  });
});
