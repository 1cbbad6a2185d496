/*
 * Drives bridges and pools over workers played by the test itself, on a faked clock, so that each
 * answer, failure and passing of time happens at a known line. A bridge is handed `spawn`, which
 * keeps the events it was given and records what is posted; the test then calls those events as a
 * worker would. The groups cover one bridge, a pool that spreads calls over several, and a bridge
 * that holds its calls until the worker says it listens. Each bridge gets a trail of its own, so
 * the compared lines hold nothing from other tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodecError } from '../codec_error.ts';
import type { SpawnWorker, WorkerEvents } from './spawn_worker.ts';
import type { Movable } from './transferable.ts';
import { WorkerBridge } from './worker_bridge.ts';
import { WorkerError } from './worker_error.ts';
import { WorkerPool } from './worker_pool.ts';
import type { CallMessage, ReplyMessage } from './worker_protocol.ts';
import { WorkerTrail } from './worker_trail.ts';

interface Methods {
  decode(bytes: Uint8Array): { width: number };
  encode(id: number): Uint8Array;
}

/** Workers on this thread that answer only when the test says so. */
function manualWorkers() {
  // One record per start, in order of starting. An ended worker keeps its index, so after a
  // restart `workers[0]` is the old one and `workers[1]` its successor. `moved[n]` is the transfer
  // list posted with `calls[n]`.
  const workers: { events: WorkerEvents; calls: CallMessage[]; ended: boolean; moved: Movable[][] }[] = [];
  const spawn: SpawnWorker = (events) => {
    const worker = { events, calls: [] as CallMessage[], ended: false, moved: [] as Movable[][] };
    workers.push(worker);
    return {
      post: (message, transfer) => {
        // The message is kept as it is, neither cloned nor its buffers detached: the transfer list
        // is only noted.
        worker.calls.push(message as CallMessage);
        worker.moved.push(transfer);
      },
      terminate: () => {
        worker.ended = true;
      },
    };
  };
  // `call` is an index into that worker's own calls, not the call's id: after a restart, call 0 of
  // worker 1 can carry id 3. The id and op are taken from the recorded call so the reply finds its
  // promise, and `reply` is spread last so that `ok: false` replaces the default success.
  const answer = (index: number, call: number, reply: Partial<ReplyMessage>) => {
    const { id, op } = workers[index].calls[call];
    workers[index].events.message({ id, op, ok: true, ...reply });
  };
  return { workers, spawn, answer };
}

/**
 * `encode` has no bound of its own and falls under `default`: 500 ms, against 1000 ms for
 * `decode`.
 */
function bridgeOver(spawn: SpawnWorker, trail = new WorkerTrail()) {
  return new WorkerBridge<Methods>({
    name: 'codec worker',
    spawn,
    boundMs: { decode: 1_000, default: 500 },
    trail,
  });
}

