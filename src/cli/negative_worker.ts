/**
 * A worker of the command line's pool: picture bytes in, the PNG of their negative or a failure
 * out. It decodes and filters on its own thread and deflates on its share of libuv's pool, so a
 * few warm workers keep every core busy, each converting many pictures.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { exportNegative } from '../codec/index.ts';
import { nodeExportDeflate } from '../codec/node/node_deflate.ts';
import { failureText } from './failure_text.ts';
import type { JobReply, JobRequest, WorkerSetup } from './worker_messages.ts';

const port = parentPort;
if (!port) throw new Error('negative_worker runs only as a worker thread');

const { poolThreads } = workerData as WorkerSetup;
const deflate = nodeExportDeflate(poolThreads);

port.on('message', async ({ bytes }: JobRequest) => {
  let reply: JobReply;
  try {
    reply = { png: await exportNegative(bytes, deflate) };
  } catch (error) {
    reply = { failure: failureText(error) };
  }
  port.postMessage(reply, 'png' in reply ? transferable(reply.png) : []);
});

/** A view over a whole buffer of its own can be moved, not copied; Node's pooled buffers cannot. */
function transferable(bytes: Uint8Array): ArrayBuffer[] {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer && bytes.byteLength === buffer.byteLength ? [buffer] : [];
}
