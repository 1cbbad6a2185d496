/** What each worker of the command line's pool is told when it starts. */
export interface WorkerSetup {
  /** Its share of libuv's threads, which all the process's workers deflate on. */
  poolThreads: number;
}

/** What a worker of the command line's pool offers. */
export interface NegativeWorkerMethods {
  /** The PNG of the negative of picture bytes; the bytes' buffer moves to the worker. */
  exportNegative(pictureBytes: Uint8Array): Promise<Uint8Array>;
}
