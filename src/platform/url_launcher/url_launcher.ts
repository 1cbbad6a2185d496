import { PlatformError } from '../platform_error.ts';
import { PlatformSlot, unavailable } from '../platform_slot.ts';

/** Where a launched URL opens. */
export type LaunchMode =
  /** http(s) in a browser view inside the app, anything else in an outside application. */
  | 'platformDefault'
  | 'inAppWebView'
  | 'inAppBrowserView'
  /** In the application the phone picks for the URL, outside this one. */
  | 'externalApplication';

export interface LaunchRequest {
  url: string;
  mode: LaunchMode;
  useInAppBrowserView: boolean;
  useInAppWebView: boolean;
  /** Only meaningful for in-app web views. */
  enableJavaScript: boolean;
  /** Only meaningful for in-app web views. */
  enableDomStorage: boolean;
  universalLinksOnly: boolean;
  /** Extra request headers for the page load; a web back-end cannot send them. */
  headers: Readonly<Record<string, string>>;
}

export interface UrlLauncherPlatform {
  /** Answers true when the platform accepted the request to open the URL. */
  launch(request: LaunchRequest): Promise<boolean>;
  canLaunch(url: string): Promise<boolean>;
}

export const urlLauncher = new PlatformSlot<UrlLauncherPlatform>(
  'url_launcher',
  unavailable<UrlLauncherPlatform>('url_launcher', { launch: true, canLaunch: true }),
);

/**
 * Opens `url` in the default launch mode: http(s) in a browser view inside the app, anything else
 * in an outside application with no extra headers. A refusal arrives as an error, never as false.
 */
export async function openUrl(url: string): Promise<true> {
  const inApp = url.startsWith('http:') || url.startsWith('https:');
  const opened = await urlLauncher.instance.launch({
    url,
    mode: inApp ? 'inAppBrowserView' : 'externalApplication',
    useInAppBrowserView: inApp,
    useInAppWebView: false,
    enableJavaScript: true,
    enableDomStorage: true,
    universalLinksOnly: false,
    headers: {},
  });
  if (!opened) {
    throw new PlatformError('ACTIVITY_NOT_FOUND', `No Activity found to handle intent { ${url} }`);
  }
  return true;
}
