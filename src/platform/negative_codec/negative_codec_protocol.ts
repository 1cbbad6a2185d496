/** Messages between the app and the codec worker: one request and one reply type per operation. */
export type CodecRequest =
  | { id: number; op: 'prepare' }
  | { id: number; op: 'decode'; pictureBytes: Uint8Array }
  | { id: number; op: 'encode'; negativeId: number }
  | { id: number; op: 'discard'; negativeId: number };

export type CodecOperation = CodecRequest['op'];

export type CodecSuccess =
  | { id: number; ok: true; op: 'prepare' }
  | { id: number; ok: true; op: 'decode'; width: number; height: number }
  | { id: number; ok: true; op: 'encode'; png: Uint8Array }
  | { id: number; ok: true; op: 'discard' };

export type CodecFailure = { id: number; ok: false; name: string; message: string };

export type CodecReply = CodecSuccess | CodecFailure;

/** What a request of operation `Op` carries besides its id and name, and what its success reply holds. */
export type FieldsOf<Op extends CodecOperation> = Omit<Extract<CodecRequest, { op: Op }>, 'id' | 'op'>;
export type SuccessOf<Op extends CodecOperation> = Extract<CodecSuccess, { op: Op }>;

/**
 * What a worker of the codec posts once it listens, before any reply: the page sends its requests
 * only then (see WorkerNegativeCodec), and starts another worker where it never comes.
 */
export type WorkerListening = { op: 'listening' };

export type CodecWorkerMessage = CodecReply | WorkerListening;
