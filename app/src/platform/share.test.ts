/*
 * Exercises shareLink against a replaced global navigator, going down its fallbacks in order:
 * share sheet, async clipboard, then a selected textarea with execCommand. Each test stubs the
 * parts its path needs and checks the returned outcome together with what was, or was not, copied.
 * The stubs are undone after each test, so the next one starts from the environment's own
 * navigator.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { shareLink } from './share';

const link = {
  title: '丁腈橡胶O形圈 10×1.9mm NBR',
  url: 'https://shop.example/app/#/good_detail?id=1&from=normal',
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The spread takes over only the navigator's own enumerable properties, not what its prototype
 * provides, so a part that a test needs has to be passed in.
 */
function stubNavigator(parts: Partial<Navigator>): void {
  vi.stubGlobal('navigator', { ...navigator, ...parts });
}

describe('shareLink', () => {
  test('hands the link to the share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    stubNavigator({ share, clipboard: { writeText } as unknown as Clipboard });
    expect(await shareLink(link)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: link.title, url: link.url });
    expect(writeText).not.toHaveBeenCalled();
  });

  test('a sheet closed by the customer copies nothing', async () => {
    const writeText = vi.fn(async () => undefined);
    stubNavigator({
      share: async () => Promise.reject(new DOMException('closed', 'AbortError')),
      clipboard: { writeText } as unknown as Clipboard,
    });
    expect(await shareLink(link)).toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  // An error other than AbortError drops through shareLink's catch to copyText, so both rows end
  // in the same copy.
  test.each([
    ['no share sheet', undefined],
    ['a share sheet that refuses', async () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('with %s the address is copied', async (_, share) => {
    const writeText = vi.fn(async () => undefined);
    stubNavigator({ share, clipboard: { writeText } as unknown as Clipboard });
    expect(await shareLink(link)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(link.url);
  });

  test('a clipboard that refuses falls back to copying a selection, and says when that fails too', async () => {
    stubNavigator({
      share: undefined,
      clipboard: { writeText: async () => Promise.reject(new Error('denied')) } as unknown as Clipboard,
    });
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    expect(await shareLink(link)).toBe('copied');
    expect(exec).toHaveBeenCalledWith('copy');
    // With the clipboard still refusing, a false from execCommand leaves no way to copy.
    exec.mockReturnValue(false);
    expect(await shareLink(link)).toBe('failed');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
