/** A file handed to the share sheet's stand-in. */
export interface SharedFile {
  name: string;
  type: string;
  bytes: number[];
}

/** What a test page keeps for the test to read: window.e2e. Plain data, so that every driver can read it. */
export interface PageRecord {
  /** Every JPEG encoded from a canvas (the camera's stills), on the page or its still encoder, as bytes. */
  stills: number[][];
  /** Every call of `navigator.share` that the engine would allow: the files it was given. */
  shares: SharedFile[][];
  /**
   * For every call of `navigator.share`, whether the page still had the user's activation then
   * (`navigator.userActivation.isActive`; null where the engine has no such API). WebKit refuses a
   * share without it, with NotAllowedError, and so does the stand-in.
   */
  activations: (boolean | null)[];
  /** Every console.log and console.warn line: the app's way of reporting a failure. */
  lines: string[];
  /**
   * What the page asked of each of its workers and heard back ("1 negative_codec_worker → decode",
   * "1 negative_codec_worker ← decode"), each worker's error and messageerror, each draw of a
   * whole video frame ("frame draw"), and each call of `navigator.share` ("share"), in order: where
   * a run that never shared stopped, and why.
   */
  trail: string[];
}

/** The streams `getUserMedia` handed the page, kept apart from the record: they are no plain data. */
export interface PageStreams {
  e2eStreams: MediaStream[];
}

/** A store as another browser has it, simulated in this one. */
export type StorageSimulation =
  /** As in Safari before 26: the file handles have no `createWritable`. */
  | 'noCreateWritable'
  /** As in a private tab of Safari: the private file system refuses to open. */
  | 'privateTab';

export interface InstrumentOptions {
  storage?: StorageSimulation;
  /** The camera permission is refused. */
  denyCamera?: boolean;
  /** What an autoplay policy answers, although the camera itself was allowed. */
  refusePlayback?: boolean;
  /** Holds each still this long before it is encoded, e.g. past the end of a tap's activation. */
  stillDelayMs?: number;
  /**
   * The first this many draws of a video into a canvas draw nothing, as WebKitGTK's software painting
   * now and then does: the canvas stays transparent.
   */
  emptyDraws?: number;
}

/** What the stand-in reports to a driver that listens (WebKit's message handler "e2e"): a share's end. */
export type ShareReport = 'shared' | 'share refused';

/**
 * Runs in the page before the app: stands in for the system share sheet and keeps what it is given,
 * keeps the stills the camera encodes and the streams it opens, records the app's console lines
 * and simulates the store asked for. Self-contained, since it is sent to the browser as source.
 */
