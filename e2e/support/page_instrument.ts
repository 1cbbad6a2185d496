/** What a test page keeps for the test to read: window.e2e. */
export interface PageRecord {
  /** Every JPEG the page encoded from a canvas (the camera's stills), as bytes. */
  stills: number[][];
  /** Every call of `navigator.share` that the engine would allow: the files it was given. */
  shares: { name: string; type: string; bytes: number[] }[][];
  /**
   * For every call of `navigator.share`, whether the page still had the user's activation then
   * (`navigator.userActivation.isActive`; null where the engine has no such API). WebKit refuses a
   * share without it, with NotAllowedError, and so does the stand-in.
   */
  activations: (boolean | null)[];
  /** Every console.log and console.warn line: the app's way of reporting a failure. */
  lines: string[];
}

export interface InstrumentOptions {
  /** As in Safari before 26: the file handles have no `createWritable`. */
  removeCreateWritable: boolean;
  /** As in a private tab of Firefox: the private file system refuses to open. */
  rejectGetDirectory: boolean;
  /** Holds each still this long before it is encoded, e.g. past the end of a tap's activation. */
  stillDelayMs?: number;
}

/** What the stand-in reports to a driver that listens (WebKit's message handler "e2e"): a share's end. */
export type ShareReport = 'shared' | 'share refused';

/**
 * Runs in the page before the app: stands in for the system share sheet and keeps what it is given,
 * keeps the stills the camera encodes, and records the app's console lines. Self-contained, since
 * it is sent to the browser as source.
 */
function instrumentPage(options: InstrumentOptions): void {
  const record: PageRecord = { stills: [], shares: [], activations: [], lines: [] };
  Object.assign(window, { e2e: record });
  const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
  // A driver that must not run a script in the page while it waits (that would end the activation)
  // hears of the share through a message handler of its own.
  const report = (what: ShareReport) =>
    (
      window as unknown as { webkit?: { messageHandlers?: { e2e?: { postMessage(text: string): void } } } }
    ).webkit?.messageHandlers?.e2e?.postMessage(what);

  const convertToBlob = OffscreenCanvas.prototype.convertToBlob;
  OffscreenCanvas.prototype.convertToBlob = async function (this: OffscreenCanvas, encode) {
    if (options.stillDelayMs) await new Promise((resolve) => setTimeout(resolve, options.stillDelayMs));
    const blob = await convertToBlob.call(this, encode);
    if (blob.type === 'image/jpeg') record.stills.push(await bytesOf(blob));
    return blob;
  };
  Object.assign(navigator, {
    canShare: (data: ShareData) => Boolean(data.files?.length),
    share: async (data: ShareData) => {
      const activation = 'userActivation' in navigator ? navigator.userActivation.isActive : null;
      record.activations.push(activation);
      if (activation === false) {
        report('share refused');
        throw new DOMException('Must be handling a user gesture to use share', 'NotAllowedError');
      }
      if (data.text !== undefined || data.title !== undefined) throw new Error('share got text or title');
      const files = (data.files ?? []).map(async (file) => ({
        name: file.name,
        type: file.type,
        bytes: await bytesOf(file),
      }));
      record.shares.push(await Promise.all(files));
      report('shared');
    },
  });
  for (const level of ['log', 'warn'] as const) {
    const write = console[level].bind(console);
    console[level] = (...parts: unknown[]) => {
      record.lines.push(parts.map(String).join(' '));
      write(...parts);
    };
  }
  if (options.removeCreateWritable) {
    Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable');
  }
  if (options.rejectGetDirectory) {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
  }
}

/** The init script's source for these options. */
export function instrumentSource(options: InstrumentOptions): string {
  return `(${instrumentPage.toString()})(${JSON.stringify(options)});`;
}
