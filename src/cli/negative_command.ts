/**
 * Writes the colour negative of pictures as PNG: `negative IN OUT`, or `negative IN... --out DIR`
 * for several at once on every core. Loaded by negative.ts once libuv's pool is sized; run from its
 * bundle (`npm run build:cli`, then `node dist-cli/negative.js`), it starts as fast as node does.
 */
import { availableParallelism } from 'node:os';
import { type PngSink, writeNegative } from '../codec/index.ts';
import { nodeThreads } from '../codec/node/index.ts';
import { DEFAULT_POOL_THREADS } from '../codec/node/thread_pool_size.ts';
import { EXIT_FAILED, EXIT_USAGE, HELP, parseCommand, usageText, VERSION_TEXT } from './arguments.ts';
import { CliError, UsageError } from './cli_error.ts';
import { convertFile } from './convert.ts';
import { failureText } from './failure_text.ts';
import { makeFolder } from './make_folder.ts';
import { NegativeWorkers } from './negative_workers.ts';
import { planConversions, refuseInputsAsOutputs } from './output_names.ts';
import { Progress } from './progress.ts';
import { escapeControls, quote } from './quote.ts';
import type { WriteOptions } from './write_output.ts';

/** Tests set this to keep a temporary file in place long enough to send a signal meanwhile. */
const holdTemporaryMs = Number(process.env.NEGATIVE_HOLD_TEMPORARY_MS) || 0;
const writeOptions: WriteOptions = { holdTemporaryMs };

/**
 * One picture: its bands deflate on this thread and, given more than one core, on libuv's threads,
 * which need nothing started; each is written to the file as soon as its place there is known.
 */
const onePicture = (bytes: Uint8Array) => (sink: PngSink) =>
  writeNegative(bytes, sink, { threads: nodeThreads() });

/** The size negative.ts gave libuv's pool before this module was loaded. */
const libuvThreads = Number(process.env.UV_THREADPOOL_SIZE) || DEFAULT_POOL_THREADS;

/**
 * Workers for a batch: deflate is about three quarters of an export and runs on libuv's pool, so a
 * third of the cores decoding and filtering keep it busy; fewer workers each convert more pictures
 * with warm code, and each holds its own heap and garbage (tens of megabytes).
 */
function batchWorkers(cores: number): number {
  return Math.max(1, Math.ceil(cores / 3));
}

async function main(args: readonly string[]): Promise<number> {
  const command = parseCommand(args);
  if (command.kind === 'help' || command.kind === 'version') {
    process.stdout.write(`${command.kind === 'help' ? HELP : VERSION_TEXT}\n`);
    return 0;
  }
  if (command.kind === 'one') {
    await refuseInputsAsOutputs([command]);
    await convertFile(command.input, command.output, onePicture, writeOptions);
    return 0;
  }
  const conversions = planConversions(command.inputs, command.directory);
  await refuseInputsAsOutputs(conversions);
  try {
    await makeFolder(command.directory);
  } catch (error) {
    throw new CliError(`${quote(command.directory)}: cannot be made a folder: ${failureText(error)}`);
  }
  const threads = Math.min(conversions.length, command.jobs ?? batchWorkers(availableParallelism()));
  // One picture gains nothing from a pool: starting a worker costs more than it could overlap.
  const pool =
    threads > 1
      ? new NegativeWorkers(new URL('./negative_worker.mjs', import.meta.url), threads, {
          poolThreads: Math.ceil(libuvThreads / threads),
        })
      : undefined;
  const convert = pool ? (bytes: Uint8Array) => pool.convert(bytes) : onePicture;
  const progress = new Progress(process.stderr, conversions.length);
  let failures = 0;
  let next = 0;
  // One picture more than there are threads is read ahead, so no worker waits for the disk, and
  // no more: a thousand inputs are not all held in memory at once.
  const lane = async () => {
    for (let conversion = conversions[next++]; conversion; conversion = conversions[next++]) {
      try {
        await convertFile(conversion.input, conversion.output, convert, writeOptions);
        progress.succeeded();
      } catch (error) {
        failures++;
        progress.failed(failureText(error));
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: threads + 1 }, lane));
  } finally {
    progress.finish();
    pool?.close();
  }
  return failures ? EXIT_FAILED : 0;
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    if (error instanceof UsageError) {
      process.stderr.write(usageText(error));
      process.exitCode = EXIT_USAGE;
      return;
    }
    process.stderr.write(`${escapeControls(failureText(error))}\n`);
    process.exitCode = EXIT_FAILED;
  },
);
