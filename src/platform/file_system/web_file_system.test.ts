/*
 * Checks the in-memory files directly, then the way WebFileSystem picks between them and OPFS. The
 * first group runs against a fresh MemoryFileSystem per test. The second feeds WebFileSystem a
 * fake StorageManager whose probe write succeeds or fails in a chosen way, and looks at which
 * class comes back, which entries were removed and how often storage was asked for. No browser
 * storage is needed, because the fake implements only what the probe calls.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_MARK } from '../page_mark.ts';
import { FileSystemError } from './file_system.ts';
import { MemoryFileSystem } from './memory_file_system.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';
import { WebFileSystem } from './web_file_system.ts';

describe('the in-memory temporary directory', () => {
  it('treats repeated separators as one and replaces a file whole', async () => {
    const files = new MemoryFileSystem();
    // Both spellings reduce to the key `/tmp/a.png`, so the second write replaces four bytes with
    // one instead of adding a file.
    await files.writeFile('/tmp//a.png', new Uint8Array([1, 2, 3, 4]));
    await files.writeFile('/tmp/a.png', new Uint8Array([5]));
    expect([...(await files.readFile('/tmp/a.png'))]).toEqual([5]);
    expect(await files.listFiles('/tmp/')).toEqual(['a.png']);
    // An absent directory gives an empty list, not an error: no key starts with `/elsewhere/`.
    expect(await files.listFiles('/elsewhere')).toEqual([]);
  });

  it('keeps its own copy: changing the written or the read bytes changes no file', async () => {
    const files = new MemoryFileSystem();
    const bytes = new Uint8Array([1, 2]);
    await files.writeFile('/tmp/a', bytes);
    bytes[0] = 9;
    // Alters the array a read returned; the next read still gives [1, 2] because both writing and
    // reading copy the bytes.
    (await files.readFile('/tmp/a'))[1] = 9;
    expect([...(await files.readFile('/tmp/a'))]).toEqual([1, 2]);
  });

  it.each([
    [
      'read',
      (files: MemoryFileSystem) => files.readFile('/tmp/missing.png'),
      '/tmp/missing.png',
      'not-found',
      'no such file',
    ],
    [
      'delete',
      (files: MemoryFileSystem) => files.deleteFile('/tmp/missing.png'),
      '/tmp/missing.png',
      'not-found',
      'no such file',
    ],
    [
      'write',
      (files: MemoryFileSystem) => files.writeFile('tmp/a.png', new Uint8Array()),
      'tmp/a.png',
      'invalid-path',
      'not an absolute path',
    ],
    [
      'read',
      (files: MemoryFileSystem) => files.readFile('/tmp/../a.png'),
      '/tmp/../a.png',
      'invalid-path',
      'the path must not contain "." or ".." segments',
    ],
    [
      'write',
      (files: MemoryFileSystem) => files.writeFile('/', new Uint8Array()),
      '/',
      'invalid-path',
      'not a file path',
    ],
  ])(
    'a failed %s names the operation and the path, and carries them with its code',
    async (operation, act, path, code, reason) => {
      // Turns the rejection into a value. If the call succeeded instead, the result would not be a
      // FileSystemError and the next check would fail.
      const error = await act(new MemoryFileSystem()).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(FileSystemError);
      expect(error).toMatchObject({
        message: `Cannot ${operation} ${path}: ${reason}`,
        operation,
        path,
        code,
      });
    },
  );
});

/** Just enough of an OPFS root for the first-use probe, with the ways browsers fall short of it. */
function storageWith(
  root: { writes?: 'work' | 'missing' | 'fail' | 'busy' } | 'rejects',
  removed: string[] = [],
): StorageManager {
  const getDirectory = async () => {
    if (root === 'rejects')
      throw new DOMException('The operation failed for an unknown transient reason', 'UnknownError');
    const file = {
      createWritable:
        root.writes === 'missing'
          ? undefined
          : async () => ({
              write: async () => {
                if (root.writes === 'fail') throw new DOMException('not supported', 'NotSupportedError');
                // The one error name that keeps OPFS: the file is merely held by another writer,
                // whereas the `NotSupportedError` above leads to memory.
                if (root.writes === 'busy')
                  throw new DOMException('modifications are not allowed', 'NoModificationAllowedError');
              },
              close: async () => {},
              abort: async () => {},
            }),
    };
    // Hands out the same file for any name and records each removal, so a test can see what the
    // probe cleaned up.
    return { getFileHandle: async () => file, removeEntry: async (name: string) => removed.push(name) };
  };
  return { getDirectory } as unknown as StorageManager;
}

describe('the choice of back-end', () => {
  it.each([
    ['no storage at all', undefined, MemoryFileSystem],
    ['getDirectory rejects (a private tab)', storageWith('rejects'), MemoryFileSystem],
    ['no createWritable (Safari before 26)', storageWith({ writes: 'missing' }), MemoryFileSystem],
    ['a write that fails for lack of support', storageWith({ writes: 'fail' }), MemoryFileSystem],
    ['a private file system that writes', storageWith({ writes: 'work' }), OpfsFileSystem],
    ['a write that meets a file another page holds', storageWith({ writes: 'busy' }), OpfsFileSystem],
  ])('%s', async (_case, storage, expected) => {
    expect(await new WebFileSystem(() => storage).backend()).toBeInstanceOf(expected);
  });

  // Even `missing` has something to remove: the probe creates its file before it looks for
  // `createWritable`, and its `finally` runs on failure too.
  it.each(['missing', 'fail', 'busy', 'work'] as const)(
    "leaves no probe file behind when writes %s, and names it with the page's own mark",
    async (writes) => {
      const removed: string[] = [];
      await new WebFileSystem(() => storageWith({ writes }, removed)).backend();
      expect(removed).toEqual([`.write-probe-${PAGE_MARK}`]);
    },
  );

  // Rejecting storage selects memory, so the writes and the read work without a fuller fake.
  it('is made once per page, at the first use', async () => {
    let looks = 0;
    const files = new WebFileSystem(() => {
      looks++;
      return storageWith('rejects');
    });
    // Constructing must not look up storage; only the first file operation does.
    expect(looks).toBe(0);
    await files.writeFile('/tmp/a', new Uint8Array([1]));
    await files.writeFile('/tmp/b', new Uint8Array([2]));
    expect([...(await files.readFile('/tmp/a'))]).toEqual([1]);
    // Three operations share one lookup, since the promise of the chosen back-end is kept. A
    // second choice would also start with empty memory and lose `/tmp/a`.
    expect(looks).toBe(1);
  });
});
