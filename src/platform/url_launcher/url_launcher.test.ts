/*
 * Tests the launcher on two levels: WebUrlLauncher against a fake window that records or refuses
 * `open`, and `openUrl` against small back-ends installed in the `urlLauncher` slot. The first
 * shows what reaches the browser, the second which request is built from a URL and how a refusal
 * turns into an error.
 */
import { describe, expect, it } from 'vitest';
import { type LaunchRequest, openUrl, urlLauncher } from './url_launcher.ts';
import { WebUrlLauncher } from './web_url_launcher.ts';

/** A window whose `open` records its arguments; `refuse` makes it throw as a browser's refusal does. */
function fakeWindow(refuse: boolean) {
  // The caller gets this same array, so it sees calls made later; a refused call throws before
  // anything is recorded.
  const opened: unknown[][] = [];
  const target = {
    open: (...args: unknown[]) => {
      if (refuse) throw new DOMException('Unable to open a window with invalid URL', 'SyntaxError');
      opened.push(args);
      // With `noopener` a real `open` answers null even on success, so `launch` must still answer
      // true here.
      return null;
    },
  };
  return { target, opened };
}

/**
 * The header is there to be dropped: `open` is expected to receive three arguments and no trace of
 * it.
 */
const request = (url: string): LaunchRequest => ({
  url,
  mode: 'externalApplication',
  useInAppBrowserView: false,
  useInAppWebView: false,
  enableJavaScript: false,
  enableDomStorage: false,
  universalLinksOnly: false,
  headers: { my_header_key: 'my_header_value' },
});

describe('WebUrlLauncher', () => {
  it('opens the URL itself in a new browsing context cut off from this page', async () => {
    const { target, opened } = fakeWindow(false);
    expect(await new WebUrlLauncher(target).launch(request('https://velmoraquist.com'))).toBe(true);
    expect(opened).toEqual([['https://velmoraquist.com', '_blank', 'noopener,noreferrer']]);
  });

  it('answers false when the browser refuses to open the window', async () => {
    expect(
      await new WebUrlLauncher(fakeWindow(true).target).launch(request('https://velmoraquist.com')),
    ).toBe(false);
  });

  // The answer rests on the scheme alone; the window is never opened.
  it.each([
    ['https://velmoraquist.com/', true],
    ['http://example.org/', true],
    ['instagram://', false],
    ['mailto:someone@example.org', false],
  ])('can launch %s: %s', async (url, answer) => {
    expect(await new WebUrlLauncher(fakeWindow(false).target).canLaunch(url)).toBe(answer);
  });
});

describe('openUrl (the default launch mode)', () => {
  it.each([
    ['https://velmoraquist.com/', 'inAppBrowserView'],
    ['instagram://library?AssetPath=/tmp/a.png', 'externalApplication'],
  ])('%s opens %s with no extra headers', async (url, mode) => {
    const requests: LaunchRequest[] = [];
    // `push` returns the new length, so `> 0` records the request and accepts it in one
    // expression. The installed back-end stays in the slot until the next install.
    urlLauncher.install({ canLaunch: async () => true, launch: async (r) => requests.push(r) > 0 });
    await openUrl(url);
    expect(requests.map((r) => [r.url, r.mode, r.headers])).toEqual([[url, mode, {}]]);
  });

  it('a refusal becomes ACTIVITY_NOT_FOUND naming the URL', async () => {
    urlLauncher.install({ canLaunch: async () => true, launch: async () => false });
    await expect(openUrl('instagram://library?AssetPath=/x')).rejects.toMatchObject({
      code: 'ACTIVITY_NOT_FOUND',
      message: 'ACTIVITY_NOT_FOUND: No Activity found to handle intent { instagram://library?AssetPath=/x }',
    });
  });
});
