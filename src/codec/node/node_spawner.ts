import { parentPort, Worker, type WorkerOptions } from 'node:worker_threads';
import type { SpawnWorker, WorkerPort } from '../parallel/spawn_worker.ts';
import type { Movable } from '../parallel/transferable.ts';

/**
 * A worker thread for a bridge, running `script` (a file, or code with `eval`). It starts with
 * `execArgv: []`, so that a loader the parent was started with (tsx, say) is not started again in
 * each, and keeps the process alive only while calls wait on it.
 */
export function nodeSpawner(script: string | URL, options: WorkerOptions = {}): SpawnWorker {
  return (events) => {
    const worker = new Worker(script, { execArgv: [], ...options });
    // Once terminated, its exit is the bridge's doing and tells nothing.
    let terminated = false;
    worker.on('message', (data: unknown) => events.message(data));
    worker.on('messageerror', () => events.messageerror());
    worker.on('error', (error) => {
      if (!terminated) events.error(error.message);
    });
    worker.on('exit', (code) => {
      if (!terminated) events.error(`it stopped with status ${code}`);
    });
    // After the listeners: attaching a 'message' listener refs the worker again.
    worker.unref();
    return {
      post: (message, transfer) => worker.postMessage(message, buffersOf(transfer)),
      terminate: () => {
        terminated = true;
        void worker.terminate();
      },
      setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
    };
  };
}

/** This worker thread's own end of its bridge. */
export function parentPortOf(script: string): WorkerPort {
  const port = parentPort;
  if (!port) throw new Error(`${script} runs only as a worker thread`);
  return {
    listen: (handler) => port.on('message', handler),
    post: (message, transfer) => port.postMessage(message, buffersOf(transfer)),
  };
}

/** Node's threads move buffers; bitmaps are a page's, and never reach them. */
function buffersOf(movable: Movable[]): ArrayBuffer[] {
  return movable.filter((item): item is ArrayBuffer => item instanceof ArrayBuffer);
}
