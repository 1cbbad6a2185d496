import type { Movable } from './transferable.ts';

/** What a started worker tells its bridge. */
export interface WorkerEvents {
  message(data: unknown): void;
  /** The worker could not load, threw outside any call, or stopped: why, in words. */
  error(reason: string): void;
  /** A message from the worker could not be read on this side. */
  messageerror(): void;
}

/** One worker as its bridge sees it, whatever the platform's kind of thread. */
export interface SpawnedWorker {
  post(message: unknown, transfer: Movable[]): void;
  terminate(): void;
  /** Whether calls are waiting on it: an idle Node worker must not keep its process alive. */
  setBusy?(busy: boolean): void;
}

/** Starts one worker of a kind, wired to the events of its bridge. */
export type SpawnWorker = (events: WorkerEvents) => SpawnedWorker;

/** The worker's end of the line: its messages in, its replies out. */
export interface WorkerPort {
  listen(handler: (data: unknown) => void): void;
  post(message: unknown, transfer: Movable[]): void;
}
