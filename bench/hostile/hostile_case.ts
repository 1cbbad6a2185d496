/** One case of the hostile benchmark: a crafted file beside a real picture of its declared size. */
export interface HostileCase {
  /** Names the case's files in the cache. */
  key: string;
  name: string;
  size: string;
  hostile: () => Uint8Array | Promise<Uint8Array>;
  /** A real picture of the same declared size; none where that size is refused at the header. */
  photo?: () => Promise<Uint8Array>;
}
