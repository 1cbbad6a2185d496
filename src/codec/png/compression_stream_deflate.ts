/**
 * Raw deflate through the platform's CompressionStream, present in browsers, workers and Node;
 * each of them runs zlib at its default level 6 with a 32 KiB window and memory level 8.
 */
export async function compressionStreamDeflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const compressor = new CompressionStream('deflate-raw');
  const writer = compressor.writable.getWriter();
  const feed = async (): Promise<void> => {
    await writer.write(unsharedView(data));
    await writer.close();
  };
  const [, compressed] = await Promise.all([feed(), new Response(compressor.readable).arrayBuffer()]);
  return new Uint8Array(compressed);
}

/** Streams take only memory that is not shared between threads; copy in the rare other case. */
function unsharedView(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
}
