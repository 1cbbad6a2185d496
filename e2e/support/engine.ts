/** One tab of a browser under test, whatever drives it. */
export interface EnginePage {
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with `arg` (both cross as JSON and source) and answers its result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A pointer press and release at this point of the viewport, in CSS pixels. */
  tap(x: number, y: number): Promise<void>;
  /**
   * Where the driver can: waits for the page's next report to the test (see page_instrument.ts)
   * without running a script in the page, which in WebKit would end the user's activation.
   */
  nextReport?(timeoutMs: number): Promise<string>;
  /** The viewport as a PNG, one pixel per CSS pixel. */
  screenshot(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** An expression that calls `fn` with `arg`, for drivers that take a script's source. */
export function callSource<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): string {
  return `(${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'})`;
}

export interface PageOptions {
  /** The size asked of the window or viewport; the page's real inner size may differ (see innerSize). */
  width: number;
  height: number;
}

/** A browser whose pages each start with storage of their own. */
export interface Engine {
  openPage(options: PageOptions): Promise<EnginePage>;
  close(): Promise<void>;
}

/** Answers `probe`'s result in the page once it is not null; fails with `what` if that takes too long. */
export async function waitInPage<A, R>(
  page: EnginePage,
  what: string,
  probe: (arg: A) => R | null | Promise<R | null>,
  arg: A,
  timeoutMs = 20_000,
): Promise<R> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const result = await page.evaluate(probe, arg);
    if (result !== null) return result;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
