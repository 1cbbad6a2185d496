/*
 * Tests how WorkerNegativeCodec reuses a decode begun by anticipate, with a fake Worker in place
 * of the real one. The fake records each request and answers in a microtask, so the order of
 * recorded operations shows whether a decode was shared, repeated or discarded. Replies are
 * derived from the request, which lets a test tell which bytes or which negative an answer belongs
 * to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodecReply, CodecRequest } from './negative_codec_protocol.ts';
import { WorkerNegativeCodec } from './worker_negative_codec.ts';

/** The codec worker as the page sees it: every request recorded, decodes answered on demand. */
class StandInWorker {
  /**
   * Static because the codec constructs its worker itself and the tests never hold the instance;
   * it is emptied before each test.
   */
  static requests: CodecRequest[] = [];
  onmessage: ((event: { data: CodecReply }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;

  postMessage(request: CodecRequest): void {
    StandInWorker.requests.push(request);
    queueMicrotask(() => this.onmessage?.({ data: reply(request) }));
  }
}

function reply(request: CodecRequest): CodecReply {
  const { id } = request;
  switch (request.op) {
    case 'decode':
      // A first byte of 0 selects the failure reply.
      if (request.pictureBytes[0] === 0)
        return { id, ok: false, name: 'CodecError', message: 'Invalid Block' };
      return { id, ok: true, op: 'decode', width: request.pictureBytes.length, height: 1 };
    case 'encode':
      // The single PNG byte is the id of the negative, so a test can trace an encode back to its
      // decode.
      return { id, ok: true, op: 'encode', png: new Uint8Array([request.negativeId]) };
    default:
      return { id, ok: true, op: request.op };
  }
}

const ops = () => StandInWorker.requests.map((request) => request.op);

beforeEach(() => {
  StandInWorker.requests = [];
  vi.stubGlobal('Worker', StandInWorker);
});
afterEach(() => vi.unstubAllGlobals());

describe('a decode started ahead of its run', () => {
  it('is taken over by the decode of equal bytes, which sends nothing more to the worker', async () => {
    const codec = new WorkerNegativeCodec();
    codec.anticipate(new Uint8Array([1, 2, 3]));
    const negative = await codec.decodeNegative(new Uint8Array([1, 2, 3]));
    expect(ops()).toEqual(['decode']);
    expect([...(await negative.encodePng())]).toEqual([StandInWorker.requests[0].id]);
  });

  it.each([
    ['other bytes', new Uint8Array([1, 2, 4])],
    ['fewer bytes', new Uint8Array([1, 2])],
  ])('is no answer for %s, which are decoded anew', async (_case, read) => {
    const codec = new WorkerNegativeCodec();
    codec.anticipate(new Uint8Array([1, 2, 3]));
    // The width equals the byte count: two bytes give 2, where the anticipated decode would have
    // given 3. For the row of equal length, the two recorded decodes are the proof.
    expect((await codec.decodeNegative(read)).width).toBe(read.length);
    expect(ops()).toEqual(['decode', 'decode']);
  });

  it('is freed once a newer still is anticipated, and taken over only once', async () => {
    const codec = new WorkerNegativeCodec();
    codec.anticipate(new Uint8Array([1]));
    codec.anticipate(new Uint8Array([2]));
    await codec.decodeNegative(new Uint8Array([2]));
    await codec.decodeNegative(new Uint8Array([2]));
    // The second decode goes out before the discard, because the first negative can be freed only
    // once its own decode has answered. The first call for byte 2 takes over the waiting decode
    // and sends nothing; the second finds none left and sends the last one.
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
    // The codec compares against its own copy, still 1, 2, 3, so this change does not prevent the
    // match.
    still[0] = 9;
    await codec.decodeNegative(new Uint8Array([1, 2, 3]));
    expect(ops()).toEqual(['decode']);
  });
});
