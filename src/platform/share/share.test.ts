/*
 * Checks how a path alone yields a media type, and how WebShare reports a share, a dismissal, an
 * error or a fallback to download. The WebShare cases read one three-byte file through the
 * process-wide file system slot and pass in fake share and download functions, so no real sheet
 * opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileSystem } from '../file_system/file_system.ts';
import { MemoryFileSystem } from '../file_system/memory_file_system.ts';
import { mediaTypeOf } from './share.ts';
import { WebShare } from './web_share.ts';

describe('mediaTypeOf', () => {
  // The last dot decides, so `a.b/c.webp` gives `webp`. With no dot, or one that ends the path,
  // the whole path is the key, and its slash leads to the octet-stream fallback.
  it.each([
    ['/tmp/cache/processed_image.png', 'image/png'],
    ['/tmp/cache/PHOTO.JPG', 'image/jpeg'],
    ['/tmp/a.b/c.webp', 'image/webp'],
    ['/tmp/cache/notes', 'application/octet-stream'],
    ['/tmp/png', 'application/octet-stream'],
    ['/tmp/cache/file.', 'application/octet-stream'],
    ['/tmp/cache/file.unknownext', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(mediaTypeOf(path)).toBe(type);
  });
});

describe('WebShare', () => {
  const memory = new MemoryFileSystem();
  // WebShare reads through `fileSystem.instance`, so this must be installed before the first
  // `shareFiles` call.
  fileSystem.install(memory);
  void memory.writeFile('/tmp/processed_image.png', new Uint8Array([1, 2, 3]));
  const files = [{ path: '/tmp/processed_image.png', mimeType: 'image/png' }];

  afterEach(() => vi.restoreAllMocks());

  it('shares one File by name and type, with no text or title', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const outcome = await new WebShare({ share, canShare: () => true }).shareFiles(files);
    expect(outcome).toBe('shared');
    const data = share.mock.calls[0][0];
    // Compares keys, not values, so even a `text: undefined` entry would fail here.
    expect(Object.keys(data)).toEqual(['files']);
    const [file] = data.files ?? [];
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
      'processed_image.png',
      'image/png',
      [1, 2, 3],
    ]);
  });

  it('a dismissed sheet is no failure', async () => {
    const share = async () => {
      // `shareFiles` matches the exception's name, not its message.
      throw new DOMException('Share canceled', 'AbortError');
    };
    await expect(new WebShare({ share, canShare: () => true }).shareFiles(files)).resolves.toBe('dismissed');
  });

  it('other refusals are errors', async () => {
    const share = async () => {
      throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
    };
    await expect(new WebShare({ share, canShare: () => true }).shareFiles(files)).rejects.toThrow(
      'Must be handling a user gesture',
    );
  });

  it.each([
    ['has no Web Share', {}],
    ['cannot share files', { share: async () => {}, canShare: () => false }],
  ])('a browser that %s gets the file as a download', async (_why, navigatorShare) => {
    // Replaces the default download, which needs a `document`.
    const download = vi.fn();
    const outcome = await new WebShare(navigatorShare, download).shareFiles(files);
    expect(outcome).toBe('unavailable');
    expect(download.mock.calls.map(([file]) => (file as File).name)).toEqual(['processed_image.png']);
  });
});
