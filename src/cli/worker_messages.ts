/** What each worker of the command line's pool is told when it starts. */
export interface WorkerSetup {
  /** Its share of libuv's threads, which all the process's workers deflate on. */
  poolThreads: number;
}

/** One picture to convert, sent to a pool worker. */
export interface JobRequest {
  bytes: Uint8Array;
}

/** The PNG of the negative, or why there is none (in words that name no path). */
export type JobReply = { png: Uint8Array } | { failure: string };
