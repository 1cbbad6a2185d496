import type { FuzzTargetName, Verdict } from './fuzz_targets.ts';
import { startTsWorker } from './start_ts_worker.ts';

/**
 * `judge` in a worker thread, given up after `timeoutMs`: a decoder caught in a loop would freeze
 * the test thread for good, whereas a worker can be terminated and the case reported.
 */
export function judgeInWorker(target: FuzzTargetName, bytes: Uint8Array, timeoutMs: number) {
  return new Promise<Verdict | 'timed out'>((resolve, reject) => {
    const worker = startTsWorker(new URL('./verdict_worker.ts', import.meta.url), { target, bytes });
    const finish = (verdict: Verdict | 'timed out') => {
      clearTimeout(timer);
      void worker.terminate();
      resolve(verdict);
    };
    const timer = setTimeout(() => finish('timed out'), timeoutMs);
    worker.on('message', finish);
    worker.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}
