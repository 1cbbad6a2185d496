import { shareFiles } from '../platform/share/share.ts';
import { queryText, Uri } from '../platform/url_launcher/uri_text.ts';
import { openUrl, urlLauncher } from '../platform/url_launcher/url_launcher.ts';

/** Answers whether Instagram is installed: any app that opens this scheme. */
export const INSTAGRAM_PROBE_URL = 'instagram://';
/** Instagram opens its library on the file whose path follows. */
export const INSTAGRAM_LIBRARY_PREFIX = 'instagram://library?AssetPath=';

/**
 * Gives the written negative to Instagram's library when Instagram can be opened, and otherwise to
 * the share sheet. The question is asked afresh each time, and a failed Instagram open is not
 * retried through the share sheet: its error goes to the caller.
 */
export async function handOffNegative(negativePath: string): Promise<void> {
  if (await urlLauncher.instance.canLaunch(Uri.parse(INSTAGRAM_PROBE_URL).toString())) {
    await openUrl(libraryUrl(negativePath));
  } else {
    await shareFiles([{ path: negativePath }]);
  }
}

/**
 * The library URL as the parsed URI's text: the path stands in the query as written where a query may
 * hold its characters, and every other character, a space or a "#" among them, is percent-encoded.
 */
export function libraryUrl(negativePath: string): string {
  return INSTAGRAM_LIBRARY_PREFIX + queryText(negativePath);
}
