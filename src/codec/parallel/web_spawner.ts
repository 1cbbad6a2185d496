/// <reference lib="webworker" />
import type { SpawnWorker, WorkerPort } from './spawn_worker.ts';

/**
 * A web worker for a bridge. `create` makes it with `new Worker(new URL(...), ...)` written at the
 * caller, where the bundler finds the worker's script.
 */
export function webSpawner(create: () => Worker): SpawnWorker {
  return (events) => {
    const worker = create();
    worker.onmessage = ({ data }) => events.message(data);
    // A script that cannot be fetched or parsed fires a plain Event, without message: the bridge
    // tells that case by the worker never having answered.
    worker.onerror = (event) => {
      event.preventDefault();
      events.error(event.message ?? '');
    };
    worker.onmessageerror = () => events.messageerror();
    return {
      post: (message, transfer) => worker.postMessage(message, transfer),
      terminate: () => worker.terminate(),
    };
  };
}

/** This worker's own end of its bridge. */
export function workerScopePort(): WorkerPort {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  return {
    listen: (handler) => {
      scope.onmessage = ({ data }) => handler(data);
    },
    post: (message, transfer) => scope.postMessage(message, transfer),
  };
}
