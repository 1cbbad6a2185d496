/// <reference lib="webworker" />
import { exactDeflate, type NegativeExport, startNegativeExport } from '../../codec/index.ts';
import type { CodecReply, CodecRequest, CodecSuccess, WorkerListening } from './negative_codec_protocol.ts';
import { webBandPool } from './web_band_pool.ts';

/**
 * The codec worker: negatives by the id of the request that decoded them. Their PNG is under way
 * from the moment their rows are decoded, on the pool and on this thread between messages, and
 * is held until it is asked for.
 */
const negatives = new Map<number, NegativeExport>();
const scope = self as unknown as DedicatedWorkerGlobalScope;
const pool = webBandPool();
const deflate = pool ? { raw: exactDeflate, pool } : { raw: exactDeflate };

scope.onmessage = async ({ data: request }: MessageEvent<CodecRequest>) => {
  try {
    const [reply, transfer] = await handle(request);
    scope.postMessage(reply, transfer);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id: request.id, ok: false, name, message } satisfies CodecReply);
  }
};
// Its band workers start before it says it listens, so that the page's bound on a start covers
// them: under load, Firefox has left a worker stuck in starting its own workers, answering nothing.
pool?.start();
scope.postMessage({ op: 'listening' } satisfies WorkerListening);

async function handle(request: CodecRequest): Promise<[CodecSuccess, Transferable[]]> {
  const { id } = request;
  switch (request.op) {
    case 'prepare':
      pool?.start();
      return [{ id, ok: true, op: 'prepare' }, []];
    case 'decode': {
      const negative = await startNegativeExport(request.pictureBytes, deflate);
      negatives.set(id, negative);
      const { width, height } = negative.picture;
      return [{ id, ok: true, op: 'decode', width, height }, []];
    }
    case 'encode': {
      const negative = negatives.get(request.negativeId);
      negatives.delete(request.negativeId);
      if (!negative) throw new Error('This negative has already been encoded or discarded');
      const png = await negative.png();
      return [{ id, ok: true, op: 'encode', png }, [png.buffer]];
    }
    case 'discard':
      negatives.get(request.negativeId)?.discard();
      negatives.delete(request.negativeId);
      return [{ id, ok: true, op: 'discard' }, []];
  }
}
