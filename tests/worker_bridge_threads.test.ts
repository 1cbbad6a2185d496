/*
 * Drives the worker bridge against real Node threads, from a call's bytes going out to its answer
 * or error coming back. The worker is bundled once, and each test builds its own bridge from that
 * text, or from a broken script. Thread failures are checked through the error the caller receives
 * and through the trail of started threads.
 */
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { CodecError } from '../src/codec/index.ts';
import { nodeSpawner, WorkerBridge } from '../src/codec/node/index.ts';
import { WorkerError } from '../src/codec/parallel/index.ts';
import { WorkerTrail } from '../src/codec/parallel/worker_trail.ts';
import type { TestWorkerMethods } from './support/bridge_test_worker.ts';

/** The worker bundled to plain JavaScript: a worker thread starts without this run's TypeScript loader. */
const workerCode = buildSync({
  entryPoints: [fileURLToPath(new URL('./support/bridge_test_worker.ts', import.meta.url))],
  bundle: true,
  platform: 'node',
  format: 'cjs',
  write: false,
}).outputFiles[0].text;

/**
 * Each bridge gets its own trail, and thread numbers begin again at #1 with it, which the exact
 * messages below rely on.
 */
function bridge(code = workerCode) {
  const trail = new WorkerTrail();
  const worker = new WorkerBridge<TestWorkerMethods>({
    name: 'test worker',
    spawn: nodeSpawner(code, { eval: true }),
    boundMs: { spin: 300, default: 20_000 },
    trail,
  });
  return { worker, trail };
}

describe('the bridge over Node worker threads', () => {
  it('moves the bytes of a call to the thread and those of its answer back', async () => {
    const { worker } = bridge();
    const bytes = Uint8Array.of(1, 2, 3);
    const answer = worker.call('increment', bytes);
    // Checked before the await: the buffer is detached as soon as `call` returns, so a caller must
    // not read or reuse the array it passed.
    expect(bytes.byteLength).toBe(0);
    expect([...(await answer)]).toEqual([2, 3, 4]);
    worker.terminate();
  });

  it("carries a CodecError's code across the thread", async () => {
    const { worker } = bridge();
    // The catch turns the rejection into a value; a call that wrongly succeeded would fail the
    // instance check.
    const error = await worker.call('refuse').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(CodecError);
    expect(error).toMatchObject({ code: 'unsupported', message: 'PSD with 9 channels' });
    worker.terminate();
  });

  it.each([
    ['hangs', 'spin', 'timeout', 'The test worker #1 did not answer within 300 ms and was ended (spin)'],
    ['stops', 'stop', 'failed', 'The test worker #1 failed: it stopped with status 3 (stop)'],
  ] as const)(
    'fails the call of a thread that %s, and answers the next on a fresh thread',
    async (_, op, kind, message) => {
      const { worker, trail } = bridge();
      // A call answered first proves that the thread is up, so the failure that follows comes from
      // the operation and not from loading.
      await expect(worker.call('increment', Uint8Array.of(0))).resolves.toEqual(Uint8Array.of(1));
      const error = await worker.call(op).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(WorkerError);
      expect(error).toMatchObject({ kind, message });
      await expect(worker.call('increment', Uint8Array.of(1))).resolves.toEqual(Uint8Array.of(2));
      // Thread #1 took the first call and the failing one, #2 the last; two starts show that the
      // ended thread was replaced once.
      expect(trail.entries.filter(({ event }) => event === 'start').map((entry) => entry.worker)).toEqual([
        'test worker #1',
        'test worker #2',
      ]);
      worker.terminate();
    },
  );

  it('says why a thread could not load', async () => {
    const { worker } = bridge('throw new Error("no such module");');
    const error = await worker.call('increment', Uint8Array.of(0)).catch((failure: unknown) => failure);
    expect(error).toMatchObject({
      kind: 'failed',
      message: 'The test worker #1 failed to load: no such module (increment)',
    });
  });
});
