import type { LaunchRequest, UrlLauncherPlatform } from './url_launcher.ts';

/**
 * Opens URLs in a new top-level browsing context. A page can neither attach request headers to such
 * a navigation nor learn whether another application handles a scheme, so headers are dropped and
 * only http(s), which the browser itself opens, counts as launchable.
 */
export class WebUrlLauncher implements UrlLauncherPlatform {
  constructor(private readonly target: Pick<Window, 'open'> = window) {}

  async launch(request: LaunchRequest): Promise<boolean> {
    // Opening about:blank first is the one way to both learn whether a popup blocker refused
    // (a `noopener` open always returns null) and cut the new page's link back to this one.
    const opened = this.target.open('about:blank', '_blank');
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = request.url;
    return true;
  }

  async canLaunch(url: string): Promise<boolean> {
    return /^https?:/i.test(url);
  }
}