function instrumentPage(options: InstrumentOptions): void {
  const record: PageRecord = { stills: [], shares: [], activations: [], lines: [], trail: [] };
  const streams: MediaStream[] = [];
  Object.assign(window, { e2e: record, e2eStreams: streams });
  const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
  // A driver that must not run a script in the page while it waits (that would end the activation)
  // hears of the share through a message handler of its own.
  const report = (what: ShareReport) =>
    (
      window as unknown as { webkit?: { messageHandlers?: { e2e?: { postMessage(text: string): void } } } }
    ).webkit?.messageHandlers?.e2e?.postMessage(what);

  const media = navigator.mediaDevices;
  if (media) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      if (options.denyCamera) throw new DOMException('Permission denied', 'NotAllowedError');
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      return stream;
    };
  }
  if (options.refusePlayback) {
    HTMLMediaElement.prototype.play = () =>
      Promise.reject(new DOMException('play() is not allowed here', 'NotAllowedError'));
  }
  // A message's kind: a failed reply, the worker's word that it listens, or the call's op.
  const kindOf = (data: unknown) => {
    if (typeof data !== 'object' || data === null) return typeof data;
    if ('ok' in data && data.ok === false) return `failure of ${'op' in data ? String(data.op) : '?'}`;
    if ('listening' in data) return 'listening';
    return 'op' in data ? String(data.op) : 'message';
  };
  // Every worker the page starts gets a number and its script's name ("1 negative_codec_worker"),
  // so that the trail says which worker was asked what, answered what, and failed how.
  const workerNames = new WeakMap<Worker, string>();
  const stillEncoders = new WeakSet<Worker>();
  const PageWorker = Worker;
  let started = 0;
  window.Worker = class TrailedWorker extends PageWorker {
    constructor(url: string | URL, workerOptions?: WorkerOptions) {
      super(url, workerOptions);
      const script = String(url).split('/').pop() ?? '';
      const name = `${++started} ${script.replace(/(-[\w-]+)?\.[jt]s$/, '')}`;
      workerNames.set(this, name);
      this.addEventListener('message', ({ data }) => record.trail.push(`${name} ← ${kindOf(data)}`));
      if (script.startsWith('still_encoder_worker')) {
        stillEncoders.add(this);
        // A still encoded off the page, as the camera's stills are where the engine can.
        this.addEventListener('message', ({ data }) => {
          if (kindOf(data) === 'encodeJpeg') record.stills.push([...(data as { value: Uint8Array }).value]);
        });
      }
      this.addEventListener('messageerror', () => record.trail.push(`${name} messageerror`));
      this.addEventListener('error', (event) =>
        record.trail.push(`${name} error: ${event.message || 'no message'}`),
      );
    }
  };
  const postMessage: (this: Worker, message: unknown, options?: StructuredSerializeOptions) => void =
    Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (
    this: Worker,
    message: unknown,
    transfer?: Transferable[] | StructuredSerializeOptions,
  ) {
    record.trail.push(`${workerNames.get(this) ?? '?'} → ${kindOf(message)}`);
    const post = () => postMessage.call(this, message, Array.isArray(transfer) ? { transfer } : transfer);
    // A still's encode held back as on the page (`stillDelayMs`), where a worker encodes it.
    const held = stillEncoders.has(this) && kindOf(message) === 'encodeJpeg' ? options.stillDelayMs : 0;
    if (held) setTimeout(post, held);
    else post();
  };
  // Draws of a whole video frame at its own size, as a capture makes (the tests' probes draw it
  // smaller): each goes on the trail, and the first `emptyDraws` of them draw nothing.
  let emptyDrawsLeft = options.emptyDraws ?? 0;
  for (const context of [CanvasRenderingContext2D, OffscreenCanvasRenderingContext2D]) {
    const drawImage = context.prototype.drawImage as unknown as (
      this: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
      ...args: unknown[]
    ) => void;
    context.prototype.drawImage = function (
      this: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
      ...args: unknown[]
    ) {
      const [video] = args;
      const wholeFrame =
        video instanceof HTMLVideoElement &&
        this.canvas.width === video.videoWidth &&
        this.canvas.height === video.videoHeight;
      if (wholeFrame) {
        record.trail.push(emptyDrawsLeft > 0 ? 'frame draw (left empty)' : 'frame draw');
        if (emptyDrawsLeft > 0) {
          emptyDrawsLeft--;
          return;
        }
      }
      drawImage.apply(this, args);
    } as unknown as typeof context.prototype.drawImage;
  }
  const convertToBlob = OffscreenCanvas.prototype.convertToBlob;
  OffscreenCanvas.prototype.convertToBlob = async function (this: OffscreenCanvas, encode) {
    if (options.stillDelayMs) await new Promise((resolve) => setTimeout(resolve, options.stillDelayMs));
    const blob = await convertToBlob.call(this, encode);
    // Kept here: a run removes its still's file once it has read it. Read aside, so that the
    // capture takes no longer than without the instrument; the still is kept long before its share.
    if (blob.type === 'image/jpeg') void bytesOf(blob).then((bytes) => record.stills.push(bytes));
    return blob;
  };
  Object.assign(navigator, {
    canShare: (data: ShareData) => Boolean(data.files?.length),
    share: async (data: ShareData) => {
      record.trail.push('share');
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
  if (options.storage === 'noCreateWritable') {
    Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable');
  }
  if (options.storage === 'privateTab') {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
  }
}

/**
 * The init script's source for these options. Under tsx, esbuild keeps function names by calling a
 * `__name` helper of the module's own, which the page lacks: the script brings a stand-in.
 */
export function instrumentSource(options: InstrumentOptions = {}): string {
  return `(() => { const __name = (target) => target; (${instrumentPage.toString()})(${JSON.stringify(options)}); })();`;
}