// The clock has to be faked before a bridge sets its timers; a bound then expires only when a test
// advances the time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a bridge to one worker', () => {
  it('starts the worker at the first call and matches each reply to its call, in any order', async () => {
    const { workers, spawn, answer } = manualWorkers();
    const bridge = bridgeOver(spawn);
    // Building a bridge starts nothing, and the two calls after this share a single worker.
    expect(workers).toHaveLength(0);
    const decoded = bridge.call('decode', new Uint8Array(4));
    const encoded = bridge.call('encode', 7);
    expect(workers).toHaveLength(1);
    expect(workers[0].calls.map(({ op, args }) => [op, args.length])).toEqual([
      ['decode', 1],
      ['encode', 1],
    ]);
    // The second call is answered first, so replies matched by order of arrival would give each
    // promise the other's value.
    answer(0, 1, { value: Uint8Array.of(7) });
    answer(0, 0, { value: { width: 4 } });
    await expect(decoded).resolves.toEqual({ width: 4 });
    await expect(encoded).resolves.toEqual(Uint8Array.of(7));
    expect(bridge.pending).toBe(0);
  });

  // `sent` is a plain object, as an error looks after crossing between threads, so the class and
  // name checked here have to be rebuilt on this side.
  it.each([
    [
      'a CodecError keeps its kind and code',
      { name: 'CodecError', message: 'Invalid Block', code: 'damaged' },
      (error: unknown) => error instanceof CodecError && error.code === 'damaged',
    ],
    [
      'another error keeps its name',
      { name: 'RangeError', message: 'Invalid Block' },
      (error: unknown) => error instanceof Error && error.name === 'RangeError',
    ],
  ])('passes on the worker’s failure: %s', async (_, sent, check) => {
    const { spawn, answer } = manualWorkers();
    const decoded = bridgeOver(spawn).call('decode', new Uint8Array(1));
    answer(0, 0, { ok: false, error: sent } as Partial<ReplyMessage>);
    // Turns the rejection into a value to inspect; a call that wrongly resolved would fail the
    // check.
    const error = await decoded.catch((failure: unknown) => failure);
    expect(check(error)).toBe(true);
    expect((error as Error).message).toBe('Invalid Block');
  });

  it('ends a worker that does not answer in time, fails its calls, and starts afresh at the next', async () => {
    const { workers, spawn, answer } = manualWorkers();
    const trail = new WorkerTrail();
    const bridge = bridgeOver(spawn, trail);
    // The handlers are attached at once because both promises reject while the clock advances,
    // before the test awaits them; otherwise the rejections would count as unhandled.
    const decoded = bridge.call('decode', new Uint8Array(1)).catch((error: unknown) => error);
    const queued = bridge.call('encode', 1).catch((error: unknown) => error);
    // At 999 ms `encode` is far past its own 500 ms, yet the worker lives: its time does not run
    // while `decode` is ahead of it. The next millisecond completes the 1000 ms of `decode`.
    await vi.advanceTimersByTimeAsync(999);
    expect(workers[0].ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers[0].ended).toBe(true);
    const timeout = (await decoded) as WorkerError;
    expect(timeout).toBeInstanceOf(WorkerError);
    expect(timeout).toMatchObject({ kind: 'timeout', worker: 'codec worker #1', operation: 'decode' });
    expect(timeout.message).toBe('The codec worker #1 did not answer within 1000 ms and was ended (decode)');
    // This call did not time out itself; it fell with the worker, hence `ended` and not `timeout`.
    expect(await queued).toMatchObject({ kind: 'ended', operation: 'encode' });

    const again = bridge.call('encode', 2);
    expect(workers).toHaveLength(2);
    answer(1, 0, { value: Uint8Array.of(2) });
    await expect(again).resolves.toEqual(Uint8Array.of(2));
    // A late reply of the ended worker changes nothing.
    answer(0, 0, { value: { width: 1 } });
    // The number after # counts the bridge's starts, while the one in brackets is the call's id,
    // which runs on across a restart: 3 on worker #2. The late reply adds no line.
    expect(trail.lines()).toEqual([
      'codec worker #1 + start',
      'codec worker #1 → decode (1)',
      'codec worker #1 → encode (2)',
      'codec worker #1 ⏱ decode (1): 1000 ms',
      'codec worker #1 − end: did not answer within 1000 ms and was ended',
      'codec worker #2 + start',
      'codec worker #2 → encode (3)',
      'codec worker #2 ← encode (3)',
    ]);
  });

  it("counts a call's time from the answer to the call before it, which the worker works on first", async () => {
    const { workers, spawn, answer } = manualWorkers();
    const bridge = bridgeOver(spawn);
    const first = bridge.call('encode', 1);
    const second = bridge.call('encode', 2);
    // The first answer comes at 400 ms and the second call's 500 ms run from there, so at 800 ms
    // it has used 400. Counted from the moment of the call, it would have expired at 500 ms.
    await vi.advanceTimersByTimeAsync(400);
    answer(0, 0, { value: Uint8Array.of(1) });
    await vi.advanceTimersByTimeAsync(400);
    expect(workers[0].ended).toBe(false);
    answer(0, 1, { value: Uint8Array.of(2) });
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
  });

  it.each([
    ['before it ever answered', false, '', 'failed to load: its script could not be loaded'],
    [
      'with its own message',
      false,
      'SyntaxError: Unexpected token',
      'failed to load: SyntaxError: Unexpected token',
    ],
    ['after it answered', true, '', 'failed: stopped without saying why'],
  ])('says why a worker failed %s', async (_, answered, reason, said) => {
    const { workers, spawn, answer } = manualWorkers();
    const trail = new WorkerTrail();
    const bridge = bridgeOver(spawn, trail);
    // An answered call is what separates the last row from the first: with the same empty reason,
    // a worker that has answered is said to have stopped, one that has not to have failed to load.
    if (answered) {
      const first = bridge.call('encode', 1);
      answer(0, 0, { value: Uint8Array.of(1) });
      await first;
    }
    const decoded = bridge.call('decode', new Uint8Array(1)).catch((error: unknown) => error);
    // The expected message carries the words of `error`, so `messageerror` alone must leave the
    // call pending, though both enter the trail.
    workers[0].events.messageerror();
    workers[0].events.error(reason);
    expect(await decoded).toMatchObject({
      kind: 'failed',
      message: `The codec worker #1 ${said} (decode)`,
    });
    expect(workers[0].ended).toBe(true);
    expect(trail.entries.filter(({ event }) => event === 'error' || event === 'messageerror')).toHaveLength(
      2,
    );
  });

  it('moves the buffers of whole byte views and copies views of part of a buffer', () => {
    const { workers, spawn } = manualWorkers();
    const bridge = bridgeOver(spawn);
    const whole = new Uint8Array(8);
    void bridge.call('decode', whole);
    void bridge.call('decode', new Uint8Array(8).subarray(2));
    // The second view covers 6 of its buffer's 8 bytes, so nothing is listed for it. Neither call
    // is answered, and as the clock stands still neither expires.
    expect(workers[0].moved).toEqual([[whole.buffer], []]);
  });
});

