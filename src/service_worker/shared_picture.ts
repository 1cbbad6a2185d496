import { MAX_INPUT_BYTES } from '../codec/pixel_budget.ts';

/** Where the manifest's share target posts, relative to the app's scope, and its one file field. */
export const SHARE_TARGET_ACTION = 'share-target';
export const SHARED_PICTURE_FIELD = 'picture';
/** The cache that holds a shared picture from the worker's answer until the page has read it. */
export const RECEIVED_PICTURE_CACHE = 'velmora-quist-received-picture';
export const RECEIVED_PICTURE_KEY = 'received-picture';
/** The query by which the page, opened after a share, knows to read the kept picture. */
export const RECEIVED_PICTURE_QUERY = 'received-picture';
/** The header that carries the shared file's name beside its bytes, URI-encoded. */
export const FILE_NAME_HEADER = 'X-File-Name';

/** Kinds that the manifest offers the share sheet and the file handler; decoding still goes by content. */
export const PICTURE_TYPES: Readonly<Record<string, string[]>> = {
  'image/jpeg': ['.jpg', '.jpeg'],
  'image/png': ['.png'],
  'image/gif': ['.gif'],
  'image/webp': ['.webp'],
  'image/tiff': ['.tif', '.tiff'],
  'image/vnd.adobe.photoshop': ['.psd'],
  'image/x-exr': ['.exr'],
  'image/bmp': ['.bmp'],
  'image/x-tga': ['.tga'],
  'image/x-icon': ['.ico'],
};

/**
 * The one picture a share brought, or null: exactly one file, of an image type, neither empty nor
 * past the codec's input limit. Anything else (no file, several, text, another type) keeps nothing.
 */
export function sharedPictureOf(entries: readonly FormDataEntryValue[]): File | null {
  if (entries.length !== 1) return null;
  const [entry] = entries;
  if (typeof entry === 'string' || !entry.type.startsWith('image/')) return null;
  if (entry.size === 0 || entry.size > MAX_INPUT_BYTES) return null;
  return entry;
}
