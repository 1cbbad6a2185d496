/// <reference lib="webworker" />
import { decodeNegative, encodeNegative } from '../../codec/export_negative.ts';
import type { Picture } from '../../codec/picture.ts';
import type { CodecReply, CodecRequest } from './negative_codec_protocol.ts';

/** The codec worker: negatives waiting for their encoding, by the id of the request that decoded them. */
const negatives = new Map<number, Picture>();
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async ({ data: request }: MessageEvent<CodecRequest>) => {
  try {
    scope.postMessage(...(await handle(request)));
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id: request.id, ok: false, name, message } satisfies CodecReply);
  }
};

async function handle(request: CodecRequest): Promise<[CodecReply, Transferable[]]> {
  switch (request.op) {
    case 'decode': {
      const negative = decodeNegative(request.pictureBytes);
      negatives.set(request.id, negative);
      return [{ id: request.id, ok: true, width: negative.width, height: negative.height }, []];
    }
    case 'encode': {
      const negative = negatives.get(request.negativeId);
      negatives.delete(request.negativeId);
      if (!negative) throw new Error('This negative has already been encoded or discarded');
      const png = await encodeNegative(negative);
      return [{ id: request.id, ok: true, png }, [png.buffer]];
    }
    case 'discard':
      negatives.delete(request.negativeId);
      return [{ id: request.id, ok: true }, []];
  }
}
