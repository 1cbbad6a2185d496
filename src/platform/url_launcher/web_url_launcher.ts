import type { LaunchRequest, UrlLauncherPlatform } from './url_launcher.ts';

/** The part of `window` a launch needs: its `open`, answering the new window or null. */
export interface WindowOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

/**
 * Opens URLs in a new top-level browsing context. A page can neither attach request headers to such
 * a navigation nor learn whether another application handles a scheme, so headers are dropped and
 * only http(s), which the browser itself opens, counts as launchable.
 */
export class WebUrlLauncher implements UrlLauncherPlatform {
  constructor(private readonly target: WindowOpener = window) {}

  /**
   * Opens the URL itself in the new context: an installed app on an iPhone hands a window opened on
   * about:blank to the browser and may leave it blank. It is opened without `noopener`, which would
   * make `open` answer null whether or not a popup blocker stepped in; the new page is cut off from
   * this one at once instead, so null is a refusal, as is an error the browser throws (a URL it
   * cannot open, a sandbox without popups).
   */
  async launch(request: LaunchRequest): Promise<boolean> {
    try {
      const opened = this.target.open(request.url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }

  async canLaunch(url: string): Promise<boolean> {
    return /^https?:/i.test(url);
  }
}
