/**
 * Half to single precision, exactly: every half is a float32 (denormals become normal numbers,
 * infinities stay infinite, NaNs keep their sign and payload). Built once, as the bits of the
 * float, so that callers can store them through a Uint32Array without touching NaN payloads.
 */
let table: Uint32Array | undefined;

export function halfToFloatBits(): Uint32Array {
  table ??= buildTable();
  return table;
}

function buildTable(): Uint32Array {
  const bits = new Uint32Array(65536);
  const asFloat = new Float32Array(bits.buffer);
  for (let half = 0; half < 65536; half++) {
    const sign = (half & 0x8000) << 16;
    const exponent = (half >> 10) & 0x1f;
    const mantissa = half & 0x3ff;
    if (exponent === 31) {
      bits[half] = (sign | 0x7f800000 | (mantissa << 13)) >>> 0;
    } else if (exponent === 0) {
      // Zero or a denormal, mantissa x 2^-24: exact in a float32, whose own range reaches much lower.
      asFloat[half] = (sign ? -1 : 1) * mantissa * 2 ** -24;
    } else {
      bits[half] = (sign | ((exponent + 112) << 23) | (mantissa << 13)) >>> 0;
    }
  }
  return bits;
}
