/** Messages between the app and the codec worker. */
export type CodecRequest =
  | { id: number; op: 'decode'; pictureBytes: Uint8Array }
  | { id: number; op: 'encode'; negativeId: number }
  | { id: number; op: 'discard'; negativeId: number };

export type CodecReply =
  | { id: number; ok: true; width?: number; height?: number; png?: Uint8Array }
  | { id: number; ok: false; name: string; message: string };
