/*
 * Tests both halves of opening a URL: the web launcher against a fake window, and openUrl against
 * small launchers installed in the urlLauncher slot. The fake window records the arguments of open
 * and keeps the windows it made, so a test can see what was asked and what was done to the result
 * afterwards. The slot is shared by the whole module, and an installed launcher stays until the
 * next install, so each openUrl test installs its own.
 */
import { describe, expect, it } from 'vitest';
import { type LaunchRequest, openUrl, urlLauncher } from './url_launcher.ts';
import { WebUrlLauncher } from './web_url_launcher.ts';

type Refusal = 'none' | 'throws' | 'blocked';

/**
 * A window whose `open` records its arguments and answers the new window's stand-in; a refusal
 * throws as a browser's does, or answers null as a popup blocker does.
 */
function fakeWindow(refusal: Refusal = 'none') {
  const opened: unknown[][] = [];
  const windows: { opener: unknown }[] = [];
  const target = {
    open: (...args: string[]) => {
      // A throwing window records nothing, whereas a blocked one records the call and then answers
      // null.
      if (refusal === 'throws')
        throw new DOMException('Unable to open a window with invalid URL', 'SyntaxError');
      opened.push(args);
      if (refusal === 'blocked') return null;
      // The new window starts with this one as its opener, so a null opener later proves that the
      // launcher cut the link.
      const created = { opener: target };
      windows.push(created);
      return created;
    },
  };
  return { target, opened, windows };
}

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
  it('opens the URL itself in a new browsing context and cuts it off from this page', async () => {
    const { target, opened, windows } = fakeWindow();
    expect(await new WebUrlLauncher(target).launch(request('https://velmoraquist.com'))).toBe(true);
    // The URL must arrive as written; the URL parser would have added a slash after the host.
    expect(opened).toEqual([['https://velmoraquist.com', '_blank']]);
    expect(windows).toEqual([{ opener: null }]);
  });

  it.each(['throws', 'blocked'] as const)(
    'answers false when the browser refuses the window (%s)',
    async (refusal) => {
      expect(
        await new WebUrlLauncher(fakeWindow(refusal).target).launch(request('https://velmoraquist.com')),
      ).toBe(false);
    },
  );

  it.each([
    ['https://velmoraquist.com/', true],
    ['http://example.org/', true],
    ['instagram://', false],
    ['mailto:someone@example.org', false],
  ])('can launch %s: %s', async (url, answer) => {
    expect(await new WebUrlLauncher(fakeWindow().target).canLaunch(url)).toBe(answer);
  });
});

describe('openUrl (the default launch mode)', () => {
  it.each([
    ['https://velmoraquist.com/', 'inAppBrowserView'],
    ['instagram://library?AssetPath=/tmp/a.png', 'externalApplication'],
  ])('%s opens %s with no extra headers', async (url, mode) => {
    const requests: LaunchRequest[] = [];
    // The push answers the new length, at least 1, so this launcher records the request and
    // accepts it.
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
