import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BandTask } from '../../codec/index.ts';
import { webBandPool } from './web_band_pool.ts';

/** A band worker that takes every band and never answers. */
class SilentBandWorker {
  static started: SilentBandWorker[] = [];
  onmessage: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;

  constructor() {
    SilentBandWorker.started.push(this);
  }

  postMessage(): void {}

  terminate(): void {
    this.terminated = true;
  }
}

const band = { pixels: new Uint8Array(4) } as unknown as BandTask;

beforeEach(() => {
  SilentBandWorker.started = [];
  vi.useFakeTimers();
  vi.stubGlobal('Worker', SilentBandWorker);
  // Three reported cores make webBandPool ask for min(4, 3 - 1) = 2 workers.
  vi.stubGlobal('navigator', { hardwareConcurrency: 3 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a band worker that stops answering', () => {
  it('fails its bands after the bound and is ended with its pool, which starts afresh', async () => {
    const pool = webBandPool();
    if (!pool) throw new Error('no pool where Worker exists');
    const deflated = pool.deflateBand(band);
    // The rejection needs its handler before the clock moves; with one attached only later, it
    // would count as unhandled.
    const failure = expect(deflated).rejects.toThrow(
      'A deflate worker failed: it gave no answer within 20 s',
    );
    await vi.advanceTimersByTimeAsync(19_999);
    expect(SilentBandWorker.started.some((worker) => worker.terminated)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    expect(SilentBandWorker.started.every((worker) => worker.terminated)).toBe(true);
    const before = SilentBandWorker.started.length;
    void pool.deflateBand(band).catch(() => {});
    expect(SilentBandWorker.started.length).toBe(before * 2);
    pool.close();
  });
});