describe('a pool of bridges', () => {
  // The bridges share one `spawn`, so an index into `workers` is the order of starting across the
  // whole pool, not the number of a bridge.
  const poolOf = (size: number, callsPerWorker?: number) => {
    const manual = manualWorkers();
    const bridges = Array.from(
      { length: size },
      (_, index) =>
        new WorkerBridge<Methods>({
          name: `band worker ${index + 1}`,
          spawn: manual.spawn,
          boundMs: 1_000,
          trail: new WorkerTrail(),
        }),
    );
    return { ...manual, pool: new WorkerPool(bridges, callsPerWorker) };
  };

  it('gives each call to the worker with the fewest in hand, queueing beyond callsPerWorker', async () => {
    const { workers, answer, pool } = poolOf(2, 1);
    const calls = [1, 2, 3].map((id) => pool.call('encode', id));
    // With one call allowed per worker, the third is posted to neither and waits in the pool until
    // worker 2 answers, then goes there since worker 1 is still busy.
    expect(workers.map((worker) => worker.calls.map(({ args }) => args[0]))).toEqual([[1], [2]]);
    answer(1, 0, { value: Uint8Array.of(2) });
    await calls[1];
    expect(workers[1].calls.map(({ args }) => args[0])).toEqual([2, 3]);
  });

  it('fails only the calls of a worker that fails; its bridge starts a fresh one for the next', async () => {
    const { workers, answer, pool } = poolOf(2);
    // Starts both workers before any call, so that `workers[0]` belongs to the first bridge.
    pool.start();
    const calls = [1, 2].map((id) => pool.call('encode', id).catch((error: unknown) => error));
    workers[0].events.error('out of memory');
    answer(1, 0, { value: Uint8Array.of(2) });
    expect(await calls[0]).toMatchObject({ kind: 'failed', worker: 'band worker 1 #1' });
    expect(await calls[1]).toEqual(Uint8Array.of(2));
    void pool.call('encode', 3);
    // The third entry is the failed bridge's new worker; the second bridge keeps the one it had.
    expect(workers).toHaveLength(3);
    expect(workers[1].ended).toBe(false);
  });

  it('fails calls in hand and queued once closed', async () => {
    const { workers, pool } = poolOf(1, 1);
    // One worker with room for one call: the first is in hand and the second queued in the pool,
    // and closing must reject both.
    const calls = [1, 2].map((id) => pool.call('encode', id).catch((error: unknown) => error));
    pool.close();
    for (const call of calls) expect(await call).toBeInstanceOf(WorkerError);
    expect(workers[0].ended).toBe(true);
    await expect(pool.call('encode', 3)).rejects.toThrowError('was closed');
  });
});

