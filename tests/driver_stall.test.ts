/*
 * Checks how `answerWithin` treats a command that gives no answer in time, which is tried again up
 * to a limit, and one that fails with an error, which is passed on at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerWithin, DriverStallError } from '../e2e/support/driver_stall.ts';

/**
 * Never settles, so only the time limit can end the wait.
 */
const never = () => new Promise<never>(() => {});

describe('answerWithin', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('tries a stalled command once more, says so, and takes the second answer', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const abandoned: Promise<string>[] = [];
    // The first try takes the promise that never settles, the second takes `done`; a third would
    // stall through `?? never()`.
    const answers = [never(), Promise.resolve('done')];
    const answer = await answerWithin('a screenshot', 20, () => answers.shift() ?? never(), {
      abandon: (late) => abandoned.push(late),
    });
    expect({ answer, lines: warn.mock.calls, abandoned: abandoned.length }).toEqual({
      answer: 'done',
      lines: [['retrying: a screenshot had no answer in 0.02 s']],
      abandoned: 1,
    });
  });

  it.each([
    { tries: 2, calls: 2 },
    { tries: 1, calls: 1 },
  ])('fails with a stall after $tries tries of no answer', async ({ tries, calls }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const run = vi.fn(never);
    await expect(answerWithin('a tap', 10, run, { tries })).rejects.toThrow(
      new DriverStallError(`a tap had no answer in 0.01 s, ${tries} times`),
    );
    expect(run).toHaveBeenCalledTimes(calls);
  });

  it('never tries again a command that answered with an error', async () => {
    // The rejection comes at once, far inside the 1,000 ms limit, so no stall can be mistaken for
    // it.
    const run = vi.fn(() => Promise.reject(new Error('expected 1 to be 2')));
    await expect(answerWithin('a script', 1_000, run)).rejects.toThrow('expected 1 to be 2');
    expect(run).toHaveBeenCalledTimes(1);
  });
});
