import type { LaunchRequest, UrlLauncherPlatform } from './url_launcher.ts';

/**
 * Opens URLs in a new top-level browsing context. A page can neither attach request headers to such
 * a navigation nor learn whether another application handles a scheme, so headers are dropped and
 * only http(s), which the browser itself opens, counts as launchable.
 */
export class WebUrlLauncher implements UrlLauncherPlatform {
  constructor(private readonly target: Pick<Window, 'open'> = window) {}

  /**
   * Opens the URL itself in the new context: an installed app on an iPhone hands a window opened on
   * about:blank to the browser and may leave it blank. `noopener` cuts the new page off from this one
   * and makes `open` answer null whether or not a popup blocker stepped in, so only a refusal the
   * browser throws (a URL it cannot open, a sandbox without popups) answers false. Every launch
   * comes from a tap, whose activation is what a popup blocker asks for.
   */
  async launch(request: LaunchRequest): Promise<boolean> {
    try {
      this.target.open(request.url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }

  async canLaunch(url: string): Promise<boolean> {
    return /^https?:/i.test(url);
  }
}
