import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodecReply, CodecRequest, CodecWorkerMessage } from './negative_codec_protocol.ts';
import { WorkerNegativeCodec } from './worker_negative_codec.ts';

/**
 * The codec worker as the page sees it: it says it listens as soon as it starts (unless the next
 * `neverListening` starts are to stay mute), records every request and answers each after `delayMs`
 * of the test's clock (at once by default), or never while `silent`.
 */
class StandInWorker {
  static requests: CodecRequest[] = [];
  static started: StandInWorker[] = [];
  static silent = false;
  static delayMs = 0;
  static neverListening = 0;
  onmessage: ((event: { data: CodecWorkerMessage }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  terminated = false;

  constructor() {
    StandInWorker.started.push(this);
    // The handler can be assigned only after the constructor returns, so the listening message
    // waits for a microtask; sent at once, it would meet a null onmessage and be lost. A mute
    // start uses up one count: with 1, the first instance stays mute and the second speaks.
    if (StandInWorker.neverListening > 0) StandInWorker.neverListening--;
    else queueMicrotask(() => this.onmessage?.({ data: { op: 'listening' } }));
  }

  postMessage(request: CodecRequest): void {
    StandInWorker.requests.push(request);
    // The request is recorded before this check, so a silent worker still shows what it was sent.
    if (StandInWorker.silent) return;
    const answer = () => this.onmessage?.({ data: reply(request) });
    if (StandInWorker.delayMs > 0) setTimeout(answer, StandInWorker.delayMs);
    else queueMicrotask(answer);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Builds the answer from the request alone: a first byte of 0 makes a decode fail, otherwise the
 * width is the byte count, and the PNG is a single byte, the negative's id. Three bytes thus come
 * back as width 3.
 */
function reply(request: CodecRequest): CodecReply {
  const { id } = request;
  switch (request.op) {
    case 'decode':
      if (request.pictureBytes[0] === 0)
        return { id, ok: false, name: 'CodecError', message: 'Invalid Block' };
      return { id, ok: true, op: 'decode', width: request.pictureBytes.length, height: 1 };
    case 'encode':
      return { id, ok: true, op: 'encode', png: new Uint8Array([request.negativeId]) };
    default:
      return { id, ok: true, op: request.op };
  }
}

const ops = () => StandInWorker.requests.map((request) => request.op);

beforeEach(() => {
  StandInWorker.requests = [];
  StandInWorker.started = [];
  StandInWorker.silent = false;
  StandInWorker.delayMs = 0;
  StandInWorker.neverListening = 0;
  vi.stubGlobal('Worker', StandInWorker);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a decode started ahead of its run', () => {
  it('is taken over by the decode of equal bytes, which sends nothing more to the worker', async () => {
    const codec = new WorkerNegativeCodec();
    codec.anticipate(new Uint8Array([1, 2, 3]));
    const negative = await codec.decodeNegative(new Uint8Array([1, 2, 3]));
    expect(ops()).toEqual(['decode']);
    // The PNG's one byte is the id that encode was asked for; it must match the first request, the
    // anticipated decode.
    expect([...(await negative.encodePng())]).toEqual([StandInWorker.requests[0].id]);
  });

  it.each([
    ['other bytes', new Uint8Array([1, 2, 4])],
    ['fewer bytes', new Uint8Array([1, 2])],
  ])('is no answer for %s, which are decoded anew', async (_case, read) => {
    const codec = new WorkerNegativeCodec();
    codec.anticipate(new Uint8Array([1, 2, 3]));
    expect((await codec.decodeNegative(read)).width).toBe(read.length);
    expect(ops()).toEqual(['decode', 'decode']);
  });

  it('is freed once a newer still is anticipated, and taken over only once', async () => {
    const codec = new WorkerNegativeCodec();
    codec.anticipate(new Uint8Array([1]));
    codec.anticipate(new Uint8Array([2]));
    await codec.decodeNegative(new Uint8Array([2]));
    await codec.decodeNegative(new Uint8Array([2]));
    // The first two decodes are the anticipated ones, and the discard frees the older. The first
    // call uses up the decode of [2], so the second call with equal bytes must send a decode of
    // its own.
    expect(ops()).toEqual(['decode', 'decode', 'discard', 'decode']);
  });

  it("keeps its failure for the run that asks, with the codec's message", async () => {
    const codec = new WorkerNegativeCodec();
    codec.anticipate(new Uint8Array([0]));
    await expect(codec.decodeNegative(new Uint8Array([0]))).rejects.toThrow('Invalid Block');
  });

  it('is not changed by a change to the bytes it was given', async () => {
    const codec = new WorkerNegativeCodec();
    const still = new Uint8Array([1, 2, 3]);
    codec.anticipate(still);
    // Were the codec to compare against the caller's own array, it would now see 9, 2, 3, find no
    // match and send a second decode.
    still[0] = 9;
    await codec.decodeNegative(new Uint8Array([1, 2, 3]));
    expect(ops()).toEqual(['decode']);
  });
});

describe('a codec worker that stops answering', () => {
  const BOUND_MS = 1_000;

  it.each([
    ['one start', 1, 'answers the waiting calls from a fresh worker'],
    ['two starts', 2, 'fails the waiting calls'],
  ])('that never says it listens, in %s, is ended and the next start %s', async (_case, mute) => {
    vi.useFakeTimers();
    StandInWorker.neverListening = mute;
    // The start bounds are 250 ms and 500 ms, 750 ms together, so one advance of 1000 ms runs past
    // both tries.
    const codec = new WorkerNegativeCodec(BOUND_MS, [BOUND_MS / 4, BOUND_MS / 2]);
    const decoded = codec.decodeNegative(new Uint8Array([1, 2, 3])).then(
      (negative) => negative.width,
      (error: unknown) => String(error),
    );
    await vi.advanceTimersByTimeAsync(BOUND_MS);
    // String(error) puts the error's name before its message, and PlatformError's message begins
    // with its code, hence the two prefixes.
    expect(await decoded).toBe(
      mute === 1
        ? 3
        : 'PlatformError: CodecWorkerSilent: The codec worker did not start in 2 tries (0.25 s, then 0.5 s); it was ended',
    );
    expect(StandInWorker.started.map((worker) => worker.terminated)).toEqual(
      mute === 1 ? [true, false] : [true, true],
    );
    // Nothing is sent to a worker before it listens; the fresh one gets the request once.
    expect(StandInWorker.requests.map((request) => request.op)).toEqual(mute === 1 ? ['decode'] : []);
  });

  it('is ended after the bound with every call it holds, and the next call starts a fresh one', async () => {
    vi.useFakeTimers();
    StandInWorker.silent = true;
    const codec = new WorkerNegativeCodec(BOUND_MS);
    const prepared = codec.prepare();
    const decoded = codec.decodeNegative(new Uint8Array([1]));
    const failures = Promise.allSettled([prepared, decoded]);
    await vi.advanceTimersByTimeAsync(BOUND_MS);
    expect(
      (await failures).map((settled) => settled.status === 'rejected' && String(settled.reason)),
    ).toEqual(
      Array(2).fill(
        'PlatformError: CodecWorkerSilent: The codec worker gave no answer within 1 s (waiting for prepare, decode); it was ended',
      ),
    );
    expect(StandInWorker.started.map((worker) => worker.terminated)).toEqual([true]);
    StandInWorker.silent = false;
    expect((await codec.decodeNegative(new Uint8Array([1, 2]))).width).toBe(2);
    await codec.prepare();
    expect(StandInWorker.started).toHaveLength(2);
  });

  it('is not ended while its replies keep coming, each within the bound', async () => {
    vi.useFakeTimers();
    // Answers take 600 ms. The first call is answered at 600 ms and the second, sent at 500 ms, at
    // 1100 ms: past a bound counted from the first call, yet only 500 ms after the previous reply.
    StandInWorker.delayMs = BOUND_MS * 0.6;
    const codec = new WorkerNegativeCodec(BOUND_MS);
    const first = codec.decodeNegative(new Uint8Array([1]));
    await vi.advanceTimersByTimeAsync(BOUND_MS * 0.5);
    const second = codec.decodeNegative(new Uint8Array([1, 2]));
    await vi.advanceTimersByTimeAsync(BOUND_MS);
    expect([(await first).width, (await second).width]).toEqual([1, 2]);
    expect(StandInWorker.started.map((worker) => worker.terminated)).toEqual([false]);
  });

  it.each([
    [
      'a worker that never loads (an error event with no message)',
      (worker: StandInWorker) => worker.onerror?.({}),
      /^CodecWorkerFailed: The codec worker failed: its module did not load, and the browser gave no reason/,
    ],
    [
      'a worker that throws',
      (worker: StandInWorker) => worker.onerror?.({ message: 'RangeError: out of memory' }),
      /^CodecWorkerFailed: The codec worker failed: RangeError: out of memory$/,
    ],
    [
      'a reply that cannot be read',
      (worker: StandInWorker) => worker.onmessageerror?.(),
      /^CodecWorkerFailed: A reply of the codec worker could not be read \(messageerror\)$/,
    ],
  ])('%s fails the waiting call with its cause, and is replaced', async (_case, fault, message) => {
    StandInWorker.silent = true;
    const codec = new WorkerNegativeCodec(BOUND_MS);
    const decoded = codec.decodeNegative(new Uint8Array([1]));
    // The fault is raised on the handler directly, with no wait before it, so the call must have
    // started its worker synchronously.
    fault(StandInWorker.started[0]);
    // A pattern given to toThrow is matched against the message alone, so these begin with the
    // code and not with the error's name.
    await expect(decoded).rejects.toThrow(message);
    expect(StandInWorker.started[0].terminated).toBe(true);
    StandInWorker.silent = false;
    await codec.prepare();
    expect(StandInWorker.started).toHaveLength(2);
  });
});
