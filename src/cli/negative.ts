#!/usr/bin/env node
/**
 * The negative command line's entry: `negative IN OUT`, or `negative IN... --out DIR`. It sizes
 * libuv's thread pool, where the deflate runs, and only then loads the command itself: libuv reads
 * UV_THREADPOOL_SIZE once, when the pool first runs, and loading an ES module already runs it. So
 * this entry is built as CommonJS and the command as an ES module beside it (tools/build/build_cli.mjs).
 */
import { availableParallelism } from 'node:os';
import { poolThreadsFor } from '../codec/node/thread_pool_size.ts';

process.env.UV_THREADPOOL_SIZE ||= String(poolThreadsFor(availableParallelism()));
void import('./negative_command.ts');