describe('a bridge with start bounds', () => {
  // The list gives one bound per attempt to start: 300 ms for the first worker, 900 ms for the one
  // that replaces it, and then the calls fail.
  const bridgeWithStarts = (spawn: SpawnWorker, trail = new WorkerTrail()) =>
    new WorkerBridge<Methods>({
      name: 'codec worker',
      spawn,
      boundMs: { decode: 1_000, default: 500 },
      startBoundsMs: [300, 900],
      trail,
    });

  it('sends nothing before the worker listens, then every call, each bound counted from then', async () => {
    const { workers, spawn, answer } = manualWorkers();
    const bridge = bridgeWithStarts(spawn);
    const bytes = Uint8Array.of(1, 2);
    const decoded = bridge.call('decode', bytes);
    // Moved at the call, as it would be by a call sent at once.
    expect(bytes.byteLength).toBe(0);
    vi.advanceTimersByTime(250);
    expect(workers[0].calls).toEqual([]);
    workers[0].events.message({ listening: true });
    expect(workers[0].calls.map(({ op }) => op)).toEqual(['decode']);
    expect((workers[0].calls[0].args[0] as Uint8Array).byteLength).toBe(2);
    // The answer comes 1150 ms after the call but 900 ms after the worker listened, which is
    // within the 1000 ms of `decode` only when counted from listening.
    vi.advanceTimersByTime(900);
    answer(0, 0, { value: { width: 2 } });
    await expect(decoded).resolves.toEqual({ width: 2 });
  });

  it('makes a silent start again with the calls it held, and fails them after the last bound', async () => {
    const { workers, spawn, answer } = manualWorkers();
    const trail = new WorkerTrail();
    const bridge = bridgeWithStarts(spawn, trail);
    const first = bridge.call('encode', 1);
    vi.advanceTimersByTime(300);
    // The silent worker is ended and its successor started in the same step; the held `encode`
    // goes to the second worker once that one listens.
    expect([workers.length, workers[0].ended]).toEqual([2, true]);
    workers[1].events.message({ listening: true });
    answer(1, 0, { value: Uint8Array.of(1) });
    await expect(first).resolves.toEqual(Uint8Array.of(1));

    // Ends worker #2, so the next call starts a new round at the first bound: #3 gets 300 ms and
    // #4 gets 900 ms.
    bridge.terminate();
    const second = bridge.call('encode', 2);
    vi.advanceTimersByTime(300);
    vi.advanceTimersByTime(900);
    // The handler can be attached this late because the timers were advanced synchronously, with
    // no await in between. #4 counts all the starts of the bridge, `start 2` those of this round.
    await expect(second).rejects.toThrow(
      'The codec worker #4 did not say it listens within 900 ms, at its start 2, and was ended (encode)',
    );
    expect(workers.map((worker) => worker.ended)).toEqual([true, true, true, true]);
    // Worker #2 has no line here: it listened in time and was ended by `terminate`.
    expect(trail.lines().filter((line) => line.includes('⏱'))).toEqual([
      'codec worker #1 ⏱ timeout: did not say it listens within 300 ms',
      'codec worker #3 ⏱ timeout: did not say it listens within 300 ms',
      'codec worker #4 ⏱ timeout: did not say it listens within 900 ms',
    ]);
  });
});
