import { CodecError } from '../codec_error.ts';

/**
 * The picture's stored pixels, `pixelBytes` each in file order, from raw data or run-length
 * packets. A packet covers 1 to 128 pixels and may run on from one row into the next; a packet
 * that runs past the last pixel is damage, and bytes after the last pixel (the footer, the
 * extension area) are not pixels.
 */
export function storedPixels(
  bytes: Uint8Array,
  offset: number,
  pixels: number,
  pixelBytes: number,
  runLength: boolean,
) {
  const size = pixels * pixelBytes;
  if (!runLength) {
    if (offset + size > bytes.length)
      throw new CodecError(`TGA is truncated in its pixels (${size} bytes declared)`);
    return bytes.subarray(offset, offset + size);
  }
  // A packet covers at most 128 pixels and costs a count byte and one pixel: a file too short for
  // that many packets is refused before its pixels are allocated.
  const leastBytes = Math.ceil(pixels / 128) * (1 + pixelBytes);
  if (offset + leastBytes > bytes.length) {
    throw new CodecError(`TGA is truncated: ${pixels} pixels need at least ${leastBytes} bytes of packets`);
  }
  const out = new Uint8Array(size);
  let at = offset;
  let filled = 0;
  while (filled < size) {
    if (at >= bytes.length)
      throw new CodecError(`TGA is truncated after ${filled / pixelBytes} of ${pixels} pixels`);
    const packet = bytes[at++];
    const count = ((packet & 0x7f) + 1) * pixelBytes;
    if (filled + count > size) {
      throw new CodecError(`TGA run-length packet of ${count / pixelBytes} pixels runs past the picture`);
    }
    if (packet & 0x80) {
      if (at + pixelBytes > bytes.length) throw new CodecError('TGA is truncated in a run-length packet');
      for (let byte = 0; byte < pixelBytes; byte++) out[filled + byte] = bytes[at + byte];
      // Doubling the filled part repeats the pixel in a few copies, not one a pixel.
      for (let done = pixelBytes; done < count; ) {
        const step = Math.min(done, count - done);
        out.copyWithin(filled + done, filled, filled + step);
        done += step;
      }
      at += pixelBytes;
    } else {
      if (at + count > bytes.length) throw new CodecError('TGA is truncated in a raw packet');
      out.set(bytes.subarray(at, at + count), filled);
      at += count;
    }
    filled += count;
  }
  return out;
}
