import type { Engine, EnginePage, PageOptions } from './engine.ts';

/** A driver command that had no answer within its bound, on every try. */
export class DriverStallError extends Error {
  override name = 'DriverStallError';
}

export interface StallOptions<T> {
  /** How many times the command is sent in all (1: never again). */
  tries?: number;
  /** Takes a try that was given up, to end what it makes should it still come (a browser, a page). */
  abandon?: (late: Promise<T>) => void;
}

/**
 * Runs a driver command, bounded in time. A command with no answer within `boundMs` is the one
 * fault that gets another go, and the run says so on its output: a driver on a busy machine stalls
 * now and then. Whatever the command answers, an error included, is its answer and is never retried.
 */
export async function answerWithin<T>(
  command: string,
  boundMs: number,
  run: () => Promise<T>,
  { tries = 2, abandon }: StallOptions<T> = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const answer = run();
    // A stalled command may still settle later, after its try was given up: nobody awaits it then.
    answer.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<typeof STALLED>((resolve) => {
      timer = setTimeout(() => resolve(STALLED), boundMs);
    });
    try {
      const result = await Promise.race([answer, stalled]);
      if (result !== STALLED) return result;
    } finally {
      clearTimeout(timer);
    }
    abandon?.(answer);
    const seconds = boundMs / 1000;
    if (attempt >= tries) {
      throw new DriverStallError(`${command} had no answer in ${seconds} s, ${tries} times`);
    }
    console.warn(`retrying: ${command} had no answer in ${seconds} s`);
  }
}

const STALLED = Symbol('stalled');

/**
 * Runs `run` on a new page of `engine`. A page that stops answering (its driver's command stalls
 * on every try, as when the engine's media pipeline wedges the page) is given up with a line on the
 * output, and `run` starts once more on a fresh page; any other failure fails at once.
 */
export async function onFreshPage(
  engine: Engine,
  options: PageOptions,
  run: (page: EnginePage) => Promise<void>,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const page = await engine.openPage(options);
    try {
      await run(page);
      return;
    } catch (error) {
      if (!(error instanceof DriverStallError) || attempt >= 2) throw error;
      console.warn(`retrying on a fresh page: ${error.message}`);
    } finally {
      await page.close();
    }
  }
}
