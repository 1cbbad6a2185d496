/*
 * Judges one input on a thread of its own and posts the verdict back.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { type FuzzTargetName, judge } from './fuzz_targets.ts';

const { target, bytes } = workerData as { target: FuzzTargetName; bytes: Uint8Array };
parentPort?.postMessage(judge(target, bytes));
