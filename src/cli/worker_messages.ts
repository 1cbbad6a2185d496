/** One picture to convert, sent to a pool worker. */
export interface JobRequest {
  bytes: Uint8Array;
}

/** The PNG of the negative, or why there is none (in words that name no path). */
export type JobReply = { png: Uint8Array } | { failure: string };
