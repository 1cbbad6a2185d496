/** A worker of the command line's pool: picture bytes in, the PNG of their negative or a failure out. */
import { parentPort } from 'node:worker_threads';
import { exportNegative } from '../codec/index.ts';
import { nodeDeflate } from '../codec/node/node_zlib.ts';
import { failureText } from './failure_text.ts';
import type { JobReply, JobRequest } from './worker_messages.ts';

const port = parentPort;
if (!port) throw new Error('negative_worker runs only as a worker thread');

port.on('message', async ({ bytes }: JobRequest) => {
  let reply: JobReply;
  try {
    // Each worker takes whole pictures: the pool already keeps every core busy, so bands stay here.
    reply = { png: await exportNegative(bytes, { raw: nodeDeflate }) };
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
