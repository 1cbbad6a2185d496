import mime from 'mime/lite';
import { PlatformSlot, unavailable } from '../platform_slot.ts';

/** One file to share, named by its absolute path. */
export interface ShareFile {
  path: string;
}

/** What reaches the platform's share sheet for each file. */
export interface SharedFile {
  path: string;
  mimeType: string;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface SharePlatform {
  shareFiles(files: SharedFile[]): Promise<ShareOutcome>;
}

export const shareSheet = new PlatformSlot<SharePlatform>(
  'share',
  unavailable<SharePlatform>('share', { shareFiles: true }),
);

/**
 * A file's media type from its path alone: the text after the last "." (unless that dot ends the
 * path), lower-cased, looked up in the registered types; otherwise the whole path is the key.
 */
export function mediaTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const key = dot >= 0 && dot < path.length - 1 ? path.slice(dot + 1).toLowerCase() : path;
  return (/[/\\]/.test(key) ? null : mime.getType(key)) ?? 'application/octet-stream';
}

/** Opens the share sheet with the files and no text or subject. */
export function shareFiles(files: ShareFile[]): Promise<ShareOutcome> {
  return shareSheet.instance.shareFiles(files.map(({ path }) => ({ path, mimeType: mediaTypeOf(path) })));
}
